import type pg from 'pg';
import type { Change } from '../../core/organisers/model';
import type { ChangeFeed } from '../../core/store';
import { pollWhileWatched } from '../polling';

/** How long feed lines are kept. */
const FEED_KEPT = "interval '10 minutes'";

/**
 * The change feed: triggers (see the migrations) append every change to
 * `board_feed` with the id of the transaction that made it, so that boards
 * connected to any instance on the database see it once it is committed.
 * (A NOTIFY per write would put every commit on the database through one lock.)
 */
export function postgresFeed(pool: pg.Pool): ChangeFeed & { close(): void } {
  /** The feed is read up to the oldest transaction still running: lines before it can no longer appear. */
  let from: string | undefined;
  let polling = false;
  let polls = 0;

  async function poll(tell: (change: Change) => void): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      const horizon = (await pool.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x')).rows[0]!.x;
      if (from === undefined) {
        from = horizon;
        return;
      }
      const rows = (
        await pool.query<{ db: string; topic: string }>(
          'SELECT DISTINCT db, topic FROM board_feed WHERE tx >= $1::xid8 AND tx < $2::xid8',
          [from, horizon],
        )
      ).rows;
      from = horizon;
      for (const change of rows) tell(change);
      if (++polls % 150 === 0) await pool.query(`DELETE FROM board_feed WHERE at < now() - ${FEED_KEPT}`);
    } catch {
      // The database is away for a moment: what changed meanwhile is read once it answers.
    } finally {
      polling = false;
    }
  }

  return pollWhileWatched<Change>({
    // The first reading only takes the horizon.
    start(tell) {
      from = undefined;
      return poll(tell);
    },
    poll,
  });
}
