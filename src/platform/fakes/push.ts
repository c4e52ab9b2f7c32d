import type { PushNotifications, PushStartOptions } from '../push/types';
import type { Fake } from './fake';

/** Records every start of the push service and every identifier handed to it. */
export class FakePush implements PushNotifications, Fake {
  readonly starts: ({ appId: string } & PushStartOptions)[] = [];
  /** The identifiers handed over, in order. */
  readonly identified: string[] = [];
  /** How many times the push service was started, and how many identifiers it was handed. */
  progress(): number[] {
    return [this.starts.length, this.identified.length];
  }
  start(appId: string, options: PushStartOptions): void {
    this.starts.push({ appId, ...options });
  }
  identify(pushId: string): void {
    this.identified.push(pushId);
  }
}
