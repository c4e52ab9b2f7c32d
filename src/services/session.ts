import type { KeyValueStorage, Log, PushNotifications } from '@/platform/types';
import type { AttendeeRecord } from './attendee';
import { isJsonObject } from './json';

const KEY = 'user';

/** The cached attendee record under the key "user". */
export interface SessionStore {
  /** The cached record, or null when none is stored (or what is stored is not a record). */
  read(): Promise<AttendeeRecord | null>;
  /** Replaces the cached record. Nobody waits for it; a failed write keeps the old value. */
  write(record: AttendeeRecord): void;
  /** Calls `listener` with each record written from now on, as the write is issued; gives the function that stops it. */
  watch(listener: (record: AttendeeRecord) => void): () => void;
}

/** The push identifier an attendee answer of the service carries, when it carries one. */
export function pushIdOf(record: AttendeeRecord): string | undefined {
  const { pushId } = record;
  return typeof pushId === 'string' && pushId !== '' ? pushId : undefined;
}

/**
 * Operations run one after the other, in the order they were issued, so a read
 * issued after a write always sees that write.
 *
 * Every record cached here comes from an answer of the service (or from an
 * earlier cached one): a record that carries a push identifier has it handed
 * to the push service as the write is issued, so pushes reach this attendee.
 * Nothing else of the record (its key least of all) goes to the push service.
 */
export function createSessionStore(storage: KeyValueStorage, log: Log, push: Pick<PushNotifications, 'identify'>): SessionStore {
  let last: Promise<unknown> = Promise.resolve();
  const watchers = new Set<(record: AttendeeRecord) => void>();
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
      const pushId = pushIdOf(record);
      if (pushId !== undefined) {
        try {
          push.identify(pushId);
        } catch (error) {
          log.info('Handing the push identifier to the push service failed:', error);
        }
      }
      for (const watcher of [...watchers]) watcher(record);
    },
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
}
