import { OneSignal } from 'react-native-onesignal';

import type { PushNotifications } from './types';

/**
 * OneSignal on the phone. The SDK must be initialized before it is told who
 * the user is, and the welcome slides (which start it) are not shown in every
 * run: an identifier handed over first initializes the SDK with the build's
 * application id, without a prompt. The identifier becomes the user's
 * External ID; the same one is not logged in twice in a run.
 */
export function createPush(buildAppId: string): PushNotifications {
  let initializedWith: string | null = null;
  let loggedIn: string | null = null;
  const initialize = (appId: string) => {
    if (initializedWith === appId) return;
    OneSignal.initialize(appId);
    initializedWith = appId;
  };
  return {
    start(appId, { autoPrompt }) {
      initialize(appId);
      // The system prompt only; an attendee who declined is not sent to the phone's settings.
      if (autoPrompt) OneSignal.Notifications.requestPermission(false).catch(() => undefined);
    },
    identify(pushId) {
      if (initializedWith === null) initialize(buildAppId);
      if (loggedIn === pushId) return;
      OneSignal.login(pushId);
      loggedIn = pushId;
    },
  };
}
