const { getDefaultConfig } = require('expo/metro-config');

const { publicEnv } = require('./scripts/web-env.cjs');

const config = getDefaultConfig(__dirname);

// The transformer writes EXPO_PUBLIC_* values into the code, but its cache does
// not know them: a build made with other values would get the last build's
// settings. They are made part of every cache key.
config.cacheVersion = `${config.cacheVersion ?? ''}|${JSON.stringify(publicEnv(process.env))}`;

module.exports = config;
