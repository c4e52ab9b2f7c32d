import type { PushNotifications, PushStartOptions } from '../push/types';
import type { Fake } from './fake';

/** Records every start of the push service. */
export class FakePush implements PushNotifications, Fake {
  readonly starts: ({ appId: string } & PushStartOptions)[] = [];
  /** How many times the push service was started. */
  progress(): number {
    return this.starts.length;
  }
  start(appId: string, options: PushStartOptions): void {
    this.starts.push({ appId, ...options });
  }
}
