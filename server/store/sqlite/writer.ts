import type Database from 'better-sqlite3';
import { StoreBusy } from '../../core/store';

/** How long a write waits for another process (a worker, the organisers' tool, a backup) to let go of the database, unless told. */
export const DEFAULT_BUSY_MS = 5000;

/** The writes of the documents (and of their ledger lines), committed in groups. */
export interface Writer {
  /** Runs `work` in the next group's transaction, in a savepoint of its own; answered once the group is committed. */
  write<T>(work: () => T): Promise<T>;
  /** Commits every pending write now, waiting inside SQLite for the write lock (before the database is closed). */
  flushAll(): void;
}

interface PendingWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  outcome?: { value: unknown } | { error: unknown };
}

// One group holds the process for about this long at most; the writes left over form the next group, after the
// requests that arrived meanwhile (reads among them) had their turn.
const GROUP_BUDGET_MS = 2;

/**
 * Group commit: the writes that arrive in one turn of the event loop share
 * one transaction, each in a savepoint of its own, so one commit (one WAL
 * append) serves them all. A write that fails is rolled back alone; a
 * failed commit fails every write of the group. No write is answered
 * before its commit.
 */
export function sqliteWriter(db: Database.Database, busyMs = DEFAULT_BUSY_MS): Writer {
  let pending: PendingWrite[] = [];
  const commitGroup = db.transaction((group: PendingWrite[]): number => {
    const until = performance.now() + GROUP_BUDGET_MS;
    let done = 0;
    for (const write of group) {
      try {
        write.outcome = { value: write.work() };
      } catch (error) {
        write.outcome = { error };
      }
      done++;
      if (performance.now() >= until) break;
    }
    return done;
  });
  // Set while the write lock is another process's: since when the group has been waiting for it.
  let busySince: number | undefined;
  /**
   * Commits the pending writes. While another process holds the write lock,
   * the group is tried again a millisecond later, up to `busyMs`, with
   * the event loop free meanwhile (SQLite's own busy wait would stop every
   * request of this process); `blocking` waits in SQLite instead.
   */
  function flushWrites(blocking = false): void {
    if (pending.length === 0) return;
    let group = pending;
    pending = [];
    let done: number;
    if (!blocking) db.pragma('busy_timeout = 0');
    try {
      done = commitGroup.immediate(group);
    } catch (error) {
      if (!blocking && (error as { code?: string }).code === 'SQLITE_BUSY') {
        busySince ??= performance.now();
        if (performance.now() - busySince < busyMs) {
          pending = group.concat(pending);
          setTimeout(() => flushWrites(), 1);
          return;
        }
        error = new StoreBusy('the write lock held by another process', { cause: error });
      }
      busySince = undefined;
      for (const write of group) write.reject(error);
      return;
    } finally {
      if (!blocking) db.pragma(`busy_timeout = ${busyMs}`);
    }
    busySince = undefined;
    if (done < group.length) {
      pending = group.slice(done);
      group = group.slice(0, done);
      setImmediate(() => flushWrites());
    }
    for (const write of group) {
      const outcome = write.outcome!;
      if ('error' in outcome) write.reject(outcome.error);
      else write.resolve(outcome.value);
    }
  }
  return {
    write<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (pending.length === 1) setImmediate(() => flushWrites());
      });
    },
    flushAll() {
      while (pending.length > 0) flushWrites(true);
    },
  };
}
