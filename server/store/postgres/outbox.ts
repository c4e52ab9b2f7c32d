import type pg from 'pg';
import type { OutboxStore, PushMessage, PushState } from '../../core/store';
import { pushRowOf, tallyOf, type PushRow } from '../outbox-rows';
import { pollWhileWatched } from '../polling';

const COLUMNS = 'id, kind, db, event, recipients, title, body, act, created, stale_at, attempts';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** Keeps messages in the outbox, on the connection given: inside its transaction when one is open. */
export async function insertPushes(client: Queryable, messages: PushMessage[]): Promise<void> {
  if (messages.length === 0) return;
  const values: unknown[] = [];
  const rows = messages.map((m, i) => {
    values.push(m.id, m.kind, m.db, m.event, m.to ? JSON.stringify(m.to) : null, m.title, m.body, m.act ?? null, m.created, m.staleAt);
    const at = i * 10;
    return `(${Array.from({ length: 10 }, (_, j) => `$${at + j + 1}`).join(', ')}, 0)`;
  });
  await client.query(
    `INSERT INTO push_outbox (id, kind, db, event, recipients, title, body, act, created, stale_at, next_at)
     VALUES ${rows.join(', ')} ON CONFLICT (id) DO NOTHING`,
    values,
  );
}

/**
 * The outbox in the database. A claim skips the rows another instance is
 * claiming at that moment (FOR UPDATE SKIP LOCKED) and holds the rest for its
 * lease. The streams read it as the board's feed is read: by the ids of the
 * transactions that wrote the rows, up to the oldest one still running.
 */
export function postgresOutbox(pool: pg.Pool): OutboxStore & { close(): void } {
  let from: string | undefined;
  let polling = false;

  async function poll(tell: (message: PushMessage) => void): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      const horizon = (await pool.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x')).rows[0]!.x;
      if (from === undefined) {
        from = horizon;
        return;
      }
      const rows = (
        await pool.query<PushRow>(`SELECT ${COLUMNS} FROM push_outbox WHERE tx >= $1::xid8 AND tx < $2::xid8 ORDER BY seq`, [from, horizon])
      ).rows;
      from = horizon;
      for (const row of rows) tell(pushRowOf(row));
    } catch {
      // The database is away for a moment: what was written meanwhile is read once it answers.
    } finally {
      polling = false;
    }
  }

  const streams = pollWhileWatched<PushMessage>({
    // The first reading only takes the horizon.
    start(tell) {
      from = undefined;
      return poll(tell);
    },
    poll,
  });

  return {
    add: (messages) => insertPushes(pool, messages),
    async claim(now, leaseMs, limit) {
      const result = await pool.query<PushRow>(
        `UPDATE push_outbox SET lease_until = $1, attempts = attempts + 1
         WHERE seq IN (SELECT seq FROM push_outbox WHERE state = 'pending' AND (next_at <= $2 OR stale_at <= $2) AND lease_until <= $2
                       ORDER BY seq LIMIT $3 FOR UPDATE SKIP LOCKED)
         RETURNING ${COLUMNS}`,
        [now + leaseMs, now, limit],
      );
      return result.rows.map(pushRowOf);
    },
    async settle(id, outcome) {
      if (outcome.state === 'pending') {
        await pool.query("UPDATE push_outbox SET state = 'pending', next_at = $1, lease_until = 0 WHERE id = $2", [outcome.nextAt, id]);
      } else {
        await pool.query('UPDATE push_outbox SET state = $1, lease_until = 0 WHERE id = $2', [outcome.state, id]);
      }
    },
    async forget(db, event) {
      const result = await pool.query('DELETE FROM push_outbox WHERE db = $1 AND event = $2 AND recipients IS NOT NULL', [db, event]);
      return result.rowCount ?? 0;
    },
    async tally(db, event, since) {
      const result = await pool.query<{ state: PushState; n: number }>(
        'SELECT state, count(*)::int AS n FROM push_outbox WHERE db = $1 AND event = $2 AND created >= $3 GROUP BY state',
        [db, event, since],
      );
      return tallyOf(result.rows);
    },
    async state(id) {
      const result = await pool.query<{ state: PushState }>('SELECT state FROM push_outbox WHERE id = $1', [id]);
      return result.rows[0]?.state;
    },
    watch: streams.watch,
    close: streams.close,
  };
}
