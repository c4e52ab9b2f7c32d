import type Database from 'better-sqlite3';
import type { Change } from '../../core/organisers/model';
import type { ChangeFeed } from '../../core/store';
import { pollWhileWatched } from '../polling';

/**
 * The change feed: triggers (see the migrations) write a line into
 * `board_feed` for every change by any process on the file, and each process
 * reads the new lines while a board is connected to it.
 */
export function sqliteFeed(db: Database.Database): ChangeFeed & { close(): void } {
  const feedEnd = db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM board_feed');
  const feed = db.prepare('SELECT seq, db, topic FROM board_feed WHERE seq > ? ORDER BY seq LIMIT 5000');
  let last = 0;

  function poll(tell: (change: Change) => void): void {
    if (!db.open) return;
    const rows = feed.all(last) as { seq: number; db: string; topic: string }[];
    if (rows.length === 0) return;
    // Lines pruned before this process read them: every board refreshes all it shows.
    const missed = rows[0]!.seq > last + 1;
    last = rows.at(-1)!.seq;
    const seen = new Set<string>();
    const changes: Change[] = missed ? [{ db: '', topic: '*' }] : [];
    for (const row of rows) {
      const id = `${row.db}\n${row.topic}`;
      if (seen.has(id)) continue;
      seen.add(id);
      changes.push({ db: row.db, topic: row.topic });
    }
    for (const change of changes) tell(change);
  }

  return pollWhileWatched<Change>({
    start() {
      last = (feedEnd.get() as { seq: number }).seq;
    },
    poll,
  });
}
