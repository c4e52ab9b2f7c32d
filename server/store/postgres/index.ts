import pg from 'pg';
import { inTransaction as inPoolTransaction } from './transaction';
import { BOARD_POSTGRES_SCHEMA, postgresBoard } from './board';
import { isContent, WAITING, waitingQueue, type QueueName } from '../../core/collections';
import { fingerprint, jsonEqual, type Doc, type Json } from '../../core/json';
import {
  INDEXED_MEMBERS,
  newKey,
  pointsText,
  type ContentReplacement,
  type IndexedValues,
  type Modification,
  type Store,
  type StoredDocument,
  type StoredPicture,
  type StoredText,
} from '../../core/store';
import { indexedFingerprints, inPieces, ledgerEntry, ledgerValueText, newSecret, type LedgerRow, type FlatStore } from '../common';

const SCHEMA = `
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
`;

/** Advisory lock numbers: schema set-up and loading into an empty store. */
const SETUP_LOCK = 7_135_001;
const EMPTY_LOAD_LOCK = 7_135_002;

interface Row {
  key: string;
  seq: string;
  body: string;
  points: string | null;
}

/**
 * Brings a database made by an older version up to the schema: the columns
 * added since are added (documents stored before have no creation time), and
 * the balance column is filled from the bodies.
 */
async function upgrade(client: pg.PoolClient): Promise<void> {
  await client.query('ALTER TABLE documents ADD COLUMN IF NOT EXISTS created TIMESTAMPTZ');
  await client.query('ALTER TABLE documents ALTER COLUMN created SET DEFAULT now()');
  const points = await client.query(
    "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'documents' AND column_name = 'points'",
  );
  if (!points.rowCount) {
    await client.query('BEGIN');
    try {
      await client.query('ALTER TABLE documents ADD COLUMN points TEXT');
      const rows = await client.query<{ seq: string; body: string }>(`SELECT seq, body FROM documents WHERE body LIKE '%"points":%'`);
      for (const row of rows.rows) {
        await client.query('UPDATE documents SET points = $1 WHERE seq = $2', [pointsText(JSON.parse(row.body) as Doc), row.seq]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  }
  await client.query(`ALTER TABLE points_ledger ADD COLUMN IF NOT EXISTS entry TEXT,
    ADD COLUMN IF NOT EXISTS amount BIGINT, ADD COLUMN IF NOT EXISTS handed_out TIMESTAMPTZ`);
  await client.query('CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL');
}

const toDocument = (row: Row): StoredDocument => ({ key: row.key, seq: Number(row.seq), body: JSON.parse(row.body) as Doc });

const COLUMNS = 'key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points';

/** The lock that puts one game's queue changes in a line. */
function queueLockText(db: string, collection: string, event: Json, game: Json): string {
  return JSON.stringify([db, collection, fingerprint(event), fingerprint(game)]);
}

/**
 * Queue changes wait for their turn in this process rather than on a pooled
 * connection: the changes of one queue go one at a time (they would wait for
 * the queue's lock anyway), and all queues together hold at most `share`
 * connections, so that a crowded queue leaves the rest of the pool to other
 * requests.
 */
function queueTurns(share: number) {
  const lines = new Map<string, Promise<void>>();
  let active = 0;
  const waiting: (() => void)[] = [];
  const connection = async () => {
    if (active < share) active++;
    else await new Promise<void>((go) => waiting.push(go));
  };
  const giveBack = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };
  return async <T>(line: string, work: () => Promise<T>): Promise<T> => {
    const before = lines.get(line);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before ? before.then(() => mine) : mine;
    lines.set(line, tail);
    try {
      await before;
      await connection();
      try {
        return await work();
      } finally {
        giveBack();
      }
    } finally {
      done();
      if (lines.get(line) === tail) lines.delete(line);
    }
  };
}

export interface PostgresOptions {
  connectionString: string;
  poolSize?: number;
}

export async function openPostgresStore({ connectionString, poolSize = 10 }: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  const inQueueTurn = queueTurns(Math.max(1, Math.floor(poolSize / 2)));
  // A broken idle connection must not bring the process down; the next query gets a new one.
  pool.on('error', () => {});
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
    await setup.query(SCHEMA);
    await upgrade(setup);
    await setup.query(BOARD_POSTGRES_SCHEMA);
    await setup.query("DELETE FROM picture_pieces WHERE created < now() - interval '1 day' AND key NOT IN (SELECT key FROM pictures)");
  } finally {
    await setup.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]).catch(() => {});
    setup.release();
  }

  const inTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => inPoolTransaction(pool, work);

  /** Counts a change of content, in the transaction of the change. */
  const contentChanged = (client: pg.PoolClient | pg.Pool) => client.query('UPDATE content_changes SET version = version + 1 WHERE id = 1');

  /**
   * The content version, read by a query that starts after the call: while
   * one is under way, callers that came later share the next one, so a crowd
   * of content reads costs one query per round trip, and each still sees
   * every change committed before it asked.
   */
  let versionUnderWay: Promise<string> | undefined;
  let nextVersion: Promise<string> | undefined;
  function contentVersion(): Promise<string> {
    if (!versionUnderWay) {
      versionUnderWay = pool
        .query<{ version: string }>('SELECT version FROM content_changes WHERE id = 1')
        .then((result) => result.rows[0]!.version)
        .finally(() => (versionUnderWay = undefined));
      return versionUnderWay;
    }
    nextVersion ??= versionUnderWay
      .catch(() => undefined)
      .then(() => {
        nextVersion = undefined;
        return contentVersion();
      });
    return nextVersion;
  }

  async function insertOne(
    client: pg.PoolClient | pg.Pool,
    db: string,
    collection: string,
    body: Doc,
    key = newKey(),
  ): Promise<StoredDocument> {
    // A content document is written in a transaction, which its count joins.
    if (isContent(collection)) {
      if (client === pool) return inTransaction((inner) => insertOne(inner, db, collection, body, key));
      await contentChanged(client);
    }
    const result = await client.query<{ seq: string }>(
      `INSERT INTO documents (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING seq`,
      [key, db, collection, JSON.stringify(body), ...indexedFingerprints(body), pointsText(body)],
    );
    return { key, seq: Number(result.rows[0]!.seq), body };
  }

  async function placeOf(client: pg.PoolClient | pg.Pool, db: string, collection: string, document: StoredDocument) {
    const queue = waitingQueue(document.body);
    if (!queue) return undefined;
    const result = await client.query<{ place: string }>(
      `SELECT count(*) AS place FROM documents
       WHERE db = $1 AND collection = $2 AND f_event = $3 AND f_game = $4 AND f_status = $5 AND seq <= $6`,
      [db, collection, fingerprint(queue.event), fingerprint(queue.game), fingerprint(WAITING), document.seq],
    );
    return Number(result.rows[0]!.place);
  }

  const lockQueue = (client: pg.PoolClient, db: string, collection: string, queue: QueueName) =>
    client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [queueLockText(db, collection, queue.event, queue.game)]);

  function candidateQuery(db: string, collection: string, indexed: IndexedValues) {
    const members = INDEXED_MEMBERS.filter((m) => indexed[m] !== undefined);
    const conditions = members.map((m, i) => ` AND f_${m} = $${i + 3}`).join('');
    return {
      text: `SELECT key, seq, body, points FROM documents WHERE db = $1 AND collection = $2${conditions} ORDER BY seq`,
      values: [db, collection, ...members.map((m) => fingerprint(indexed[m]))],
    };
  }

  const flat: FlatStore = {
    async insert(db, collection, body, options = {}) {
      const queue = options.queue ? waitingQueue(body) : undefined;
      if (!queue) return { document: await insertOne(pool, db, collection, body) };
      // The lock is taken before the row gets its number, so insertion order
      // and commit order agree and every place is counted once.
      return inQueueTurn(queueLockText(db, collection, queue.event, queue.game), () =>
        inTransaction(async (client) => {
          await lockQueue(client, db, collection, queue);
          const document = await insertOne(client, db, collection, body);
          return { document, place: await placeOf(client, db, collection, document) };
        }),
      );
    },
    async insertMany(db, collection, bodies) {
      await inTransaction(async (client) => {
        if (isContent(collection)) await contentChanged(client);
        for (let start = 0; start < bodies.length; start += 1000) {
          const batch = bodies.slice(start, start + 1000);
          const columns: (string | null)[][] = [[], [], [], [], [], [], [], [], [], []];
          for (const body of batch) {
            const row = [newKey(), db, collection, JSON.stringify(body), ...indexedFingerprints(body), pointsText(body)];
            row.forEach((value, i) => columns[i]!.push(value));
          }
          await client.query(
            `INSERT INTO documents (${COLUMNS})
             SELECT ${COLUMNS} FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])
             WITH ORDINALITY AS t(${COLUMNS}, ord) ORDER BY ord`,
            columns,
          );
        }
      });
    },
    async recreate(db, collection, key, body) {
      try {
        return await insertOne(pool, db, collection, body, key);
      } catch (error) {
        if ((error as { code?: string }).code === '23505') return undefined;
        throw error;
      }
    },
    async get(db, collection, key) {
      const result = await pool.query<Row>('SELECT key, seq, body FROM documents WHERE db = $1 AND collection = $2 AND key = $3', [
        db,
        collection,
        key,
      ]);
      return result.rows[0] && toDocument(result.rows[0]);
    },
    async modify(db, collection, key, change: (current: Doc) => Modification | undefined, options = {}) {
      return inTransaction(async (client) => {
        if (options.queue) await lockQueue(client, db, collection, options.queue);
        const result = await client.query<Row>(
          'SELECT key, seq, body FROM documents WHERE db = $1 AND collection = $2 AND key = $3 FOR UPDATE',
          [db, collection, key],
        );
        const row = result.rows[0];
        if (!row) return undefined;
        const current = toDocument(row);
        const modification = change(current.body);
        if (!modification) return current;
        if (isContent(collection)) await contentChanged(client);
        await client.query(
          'UPDATE documents SET body = $1, f_event = $2, f_name = $3, f_email = $4, f_game = $5, f_status = $6, points = $7 WHERE seq = $8',
          [JSON.stringify(modification.body), ...indexedFingerprints(modification.body), pointsText(modification.body), row.seq],
        );
        if (modification.balance) {
          const { old, new: next, change: amount, source } = modification.balance;
          await client.query(
            'INSERT INTO points_ledger (entry, attendee, old_value, new_value, amount, source) VALUES ($1, $2, $3, $4, $5, $6)',
            [newKey(), key, ledgerValueText(old), ledgerValueText(next), amount, source],
          );
        }
        return { ...current, body: modification.body };
      });
    },
    async candidates(db, collection, indexed) {
      const result = await pool.query<Row>(candidateQuery(db, collection, indexed));
      return result.rows.map(toDocument);
    },
    async candidateTexts(db, collection, indexed) {
      const result = await pool.query<Row>(candidateQuery(db, collection, indexed));
      return result.rows.map((row): StoredText => ({ key: row.key, seq: Number(row.seq), text: row.body, points: row.points }));
    },
    async queuePlaces(db, collection, documents) {
      const places = new Map<string, number>();
      for (const document of documents) {
        const place = await placeOf(pool, db, collection, document);
        if (place !== undefined) places.set(document.key, place);
      }
      return places;
    },
    async replaceContent(db, replacements: ContentReplacement[], options = {}) {
      return inTransaction(async (client) => {
        if (options.onlyIfEmpty) {
          await client.query('SELECT pg_advisory_xact_lock($1)', [EMPTY_LOAD_LOCK]);
          const any = await client.query('SELECT 1 FROM documents LIMIT 1');
          if (any.rowCount) return false;
        }
        await contentChanged(client);
        for (const { collection, event, documents } of replacements) {
          const stored = await client.query<Row>(candidateQuery(db, collection, { event }));
          const doomed = stored.rows.filter((row) => jsonEqual((JSON.parse(row.body) as Doc).event as Json, event)).map((row) => row.seq);
          if (doomed.length > 0) await client.query('DELETE FROM documents WHERE seq = ANY($1::bigint[])', [doomed]);
          for (const body of documents) await insertOne(client, db, collection, body);
        }
        return true;
      });
    },
    contentVersion,
    async isEmpty() {
      const result = await pool.query('SELECT 1 FROM documents LIMIT 1');
      return result.rowCount === 0;
    },
    async ledger(attendees) {
      const result = await pool.query<LedgerRow>(
        `SELECT entry, attendee, old_value, new_value, amount, source, at, handed_out FROM points_ledger
         WHERE attendee = ANY($1::text[]) ORDER BY seq`,
        [attendees],
      );
      return result.rows.map(ledgerEntry);
    },
    async insertedAt(keys) {
      const result = await pool.query<{ key: string; created: Date }>(
        'SELECT key, created FROM documents WHERE created IS NOT NULL AND key = ANY($1::text[])',
        [keys],
      );
      return new Map(result.rows.map((r) => [r.key, r.created.toISOString()]));
    },
    async secret(name) {
      await pool.query('INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, newSecret()]);
      const result = await pool.query<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [name]);
      return result.rows[0]!.value;
    },
    async savePicture(type, chunks) {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          await pool.query('INSERT INTO picture_pieces (key, n, bytes) VALUES ($1, $2, $3)', [key, n++, piece]);
          size += piece.length;
        }
        await pool.query('INSERT INTO pictures (key, type, size) VALUES ($1, $2, $3)', [key, type, size]);
      } catch (error) {
        await pool.query('DELETE FROM picture_pieces WHERE key = $1', [key]).catch(() => {});
        throw error;
      }
      return { key, type, size };
    },
    async getPicture(key): Promise<StoredPicture | undefined> {
      const result = await pool.query<{ key: string; type: string; size: number }>('SELECT key, type, size FROM pictures WHERE key = $1', [
        key,
      ]);
      const info = result.rows[0];
      if (!info) return undefined;
      return {
        ...info,
        async *chunks() {
          for (let n = 0; ; n++) {
            const piece = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM picture_pieces WHERE key = $1 AND n = $2', [key, n]);
            if (!piece.rows[0]) return;
            yield piece.rows[0].bytes;
          }
        },
      };
    },
    async deletePictures(keys) {
      await inTransaction(async (client) => {
        await client.query('DELETE FROM pictures WHERE key = ANY($1::text[])', [keys]);
        await client.query('DELETE FROM picture_pieces WHERE key = ANY($1::text[])', [keys]);
      });
    },
    async listPictures() {
      const result = await pool.query<{ key: string; type: string; size: number }>(
        'SELECT key, type, size FROM pictures ORDER BY created, key',
      );
      return result.rows;
    },
    async allDocuments() {
      const result = await pool.query<Row & { db: string; collection: string }>(
        'SELECT key, seq, db, collection, body FROM documents ORDER BY seq',
      );
      return result.rows.map((row) => ({ ...toDocument(row), db: row.db, collection: row.collection }));
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
    async pictureBytes() {
      const result = await pool.query<{ bytes: string }>('SELECT coalesce(sum(size), 0) AS bytes FROM pictures');
      return Number(result.rows[0]!.bytes);
    },
    async picturesKeptBefore(instant) {
      const result = await pool.query<{ key: string; type: string; size: number; created: Date }>(
        'SELECT key, type, size, created FROM pictures WHERE created < $1 ORDER BY created, key',
        [instant],
      );
      return result.rows.map((row) => ({ key: row.key, type: row.type, size: row.size, created: row.created.toISOString() }));
    },
  };
  // A change that excludes a queue's inserts waits for that queue's turn like they do.
  const modifyOnPool = flat.modify;
  flat.modify = (
    db: string,
    collection: string,
    key: string,
    change: (current: Doc) => Modification | undefined,
    options: { queue?: QueueName } = {},
  ) => {
    const { queue } = options;
    if (!queue) return modifyOnPool(db, collection, key, change, options);
    return inQueueTurn(queueLockText(db, collection, queue.event, queue.game), () => modifyOnPool(db, collection, key, change, options));
  };

  const board = postgresBoard(pool);
  const store: Store = {
    kind: 'postgres',
    documents: {
      insert: flat.insert,
      insertMany: flat.insertMany,
      recreate: flat.recreate,
      get: flat.get,
      modify: (...args) => flat.modify(...args),
      candidates: flat.candidates,
      candidateTexts: flat.candidateTexts,
      queuePlaces: flat.queuePlaces,
      replaceContent: flat.replaceContent,
      contentVersion: flat.contentVersion,
      isEmpty: flat.isEmpty,
      insertedAt: flat.insertedAt,
      all: flat.allDocuments,
      statusCounts: board.statusCounts,
      searchAttendees: board.searchAttendees,
    },
    pictures: {
      save: flat.savePicture,
      get: flat.getPicture,
      remove: flat.deletePictures,
      list: flat.listPictures,
      bytes: flat.pictureBytes,
      keptBefore: flat.picturesKeptBefore,
    },
    ledger: { lines: flat.ledger, handOut: board.handOut, handouts: board.handouts },
    organisers: {
      add: board.addOrganiser,
      get: board.organiser,
      list: board.organisers,
      remove: board.removeOrganiser,
      setPassword: board.setPassword,
      createSession: board.createSession,
      session: board.session,
      endSession: board.endSession,
      failures: board.failures,
      fail: board.fail,
      clearFailures: board.clearFailures,
    },
    activity: {
      recordCheckin: board.recordCheckin,
      checkins: board.checkins,
      markActive: board.markActive,
      activeMark: board.activeMark,
      recordCall: board.recordCall,
      nowPlaying: board.nowPlaying,
      call: board.call,
    },
    feed: { watch: board.watch },
    secret: flat.secret,
    ping: flat.ping,
    async close() {
      await board.close();
      await flat.close();
    },
  };
  return store;
}
