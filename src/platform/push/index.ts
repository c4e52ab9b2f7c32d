import { OneSignal } from 'react-native-onesignal';

import type { PushNotifications } from './types';

export const push: PushNotifications = {
  start(appId, { autoPrompt }) {
    OneSignal.initialize(appId);
    // The system prompt only; an attendee who declined is not sent to the phone's settings.
    if (autoPrompt) OneSignal.Notifications.requestPermission(false).catch(() => undefined);
  },
};
