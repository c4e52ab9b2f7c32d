/*
 * Adapts the native SDK to the app's own sign-in interface, reducing its results to the few fields
 * the callers need and turning its callback-style graph request into a promise.
 */
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager, Settings } from 'react-native-fbsdk-next';

import { facebookErrorText, type FacebookLogin, type GraphAnswer } from './types';

let configured = false;

/** The native Facebook SDK; its application is also written into the build by the SDK's config plugin. */
export const facebook: FacebookLogin = {
  configure(appId) {
    // An empty id does not set the flag, so a later call with a real id still takes effect; after
    // that, further ids are ignored.
    if (configured || !appId) return;
    configured = true;
    Settings.setAppID(appId);
    Settings.initializeSDK();
  },
  async logInWithReadPermissions(permissions) {
    const result = await LoginManager.logInWithPermissions([...permissions]);
    return { isCancelled: result.isCancelled };
  },
  async currentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken } : null;
  },
  graphRequest(path, token) {
    return new Promise<GraphAnswer>((resolve, reject) => {
      const request = new GraphRequest(path, { accessToken: token.accessToken }, (error, result) => {
        // The callback reports failure as a value, so it is rethrown here as a rejection; a
        // missing result becomes an empty object.
        if (error) reject(new Error(facebookErrorText(error)));
        else resolve(result ?? {});
      });
      new GraphRequestManager().addRequest(request).start();
    });
  },
};
