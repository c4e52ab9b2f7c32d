/*
 * Keeps the organisers' board in PostgreSQL: accounts, sessions, failure counts, check-ins, calls,
 * marks and hand-outs, along with attendee searches and counts over the documents table. Writes
 * reach open boards indirectly: triggers add lines to board_feed, and a poll in each watching
 * process reads the lines of finished transactions and passes them to its listeners. The
 * listeners, the timer and the position in the feed are shared by all watchers of one store; the
 * first watcher starts the poll and the last one to leave stops it. Changes that must stand or
 * fall together run in one transaction.
 */
import pg from 'pg';
import { inTransaction as inPoolTransaction } from './transaction';
import { canonical, type Doc, type Json } from '../../core/json';
import type { StoredDocument } from '../../core/store';
import { FEED_COLLECTIONS, likePattern } from '../sqlite/board';
import type { Call, Change, Checkin, Failures, Mark, Organiser, Role } from '../../core/organisers/model';
import type { BoardStore } from '../common';

/**
 * The names as quoted SQL texts for the triggers' WHEN conditions. They are put into the schema as
 * they stand, so a name holding a single quote would break the statement.
 */
const FEED_LIST = FEED_COLLECTIONS.map((name) => `'${name}'`).join(', ');
/** How often each instance reads the feed while a board is connected to it, and how long feed lines are kept. */
const FEED_POLL_MS = 200;
/**
 * This has to stay far longer than the polling interval: a process that cannot read the feed for
 * longer may find that another has already deleted lines it had not seen.
 */
const FEED_KEPT = "interval '10 minutes'";

/**
 * The board's tables. Triggers append every change to `board_feed` with the
 * id of the transaction that made it, so that boards connected to any instance
 * on the database see it once it is committed. (A NOTIFY per write would put
 * every commit on the database through one lock.)
 */
export const BOARD_POSTGRES_SCHEMA = `
CREATE TABLE IF NOT EXISTS board_organisers (
  login TEXT PRIMARY KEY, role TEXT NOT NULL, games TEXT NOT NULL, hash TEXT NOT NULL, created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS board_sessions (id TEXT PRIMARY KEY, login TEXT NOT NULL, csrf TEXT NOT NULL, expires BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS board_sessions_login ON board_sessions (login);
CREATE TABLE IF NOT EXISTS board_failures (subject TEXT PRIMARY KEY, count INTEGER NOT NULL, last BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS board_checkins (seq BIGSERIAL PRIMARY KEY, db TEXT NOT NULL, event TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS board_checkins_event ON board_checkins (db, event, seq);
CREATE TABLE IF NOT EXISTS board_marks (db TEXT NOT NULL, attendee TEXT NOT NULL, mark TEXT NOT NULL, PRIMARY KEY (db, attendee));
CREATE TABLE IF NOT EXISTS board_calls (
  seq BIGSERIAL PRIMARY KEY, id TEXT NOT NULL UNIQUE, db TEXT NOT NULL, event TEXT NOT NULL,
  game TEXT NOT NULL, outcome TEXT NOT NULL, record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS board_calls_game ON board_calls (db, event, game, outcome, seq);
CREATE TABLE IF NOT EXISTS board_handouts (entry TEXT PRIMARY KEY, attendee TEXT NOT NULL, by TEXT NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS board_feed (
  seq BIGSERIAL PRIMARY KEY, tx xid8 NOT NULL DEFAULT pg_current_xact_id(), db TEXT NOT NULL, topic TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS board_feed_tx ON board_feed (tx);
CREATE INDEX IF NOT EXISTS board_feed_at ON board_feed (at);
CREATE OR REPLACE FUNCTION board_feed_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed RECORD;
  topic TEXT := TG_ARGV[0];
  db TEXT := '';
BEGIN
  IF TG_OP = 'DELETE' THEN changed := OLD; ELSE changed := NEW; END IF;
  IF TG_TABLE_NAME = 'documents' THEN
    topic := changed.collection;
    db := changed.db;
  ELSIF TG_TABLE_NAME IN ('board_checkins', 'board_calls') THEN
    db := changed.db;
  END IF;
  INSERT INTO board_feed (db, topic) VALUES (db, topic);
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER board_feed_document AFTER INSERT OR UPDATE ON documents
  FOR EACH ROW WHEN (NEW.collection IN (${FEED_LIST})) EXECUTE FUNCTION board_feed_notify('');
CREATE OR REPLACE TRIGGER board_feed_document_delete AFTER DELETE ON documents
  FOR EACH ROW WHEN (OLD.collection IN (${FEED_LIST})) EXECUTE FUNCTION board_feed_notify('');
CREATE OR REPLACE TRIGGER board_feed_ledger AFTER INSERT ON points_ledger FOR EACH ROW EXECUTE FUNCTION board_feed_notify('ledger');
CREATE OR REPLACE TRIGGER board_feed_checkin AFTER INSERT ON board_checkins FOR EACH ROW EXECUTE FUNCTION board_feed_notify('checkins');
CREATE OR REPLACE TRIGGER board_feed_call AFTER INSERT ON board_calls FOR EACH ROW EXECUTE FUNCTION board_feed_notify('calls');
CREATE OR REPLACE TRIGGER board_feed_handout AFTER INSERT ON board_handouts FOR EACH ROW EXECUTE FUNCTION board_feed_notify('handouts');
`;

interface OrganiserRow {
  login: string;
  role: string;
  games: string;
  hash: string;
  created: string;
}

const toOrganiser = (row: OrganiserRow): Organiser => ({
  login: row.login,
  role: row.role as Role,
  games: JSON.parse(row.games) as string[],
  hash: row.hash,
  created: row.created,
});

const instant = (value: string | Date): string => (typeof value === 'string' ? value : value.toISOString());

export function postgresBoard(pool: pg.Pool): BoardStore {
  // The work must send its statements through the client it is given; one sent through the pool
  // would run on another connection, outside the transaction.
  const inTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => inPoolTransaction(pool, work);

  const records = <T>(rows: { record: string }[]): T[] => rows.map((row) => JSON.parse(row.record) as T);

  const listeners = new Set<(change: Change) => void>();
  let timer: NodeJS.Timeout | undefined;
  // Shared by watchers that arrive while the first poll is still running, so that only one timer
  // is made.
  let starting: Promise<void> | undefined;
  /** The feed is read up to the oldest transaction still running: lines before it can no longer appear. */
  let from: string | undefined;
  // The timer does not wait for a poll to finish, so a slow one could overlap the next and deliver
  // the same lines twice.
  let polling = false;
  let polls = 0;

  // Reads one stretch of the feed, from the last horizon up to the present one, and tells every
  // listener what changed in it. Errors end here, because the timer does not look at the result.
  async function poll(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      // Every transaction below this id has committed or rolled back. If 103 still runs while 104
      // has committed, the horizon is 103 and the lines of 104 wait as well; reading up to the
      // newest line instead would skip those of 103 for good.
      const horizon = (await pool.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x')).rows[0]!.x;
      // The first poll only sets the starting point: a new watcher hears of changes from here on,
      // not of those still kept in the feed.
      if (from === undefined) {
        from = horizon;
        return;
      }
      // The range takes in its start and leaves out its end, so each transaction falls into one
      // range: 100 to 105 reads ids 100 to 104, and the next poll begins at 105. DISTINCT turns
      // fifty attendee updates in one database into a single change, which names the topic and not
      // the documents.
      const rows = (
        await pool.query<{ db: string; topic: string }>(
          'SELECT DISTINCT db, topic FROM board_feed WHERE tx >= $1::xid8 AND tx < $2::xid8',
          [from, horizon],
        )
      ).rows;
      // Moved on only after the read has succeeded, so that a failed query leaves the range to be
      // read again.
      from = horizon;
      for (const change of rows) for (const listener of listeners) listener(change);
      // At one poll every 200 ms, 150 polls make a clean-up about every 30 seconds.
      if (++polls % 150 === 0) await pool.query(`DELETE FROM board_feed WHERE at < now() - ${FEED_KEPT}`);
    } catch {
      // The database is away for a moment: what changed meanwhile is read once it answers.
    } finally {
      polling = false;
    }
  }

  return {
    // False when the login is taken; the account already there keeps its password and role.
    async addOrganiser(o) {
      const result = await pool.query(
        'INSERT INTO board_organisers (login, role, games, hash, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [o.login, o.role, JSON.stringify(o.games), o.hash, o.created],
      );
      return result.rowCount === 1;
    },
    async organiser(login) {
      const result = await pool.query<OrganiserRow>('SELECT * FROM board_organisers WHERE login = $1', [login]);
      return result.rows[0] && toOrganiser(result.rows[0]);
    },
    async organisers() {
      return (await pool.query<OrganiserRow>('SELECT * FROM board_organisers ORDER BY login')).rows.map(toOrganiser);
    },
    // The sessions go in the same transaction, so that no signed-in session outlives its account.
    // False when there was no such account.
    async removeOrganiser(login) {
      return inTransaction(async (client) => {
        await client.query('DELETE FROM board_sessions WHERE login = $1', [login]);
        return (await client.query('DELETE FROM board_organisers WHERE login = $1', [login])).rowCount === 1;
      });
    },
    // A new password also ends every session of the login, including the one it may have been
    // changed from. False when the login is unknown.
    async setPassword(login, hash) {
      return inTransaction(async (client) => {
        const changed = (await client.query('UPDATE board_organisers SET hash = $1 WHERE login = $2', [hash, login])).rowCount === 1;
        await client.query('DELETE FROM board_sessions WHERE login = $1', [login]);
        return changed;
      });
    },
    // Sessions that expired before now are cleared at each sign-in, which keeps the table small
    // without a timer.
    async createSession(id, session, now) {
      await pool.query('DELETE FROM board_sessions WHERE expires < $1', [now]);
      await pool.query('INSERT INTO board_sessions (id, login, csrf, expires) VALUES ($1, $2, $3, $4)', [
        id,
        session.login,
        session.csrf,
        session.expires,
      ]);
    },
    // The query does not look at the expiry; it is handed back for the caller to compare. The
    // driver gives BIGINT as text, hence the Number().
    async session(id) {
      const result = await pool.query<{ login: string; csrf: string; expires: string }>(
        'SELECT login, csrf, expires FROM board_sessions WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      return row && { login: row.login, csrf: row.csrf, expires: Number(row.expires) };
    },
    async endSession(id) {
      await pool.query('DELETE FROM board_sessions WHERE id = $1', [id]);
    },
    // A subject without recorded failures is missing from the map, not present with a count of 0.
    async failures(subjects) {
      const result = await pool.query<{ subject: string; count: number; last: string }>(
        'SELECT subject, count, last FROM board_failures WHERE subject = ANY($1::text[])',
        [subjects],
      );
      return new Map(result.rows.map((row): [string, Failures] => [row.subject, { count: row.count, last: Number(row.last) }]));
    },
    // Counts in the database, so failures reported at the same moment by several processes all add
    // up. A subject's count starts again once its last failure is older than forgetBefore: with
    // count 3 and last 5000, a forgetBefore of 4000 gives 4, and one of 6000 gives 1.
    async fail(subjects, now, forgetBefore) {
      for (const subject of subjects) {
        await pool.query(
          `INSERT INTO board_failures (subject, count, last) VALUES ($1, 1, $2)
           ON CONFLICT (subject) DO UPDATE SET
             count = CASE WHEN board_failures.last < $3 THEN 1 ELSE board_failures.count + 1 END, last = excluded.last`,
          [subject, now, forgetBefore],
        );
      }
    },
    async clearFailures(subject) {
      await pool.query('DELETE FROM board_failures WHERE subject = $1', [subject]);
    },
    async recordCheckin(db, event, checkin: Checkin) {
      await pool.query('INSERT INTO board_checkins (db, event, record) VALUES ($1, $2, $3)', [
        db,
        canonical(event),
        JSON.stringify(checkin),
      ]);
    },
    async checkins(db, event, limit) {
      const result = await pool.query<{ record: string }>(
        'SELECT record FROM board_checkins WHERE db = $1 AND event = $2 ORDER BY seq DESC LIMIT $3',
        [db, canonical(event), limit ?? null],
      );
      return records<Checkin>(result.rows);
    },
    async statusCounts(db, event) {
      const result = await pool.query<{ status: string | null; n: string }>(
        "SELECT f_status AS status, count(*) AS n FROM documents WHERE db = $1 AND collection = 'attendees' AND f_event = $2 GROUP BY f_status",
        [db, canonical(event)],
      );
      // Rows are added up by name because different stored values can share one: 2 attendees with
      // no status and 3 whose status is an empty text come out as 5 under "".
      const byStatus = new Map<string, number>();
      let total = 0;
      for (const row of result.rows) {
        const status = row.status === null ? '' : (JSON.parse(row.status) as Json);
        const name = typeof status === 'string' ? status : canonical(status);
        // count(*) arrives as text; without Number() the + would join digits instead of adding.
        byStatus.set(name, (byStatus.get(name) ?? 0) + Number(row.n));
        total += Number(row.n);
      }
      return { total, byStatus };
    },
    async searchAttendees(db, event, term, limit) {
      const pattern = likePattern(term);
      // The columns are lowered in the query, so the pattern has to be in lower case too. Each
      // doubled backslash is a single one in the SQL, naming the character that makes % and _
      // literal. An attendee without a name can still be found by e-mail address, and the earliest
      // stored matches fill the limit first.
      const result = await pool.query<{ key: string; seq: string; body: string }>(
        `SELECT key, seq, body FROM documents WHERE db = $1 AND collection = 'attendees' AND f_event = $2
         AND (lower(f_name) LIKE $3 ESCAPE '\\' OR lower(f_email) LIKE $3 ESCAPE '\\') ORDER BY seq LIMIT $4`,
        [db, canonical(event), pattern, limit],
      );
      return result.rows.map((row): StoredDocument => ({ key: row.key, seq: Number(row.seq), body: JSON.parse(row.body) as Doc }));
    },
    async markActive(db, attendee, mark) {
      // One mark is kept for each attendee in a database; a later one replaces it.
      await pool.query(
        'INSERT INTO board_marks (db, attendee, mark) VALUES ($1, $2, $3) ON CONFLICT (db, attendee) DO UPDATE SET mark = excluded.mark',
        [db, attendee, JSON.stringify(mark)],
      );
    },
    async activeMark(db, attendee) {
      const result = await pool.query<{ mark: string }>('SELECT mark FROM board_marks WHERE db = $1 AND attendee = $2', [db, attendee]);
      return result.rows[0] && (JSON.parse(result.rows[0].mark) as Mark);
    },
    async recordCall(db, event, call: Call) {
      await pool.query('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES ($1, $2, $3, $4, $5, $6)', [
        call.id,
        db,
        canonical(event),
        call.game,
        call.outcome,
        JSON.stringify(call),
      ]);
    },
    async nowPlaying(db, event, game) {
      const result = await pool.query<{ record: string }>(
        "SELECT record FROM board_calls WHERE db = $1 AND event = $2 AND game = $3 AND outcome = 'played' ORDER BY seq DESC LIMIT 1",
        [db, canonical(event), game],
      );
      return records<Call>(result.rows)[0];
    },
    async call(db, id) {
      const result = await pool.query<{ record: string }>('SELECT record FROM board_calls WHERE db = $1 AND id = $2', [db, id]);
      return records<Call>(result.rows)[0];
    },
    // Marks a redemption as handed out once. A repeat changes nothing and gets the standing mark
    // with first: false, so the caller can tell who handed it out before.
    async handOut(attendee, entry, mark) {
      return inTransaction(async (client) => {
        // FOR UPDATE locks the ledger line, so a second hand-out of the same entry waits until the
        // first has finished.
        const line = (
          await client.query<{ attendee: string; source: string; handed_out: Date | null }>(
            'SELECT attendee, source, handed_out FROM points_ledger WHERE entry = $1 FOR UPDATE',
            [entry],
          )
        ).rows[0];
        // An entry that is unknown, belongs to another attendee or is no redemption gets the same
        // answer, undefined.
        if (!line || line.attendee !== attendee || line.source !== 'redemption') return undefined;
        const standing = (await client.query<Mark>('SELECT by, at FROM board_handouts WHERE entry = $1', [entry])).rows[0];
        if (standing) return { ...standing, first: false };
        // The ledger can show a hand-out that has no line in board_handouts; the time is known
        // then but not the organiser, so by is empty.
        if (line.handed_out !== null) return { by: '', at: instant(line.handed_out), first: false };
        await client.query('INSERT INTO board_handouts (entry, attendee, by, at) VALUES ($1, $2, $3, $4)', [
          entry,
          attendee,
          mark.by,
          mark.at,
        ]);
        // The time is kept in both tables, and the shared transaction keeps them in step.
        await client.query('UPDATE points_ledger SET handed_out = $1 WHERE entry = $2', [mark.at, entry]);
        return { ...mark, first: true };
      });
    },
    // Entries not handed out through the board are missing from the map.
    async handouts(entries) {
      const result = await pool.query<Mark & { entry: string }>('SELECT entry, by, at FROM board_handouts WHERE entry = ANY($1::text[])', [
        entries,
      ]);
      return new Map(result.rows.map((row): [string, Mark] => [row.entry, { by: row.by, at: row.at }]));
    },
    async watch(listener) {
      listeners.add(listener);
      // Only the first watcher starts the feed; later ones wait for the same start and then share
      // its timer.
      starting ??= (async () => {
        // Forgets the position of an earlier watch, so that the time without watchers is not
        // replayed.
        from = undefined;
        await poll();
        timer = setInterval(() => void poll(), FEED_POLL_MS);
        // The poll alone must not keep the process from exiting.
        timer.unref();
      })();
      await starting;
      return () => {
        listeners.delete(listener);
        // With nobody left to tell, polling stops; clearing starting lets the next watch begin
        // afresh.
        if (listeners.size === 0) {
          clearInterval(timer);
          timer = undefined;
          starting = undefined;
        }
      };
    },
    // Ends the watching only; the pool was passed in and is left open here.
    async close() {
      listeners.clear();
      clearInterval(timer);
      timer = undefined;
      starting = undefined;
    },
  };
}
