// The app's Expo configuration is app.json; this adds what depends on build settings.
//
// Facebook sign-in on the phone needs the Facebook application's id (the same
// EXPO_PUBLIC_FACEBOOK_APP_ID the app reads) and its client token
// (FACEBOOK_CLIENT_TOKEN, which only the native build needs). Without an id the
// build has no Facebook application and the SDK's plugin is left out.
module.exports = ({ config }) => {
  const appID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  if (!appID) return config;
  const facebook = [
    'react-native-fbsdk-next',
    {
      appID,
      clientToken: process.env.FACEBOOK_CLIENT_TOKEN,
      displayName: config.name,
      scheme: `fb${appID}`,
      advertiserIDCollectionEnabled: false,
      autoLogAppEventsEnabled: false,
      isAutoInitEnabled: true,
    },
  ];
  return { ...config, plugins: [...config.plugins, facebook] };
};
