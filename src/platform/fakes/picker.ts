import type { PickedFile } from '../http/types';
import type { ImagePicker, PickResult } from '../picker/types';
import type { Fake } from './fake';

/**
 * An image picker that ends each opening the way the test queued it; an
 * opening with nothing queued stays open (never ends).
 */
export class FakePicker implements ImagePicker, Fake {
  /** The title of each opening, in order. */
  readonly opened: string[] = [];
  private queued: PickResult[] = [];

  willPick(file: PickedFile): this {
    this.queued.push({ kind: 'picked', file });
    return this;
  }

  willCancel(): this {
    this.queued.push({ kind: 'cancelled' });
    return this;
  }

  willFail(error: unknown): this {
    this.queued.push({ kind: 'error', error });
    return this;
  }

  /** How many times the picker was opened, and how many endings are still queued. */
  progress(): number[] {
    return [this.opened.length, this.queued.length];
  }

  pick({ title }: { title: string }): Promise<PickResult> {
    this.opened.push(title);
    const next = this.queued.shift();
    return next ? Promise.resolve(next) : new Promise(() => undefined);
  }
}
