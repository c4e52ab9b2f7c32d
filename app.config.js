// The app's Expo configuration is app.json; this adds what depends on build settings.
//
// Facebook sign-in on the phone needs the Facebook application's id (the same
// EXPO_PUBLIC_FACEBOOK_APP_ID the app reads) and its client token
// (FACEBOOK_CLIENT_TOKEN, which only the native build needs). The SDK refuses to
// start without a client token, so a build with an id and no token stops here
// instead of giving a phone build that fails at its first start. Without an id
// the build has no Facebook application and the SDK's plugin is left out.
//
// The push service's application id (EXPO_PUBLIC_PUSH_APP_ID) is read by the
// app itself when it starts the service; the native project holds none.
module.exports = ({ config }) => {
  const appID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID;
  if (!appID) return config;
  const clientToken = process.env.FACEBOOK_CLIENT_TOKEN;
  if (!clientToken) {
    throw new Error('EXPO_PUBLIC_FACEBOOK_APP_ID is set without FACEBOOK_CLIENT_TOKEN: the Facebook SDK needs both');
  }
  const facebook = [
    'react-native-fbsdk-next',
    {
      appID,
      clientToken,
      displayName: config.name,
      scheme: `fb${appID}`,
      advertiserIDCollectionEnabled: false,
      autoLogAppEventsEnabled: false,
      isAutoInitEnabled: true,
    },
  ];
  return { ...config, plugins: [...config.plugins, facebook] };
};
