// Expo's runtime, as every Expo app starts it; in the browser it is also what fetches the split chunks.
import 'expo';
import './src/app/gestureHandler';
import { createElement } from 'react';
import { AppRegistry, Platform } from 'react-native';

import appJson from './app.json';
import { App } from './src/app/App';
import { realPlatform } from './src/platform';
import { buildSettings } from './src/services/settings';

const settings = buildSettings();
const platform = realPlatform({ pushAppId: settings.pushAppId });

// The root is registered under the app's own name, which the Android build's main activity names too.
function Root() {
  return createElement(App, { platform, settings });
}

AppRegistry.registerComponent(appJson.name, () => Root);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appJson.name, { rootTag: document.getElementById('root') });
}
