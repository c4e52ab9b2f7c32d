import type { PushNotifications, PushStartOptions } from '../push/types';

/** Records every start of the push service. */
export class FakePush implements PushNotifications {
  readonly starts: ({ appId: string } & PushStartOptions)[] = [];
  start(appId: string, options: PushStartOptions): void {
    this.starts.push({ appId, ...options });
  }
}
