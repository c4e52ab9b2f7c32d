import type Database from 'better-sqlite3';
import type { ClaimedPush, OutboxStore, PushMessage, PushState } from '../../core/store';
import { FEED_POLL_MS } from '../common';
import { pushRowOf, type PushRow } from '../outbox-rows';

const COLUMNS = 'id, kind, db, event, recipients, title, body, act, created, stale_at, attempts';

/** Keeps messages in the outbox, inside whatever transaction is open (a document's change, say). */
export function sqlitePushInsert(db: Database.Database): (messages: PushMessage[]) => void {
  const insert = db.prepare(
    `INSERT INTO push_outbox (id, kind, db, event, recipients, title, body, act, created, stale_at, next_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0) ON CONFLICT (id) DO NOTHING`,
  );
  return (messages) => {
    for (const m of messages) {
      insert.run(m.id, m.kind, m.db, m.event, m.to ? JSON.stringify(m.to) : null, m.title, m.body, m.act ?? null, m.created, m.staleAt);
    }
  };
}

/**
 * The outbox in the file. A claim is one UPDATE, and SQLite lets one process
 * write at a time, so two processes never claim the same row. Rows are
 * numbered in commit order (one writer at a time), so the streams read what
 * is new past the last number they saw.
 */
export function sqliteOutbox(db: Database.Database): OutboxStore & { close(): void } {
  const insert = sqlitePushInsert(db);
  const addAll = db.transaction(insert);
  const claim = db.prepare(
    `UPDATE push_outbox SET lease_until = ?, attempts = attempts + 1
     WHERE seq IN (SELECT seq FROM push_outbox WHERE state = 'pending' AND (next_at <= ? OR stale_at <= ?) AND lease_until <= ?
                   ORDER BY seq LIMIT ?)
     RETURNING ${COLUMNS}`,
  );
  const settleFinal = db.prepare('UPDATE push_outbox SET state = ?, lease_until = 0 WHERE id = ?');
  const settleLater = db.prepare("UPDATE push_outbox SET state = 'pending', next_at = ?, lease_until = 0 WHERE id = ?");
  const stateOf = db.prepare('SELECT state FROM push_outbox WHERE id = ?').pluck();
  const end = db.prepare('SELECT coalesce(max(seq), 0) FROM push_outbox').pluck();
  const since = db.prepare(`SELECT seq, ${COLUMNS} FROM push_outbox WHERE seq > ? ORDER BY seq LIMIT 1000`);

  const listeners = new Set<(message: PushMessage) => void>();
  let timer: NodeJS.Timeout | undefined;
  let last = 0;
  function poll(): void {
    if (!db.open) return;
    for (;;) {
      const rows = since.all(last) as (PushRow & { seq: number })[];
      if (rows.length === 0) return;
      last = rows.at(-1)!.seq;
      for (const row of rows) {
        const message = pushRowOf(row);
        for (const listener of listeners) listener(message);
      }
    }
  }

  return {
    async add(messages) {
      if (messages.length > 0) addAll.immediate(messages);
    },
    async claim(now, leaseMs, limit) {
      return (claim.all(now + leaseMs, now, now, now, limit) as PushRow[]).map(pushRowOf) as ClaimedPush[];
    },
    async settle(id, outcome) {
      if (outcome.state === 'pending') settleLater.run(outcome.nextAt, id);
      else settleFinal.run(outcome.state, id);
    },
    async state(id) {
      return stateOf.get(id) as PushState | undefined;
    },
    async watch(listener) {
      listeners.add(listener);
      if (!timer) {
        last = end.get() as number;
        timer = setInterval(poll, FEED_POLL_MS);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    close() {
      listeners.clear();
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
