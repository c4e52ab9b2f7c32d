import type { KeyValueStorage, Log } from '@/platform/types';
import type { AttendeeRecord } from './attendee';
import { isJsonObject } from './json';

const KEY = 'user';

/** The cached attendee record under the key "user". */
export interface SessionStore {
  /** The cached record, or null when none is stored (or what is stored is not a record). */
  read(): Promise<AttendeeRecord | null>;
  /** Replaces the cached record. Nobody waits for it; a failed write keeps the old value. */
  write(record: AttendeeRecord): void;
}

/**
 * Operations run one after the other, in the order they were issued, so a read
 * issued after a write always sees that write.
 */
export function createSessionStore(storage: KeyValueStorage, log: Log): SessionStore {
  let last: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = last.then(operation, operation);
    last = run.catch(() => undefined);
    return run;
  }
  return {
    read: () =>
      enqueue(async () => {
        const text = await storage.getItem(KEY);
        if (text === null) return null;
        try {
          const value: unknown = JSON.parse(text);
          if (isJsonObject(value)) return value as AttendeeRecord;
        } catch {
          // falls through to the log line below
        }
        log.info('Ignoring a stored attendee record that is not a JSON object');
        return null;
      }),
    write(record) {
      const text = JSON.stringify(record);
      enqueue(() => storage.setItem(KEY, text)).catch((error: unknown) => log.info('Storing the attendee record failed:', error));
    },
  };
}
