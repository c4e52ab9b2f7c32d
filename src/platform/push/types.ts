export interface PushStartOptions {
  /** The service asks the phone's user for permission to show notifications by itself. */
  autoPrompt: boolean;
}

/** The push-notification service. The app registers no handler for received or opened notifications. */
export interface PushNotifications {
  start(appId: string, options: PushStartOptions): void;
  /**
   * Names this phone's user to the push service by the attendee's push
   * identifier (the service's own, never the document key), so that the
   * document service can address pushes to the attendee.
   */
  identify(pushId: string): void;
}
