import { onDemand } from '../onDemand';
import type { FacebookLogin } from './types';

/** Facebook's JS SDK loader and the local stand-in: a chunk of their own, fetched once the welcome screen configures them. */
const sdk = onDemand(() => import('./sdk.web'));

let application = '';

/** The loaded sign-in, configured with the application named so far (configuring is idempotent there). */
async function configured(): Promise<FacebookLogin> {
  const { facebook } = await sdk();
  facebook.configure(application);
  return facebook;
}

export const facebook: FacebookLogin = {
  configure(appId) {
    if (!application) application = appId;
    // Fetched now, ahead of a sign-in; a load that fails shows when the attendee signs in.
    configured().catch(() => undefined);
  },
  async logInWithReadPermissions(permissions) {
    return (await configured()).logInWithReadPermissions(permissions);
  },
  async currentAccessToken() {
    return (await configured()).currentAccessToken();
  },
  async graphRequest(path, token) {
    return (await configured()).graphRequest(path, token);
  },
};
