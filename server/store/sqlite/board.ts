/*
 * Stores what the organisers' board needs in SQLite (accounts, sessions, failure counts,
 * check-ins, marks, calls and handouts) and tells open boards when something changed. Triggers
 * append a line to `board_feed` in the same transaction as the write they report. While at least
 * one listener is registered through `watch`, a single timer reads the lines after the last one
 * seen and passes them on as changes without repeats. Changes name only a database and a topic, so
 * a listener has to read the new data itself. Steps that must hold together, such as a new
 * password and the end of the old sessions, run in transactions.
 */
import type Database from 'better-sqlite3';
import { canonical, type Doc, type Json } from '../../core/json';
import type { StoredDocument } from '../../core/store';
import type { Call, Change, Checkin, Failures, Mark, Organiser, Role, Session } from '../../core/organisers/model';
import type { BoardStore } from '../common';

/** Collections and tables whose changes open boards show. */
export const FEED_COLLECTIONS = ['attendees', 'games_users', 'contact', 'notification', 'games'] as const;
/**
 * Spliced into the triggers' SQL between plain quotes, so a collection name must not contain a
 * quote. The triggers are made with IF NOT EXISTS: a database that has them already keeps its old
 * list when this one changes.
 */
const FEED_LIST = FEED_COLLECTIONS.map((name) => `'${name}'`).join(', ');
/** Feed lines kept; a process that falls further behind than this refreshes everything. */
const FEED_KEPT = 10_000;

/**
 * The board's tables. Changes are written into `board_feed` by triggers, so a
 * write by any process on the file (a service worker, the organisers' tool)
 * reaches every board.
 */
export const BOARD_SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS board_organisers (
  login TEXT PRIMARY KEY, role TEXT NOT NULL, games TEXT NOT NULL, hash TEXT NOT NULL, created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS board_sessions (id TEXT PRIMARY KEY, login TEXT NOT NULL, csrf TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS board_sessions_login ON board_sessions (login);
CREATE TABLE IF NOT EXISTS board_failures (subject TEXT PRIMARY KEY, count INTEGER NOT NULL, last INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS board_checkins (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, db TEXT NOT NULL, event TEXT NOT NULL, record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS board_checkins_event ON board_checkins (db, event, seq);
CREATE TABLE IF NOT EXISTS board_marks (db TEXT NOT NULL, attendee TEXT NOT NULL, mark TEXT NOT NULL, PRIMARY KEY (db, attendee));
CREATE TABLE IF NOT EXISTS board_calls (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, db TEXT NOT NULL, event TEXT NOT NULL,
  game TEXT NOT NULL, outcome TEXT NOT NULL, record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS board_calls_game ON board_calls (db, event, game, outcome, seq);
CREATE TABLE IF NOT EXISTS board_handouts (entry TEXT PRIMARY KEY, attendee TEXT NOT NULL, by TEXT NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS board_feed (seq INTEGER PRIMARY KEY, db TEXT NOT NULL, topic TEXT NOT NULL);
CREATE TRIGGER IF NOT EXISTS board_feed_document_insert AFTER INSERT ON documents WHEN NEW.collection IN (${FEED_LIST})
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, NEW.collection); END;
CREATE TRIGGER IF NOT EXISTS board_feed_document_update AFTER UPDATE ON documents WHEN NEW.collection IN (${FEED_LIST})
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, NEW.collection); END;
CREATE TRIGGER IF NOT EXISTS board_feed_document_delete AFTER DELETE ON documents WHEN OLD.collection IN (${FEED_LIST})
BEGIN INSERT INTO board_feed (db, topic) VALUES (OLD.db, OLD.collection); END;
CREATE TRIGGER IF NOT EXISTS board_feed_ledger_insert AFTER INSERT ON points_ledger
BEGIN INSERT INTO board_feed (db, topic) VALUES ('', 'ledger'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_checkin AFTER INSERT ON board_checkins
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'checkins'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_call AFTER INSERT ON board_calls
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'calls'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_handout AFTER INSERT ON board_handouts
BEGIN INSERT INTO board_feed (db, topic) VALUES ('', 'handouts'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_prune AFTER INSERT ON board_feed WHEN NEW.seq % 1000 = 0
BEGIN DELETE FROM board_feed WHERE seq <= NEW.seq - ${FEED_KEPT}; END;
`;

/** How often each process looks for new feed lines while a board is connected to it. */
export const FEED_POLL_MS = 200;

/**
 * A row as SQLite returns it: `games` is still JSON text and `role` is any text.
 */
interface OrganiserRow {
  login: string;
  role: string;
  games: string;
  hash: string;
  created: string;
}

/**
 * The role is cast, not checked, so it is only as good as what `addOrganiser` was given.
 */
const toOrganiser = (row: OrganiserRow): Organiser => ({
  login: row.login,
  role: row.role as Role,
  games: JSON.parse(row.games) as string[],
  hash: row.hash,
  created: row.created,
});

/** Search terms match inside names and e-mail addresses; LIKE's own characters are taken literally. */
export function likePattern(term: string): string {
  // The term "50%_A" becomes `%50\%\_a%`. The backslash works only because the search statement
  // names it with ESCAPE, and the lower case only because that statement applies `lower` to the
  // columns; an empty term matches any name or e-mail that is not NULL.
  return `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The database must already hold the tables of `BOARD_SQLITE_SCHEMA` as well as `documents` and
 * `points_ledger`, because the statements are prepared at once and preparing fails on a missing
 * table.
 */
export function sqliteBoard(db: Database.Database): BoardStore {
  const s = {
    addOrganiser: db.prepare('INSERT OR IGNORE INTO board_organisers (login, role, games, hash, created) VALUES (?, ?, ?, ?, ?)'),
    organiser: db.prepare('SELECT * FROM board_organisers WHERE login = ?'),
    organisers: db.prepare('SELECT * FROM board_organisers ORDER BY login'),
    removeOrganiser: db.prepare('DELETE FROM board_organisers WHERE login = ?'),
    setPassword: db.prepare('UPDATE board_organisers SET hash = ? WHERE login = ?'),
    endSessionsOf: db.prepare('DELETE FROM board_sessions WHERE login = ?'),
    createSession: db.prepare('INSERT INTO board_sessions (id, login, csrf, expires) VALUES (?, ?, ?, ?)'),
    pruneSessions: db.prepare('DELETE FROM board_sessions WHERE expires < ?'),
    session: db.prepare('SELECT login, csrf, expires FROM board_sessions WHERE id = ?'),
    endSession: db.prepare('DELETE FROM board_sessions WHERE id = ?'),
    failure: db.prepare('SELECT count, last FROM board_failures WHERE subject = ?'),
    fail: db.prepare(
      `INSERT INTO board_failures (subject, count, last) VALUES (?, 1, ?)
       ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN last < ? THEN 1 ELSE count + 1 END, last = excluded.last`,
    ),
    clearFailures: db.prepare('DELETE FROM board_failures WHERE subject = ?'),
    recordCheckin: db.prepare('INSERT INTO board_checkins (db, event, record) VALUES (?, ?, ?)'),
    checkins: db.prepare('SELECT record FROM board_checkins WHERE db = ? AND event = ? ORDER BY seq DESC LIMIT ?'),
    statusCounts: db.prepare(
      "SELECT f_status AS status, count(*) AS n FROM documents WHERE db = ? AND collection = 'attendees' AND f_event = ? GROUP BY f_status",
    ),
    search: db.prepare(
      `SELECT key, seq, body FROM documents WHERE db = ? AND collection = 'attendees' AND f_event = ?
       AND (lower(f_name) LIKE ? ESCAPE '\\' OR lower(f_email) LIKE ? ESCAPE '\\') ORDER BY seq LIMIT ?`,
    ),
    markActive: db.prepare('INSERT INTO board_marks (db, attendee, mark) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET mark = excluded.mark'),
    activeMark: db.prepare('SELECT mark FROM board_marks WHERE db = ? AND attendee = ?'),
    recordCall: db.prepare('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES (?, ?, ?, ?, ?, ?)'),
    nowPlaying: db.prepare(
      "SELECT record FROM board_calls WHERE db = ? AND event = ? AND game = ? AND outcome = 'played' ORDER BY seq DESC LIMIT 1",
    ),
    call: db.prepare('SELECT record FROM board_calls WHERE db = ? AND id = ?'),
    ledgerLine: db.prepare('SELECT attendee, source, handed_out FROM points_ledger WHERE entry = ?'),
    handout: db.prepare('SELECT by, at FROM board_handouts WHERE entry = ?'),
    addHandout: db.prepare('INSERT INTO board_handouts (entry, attendee, by, at) VALUES (?, ?, ?, ?)'),
    markLedger: db.prepare('UPDATE points_ledger SET handed_out = ? WHERE entry = ?'),
    feedEnd: db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM board_feed'),
    feed: db.prepare('SELECT seq, db, topic FROM board_feed WHERE seq > ? ORDER BY seq LIMIT 5000'),
  };

  // One transaction, so that no session opened under the old password outlives the change. The
  // result tells whether the login exists.
  const setPassword = db.transaction((login: string, hash: string) => {
    const changed = s.setPassword.run(hash, login).changes > 0;
    s.endSessionsOf.run(login);
    return changed;
  });
  // Sessions go with the account, since nothing else here removes them before they expire.
  const removeOrganiser = db.transaction((login: string) => {
    s.endSessionsOf.run(login);
    return s.removeOrganiser.run(login).changes > 0;
  });
  // Counts one failure for each subject, all or none. In the upsert `last` is still the stored
  // time: with a count of 4 and `last` at 1000, a `forgetBefore` of 2000 starts again at 1, while
  // one of 500 gives 5.
  const fail = db.transaction((subjects: string[], now: number, forgetBefore: number) => {
    for (const subject of subjects) s.fail.run(subject, now, forgetBefore);
  });
  // Hands out a redemption once. The outcome is undefined when the ledger has no such entry, when
  // it belongs to another attendee or when it is not a redemption; otherwise it is the standing
  // mark, with `first` telling whether this call made it.
  const handOut = db.transaction((attendee: string, entry: string, mark: Mark): (Mark & { first: boolean }) | undefined => {
    const line = s.ledgerLine.get(entry) as { attendee: string; source: string; handed_out: string | null } | undefined;
    if (!line || line.attendee !== attendee || line.source !== 'redemption') return undefined;
    const standing = s.handout.get(entry) as Mark | undefined;
    if (standing) return { ...standing, first: false };
    // The ledger can say that an entry was handed out without a row in `board_handouts`; it holds
    // the time but not who did it.
    if (line.handed_out !== null) return { by: '', at: line.handed_out, first: false };
    // The handout row and the ledger's time are written in one transaction, so neither stands
    // alone after a failure. It is this insert that puts the 'handouts' line into the feed.
    s.addHandout.run(entry, attendee, mark.by, mark.at);
    s.markLedger.run(mark.at, entry);
    return { ...mark, first: true };
  });

  // Shared by all listeners of this store: one timer and one position in the feed, however many
  // boards are open. `last` is the highest feed line already passed on.
  const listeners = new Set<(change: Change) => void>();
  let timer: NodeJS.Timeout | undefined;
  let last = 0;
  // Reads at most 5000 lines at a time; what is left waits for the next tick, because `last` moves
  // only to the end of what was read.
  function poll(): void {
    // The timer can still fire after the database was closed, and running a statement then would
    // throw.
    if (!db.open) return;
    const rows = s.feed.all(last) as { seq: number; db: string; topic: string }[];
    if (rows.length === 0) return;
    // Lines pruned before this process read them: every board refreshes all it shows.
    const missed = rows[0]!.seq > last + 1;
    last = rows.at(-1)!.seq;
    const seen = new Set<string>();
    // The wildcard goes out first, and the topics of the rows that were read still follow it.
    const changes: Change[] = missed ? [{ db: '', topic: '*' }] : [];
    for (const row of rows) {
      // Twenty writes to one collection within a tick become a single change. The line break keeps
      // the pair unambiguous, as no topic written by the triggers contains one.
      const id = `${row.db}\n${row.topic}`;
      if (seen.has(id)) continue;
      seen.add(id);
      changes.push({ db: row.db, topic: row.topic });
    }
    // Listeners run one after another inside the timer's callback and get the changes of every
    // database, so a slow one delays the rest and each has to pick out its own.
    for (const change of changes) for (const listener of listeners) listener(change);
  }

  return {
    // A login that is taken is left as it is, and the result is false.
    async addOrganiser(o) {
      return s.addOrganiser.run(o.login, o.role, JSON.stringify(o.games), o.hash, o.created).changes > 0;
    },
    async organiser(login) {
      const row = s.organiser.get(login) as OrganiserRow | undefined;
      return row && toOrganiser(row);
    },
    async organisers() {
      return (s.organisers.all() as OrganiserRow[]).map(toOrganiser);
    },
    async removeOrganiser(login) {
      return removeOrganiser(login);
    },
    async setPassword(login, hash) {
      return setPassword(login, hash);
    },
    // Expired sessions are cleared whenever a new one is made; there is no other clean-up by time.
    async createSession(id, session: Session, now) {
      s.pruneSessions.run(now);
      s.createSession.run(id, session.login, session.csrf, session.expires);
    },
    // A session past its `expires` still comes back until `createSession` prunes it, so the caller
    // must compare the time.
    async session(id) {
      return s.session.get(id) as Session | undefined;
    },
    async endSession(id) {
      s.endSession.run(id);
    },
    // Subjects without failures are absent from the map. Old counts come back unchanged, with
    // `last` to judge their age, since only `fail` starts them again.
    async failures(subjects) {
      const found = new Map<string, Failures>();
      for (const subject of subjects) {
        const row = s.failure.get(subject) as Failures | undefined;
        if (row) found.set(subject, row);
      }
      return found;
    },
    async fail(subjects, now, forgetBefore) {
      fail(subjects, now, forgetBefore);
    },
    async clearFailures(subject) {
      s.clearFailures.run(subject);
    },
    async recordCheckin(database, event, checkin: Checkin) {
      s.recordCheckin.run(database, canonical(event), JSON.stringify(checkin));
    },
    async checkins(database, event, limit = -1) {
      return (s.checkins.all(database, canonical(event), limit) as { record: string }[]).map((row) => JSON.parse(row.record) as Checkin);
    },
    async statusCounts(database, event) {
      const rows = s.statusCounts.all(database, canonical(event)) as { status: string | null; n: number }[];
      const byStatus = new Map<string, number>();
      let total = 0;
      for (const row of rows) {
        // `f_status` holds JSON text: the stored text "waiting", quotes included, is parsed to the
        // bare word, while a value that is not a string is named by its canonical form.
        const status = row.status === null ? '' : (JSON.parse(row.status) as Json);
        const name = typeof status === 'string' ? status : canonical(status);
        // Added up rather than set, because two stored statuses can come to the same name, such as
        // the string "3" and the number 3.
        byStatus.set(name, (byStatus.get(name) ?? 0) + row.n);
        total += row.n;
      }
      return { total, byStatus };
    },
    // The same pattern is bound twice, for the name and for the e-mail, and either match is
    // enough. Results come in insertion order, so a small limit keeps the earliest attendees.
    async searchAttendees(database, event, term, limit) {
      const pattern = likePattern(term);
      const rows = s.search.all(database, canonical(event), pattern, pattern, limit) as { key: string; seq: number; body: string }[];
      return rows.map((row): StoredDocument => ({ key: row.key, seq: row.seq, body: JSON.parse(row.body) as Doc }));
    },
    async markActive(database, attendee, mark) {
      s.markActive.run(database, attendee, JSON.stringify(mark));
    },
    async activeMark(database, attendee) {
      const row = s.activeMark.get(database, attendee) as { mark: string } | undefined;
      return row && (JSON.parse(row.mark) as Mark);
    },
    async recordCall(database, event, call: Call) {
      s.recordCall.run(call.id, database, canonical(event), call.game, call.outcome, JSON.stringify(call));
    },
    // The index `board_calls_game` holds the filtered columns and then `seq`, so the newest played
    // call is found without sorting the game's calls.
    async nowPlaying(database, event, game) {
      const row = s.nowPlaying.get(database, canonical(event), game) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    async call(database, id) {
      const row = s.call.get(database, id) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    // Immediate takes the write lock before the first read. Two processes handing out the same
    // entry therefore cannot both find it free: the later one reads the mark of the earlier.
    async handOut(attendee, entry, mark) {
      return handOut.immediate(attendee, entry, mark);
    },
    // Reads `board_handouts` only, so an entry marked in the ledger alone is absent from the map,
    // though `handOut` would report it as given.
    async handouts(entries) {
      const found = new Map<string, Mark>();
      for (const entry of entries) {
        const row = s.handout.get(entry) as Mark | undefined;
        if (row) found.set(entry, row);
      }
      return found;
    },
    async watch(listener) {
      listeners.add(listener);
      if (!timer) {
        // Only the first listener sets the position, at the current end of the feed, so that old
        // lines are not replayed. A later listener joins the running timer and may hear of a
        // change made just before it came.
        last = (s.feedEnd.get() as { seq: number }).seq;
        timer = setInterval(poll, FEED_POLL_MS);
        // The poll alone does not keep the process alive.
        timer.unref();
      }
      // The last listener to leave stops the timer; calling this again does no harm. The next
      // `watch` starts from the feed's end at that time.
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
    // Ends the polling only; the database stays open for whoever opened it.
    async close() {
      listeners.clear();
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
