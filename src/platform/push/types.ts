export interface PushStartOptions {
  /** The service asks the phone's user for permission to show notifications by itself. */
  autoPrompt: boolean;
}

/** The push-notification service. The app registers no handler for received or opened notifications. */
export interface PushNotifications {
  start(appId: string, options: PushStartOptions): void;
}
