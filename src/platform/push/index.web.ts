import type { PushNotifications } from './types';

/**
 * In the browser the page asks for permission to show notifications; no push
 * service is reached, so there is no one to hand an identifier to (the page
 * reads the document service's messages itself while it is open).
 */
export function createPush(_buildAppId: string): PushNotifications {
  return {
    start(_appId, { autoPrompt }) {
      if (!autoPrompt || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    },
    identify() {},
  };
}
