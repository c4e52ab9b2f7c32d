/*
 * Checks that a database built by an earlier schema opens with its rows intact and ends with the
 * schema a new one gets, on SQLite and PostgreSQL. The first suite builds the oldest tables by
 * hand, opens the store on them, then reads and updates through a running service. The suites over
 * KINDS work on a Place, a throwaway database that can be changed and inspected over direct
 * connections, apart from the store. A test typically prepares a Place, opens and closes the store
 * on it, then compares schema, rows and recorded versions. Stores are closed before their database
 * is removed, hence the nested finally blocks.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import pg from 'pg';
import { fingerprint } from '../core/json';
import { openPostgresStore } from '../store/postgres';
import { numberedSteps } from '../store/common';
import { POSTGRES_MIGRATIONS } from '../store/postgres/migrations';
import { openSqliteStore } from '../store/sqlite';
import { SQLITE_MIGRATIONS } from '../store/sqlite/migrations';
import { DocumentService } from '../core/documents';
import { returnToQueue, takeNext, waiting } from '../core/queues';
import type { Store } from '../core/store';
import { asList, DB, EVENT, freshSchema, startService, temporaryDir } from './helpers';
import { ROOT } from './spawn';

/**
 * A non-zero exit rejects the promise with an error that carries `code` and `stderr`; the refusal
 * test at the end reads both.
 */
const run = promisify(execFile);
const url = process.env.TEST_DATABASE_URL;
// Without a URL the PostgreSQL tests are skipped, which still counts as a passing run. With
// REQUIRE_POSTGRES=1 loading this module throws instead, so a run meant to cover PostgreSQL cannot
// pass by skipping it.
if (!url && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

/** The tables as the versions before balance tokens and ledger ids made them. */
const OLD_TABLES = (serial: string, time: string, ledgerSeq = `${serial} PRIMARY KEY`) => `
CREATE TABLE documents (
  seq ${serial} PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  f_event TEXT, f_name TEXT, f_email TEXT, f_game TEXT, f_status TEXT
);
CREATE TABLE points_ledger (
  seq ${ledgerSeq},
  attendee TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  source TEXT NOT NULL,
  at ${time}
);`;

/**
 * The third argument gives the ledger alone AUTOINCREMENT; `documents.seq` stays a plain INTEGER
 * PRIMARY KEY.
 */
const OLD_TABLES_SQLITE = OLD_TABLES('INTEGER', 'TEXT NOT NULL', 'INTEGER PRIMARY KEY AUTOINCREMENT');
/**
 * With the third argument left out, the ledger's `seq` becomes `BIGSERIAL PRIMARY KEY`, the same
 * as in `documents`.
 */
const OLD_TABLES_POSTGRES = OLD_TABLES('BIGSERIAL', 'TIMESTAMPTZ NOT NULL DEFAULT now()');

const KEY = 'Old_attendee-key-00001';
/**
 * The balance is the text '250', while the update in checkUpgraded sends the number 150, so the
 * test covers an old balance kept as a string meeting a new one kept as a number.
 */
const ADA = { event: EVENT, name: 'Ada', email: 'ada@example.org', points: '250' };
/**
 * The values follow the column list of the INSERT statements below: key, db, collection, body,
 * then the five `f_` columns. The three fingerprints must be made from the same values as the
 * body, and the two nulls are `f_game` and `f_status`, which an attendee lacks here.
 */
const ROW = [
  KEY,
  DB,
  'attendees',
  JSON.stringify(ADA),
  ...['event', 'name', 'email'].map((m) => fingerprint(ADA[m as 'event'])),
  null,
  null,
];
/**
 * The old and new values are JSON text, quotes included: '"300"' is the JSON string "300" and
 * reads back as the string '300', not as a number. The order is attendee, old_value, new_value,
 * source, at.
 */
const OLD_LINE = [KEY, '"300"', '"250"', 'redemption', '2018-12-09T10:00:00.000Z'];

/**
 * Runs against a store whose database holds ROW and OLD_LINE and nothing else. It closes the
 * service it starts, but the store stays the caller's to close.
 */
async function checkUpgraded(store: Store): Promise<void> {
  const service = await startService(store);
  try {
    const [read] = asList(
      (await service.post('/read_document', { db: DB, collection: 'attendees', item: { event: EVENT, name: 'Ada', email: ADA.email } }))
        .body,
    );
    // The balance must come back as the string it was stored as; a conversion to the number 250
    // would fail this strict comparison.
    assert.equal(read!.points, '250');
    // Sends back the document just as the read answered it, with only the points replaced, so the
    // read has to come first. Going from 250 to 150 is what the ledger line checked below records.
    const answer = await service.post('/update_document', {
      db: DB,
      collection: 'attendees',
      item: { ...read, points: 150 },
      documentID: KEY,
    });
    assert.equal(answer.status, 200);
    // Looks past the service into the store: the new balance is kept as the number that was sent.
    assert.equal((await store.documents.get(DB, 'attendees', KEY))!.body.points, 150);
    // Relies on the lines coming oldest first: the one inserted by hand, then the one the update
    // has just written.
    const [old, redemption] = await store.ledger.lines([KEY]);
    // The comparison is strict, so an old line must come back without keys such as `id` or
    // `change`; even a key holding undefined would fail.
    assert.deepEqual(old, { attendee: KEY, old: '300', new: '250', source: 'redemption', at: '2018-12-09T10:00:00.000Z' });
    // The id and the time differ from run to run, so their types are compared in place of their
    // values. The change is 150 - 250 = -100, worked out although the old balance is a string and
    // the new one a number.
    assert.deepEqual(
      { ...redemption, id: typeof redemption!.id, at: typeof redemption!.at },
      {
        attendee: KEY,
        old: '250',
        new: 150,
        change: -100,
        source: 'redemption',
        reward: '100 points (no reward of this cost)',
        id: 'string',
        at: 'string',
      },
    );
    // A document from the old tables gets no entry in the map at all, rather than the time of the
    // upgrade or an empty value.
    assert.deepEqual(await store.documents.insertedAt([KEY]), new Map(), 'no registration time was kept before');
  } finally {
    // Runs even when an assertion fails, so that the service has stopped before the caller closes
    // the store beneath it.
    await service.close();
  }
}

describe('a store made by an older version', () => {
  test('SQLite: old lines stay readable, old balances are signed and redeemed', async () => {
    const dir = temporaryDir();
    // The store is given only the directory, so the name must be the one it opens there. Under
    // another name it would start on a new, empty database and the old rows would never be read.
    const old = new Database(`${dir.path}/vellfest.sqlite`);
    // `exec` takes the two CREATE statements in one text, where `prepare` takes a single
    // statement.
    old.exec(OLD_TABLES_SQLITE);
    old
      .prepare(
        'INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(...ROW);
    old.prepare('INSERT INTO points_ledger (attendee, old_value, new_value, source, at) VALUES (?, ?, ?, ?, ?)').run(...OLD_LINE);
    // The writing connection is closed before the store opens the file, so the store meets the
    // database as a stopped service would leave it.
    old.close();
    const store = openSqliteStore(dir.path);
    try {
      await checkUpgraded(store);
    } finally {
      await store.close();
      // The directory goes last, once the store has let go of the files in it.
      dir.remove();
    }
  });

  // A string given as `skip` is shown as the reason. When the body does run, `url` is set, which
  // is why it can use `url!`.
  test('PostgreSQL: the same', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, async () => {
    const schema = await freshSchema(url!);
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    // Sent without values, a query may hold several statements; the inserts that follow pass
    // values and so must be one statement each.
    await client.query(OLD_TABLES_POSTGRES);
    await client.query(
      'INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
      ROW,
    );
    // The time goes into a TIMESTAMPTZ column as text and must read back as the same instant in
    // ISO form, since checkUpgraded expects one result from both backends.
    await client.query('INSERT INTO points_ledger (attendee, old_value, new_value, source, at) VALUES ($1, $2, $3, $4, $5)', OLD_LINE);
    await client.end();
    const store = await openPostgresStore({ connectionString: schema.url });
    try {
      await checkUpgraded(store);
    } finally {
      await store.close();
      // The schema is dropped after the store has closed, so none of the store's own connections
      // is still using the tables.
      await schema.drop();
    }
  });
});

/**
 * The schema as the service made it before it recorded versions: its tables,
 * then the ledger's unique index (which it made on every start), then the
 * board's tables and feed. A copy, so that it stays as those databases are.
 */
const TODAY_SQLITE = `
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  f_event TEXT, f_name TEXT, f_email TEXT, f_game TEXT, f_status TEXT,
  points TEXT,
  created TEXT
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
  at TEXT NOT NULL,
  entry TEXT,
  amount INTEGER,
  handed_out TEXT
);
CREATE INDEX IF NOT EXISTS points_ledger_attendee ON points_ledger (attendee, seq);
CREATE TABLE IF NOT EXISTS content_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO content_changes (id, version) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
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
);
CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL;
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
CREATE TRIGGER IF NOT EXISTS board_feed_document_insert AFTER INSERT ON documents WHEN NEW.collection IN ('attendees', 'games_users', 'contact', 'notification', 'games')
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, NEW.collection); END;
CREATE TRIGGER IF NOT EXISTS board_feed_document_update AFTER UPDATE ON documents WHEN NEW.collection IN ('attendees', 'games_users', 'contact', 'notification', 'games')
BEGIN INSERT INTO board_feed (db, topic) VALUES (NEW.db, NEW.collection); END;
CREATE TRIGGER IF NOT EXISTS board_feed_document_delete AFTER DELETE ON documents WHEN OLD.collection IN ('attendees', 'games_users', 'contact', 'notification', 'games')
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
BEGIN DELETE FROM board_feed WHERE seq <= NEW.seq - 10000; END;
`;

/**
 * The PostgreSQL counterpart. Its feed triggers share one function: it takes the topic from the
 * trigger's argument, except for `documents`, where the row's collection is the topic. So an
 * insert into `board_calls` gives the topic 'calls' and an updated attendee gives 'attendees'. The
 * `$$` around the function body stays as written, since a template literal only fills in `${`.
 */
const TODAY_POSTGRES = `
CREATE TABLE IF NOT EXISTS documents (
  seq BIGSERIAL PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  f_event TEXT, f_name TEXT, f_email TEXT, f_game TEXT, f_status TEXT,
  points TEXT,
  created TIMESTAMPTZ DEFAULT now()
);
CREATE INDEX IF NOT EXISTS documents_event ON documents (db, collection, f_event, seq);
CREATE INDEX IF NOT EXISTS documents_person ON documents (db, collection, f_event, f_name, f_email, seq) WHERE f_email IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_queue ON documents (db, collection, f_event, f_game, f_status, seq) WHERE f_game IS NOT NULL;
CREATE TABLE IF NOT EXISTS points_ledger (
  seq BIGSERIAL PRIMARY KEY,
  attendee TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  source TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL DEFAULT now(),
  entry TEXT,
  amount BIGINT,
  handed_out TIMESTAMPTZ
);
CREATE INDEX IF NOT EXISTS points_ledger_attendee ON points_ledger (attendee, seq);
CREATE TABLE IF NOT EXISTS content_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO content_changes (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  key TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS picture_pieces (
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  created TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (key, n)
);
CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL;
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
  FOR EACH ROW WHEN (NEW.collection IN ('attendees', 'games_users', 'contact', 'notification', 'games')) EXECUTE FUNCTION board_feed_notify('');
CREATE OR REPLACE TRIGGER board_feed_document_delete AFTER DELETE ON documents
  FOR EACH ROW WHEN (OLD.collection IN ('attendees', 'games_users', 'contact', 'notification', 'games')) EXECUTE FUNCTION board_feed_notify('');
CREATE OR REPLACE TRIGGER board_feed_ledger AFTER INSERT ON points_ledger FOR EACH ROW EXECUTE FUNCTION board_feed_notify('ledger');
CREATE OR REPLACE TRIGGER board_feed_checkin AFTER INSERT ON board_checkins FOR EACH ROW EXECUTE FUNCTION board_feed_notify('checkins');
CREATE OR REPLACE TRIGGER board_feed_call AFTER INSERT ON board_calls FOR EACH ROW EXECUTE FUNCTION board_feed_notify('calls');
CREATE OR REPLACE TRIGGER board_feed_handout AFTER INSERT ON board_handouts FOR EACH ROW EXECUTE FUNCTION board_feed_notify('handouts');
`;

/** A database of one backend, reached both directly (as an older service or an operator would) and through the store. */
interface Place {
  /** Runs statements as they are, or one statement with a value for each `?`. */
  run(sql: string, ...values: unknown[]): Promise<void>;
  /**
   * Opens the store, which brings the schema up to date on the way. The caller must close it, and
   * closes it before `remove`. The promise rejects when the store refuses the database.
   */
  open(): Promise<Store>;
  /** The settings that start the service on this database. */
  env: Record<string, string>;
  /** The schema version the database records (0 for none). */
  version(): Promise<number>;
  /** The versions the database records having run, lowest first (PostgreSQL keeps each; SQLite only the latest). */
  recorded(): Promise<number[]>;
  /** Brings an empty database to `version` by the steps numbered up to it, recording it as the store does. */
  stopAt(version: number): Promise<void>;
  /** The tables (with their columns and constraints), indexes, triggers and functions, column order aside. */
  schema(): Promise<{ tables: string[]; triggers: string[]; detail: unknown }>;
  /** Every row of every table. */
  rows(): Promise<unknown>;
  /**
   * Deletes the database for good; called last, when no store is open on it.
   */
  remove(): Promise<void>;
}

/**
 * Makes SQL texts comparable when only their layout differs: runs of spaces and line breaks become
 * one space. Null stays null, which SQLite gives for the indexes it makes itself for UNIQUE and
 * PRIMARY KEY.
 */
const spaced = (sql: string | null) => sql?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Describes a database so that two with the same schema compare equal however they came by it. The
 * whole text of a table is left out on purpose: a column added later changes that text and the
 * column order without changing what the table can hold.
 */
function sqliteSchema(db: Database.Database) {
  // Ordered by type and name, so the order in which the objects were created does not show in the
  // result.
  const objects = db.prepare('SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master ORDER BY type, name').all() as {
    type: string;
    name: string;
    tbl: string;
    sql: string | null;
  }[];
  const detail = objects.map(({ type, name, tbl, sql }) => {
    if (type === 'table') {
      // Takes the name, type, NOT NULL flag, default and primary key position of each column, but
      // not its position in the table, since ALTER TABLE puts new columns at the end. Sorting by
      // name removes the remaining difference.
      const columns = (
        db.pragma(`table_xinfo(${name})`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
      )
        .map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      // AUTOINCREMENT and CHECK do not appear in the column listing, so they are picked out of the
      // table's SQL. The pattern expects one space before the bracket, which `spaced` ensures, and
      // reads to the first closing bracket: `CHECK (id = 1)` is found whole.
      return { type, name, columns, autoincrement: /AUTOINCREMENT/i.test(sql ?? ''), checks: spaced(sql)?.match(/CHECK \([^)]*\)/g) ?? [] };
    }
    if (type === 'index') {
      // The unique and partial flags are listed per table, so the index has to be found by name
      // among those of its table.
      const listed = (db.pragma(`index_list(${tbl})`) as { name: string; unique: number; partial: number }[]).find((i) => i.name === name);
      // Left in index order, unlike the columns of a table: an index on (a, b) is a different
      // index from one on (b, a).
      const columns = (db.pragma(`index_info(${name})`) as { name: string }[]).map((c) => c.name);
      // An index that SQLite made itself has no SQL text, so its columns and flags are what
      // describe it.
      return { type, name, tbl, columns, unique: listed?.unique, partial: listed?.partial, sql: spaced(sql) };
    }
    // What is left, such as triggers, is compared by its SQL text, since the text holds the whole
    // definition.
    return { type, name, tbl, sql: spaced(sql) };
  });
  // SQLite lists its own `sqlite_sequence` among the tables as soon as one uses AUTOINCREMENT, so
  // the expected names in KINDS include it.
  const named = (type: string) => objects.filter((o) => o.type === type).map((o) => o.name);
  return { tables: named('table'), triggers: named('trigger'), detail };
}

/**
 * Reads the whole content for comparing before and after. The recorded version sits beside the
 * tables because SQLite keeps it outside them, and a change to it should show too. Sorting by
 * rowid gives each table a fixed order.
 */
function sqliteRows(db: Database.Database) {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return {
    user_version: db.pragma('user_version', { simple: true }),
    ...Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])),
  };
}

/**
 * A Place on a SQLite file in a directory of its own. No connection is kept between calls, so
 * nothing here holds the file while a store or a service has it open.
 */
async function sqlitePlace(): Promise<Place> {
  const dir = temporaryDir();
  // The connection closes as soon as `work` returns, so `work` must be synchronous and return
  // values already read, not a statement to be run later.
  const direct = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dir.path, 'vellfest.sqlite'));
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    async run(sql, ...values) {
      // With values the text must be a single statement; without them it may be a whole schema
      // such as TODAY_SQLITE.
      direct((db) => (values.length > 0 ? db.prepare(sql).run(...values) : db.exec(sql)));
    },
    // openSqliteStore answers at once, without a promise. Being async, this method turns an error
    // it throws into a rejection, which `assert.rejects(place.open())` needs: an error thrown
    // directly would escape before the assertion started.
    async open() {
      return openSqliteStore(dir.path);
    },
    env: { DATA_DIR: dir.path },
    // SQLite starts a new file with `user_version` 0, so a database that never recorded a version
    // reads as 0.
    async version() {
      return direct((db) => db.pragma('user_version', { simple: true }) as number);
    },
    // Only the latest number exists here: a database at version 3 gives [3], one without a version
    // gives [].
    async recorded() {
      const version = direct((db) => db.pragma('user_version', { simple: true }) as number);
      return version === 0 ? [] : [version];
    },
    // Runs the steps directly, without the store's own upgrade code, so the database must be empty
    // and a later `open` has exactly the remaining steps to do.
    async stopAt(version) {
      direct((db) => {
        for (const step of SQLITE_MIGRATIONS) if (step.version <= version) step.run(db);
        db.pragma(`user_version = ${version}`);
      });
    },
    async schema() {
      return direct(sqliteSchema);
    },
    async rows() {
      return direct(sqliteRows);
    },
    async remove() {
      dir.remove();
    },
  };
}

/**
 * Describes the schema the connection works in, as sqliteSchema does for a file, so that two
 * schemas with different names can compare equal.
 */
async function postgresSchema(client: pg.Client) {
  const schema = (await client.query<{ name: string }>('SELECT current_schema() AS name')).rows[0]!.name;
  // PostgreSQL writes the schema's name into many definitions. In a schema called `s1`, a trigger
  // `ON s1.documents` becomes `ON documents`, the same text as in any other schema.
  const unqualified = (text: string) => text.replaceAll(`${schema}.`, '');
  // Passes each row through JSON text so that one replacement reaches all of its fields. Each
  // query given to it must use `$1`, the schema's name, as its only parameter.
  const rows = async (text: string) =>
    (await client.query(text, [schema])).rows.map((row) => JSON.parse(unqualified(JSON.stringify(row))) as unknown);
  const tables = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY name",
    [schema],
  );
  // Leaves out the internal triggers that PostgreSQL creates for constraints, so the count covers
  // those the schema steps define.
  const triggers = await rows(
    `SELECT t.tgname AS name, c.relname AS tbl, pg_get_triggerdef(t.oid) AS def FROM pg_trigger t
     JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = $1 AND NOT t.tgisinternal ORDER BY name`,
  );
  // Each list has its own fixed order. Columns are sorted by name and not by position, because a
  // column added by a later step stands at the end of its table.
  const detail = {
    columns: await rows(
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
       WHERE table_schema = $1 ORDER BY table_name, column_name`,
    ),
    constraints: await rows(
      `SELECT c.conrelid::regclass::text AS tbl, c.conname AS name, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
       JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = $1 ORDER BY tbl, name`,
    ),
    indexes: await rows('SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = $1 ORDER BY indexname'),
    triggers,
    functions: await rows(
      `SELECT p.proname AS name, pg_get_functiondef(p.oid) AS def FROM pg_proc p
       JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 ORDER BY name`,
    ),
  };
  return { tables: tables.rows.map((t) => t.name), triggers: triggers.map((t) => (t as { name: string }).name), detail };
}

/**
 * Reads every table of the current schema, `schema_version` with its `applied` times included, so
 * a version recorded anew would show as a difference.
 */
async function postgresRows(client: pg.Client) {
  const tables = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name",
  );
  const all: Record<string, unknown[]> = {};
  // The tables share no key to sort by and PostgreSQL promises no order of its own, so rows are
  // sorted by their text form.
  for (const { name } of tables.rows) all[name] = (await client.query(`SELECT t.* FROM ${name} t ORDER BY t::text`)).rows;
  return all;
}

/**
 * A Place in a PostgreSQL schema of its own, dropped by `remove`. As with SQLite, each direct call
 * has its own connection.
 */
async function postgresPlace(): Promise<Place> {
  const schema = await freshSchema(url!);
  const direct = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      // The `await` matters: returning the bare promise would let the finally block end the
      // connection while the queries were still running.
      return await work(client);
    } finally {
      await client.end();
    }
  };
  let n = 0;
  // Turns the `?` marks that both backends' tests share into PostgreSQL's numbered ones: `VALUES
  // (?, ?)` becomes `VALUES ($1, $2)`. It replaces each `?` in the text, so a statement with
  // values must not contain one in a literal.
  const numbered = (sql: string) => sql.replace(/\?/g, () => `$${++n}`);
  return {
    async run(sql, ...values) {
      // The counter is shared by all calls. Without this reset a statement run after one with 11
      // values would start at `$12`.
      n = 0;
      // A query with values may hold one statement only, while one without may hold many, so the
      // whole schemas are run without values.
      await direct((client) => (values.length > 0 ? client.query(numbered(sql), values) : client.query(sql)));
    },
    open: () => openPostgresStore({ connectionString: schema.url }),
    env: { DATABASE_URL: schema.url },
    version: () =>
      direct(async (client) => {
        // `to_regclass` gives NULL for a missing table, where selecting from it would be an error.
        // A database that has never recorded a version therefore reads as 0.
        const kept = await client.query<{ kept: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS kept");
        if (!kept.rows[0]!.kept) return 0;
        // An empty table has no highest version, and `coalesce` turns that into 0. The cast makes
        // the driver return a number.
        return (await client.query<{ version: number }>('SELECT coalesce(max(version), 0)::int AS version FROM schema_version')).rows[0]!
          .version;
      }),
    recorded: () =>
      direct(async (client) => {
        const kept = await client.query<{ kept: boolean }>("SELECT to_regclass('schema_version') IS NOT NULL AS kept");
        if (!kept.rows[0]!.kept) return [];
        // Unlike SQLite there is a row for each step that has run, so a step left unrecorded shows
        // as a gap.
        return (await client.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).rows.map(
          (row) => row.version,
        );
      }),
    // Needs an empty database, as the steps and the plain CREATE TABLE after them expect nothing
    // to be there yet.
    stopAt: (version) =>
      direct(async (client) => {
        // The steps take a pool's client; they use only its query().
        for (const step of POSTGRES_MIGRATIONS) if (step.version <= version) await step.run(client as unknown as pg.PoolClient);
        await client.query('CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied TIMESTAMPTZ NOT NULL DEFAULT now())');
        // Records each version up to the given one, not just the last: stopping at 3 gives the
        // rows 1, 2 and 3.
        await client.query('INSERT INTO schema_version (version) SELECT generate_series(1, $1::int)', [version]);
      }),
    schema: () => direct(postgresSchema),
    rows: () => direct(postgresRows),
    remove: () => schema.drop(),
  };
}

/**
 * The names that both backends share. KINDS adds the one that differs and sorts the result,
 * because the test compares names in order; a step that creates a table needs its name added here
 * or to STORE_TABLES.
 */
const BOARD_TABLES = [
  'board_acts',
  'board_calls',
  'board_checkins',
  'board_devices',
  'board_erased',
  'board_failures',
  'board_feed',
  'board_handouts',
  'board_marks',
  'board_organisers',
  'board_sessions',
];
/**
 * Several of these, such as `queues` and `push_outbox`, are not in the copies of today's schema
 * above, so an older database must gain them when it is opened.
 */
const STORE_TABLES = [
  'content_changes',
  'document_bytes',
  'documents',
  'picture_pieces',
  'picture_reservations',
  'pictures',
  'points_ledger',
  'push_outbox',
  'queue_bits',
  'queue_counts',
  'queues',
  'service_secrets',
  'service_start',
];

/**
 * What differs between the backends, so that each test below is written once. `known` is the
 * number of steps and also the newest version, which holds because the steps are numbered from 1
 * without a gap. The trigger counts are written by hand and must change with a step that adds or
 * drops a trigger.
 */
const KINDS = [
  {
    name: 'SQLite',
    skip: false as const,
    place: sqlitePlace,
    known: SQLITE_MIGRATIONS.length,
    steps: SQLITE_MIGRATIONS,
    oldTables: OLD_TABLES_SQLITE,
    today: TODAY_SQLITE,
    // Overwrites the one number that SQLite keeps.
    recordVersion: (version: number) => `PRAGMA user_version = ${version}`,
    tables: [...BOARD_TABLES, ...STORE_TABLES, 'sqlite_sequence'].sort(),
    triggers: 13,
  },
  {
    name: 'PostgreSQL',
    skip: url ? (false as const) : 'TEST_DATABASE_URL is not set',
    place: postgresPlace,
    known: POSTGRES_MIGRATIONS.length,
    steps: POSTGRES_MIGRATIONS,
    oldTables: OLD_TABLES_POSTGRES,
    today: TODAY_POSTGRES,
    // Adds a row and leaves the lower versions in place; `version()` reads the highest. The
    // `schema_version` table must exist already.
    recordVersion: (version: number) => `INSERT INTO schema_version (version) VALUES (${version})`,
    tables: [...BOARD_TABLES, ...STORE_TABLES, 'schema_version'].sort(),
    triggers: 10,
  },
];

/** What a database of today's schema holds: a document, a ledger line, an organiser and a session. */
const GRACE_KEY = 'Today_attendee-key-001';
/**
 * Agrees with the rows below: the body, the `points` column and the ledger's new value all say 40.
 */
const GRACE = { event: EVENT, name: 'Grace', email: 'grace@example.org', points: 40 };
/**
 * Each entry is a statement and its values, with `?` marks that `Place.run` accepts on both
 * backends. The ledger line fits the document: 100 to 40 is a change of -60, stored in `amount`.
 */
const TODAY_ROWS: [string, unknown[]][] = [
  [
    `INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      GRACE_KEY,
      DB,
      'attendees',
      JSON.stringify(GRACE),
      fingerprint(GRACE.event),
      fingerprint(GRACE.name),
      fingerprint(GRACE.email),
      null,
      null,
      '40',
      '2026-12-20T09:00:00.000Z',
    ],
  ],
  [
    'INSERT INTO points_ledger (entry, attendee, old_value, new_value, amount, source, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['Today_ledger-entry-0001', GRACE_KEY, '100', '40', -60, 'redemption', '2026-12-20T10:00:00.000Z'],
  ],
  [
    'INSERT INTO board_organisers (login, role, games, hash, created) VALUES (?, ?, ?, ?, ?)',
    ['grace', 'counter', '[]', 'scrypt$not-a-real-hash', '2026-12-19T08:00:00.000Z'],
  ],
  [
    'INSERT INTO board_sessions (id, login, csrf, expires) VALUES (?, ?, ?, ?)',
    ['digest-of-a-session-id', 'grace', 'csrf-of-the-session', 4102444800000],
  ],
];

/** Ways a database got its schema before this service opens it. */
const STARTS: { name: string; build(place: Place, kind: (typeof KINDS)[number]): Promise<void> }[] = [
  { name: 'the oldest schema', build: (place, kind) => place.run(kind.oldTables) },
  { name: "today's schema, recording no version", build: (place, kind) => place.run(kind.today) },
  {
    name: "today's schema before the content counter, recording no version",
    // Builds the full schema and then takes one table away, which leaves the triggers and the
    // other tables in place. Opening must put the table back.
    build: async (place, kind) => {
      await place.run(kind.today);
      await place.run('DROP TABLE content_changes');
    },
  },
];

/**
 * Both ends are included: range(1, 3) is [1, 2, 3]. When `to` lies below `from` the length is held
 * at 0 and the list is empty.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

describe('the numbers of the schema steps', () => {
  for (const kind of KINDS) {
    // This suite has no `skip`, so the PostgreSQL steps are checked even where there is no
    // PostgreSQL server to run them on.
    test(`${kind.name}'s steps name their numbers, which run 1 to ${kind.steps.length} without a gap or a repeat`, () => {
      assert.deepEqual(
        kind.steps.map((step) => step.version),
        range(1, kind.steps.length),
      );
    });
  }

  test('steps numbered with a gap or a repeat are refused; steps written out of order are run by their numbers', () => {
    // A stand-alone step with just a number and one table named after it; nothing is run, only the
    // numbering is judged.
    const step = (version: number) => ({ version, makes: { tables: [`t${version}`] } });
    // Three steps must be 1, 2 and 3, so a 4 among them means that 3 is missing. The message lists
    // the numbers found and the range expected.
    assert.throws(() => numberedSteps([step(1), step(2), step(4)]), /numbered 1, 2, 4: they must run 1 to 3, none missing or twice/);
    assert.throws(() => numberedSteps([step(1), step(2), step(2)]), /numbered 1, 2, 2: they must run 1 to 3/);
    // Numbering starts at 1; 0 is the value `version()` gives for a database that records none.
    assert.throws(() => numberedSteps([step(0), step(1)]), /numbered 0, 1: they must run 1 to 2/);
    assert.deepEqual(
      numberedSteps([step(2), step(3), step(1)]).map((s) => s.version),
      [1, 2, 3],
    );
  });
});

for (const kind of KINDS) {
  describe(`schema versions on ${kind.name}`, { skip: kind.skip }, () => {
    // Goes through every kind of row in TODAY_ROWS, first with the store, then with the service,
    // and finally checks that opening is repeatable.
    test("a database of today's schema that records no version is taken as it is: its rows stay, the version is recorded, a second opening changes nothing", async () => {
      const place = await kind.place();
      try {
        await place.run(kind.today);
        for (const [sql, values] of TODAY_ROWS) await place.run(sql, ...values);
        // Makes sure the database starts out without a version; otherwise the test would not cover
        // the case it is about.
        assert.equal(await place.version(), 0);
        // Taken before the store opens, as the lower bound for the session's `seen` time checked
        // further down.
        const opening = Date.now();
        const store = await place.open();
        try {
          assert.deepEqual((await store.documents.get(DB, 'attendees', GRACE_KEY))?.body, GRACE);
          // The time comes from the `created` column as inserted, not from the moment of the
          // upgrade, and both backends must return it in the same ISO form.
          assert.deepEqual(await store.documents.insertedAt([GRACE_KEY]), new Map([[GRACE_KEY, '2026-12-20T09:00:00.000Z']]));
          // `id` comes from the `entry` column and `change` from `amount`. The JSON texts '100'
          // and '40' read back as numbers, where the quoted values of OLD_LINE give strings.
          assert.deepEqual(await store.ledger.lines([GRACE_KEY]), [
            {
              id: 'Today_ledger-entry-0001',
              attendee: GRACE_KEY,
              old: 100,
              new: 40,
              change: -60,
              source: 'redemption',
              at: '2026-12-20T10:00:00.000Z',
            },
          ]);
          assert.deepEqual(await store.organisers.get('grace'), {
            login: 'grace',
            role: 'counter',
            games: [],
            hash: 'scrypt$not-a-real-hash',
            created: '2026-12-19T08:00:00.000Z',
          });
          // A session open at the upgrade counts as active then, for its idle time-out.
          const { seen, ...session } = (await store.organisers.session('digest-of-a-session-id'))!;
          assert.deepEqual(session, { login: 'grace', csrf: 'csrf-of-the-session', expires: 4102444800000 });
          // The inserted session had no such time, so it has to fall between the start of the
          // opening and now.
          assert.ok(seen >= opening && seen <= Date.now(), `seen ${seen}`);
          const service = await startService(store);
          try {
            const read = await service.post('/read_document', {
              db: DB,
              collection: 'attendees',
              item: { event: EVENT, name: 'Grace', email: GRACE.email },
            });
            assert.deepEqual(
              asList(read.body).map((doc) => [doc.name, doc.points]),
              [['Grace', 40]],
            );
          } finally {
            // The service stops first and the store after it, since the service still answers from
            // that store.
            await service.close();
          }
        } finally {
          await store.close();
        }
        assert.equal(await place.version(), kind.known);
        // Taken after the first opening has finished, so it already holds the rows and the version
        // which that opening added.
        const opened = { schema: await place.schema(), rows: await place.rows() };
        await (await place.open()).close();
        assert.deepEqual({ schema: await place.schema(), rows: await place.rows() }, opened);
      } finally {
        await place.remove();
      }
    });

    // The rows are inserted past the store, into a schema that has no queue tables, so the places
    // must be worked out from the documents when the database is first opened.
    test("a database of today's schema with entries waiting opens with its queues intact", async () => {
      const place = await kind.place();
      try {
        await place.run(kind.today);
        // The order is the order of joining. Two games are interleaved, two Pinball entries are no
        // longer waiting, and N1 names no game, so it must not take a place in either queue. The
        // status is spelled as the queries below spell it.
        const entries: [string, string | undefined, string][] = [
          ['A1', 'Pinball', 'queing'],
          ['A2', 'Pinball', 'played'],
          ['B1', 'Bowling', 'queing'],
          ['A3', 'Pinball', 'queing'],
          ['A4', 'Pinball', 'absent'],
          ['N1', undefined, 'queing'],
          ['A5', 'Pinball', 'queing'],
        ];
        for (const [name, game, status] of entries) {
          // Without a game the key is left out of the body altogether, rather than being present
          // with no value.
          const body = { event: EVENT, name, email: `${name}@example.org`, status, ...(game ? { game } : {}) };
          // The key is padded to 22 characters, the length of KEY and GRACE_KEY. 'Queue_entry_A4'
          // gets eight zeros, and the test builds the same key again to return that entry to its
          // queue.
          await place.run(
            `INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status)
             VALUES (?, ?, 'games_users', ?, ?, ?, ?, ?, ?)`,
            `Queue_entry_${name}`.padEnd(22, '0'),
            DB,
            JSON.stringify(body),
            ...(['event', 'name', 'email', 'game', 'status'] as const).map((m) => fingerprint((body as Record<string, string>)[m])),
          );
        }
        const store = await place.open();
        try {
          const scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
          // Lists who waits for a game as pairs of name and place, in the order the store returns
          // them.
          const places = async (game: string) =>
            (await store.documents.candidates(DB, 'games_users', { event: EVENT, game, status: 'queing' })).map((d) => [
              d.body.name,
              d.place,
            ]);
          // Places count the waiting entries only: A2 has played and A4 is absent, so A3 is second
          // and A5 third.
          assert.deepEqual(await places('Pinball'), [
            ['A1', 1],
            ['A3', 2],
            ['A5', 3],
          ]);
          assert.deepEqual(await places('Bowling'), [['B1', 1]]);
          // A new entry must continue from the places worked out at the opening: three are
          // waiting, so it gets place 4.
          const joined = await store.documents.insert(
            DB,
            'games_users',
            { event: EVENT, name: 'A6', email: 'a6@example.org', status: 'queing', game: 'Pinball' },
            { queue: true },
          );
          assert.equal(joined.place, 4);
          // Takes A1, the first in line, which is why A1 is gone from the list checked below.
          assert.ok(await takeNext(scope, 'Pinball', 'station1'));
          // A4 goes back to where it first joined, between A3 and A5, and not to the end. A5
          // therefore stays third even though A1 has left.
          assert.ok(await returnToQueue(scope, 'Pinball', `Queue_entry_A4`.padEnd(22, '0')));
          assert.deepEqual(await places('Pinball'), [
            ['A3', 1],
            ['A4', 2],
            ['A5', 3],
            ['A6', 4],
          ]);
          // The total must agree with the four places listed above.
          assert.equal((await waiting(scope, 'Pinball', 0)).total, 4);
        } finally {
          await store.close();
        }
      } finally {
        await place.remove();
      }
    });

    // A new database is the yardstick: its schema is read once, then compared with that of each
    // start after an upgrade.
    test('older schemas, brought up to date, are exactly the schema of a new database', async () => {
      const fresh = await kind.place();
      let expected: Awaited<ReturnType<Place['schema']>>;
      try {
        // Opening is what creates the schema, so opening and closing at once is enough to build
        // it.
        await (await fresh.open()).close();
        expected = await fresh.schema();
        assert.equal(await fresh.version(), kind.known);
      } finally {
        await fresh.remove();
      }
      // Checks the yardstick itself against names written by hand. Without this, a table missing
      // from new and upgraded databases alike would go unnoticed.
      assert.deepEqual(expected.tables, kind.tables);
      assert.equal(expected.triggers.length, kind.triggers);
      for (const start of STARTS) {
        const place = await kind.place();
        try {
          await start.build(place, kind);
          await (await place.open()).close();
          // The name of the start is the failure message, as several of them pass through the same
          // assertion.
          assert.deepEqual(await place.schema(), expected, start.name);
          assert.equal(await place.version(), kind.known, start.name);
        } finally {
          await place.remove();
        }
      }
    });

    test('a database left at any version runs each step after it once, by number, and ends as a new one', async () => {
      const fresh = await kind.place();
      let expected: Awaited<ReturnType<Place['schema']>>;
      try {
        await (await fresh.open()).close();
        expected = await fresh.schema();
        // SQLite keeps the newest number only, while PostgreSQL must have a row for each step from
        // 1 on.
        assert.deepEqual(await fresh.recorded(), kind.name === 'SQLite' ? [kind.known] : range(1, kind.known));
      } finally {
        await fresh.remove();
      }
      // The last round leaves the database at the newest version, where opening has no step left
      // to run.
      for (const version of range(1, kind.known)) {
        const place = await kind.place();
        try {
          await place.stopAt(version);
          // Checks that the database really stands at this version before the store opens it, so a
          // failure afterwards points to the upgrade.
          assert.equal(await place.version(), version);
          // A step run a second time would fail (its columns are there already); one left out would show in the schema.
          await (await place.open()).close();
          assert.deepEqual(await place.schema(), expected, `left at version ${version}`);
          assert.deepEqual(
            await place.recorded(),
            kind.name === 'SQLite' ? [kind.known] : range(1, kind.known),
            `left at version ${version}`,
          );
        } finally {
          await place.remove();
        }
      }
    });

    test('a database of a newer schema than this service knows is refused in one line, and left as it is', async () => {
      const place = await kind.place();
      try {
        // Builds a complete database first; PostgreSQL needs its `schema_version` table before a
        // version can be inserted.
        await (await place.open()).close();
        await place.run(kind.recordVersion(kind.known + 2));
        // Taken after the version was raised, so both refused openings below are measured against
        // the database as they found it.
        const before = { schema: await place.schema(), rows: await place.rows() };
        const refusal = `the database's schema is version ${kind.known + 2}, newer than this service knows (${kind.known}): update the service`;
        // A function given to `assert.rejects` has to return true, or the assertion fails even
        // when the message is right.
        await assert.rejects(place.open(), (error: Error) => {
          assert.equal(error.message, refusal);
          return true;
        });
        // The service itself stops at once with that line.
        const started = run(process.execPath, ['--import', 'tsx', 'server/run/main.ts'], {
          cwd: ROOT,
          env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'warn', ...place.env },
          timeout: 30_000,
        });
        await assert.rejects(started, (error: Error & { code?: number; stderr?: string }) => {
          // A child ended by the timeout would have no exit code, so 1 shows that the service
          // stopped by itself.
          assert.equal(error.code, 1);
          // Compares all of the error output, so a stack trace or a log line beside the message
          // would fail.
          assert.equal(error.stderr, `vellfest service: ${refusal}\n`, 'one line, nothing more');
          return true;
        });
        // Covers both attempts, the store opened in this process and the service started in
        // another: neither may have changed the schema, a row or the recorded version.
        assert.deepEqual({ schema: await place.schema(), rows: await place.rows() }, before);
      } finally {
        await place.remove();
      }
    });
  });
}
