import type Database from 'better-sqlite3';
import type { ClaimedPush, OutboxStore, PushMessage, PushState } from '../../core/store';
import { pushRowOf, tallyOf, type PushRow } from '../outbox-rows';
import { pollWhileWatched } from '../polling';
import type { Writer } from './writer';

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
 * write at a time, so two processes never claim the same row. Its writes go
 * through the writer's groups, which wait for another process's write lock
 * without holding up this one's requests; a look for due rows, a read, comes
 * first, so that an outbox with nothing due costs no write. Rows are
 * numbered in commit order (one writer at a time), so the streams read what
 * is new past the last number they saw.
 */
export function sqliteOutbox(db: Database.Database, writer: Writer): OutboxStore & { close(): void } {
  const insert = sqlitePushInsert(db);
  const due = db.prepare(
    "SELECT 1 FROM push_outbox WHERE state = 'pending' AND (next_at <= ? OR stale_at <= ?) AND lease_until <= ? LIMIT 1",
  );
  const claim = db.prepare(
    `UPDATE push_outbox SET lease_until = ?, attempts = attempts + 1
     WHERE seq IN (SELECT seq FROM push_outbox WHERE state = 'pending' AND (next_at <= ? OR stale_at <= ?) AND lease_until <= ?
                   ORDER BY seq LIMIT ?)
     RETURNING ${COLUMNS}`,
  );
  const settleFinal = db.prepare('UPDATE push_outbox SET state = ?, lease_until = 0 WHERE id = ?');
  const settleLater = db.prepare("UPDATE push_outbox SET state = 'pending', next_at = ?, lease_until = 0 WHERE id = ?");
  const stateOf = db.prepare('SELECT state FROM push_outbox WHERE id = ?').pluck();
  const forget = db.prepare('DELETE FROM push_outbox WHERE db = ? AND event = ? AND recipients IS NOT NULL');
  const tally = db.prepare('SELECT state, count(*) AS n FROM push_outbox WHERE db = ? AND event = ? AND created >= ? GROUP BY state');
  const end = db.prepare('SELECT coalesce(max(seq), 0) FROM push_outbox').pluck();
  const since = db.prepare(`SELECT seq, ${COLUMNS} FROM push_outbox WHERE seq > ? ORDER BY seq LIMIT 1000`);

  let last = 0;
  function poll(tell: (message: PushMessage) => void): void {
    if (!db.open) return;
    for (;;) {
      const rows = since.all(last) as (PushRow & { seq: number })[];
      if (rows.length === 0) return;
      last = rows.at(-1)!.seq;
      for (const row of rows) tell(pushRowOf(row));
    }
  }
  const streams = pollWhileWatched<PushMessage>({
    start() {
      last = end.get() as number;
    },
    poll,
  });

  return {
    async add(messages) {
      if (messages.length > 0) await writer.write(() => insert(messages));
    },
    async claim(now, leaseMs, limit) {
      if (!due.get(now, now, now)) return [];
      const rows = await writer.write(() => claim.all(now + leaseMs, now, now, now, limit) as PushRow[]);
      return rows.map(pushRowOf) as ClaimedPush[];
    },
    async settle(id, outcome) {
      await writer.write(() => (outcome.state === 'pending' ? settleLater.run(outcome.nextAt, id) : settleFinal.run(outcome.state, id)));
    },
    async state(id) {
      return stateOf.get(id) as PushState | undefined;
    },
    async forget(name, event) {
      return writer.write(() => forget.run(name, event).changes);
    },
    async tally(name, event, from) {
      return tallyOf(tally.all(name, event, from) as { state: PushState; n: number }[]);
    },
    watch: streams.watch,
    close: streams.close,
  };
}
