import type { KeyValueStorage } from '../types';
import type { Fake } from './fake';

type Operation = () => void;

/**
 * In-memory key-value storage. `pause()` holds every operation back and
 * `resume({ reversed: true })` lets them finish in the opposite order, which is
 * how a test shows that callers do not depend on the platform's own ordering.
 */
export class FakeStorage implements KeyValueStorage, Fake {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Operations that have finished, failed ones included. */
  finished = 0;
  private paused: Operation[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): Promise<string | null> {
    return this.run(() => {
      if (this.failReads) throw new Error('storage read failed');
      return this.values.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run(() => {
      if (this.failWrites) throw new Error('storage write failed');
      this.values.set(key, value);
    });
  }

  /** The stored value under `key` parsed as JSON, or undefined. */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** Operations finished, and operations held back by pause(). */
  progress(): number[] {
    return [this.finished, this.paused?.length ?? 0];
  }

  pause(): void {
    this.paused ??= [];
  }

  resume({ reversed = false } = {}): void {
    const operations = this.paused ?? [];
    this.paused = null;
    for (const operation of reversed ? operations.reverse() : operations) operation();
  }

  private run<T>(body: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const operation = () => {
        this.finished += 1;
        try {
          resolve(body());
        } catch (error) {
          reject(error);
        }
      };
      if (this.paused) this.paused.push(operation);
      else operation();
    });
  }
}
