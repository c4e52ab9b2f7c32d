// Metro: Expo's settings, plus what keeps the web bundle to what the web build runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { loadEventFileOrExit, prepareEvent } = require('./scripts/event-file.cjs');
const { publicEnv } = require('./scripts/web-env.cjs');

const config = getDefaultConfig(__dirname);

// The event the app is built for (EVENT_FILE, else the demo's): checked here,
// so that a build of a file with a fault stops with its fault lines; the app
// reads it as the module `vellfest-event`. Pictures the file names outside
// the project are watched where they lie.
const eventFile = loadEventFileOrExit();
const eventModule = prepareEvent(eventFile);
const outside = [path.dirname(eventFile.file), ...Object.values(eventFile.pictures).map((picture) => path.dirname(picture.file))].filter(
  (dir) => path.relative(__dirname, dir).startsWith('..'),
);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), ...outside])];

// The transformer writes EXPO_PUBLIC_* values into the code, but its cache does
// not know them: a build made with other values would get the last build's
// settings. They are made part of every cache key.
config.cacheVersion = `${config.cacheVersion ?? ''}|${JSON.stringify(publicEnv(process.env))}`;

// The splash's font is a WOFF2 subset on the web.
config.resolver.assetExts.push('woff2');

// @react-navigation/stack reads InteractionManager through `import * as ReactNative from 'react-native'`,
// which on the web pulls in every export of react-native-web; it gets react-native-web's InteractionManager alone.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/]Card\.js$/;
const interactionManagerShim = path.join(__dirname, 'src/platform/shims/stackInteractionManager.web.js');

// react-native-web's Animated imports its FlatList and SectionList, and with them the virtualized list, into
// every bundle that animates anything (the stack's cards): on the web they are fetched when first drawn.
const WEB_ANIMATED = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const animatedListShims = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/platform/shims/animatedFlatList.web.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'src/platform/shims/animatedSectionList.web.js'),
};

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'vellfest-event') return { type: 'sourceFile', filePath: eventModule };
  if (platform === 'web' && moduleName === '../InteractionManager' && STACK_INTERACTION_MANAGER.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: interactionManagerShim };
  }
  if (platform === 'web' && animatedListShims[moduleName] && WEB_ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: animatedListShims[moduleName] };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
