import type { PushNotifications } from './types';

/** In the browser the page asks for permission to show notifications; no push service is reached. */
export const push: PushNotifications = {
  start(_appId, { autoPrompt }) {
    if (!autoPrompt || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  },
};
