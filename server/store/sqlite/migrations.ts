import type Database from 'better-sqlite3';
import type { Doc } from '../../core/json';
import { pointsText } from '../../core/store';
import { queueRowsOf, queueTables, type EarlierEntry } from '../queue-tree';
import { FEED_LIST, latestVersion, numberedSteps, schemaTooNew, versionFound, type NumberedStep, type SchemaInventory } from '../common';

/** Feed lines kept; a process that falls further behind than this refreshes everything. */
const FEED_KEPT = 10_000;

/**
 * One step of the schema: its number, what it makes (by which a database that records no version shows it has the
 * step) and how.
 */
interface Step extends NumberedStep {
  run(db: Database.Database): void;
}

/**
 * The schema, step by step, in the order it grew. Step `version: n` brings a
 * database from version n - 1 to n; the version is kept in `PRAGMA
 * user_version`. A change of the schema is one new step at the end, with the
 * next number; a step never changes once released. Steps that make tables say IF NOT EXISTS, so that a database
 * recording no version that has some of a step's tables gets the rest.
 */
export const SQLITE_MIGRATIONS: readonly Step[] = numberedSteps<Step>([
  {
    version: 1,
    // Documents with their indexed members, the ledger of balance changes, pictures in pieces.
    makes: {
      tables: ['documents', 'points_ledger', 'pictures', 'picture_pieces'],
      indexes: ['documents_event', 'documents_person', 'documents_queue', 'points_ledger_attendee'],
    },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  f_event TEXT, f_name TEXT, f_email TEXT, f_game TEXT, f_status TEXT
);
CREATE INDEX IF NOT EXISTS documents_event ON documents (db, collection, f_event, seq);
CREATE INDEX IF NOT EXISTS documents_person ON documents (db, collection, f_event, f_name, f_email, seq) WHERE f_email IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_queue ON documents (db, collection, f_event, f_game, f_status, seq) WHERE f_game IS NOT NULL;
CREATE TABLE IF NOT EXISTS points_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  attendee TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  source TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_ledger_attendee ON points_ledger (attendee, seq);
CREATE TABLE IF NOT EXISTS pictures (
  key TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS picture_pieces (
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (key, n)
);`),
  },
  {
    version: 2,
    // The instant each document was stored first; documents stored before have none.
    makes: { columns: { documents: ['created'] } },
    run: (db) => db.exec('ALTER TABLE documents ADD COLUMN created TEXT'),
  },
  {
    version: 3,
    // The body's balance beside it, filled from the bodies stored before.
    makes: { columns: { documents: ['points'] } },
    run(db) {
      db.exec('ALTER TABLE documents ADD COLUMN points TEXT');
      const fill = db.prepare('UPDATE documents SET points = ? WHERE seq = ?');
      const rows = db.prepare(`SELECT seq, body FROM documents WHERE body LIKE '%"points":%'`).all() as { seq: number; body: string }[];
      for (const row of rows) fill.run(pointsText(JSON.parse(row.body) as Doc), row.seq);
    },
  },
  {
    version: 4,
    // Ledger lines with their own key, the points changed and the instant a redemption was handed out.
    makes: { columns: { points_ledger: ['entry', 'amount', 'handed_out'] }, indexes: ['points_ledger_entry'] },
    run: (db) =>
      db.exec(`
ALTER TABLE points_ledger ADD COLUMN entry TEXT;
ALTER TABLE points_ledger ADD COLUMN amount INTEGER;
ALTER TABLE points_ledger ADD COLUMN handed_out TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL;`),
  },
  {
    version: 5,
    // The service's secrets, shared by every process on the file.
    makes: { tables: ['service_secrets'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`),
  },
  {
    version: 6,
    // The organisers' board: accounts, sessions, failed sign-ins, check-ins, marks, calls, hand-outs, and the
    // change feed, written by triggers so that a write by any process on the file reaches every board.
    makes: {
      tables: [
        'board_organisers',
        'board_sessions',
        'board_failures',
        'board_checkins',
        'board_marks',
        'board_calls',
        'board_handouts',
        'board_feed',
      ],
      indexes: ['board_sessions_login', 'board_checkins_event', 'board_calls_game'],
      triggers: [
        'board_feed_document_insert',
        'board_feed_document_update',
        'board_feed_document_delete',
        'board_feed_ledger_insert',
        'board_feed_checkin',
        'board_feed_call',
        'board_feed_handout',
        'board_feed_prune',
      ],
    },
    run: (db) =>
      db.exec(`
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
BEGIN DELETE FROM board_feed WHERE seq <= NEW.seq - ${FEED_KEPT}; END;`),
  },
  {
    version: 7,
    // The count of content changes, by which every process knows when its kept content answers are stale.
    makes: { tables: ['content_changes'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS content_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO content_changes (id, version) VALUES (1, 0);`),
  },
  {
    version: 8,
    // Who gave the points of an organisers' line (a board login, or the organisers' tool).
    makes: { columns: { points_ledger: ['given_by'] } },
    run: (db) => db.exec('ALTER TABLE points_ledger ADD COLUMN given_by TEXT'),
  },
  {
    version: 9,
    // The call a station's grant was for, and the reason of a further grant on one call: a call's grant without one is unique.
    makes: { columns: { points_ledger: ['call_id', 'reason'] }, indexes: ['points_ledger_call'] },
    run: (db) =>
      db.exec(`
ALTER TABLE points_ledger ADD COLUMN call_id TEXT;
ALTER TABLE points_ledger ADD COLUMN reason TEXT;
CREATE UNIQUE INDEX points_ledger_call ON points_ledger (call_id) WHERE call_id IS NOT NULL AND reason IS NULL;`),
  },
  {
    version: 10,
    // The devices each login signed in from, by the digest of their cookie's id: the sign-ins of a known device are
    // throttled apart from everyone else's.
    makes: { tables: ['board_devices'], indexes: ['board_devices_login'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS board_devices (
  digest TEXT NOT NULL, login TEXT NOT NULL, expires INTEGER NOT NULL, PRIMARY KEY (digest, login)
);
CREATE INDEX IF NOT EXISTS board_devices_login ON board_devices (login);`),
  },
  {
    version: 11,
    // The room in the picture storage of each upload under way (in any process), and when it was last renewed
    // (milliseconds since 1970), by which the storage cap holds for all processes together.
    makes: { tables: ['picture_reservations'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS picture_reservations (
  upload TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  renewed INTEGER NOT NULL
);`),
  },
  {
    version: 12,
    // The bytes of the JSON texts of all documents, counted by every write in its own transaction, by which the cap
    // on them holds for all processes together; filled from the documents stored before.
    makes: { tables: ['document_bytes'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS document_bytes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  bytes INTEGER NOT NULL
);
INSERT OR REPLACE INTO document_bytes (id, bytes) SELECT 1, coalesce(sum(length(CAST(body AS BLOB))), 0) FROM documents;`),
  },
  {
    version: 13,
    // Pieces by age: each process opening the store drops the pieces of uploads that never finished, without reading them all.
    makes: { indexes: ['picture_pieces_created'] },
    run: (db) => db.exec('CREATE INDEX picture_pieces_created ON picture_pieces (created)'),
  },
  {
    version: 14,
    // Queues with rows of their own: each entry's position, each queue's counter, the counts by position (see
    // queue-tree.ts); filled from the entries stored before, which keep their places.
    makes: { tables: ['queues', 'queue_counts', 'queue_bits'], columns: { documents: ['queue_id', 'queue_pos'] } },
    run(db) {
      db.exec(`${queueTables('INTEGER PRIMARY KEY')}
ALTER TABLE documents ADD COLUMN queue_id INTEGER;
ALTER TABLE documents ADD COLUMN queue_pos INTEGER;
DELETE FROM queue_counts;
DELETE FROM queues;`);
      const entries = db
        .prepare(
          `SELECT seq, db, collection, f_event, f_game, f_status = ? AS waiting FROM documents
           WHERE collection = 'games_users' AND f_event IS NOT NULL AND f_game IS NOT NULL ORDER BY seq`,
        )
        .all(JSON.stringify('queing')) as (Omit<EarlierEntry, 'waiting'> & { waiting: number })[];
      const rows = queueRowsOf(entries.map((e) => ({ ...e, waiting: e.waiting === 1 })));
      const queue = db.prepare('INSERT INTO queues (id, db, collection, f_event, f_game, joined, waiting) VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const q of rows.queues) queue.run(q.id, q.db, q.collection, q.f_event, q.f_game, q.joined, q.waiting);
      const position = db.prepare('UPDATE documents SET queue_id = ?, queue_pos = ? WHERE seq = ?');
      for (const p of rows.positions) position.run(p.queue, p.pos, p.seq);
      const count = db.prepare('INSERT INTO queue_counts (queue, node, n) VALUES (?, ?, ?)');
      for (const c of rows.counts) count.run(c.queue, c.node, c.n);
    },
  },
  {
    version: 15,
    // Acts of the board that can be undone (each with what undoing needs and, once undone, by whom and when); the
    // reward a redemption bought and the grant a line takes back on the ledger; calls and hand-outs undone tell boards.
    makes: {
      tables: ['board_acts'],
      columns: { points_ledger: ['reward', 'undoes'] },
      indexes: ['board_acts_page'],
      triggers: ['board_feed_acts_insert', 'board_feed_acts_update', 'board_feed_call_update', 'board_feed_handout_delete'],
    },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS board_acts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, db TEXT NOT NULL, event TEXT NOT NULL,
  page TEXT NOT NULL, record TEXT NOT NULL, undone TEXT
);
CREATE INDEX IF NOT EXISTS board_acts_page ON board_acts (db, event, page, seq);
ALTER TABLE points_ledger ADD COLUMN reward TEXT;
ALTER TABLE points_ledger ADD COLUMN undoes TEXT;
CREATE TRIGGER IF NOT EXISTS board_feed_acts_insert AFTER INSERT ON board_acts
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'acts'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_acts_update AFTER UPDATE ON board_acts
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'acts'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_call_update AFTER UPDATE ON board_calls
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'calls'); END;
CREATE TRIGGER IF NOT EXISTS board_feed_handout_delete AFTER DELETE ON board_handouts
BEGIN INSERT INTO board_feed (db, topic) VALUES ('', 'handouts'); END;`),
  },
  {
    version: 16,
    // A session's latest activity, for its idle time-out; the sessions open at the upgrade count as active then.
    makes: { columns: { board_sessions: ['seen'] } },
    run(db) {
      db.exec('ALTER TABLE board_sessions ADD COLUMN seen INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE board_sessions SET seen = ?').run(Date.now());
    },
  },
  {
    version: 17,
    // What the service recorded of its latest start (the base of its picture addresses, its event, when it opened
    // the store), by which the organisers' tool works as the service does; one row, nothing secret.
    makes: { tables: ['service_start'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS service_start (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_url TEXT NOT NULL,
  event TEXT NOT NULL,
  opened_at TEXT NOT NULL
);`),
  },
  {
    version: 18,
    // The outbox of pushes: one row per message (its recipients as a JSON list of push identifiers, NULL for the whole
    // event), sent by whichever process holds its lease; a message of an act that reaches its outcome tells boards.
    makes: { tables: ['push_outbox'], indexes: ['push_outbox_due', 'push_outbox_act'], triggers: ['board_feed_push_outcome'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  db TEXT NOT NULL,
  event TEXT NOT NULL,
  recipients TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  act TEXT,
  created INTEGER NOT NULL,
  stale_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending',
  next_at INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (next_at) WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS push_outbox_act ON push_outbox (act) WHERE act IS NOT NULL;
CREATE TRIGGER IF NOT EXISTS board_feed_push_outcome AFTER UPDATE OF state ON push_outbox
WHEN NEW.act IS NOT NULL AND NEW.state <> OLD.state
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, 'acts'); END;`),
  },
  {
    version: 19,
    // The keys of attendees whose records were erased, by event: their ledger lines stay in the event's export.
    makes: { tables: ['board_erased'] },
    run: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS board_erased (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  db TEXT NOT NULL,
  event TEXT NOT NULL,
  attendee TEXT NOT NULL,
  UNIQUE (db, event, attendee)
);`),
  },
]);

/** The tables, columns, indexes and triggers the file holds. */
function inventory(db: Database.Database): SchemaInventory {
  const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')").all() as {
    type: string;
    name: string;
  }[];
  const columns = db
    .prepare("SELECT m.name AS tbl, c.name AS col FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'")
    .all() as { tbl: string; col: string }[];
  const named = (type: string) => new Set(objects.filter((o) => o.type === type).map((o) => o.name));
  const byTable = new Map<string, Set<string>>();
  for (const { tbl, col } of columns) byTable.set(tbl, (byTable.get(tbl) ?? new Set()).add(col));
  return { tables: named('table'), columns: byTable, indexes: named('index'), triggers: named('trigger') };
}

/** How long opening waits for another process that is bringing the same file up to the schema. */
const MIGRATION_WAIT_MS = 60_000;

/**
 * Brings the file up to the schema: each missing step runs once, in a
 * transaction (BEGIN IMMEDIATE, so that processes opening the file together
 * take turns) with the version it reaches. A file that records no version is
 * taken to be at the last step whose objects it holds (see `versionFound`).
 * A file of a newer schema than these steps is refused.
 */
export function migrateSqlite(db: Database.Database): void {
  const known = latestVersion(SQLITE_MIGRATIONS);
  const recorded = () => db.pragma('user_version', { simple: true }) as number;
  const before = recorded();
  if (before > known) throw schemaTooNew(before, known);
  if (before === known) return;
  const nextStep = db.transaction((): boolean => {
    let version = recorded();
    if (version > known) throw schemaTooNew(version, known);
    if (version === 0) version = versionFound(SQLITE_MIGRATIONS, inventory(db));
    const step = SQLITE_MIGRATIONS.find((next) => next.version === version + 1);
    if (step) {
      step.run(db);
      version = step.version;
    }
    db.pragma(`user_version = ${version}`);
    return version < known;
  });
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${MIGRATION_WAIT_MS}`);
  try {
    while (nextStep.immediate());
  } finally {
    db.pragma(`busy_timeout = ${busyTimeout}`);
  }
}
