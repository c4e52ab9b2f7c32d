import { standInGraph, standInLogIn, standInToken } from './standIn.web';
import { facebookErrorText, type FacebookLogin, type GraphAnswer } from './types';

/** The part of the Facebook JavaScript SDK the app uses. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: { authResponse?: { accessToken: string } | null }) => void, options: { scope: string }): void;
  getAuthResponse(): { accessToken: string } | null;
  api(path: string, method: 'get', params: { access_token: string }, callback: (response: GraphAnswer & { error?: unknown }) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v21.0';

/**
 * Holds the promise, not the loaded object, so calls made while the script is still loading share
 * that one load.
 */
let sdk: Promise<FacebookSdk> | null = null;

/**
 * Loads Facebook's SDK from Facebook's own address, only in builds that name a
 * Facebook application. Facebook updates the file in place, so it cannot be
 * pinned to a digest.
 */
function loadSdk(appId: string): Promise<FacebookSdk> {
  return new Promise((resolve, reject) => {
    // The SDK calls this global once its script has run, so it must be set before the script
    // element is added to the page.
    window.fbAsyncInit = () => {
      const FB = window.FB;
      if (!FB) return reject(new Error('the Facebook SDK did not start'));
      FB.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
      resolve(FB);
    };
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => reject(new Error('the Facebook SDK could not be loaded'));
    document.head.appendChild(script);
  });
}

function withSdk<T>(use: (FB: FacebookSdk) => Promise<T>): Promise<T> {
  // Thrown inside the async methods that call this, so their callers see a rejected promise.
  if (!sdk) throw new Error('Facebook sign-in was used before it was configured');
  return sdk.then(use);
}

let standIn = true;

export const facebook: FacebookLogin = {
  configure(appId) {
    if (sdk || !appId) return;
    standIn = false;
    sdk = loadSdk(appId);
    // A load failure shows when the attendee signs in.
    sdk.catch(() => undefined);
  },
  async logInWithReadPermissions(permissions) {
    if (standIn) return standInLogIn();
    return withSdk(
      (FB) =>
        new Promise((resolve) => {
          // The SDK reports a closed or refused dialog as a response without `authResponse`, so
          // that counts as cancelled rather than as an error. The permissions go in as one
          // comma-separated text, such as "public_profile,email".
          FB.login((response) => resolve({ isCancelled: !response.authResponse }), { scope: permissions.join(',') });
        }),
    );
  },
  async currentAccessToken() {
    if (standIn) {
      const token = standInToken();
      return token === null ? null : { accessToken: token };
    }
    return withSdk(async (FB) => {
      const auth = FB.getAuthResponse();
      return auth ? { accessToken: auth.accessToken } : null;
    });
  },
  async graphRequest(path, token) {
    if (standIn) return standInGraph(path, token.accessToken);
    return withSdk(
      (FB) =>
        new Promise<GraphAnswer>((resolve, reject) => {
          FB.api(path, 'get', { access_token: token.accessToken }, (response) => {
            // The empty answer is tested first because the next branch reads a property of it.
            if (!response) reject(new Error('the graph gave no answer'));
            else if (response.error) reject(new Error(facebookErrorText(response.error)));
            else resolve(response);
          });
        }),
    );
  },
};
