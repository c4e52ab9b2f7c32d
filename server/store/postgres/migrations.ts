import type pg from 'pg';
import type { Doc } from '../../core/json';
import { pointsText } from '../../core/store';
import { queueRowsOf, queueTables, type EarlierEntry } from '../queue-tree';
import { FEED_LIST, latestVersion, numberedSteps, schemaTooNew, versionFound, type NumberedStep, type SchemaInventory } from '../common';
import { transactionOn } from './transaction';

/**
 * One step of the schema: its number, what it makes (by which a database that records no version shows it has the
 * step) and how.
 */
interface Step extends NumberedStep {
  run(client: pg.PoolClient): Promise<unknown>;
}

/**
 * The schema, step by step, in the order it grew. Step `version: n` brings a
 * database from version n - 1 to n; table `schema_version` has a row for each
 * step the database has, by its number. A change of the schema is one new
 * step at the end, with the next number; a step never changes once released. Steps that make tables say IF NOT EXISTS (and
 * OR REPLACE), so that a database recording no version that has some of a
 * step's tables gets the rest; a step that adds columns adds them once.
 */
export const POSTGRES_MIGRATIONS: readonly Step[] = numberedSteps<Step>([
  {
    version: 1,
    // Documents with their indexed members, the ledger of balance changes, pictures in pieces.
    makes: {
      tables: ['documents', 'points_ledger', 'pictures', 'picture_pieces'],
      indexes: ['documents_event', 'documents_person', 'documents_queue', 'points_ledger_attendee'],
    },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS documents (
  seq BIGSERIAL PRIMARY KEY,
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
  seq BIGSERIAL PRIMARY KEY,
  attendee TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  source TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS points_ledger_attendee ON points_ledger (attendee, seq);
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
);`),
  },
  {
    version: 2,
    // The instant each document was stored first; documents stored before have none (the default comes after the column).
    makes: { columns: { documents: ['created'] } },
    run: (client) =>
      client.query(`
ALTER TABLE documents ADD COLUMN created TIMESTAMPTZ;
ALTER TABLE documents ALTER COLUMN created SET DEFAULT now();`),
  },
  {
    version: 3,
    // The body's balance beside it, filled from the bodies stored before.
    makes: { columns: { documents: ['points'] } },
    async run(client) {
      await client.query('ALTER TABLE documents ADD COLUMN points TEXT');
      const rows = await client.query<{ seq: string; body: string }>(`SELECT seq, body FROM documents WHERE body LIKE '%"points":%'`);
      for (const row of rows.rows) {
        await client.query('UPDATE documents SET points = $1 WHERE seq = $2', [pointsText(JSON.parse(row.body) as Doc), row.seq]);
      }
    },
  },
  {
    version: 4,
    // Ledger lines with their own key, the points changed and the instant a redemption was handed out.
    makes: { columns: { points_ledger: ['entry', 'amount', 'handed_out'] }, indexes: ['points_ledger_entry'] },
    run: (client) =>
      client.query(`
ALTER TABLE points_ledger ADD COLUMN entry TEXT, ADD COLUMN amount BIGINT, ADD COLUMN handed_out TIMESTAMPTZ;
CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL;`),
  },
  {
    version: 5,
    // The service's secrets, shared by every instance on the database.
    makes: { tables: ['service_secrets'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`),
  },
  {
    version: 6,
    // The organisers' board: accounts, sessions, failed sign-ins, check-ins, marks, calls, hand-outs, and the
    // change feed, which triggers fill with the id of the transaction of each change.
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
      indexes: ['board_sessions_login', 'board_checkins_event', 'board_calls_game', 'board_feed_tx', 'board_feed_at'],
      triggers: [
        'board_feed_document',
        'board_feed_document_delete',
        'board_feed_ledger',
        'board_feed_checkin',
        'board_feed_call',
        'board_feed_handout',
      ],
    },
    run: (client) =>
      client.query(`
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
CREATE OR REPLACE TRIGGER board_feed_handout AFTER INSERT ON board_handouts FOR EACH ROW EXECUTE FUNCTION board_feed_notify('handouts');`),
  },
  {
    version: 7,
    // The count of content changes, by which every instance knows when its kept content answers are stale.
    makes: { tables: ['content_changes'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS content_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO content_changes (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;`),
  },
  {
    version: 8,
    // Who gave the points of an organisers' line (a board login, or the organisers' tool).
    makes: { columns: { points_ledger: ['given_by'] } },
    run: (client) => client.query('ALTER TABLE points_ledger ADD COLUMN given_by TEXT'),
  },
  {
    version: 9,
    // The call a station's grant was for, and the reason of a further grant on one call: a call's grant without one is unique.
    makes: { columns: { points_ledger: ['call_id', 'reason'] }, indexes: ['points_ledger_call'] },
    run: (client) =>
      client.query(`
ALTER TABLE points_ledger ADD COLUMN call_id TEXT;
ALTER TABLE points_ledger ADD COLUMN reason TEXT;
CREATE UNIQUE INDEX points_ledger_call ON points_ledger (call_id) WHERE call_id IS NOT NULL AND reason IS NULL;`),
  },
  {
    version: 10,
    // The devices each login signed in from, by the digest of their cookie's id: the sign-ins of a known device are
    // throttled apart from everyone else's.
    makes: { tables: ['board_devices'], indexes: ['board_devices_login'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS board_devices (
  digest TEXT NOT NULL, login TEXT NOT NULL, expires BIGINT NOT NULL, PRIMARY KEY (digest, login)
);
CREATE INDEX IF NOT EXISTS board_devices_login ON board_devices (login);`),
  },
  {
    version: 11,
    // The room in the picture storage of each upload under way (in any instance), and when it was last renewed,
    // by which the storage cap holds for all instances together.
    makes: { tables: ['picture_reservations'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS picture_reservations (
  upload TEXT PRIMARY KEY,
  bytes BIGINT NOT NULL,
  renewed TIMESTAMPTZ NOT NULL DEFAULT now()
);`),
  },
  {
    version: 12,
    // The bytes of the JSON texts of all documents, counted by every write in its own transaction, by which the cap
    // on them holds for all instances together; filled from the documents stored before. The count is spread over 64
    // rows, each connection adding to the row of its backend's pid, so that concurrent writes do not wait for each
    // other's row lock; the bytes kept are their sum.
    makes: { tables: ['document_bytes'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS document_bytes (
  shard INTEGER PRIMARY KEY,
  bytes BIGINT NOT NULL
);
INSERT INTO document_bytes (shard, bytes) SELECT g, 0 FROM generate_series(0, 63) g ON CONFLICT (shard) DO NOTHING;
UPDATE document_bytes SET bytes = CASE WHEN shard = 0 THEN (SELECT coalesce(sum(octet_length(body)), 0) FROM documents) ELSE 0 END;`),
  },
  {
    version: 13,
    // Pieces by age: each process opening the store drops the pieces of uploads that never finished, without reading them all.
    makes: { indexes: ['picture_pieces_created'] },
    run: (client) => client.query('CREATE INDEX picture_pieces_created ON picture_pieces (created)'),
  },
  {
    version: 14,
    // Queues with rows of their own: each entry's position, each queue's counter, the counts by position (see
    // queue-tree.ts); filled from the entries stored before, which keep their places.
    makes: { tables: ['queues', 'queue_counts', 'queue_bits'], columns: { documents: ['queue_id', 'queue_pos'] } },
    async run(client) {
      await client.query(`${queueTables('BIGSERIAL PRIMARY KEY')}
ALTER TABLE documents ADD COLUMN IF NOT EXISTS queue_id BIGINT;
ALTER TABLE documents ADD COLUMN IF NOT EXISTS queue_pos BIGINT;
DELETE FROM queue_counts;
DELETE FROM queues;`);
      const entries = await client.query<EarlierEntry>(
        `SELECT seq, db, collection, f_event, f_game, f_status IS NOT DISTINCT FROM $1 AS waiting FROM documents
         WHERE collection = 'games_users' AND f_event IS NOT NULL AND f_game IS NOT NULL ORDER BY seq`,
        [JSON.stringify('queing')],
      );
      const rows = queueRowsOf(entries.rows);
      const columns = <T>(list: T[], ...names: (keyof T)[]) => names.map((name) => list.map((item) => item[name]));
      await client.query(
        `INSERT INTO queues (id, db, collection, f_event, f_game, joined, waiting)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[])`,
        columns(rows.queues, 'id', 'db', 'collection', 'f_event', 'f_game', 'joined', 'waiting'),
      );
      await client.query("SELECT setval(pg_get_serial_sequence('queues', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM queues), false)");
      await client.query(
        'UPDATE documents d SET queue_id = p.queue, queue_pos = p.pos FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS p(seq, queue, pos) WHERE d.seq = p.seq',
        columns(rows.positions, 'seq', 'queue', 'pos'),
      );
      await client.query(
        'INSERT INTO queue_counts (queue, node, n) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])',
        columns(rows.counts, 'queue', 'node', 'n'),
      );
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
      triggers: ['board_feed_acts', 'board_feed_call_update', 'board_feed_handout_delete'],
    },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS board_acts (
  seq BIGSERIAL PRIMARY KEY, id TEXT NOT NULL UNIQUE, db TEXT NOT NULL, event TEXT NOT NULL,
  page TEXT NOT NULL, record TEXT NOT NULL, undone TEXT
);
CREATE INDEX IF NOT EXISTS board_acts_page ON board_acts (db, event, page, seq);
ALTER TABLE points_ledger ADD COLUMN IF NOT EXISTS reward TEXT;
ALTER TABLE points_ledger ADD COLUMN IF NOT EXISTS undoes TEXT;
CREATE OR REPLACE TRIGGER board_feed_acts AFTER INSERT OR UPDATE ON board_acts FOR EACH ROW EXECUTE FUNCTION board_feed_notify('acts');
CREATE OR REPLACE TRIGGER board_feed_call_update AFTER UPDATE ON board_calls FOR EACH ROW EXECUTE FUNCTION board_feed_notify('calls');
CREATE OR REPLACE TRIGGER board_feed_handout_delete AFTER DELETE ON board_handouts
  FOR EACH ROW EXECUTE FUNCTION board_feed_notify('handouts');`),
  },
  {
    version: 16,
    // A session's latest activity, for its idle time-out; the sessions open at the upgrade count as active then.
    makes: { columns: { board_sessions: ['seen'] } },
    async run(client) {
      await client.query('ALTER TABLE board_sessions ADD COLUMN IF NOT EXISTS seen BIGINT NOT NULL DEFAULT 0');
      await client.query('UPDATE board_sessions SET seen = $1', [Date.now()]);
    },
  },
  {
    version: 17,
    // What the service recorded of its latest start (the base of its picture addresses, its event, when it opened
    // the store), by which the organisers' tool works as the service does; one row, nothing secret.
    makes: { tables: ['service_start'] },
    run: (client) =>
      client.query(`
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
    // event), sent by whichever instance holds its lease; `tx` orders the rows for the browsers' streams as the board's
    // feed is ordered. A message of an act that reaches its outcome tells boards.
    makes: {
      tables: ['push_outbox'],
      indexes: ['push_outbox_due', 'push_outbox_act', 'push_outbox_tx'],
      triggers: ['board_feed_push_outcome'],
    },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS push_outbox (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  db TEXT NOT NULL,
  event TEXT NOT NULL,
  recipients TEXT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  act TEXT,
  created BIGINT NOT NULL,
  stale_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending',
  next_at BIGINT NOT NULL DEFAULT 0,
  lease_until BIGINT NOT NULL DEFAULT 0,
  tx xid8 NOT NULL DEFAULT pg_current_xact_id()
);
CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (next_at) WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS push_outbox_act ON push_outbox (act) WHERE act IS NOT NULL;
CREATE INDEX IF NOT EXISTS push_outbox_tx ON push_outbox (tx);
CREATE OR REPLACE TRIGGER board_feed_push_outcome AFTER UPDATE OF state ON push_outbox
  FOR EACH ROW WHEN (NEW.act IS NOT NULL AND NEW.state <> OLD.state) EXECUTE FUNCTION board_feed_notify('acts');`),
  },
  {
    version: 19,
    // The keys of attendees whose records were erased, by event: their ledger lines stay in the event's export.
    makes: { tables: ['board_erased'] },
    run: (client) =>
      client.query(`
CREATE TABLE IF NOT EXISTS board_erased (
  seq BIGSERIAL PRIMARY KEY,
  db TEXT NOT NULL,
  event TEXT NOT NULL,
  attendee TEXT NOT NULL,
  UNIQUE (db, event, attendee)
);`),
  },
]);

/** The tables, columns, indexes and triggers of the schema the connection works in. */
async function inventory(client: pg.PoolClient): Promise<SchemaInventory> {
  const names = async (text: string) => new Set((await client.query<{ name: string }>(text)).rows.map((row) => row.name));
  const columns = await client.query<{ tbl: string; col: string }>(
    'SELECT table_name AS tbl, column_name AS col FROM information_schema.columns WHERE table_schema = current_schema()',
  );
  const byTable = new Map<string, Set<string>>();
  for (const { tbl, col } of columns.rows) byTable.set(tbl, (byTable.get(tbl) ?? new Set()).add(col));
  return {
    tables: await names('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()'),
    columns: byTable,
    indexes: await names('SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()'),
    triggers: await names(
      `SELECT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND NOT t.tgisinternal`,
    ),
  };
}

/**
 * Brings the schema up to date: each missing step runs once, in a
 * transaction with its row in `schema_version`. A schema that records no
 * version is taken to be at the last step whose objects it holds (see
 * `versionFound`), and recorded so. A schema newer than these steps is
 * refused. The caller holds the advisory lock that keeps instances starting
 * together from migrating at once.
 */
export async function migratePostgres(client: pg.PoolClient): Promise<void> {
  const known = latestVersion(POSTGRES_MIGRATIONS);
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied TIMESTAMPTZ NOT NULL DEFAULT now())');
  const recorded = (await client.query<{ version: number }>('SELECT coalesce(max(version), 0)::int AS version FROM schema_version'))
    .rows[0]!.version;
  if (recorded > known) throw schemaTooNew(recorded, known);
  let version = recorded;
  if (recorded === 0) {
    version = versionFound(POSTGRES_MIGRATIONS, await inventory(client));
    const found = version;
    if (found > 0) {
      await transactionOn(client, async () => {
        await client.query('INSERT INTO schema_version (version) SELECT generate_series(1, $1::int)', [found]);
      });
    }
  }
  for (const step of POSTGRES_MIGRATIONS) {
    if (step.version <= version) continue;
    await transactionOn(client, async () => {
      await step.run(client);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
    });
  }
}
