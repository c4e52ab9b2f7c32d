import type pg from 'pg';
import { createHash } from 'node:crypto';
import { isContent, rulesOf, WAITING, waitingQueue } from '../../core/collections';
import { canonical, fingerprint, jsonEqual, matches, type Doc, type Json } from '../../core/json';
import {
  INDEXED_MEMBERS,
  newKey,
  pointsText,
  type ContentReplacement,
  type DocumentStore,
  type IndexedValues,
  ReadLimitPassed,
  StorageFull,
  StoreError,
  type Modification,
  type StoredDocument,
  type StoredText,
} from '../../core/store';
import { indexedFingerprints, likePattern, statusTally } from '../common';
import { childNodes, countsAt, coveringNodes, placeColumn, waitingUpTo } from '../queue-tree';
import { insertActivity } from './activity';
import { insertLedgerLine } from './ledger';
import { insertPushes } from './outbox';
import type { DocumentTurn, QueueTurn } from './queue-turns';
import { readsTogether, type LimitedRow as BatchedRow } from './read-batches';
import { inTransaction } from './transaction';

/** The advisory lock that loading into an empty store takes (the schema's own is SETUP_LOCK, one lower). */
const EMPTY_LOAD_LOCK = 7_135_002;

type Queryable = pg.PoolClient | pg.Pool;

interface Row {
  key: string;
  seq: string;
  body: string;
  points: string | null;
  place?: string | null;
}

/** A candidate row read under a byte limit: the row that passed it comes without its body, and says so. */
interface LimitedRow extends Omit<Row, 'body'>, BatchedRow {}

const toDocument = (row: Row): StoredDocument => {
  const document: StoredDocument = { key: row.key, seq: Number(row.seq), body: JSON.parse(row.body) as Doc };
  if (row.place !== undefined && row.place !== null) document.place = Number(row.place);
  return document;
};

const WAITING_TEXT = fingerprint(WAITING)!;

/** A queue by the fingerprints of its event and game, as its rows name it. */
interface StoredQueue {
  event: string;
  game: string;
}

/** The queue a document of a queue collection takes a position in: one with an event and a game. */
const queueOf = (collection: string, body: Doc): StoredQueue | undefined =>
  rulesOf(collection)?.queuePlaces && body.event !== undefined && body.game !== undefined
    ? { event: fingerprint(body.event)!, game: fingerprint(body.game)! }
    : undefined;

const COLUMNS = 'key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points';

/**
 * The advisory lock that puts one game's queue changes in a line: a 64-bit
 * number drawn from the queue's name, written into the statement that takes
 * it, so that it goes in the round trip of the transaction's BEGIN.
 */
function queueLock(db: string, collection: string, queue: StoredQueue): string {
  const name = JSON.stringify([db, collection, queue.event, queue.game]);
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

const lockingBegin = (lock: string) => `BEGIN; SELECT pg_advisory_xact_lock(${lock})`;
const lockQueue = (client: pg.PoolClient, lock: string) => client.query(`SELECT pg_advisory_xact_lock(${lock})`);

/** Counts a change of content, in the transaction of the change. */
const contentChanged = (client: Queryable) => client.query('UPDATE content_changes SET version = version + 1 WHERE id = 1');

/**
 * The row of `document_bytes` this connection adds to: one of its 64 rows,
 * by the backend's pid, so that writes on other connections rarely wait for
 * its lock. The bytes kept are the sum of all rows.
 */
const OWN_SHARD = 'shard = pg_backend_pid() % 64';

/**
 * Adds `$n` bytes to the count in the statement of the write itself: the
 * write's rows are made only when the count was (`FROM counted`). With a
 * limit (`$n+1`), only when the bytes kept and the ones added fit in it.
 */
function counted(n: number, limited: boolean): string {
  const room = limited ? ` AND (SELECT sum(bytes) FROM document_bytes) + $${n} <= $${n + 1}` : '';
  return `WITH counted AS (UPDATE document_bytes SET bytes = bytes + $${n} WHERE ${OWN_SHARD}${room} RETURNING 1)`;
}

const countBytes = (client: Queryable, bytes: number) =>
  client.query(`UPDATE document_bytes SET bytes = bytes + $1 WHERE ${OWN_SHARD}`, [bytes]);

/**
 * The condition that picks the candidates: the indexed members' fingerprints;
 * and the name its statements are prepared under, one per shape of the
 * condition and of the columns read (a collection with queue places reads
 * them too), so that each connection parses and plans each shape once.
 */
function candidateCondition(db: string, collection: string, indexed: IndexedValues) {
  const members = INDEXED_MEMBERS.filter((m) => indexed[m] !== undefined);
  const fingerprints = members.map((m) => fingerprint(indexed[m]));
  const conditions = members.map((m, i) => ` AND f_${m} = $${i + 3}`).join('');
  return {
    members,
    fingerprints,
    where: `db = $1 AND collection = $2${conditions}`,
    values: [db, collection, ...fingerprints],
    shape: `${rulesOf(collection)?.queuePlaces === true}:${members.join(',')}`,
  };
}

/** The entry already waiting in the queue the body joins, under the body's name and email, with its place (the queue's lock is held). */
async function waitingAs(client: pg.PoolClient, db: string, collection: string, body: Doc): Promise<StoredDocument | undefined> {
  const queue = waitingQueue(body);
  if (!queue || body.name === undefined || body.email === undefined) return undefined;
  const person = { event: queue.event, name: body.name, email: body.email, game: queue.game, status: WAITING };
  // Prepared once per connection (as every candidates' statement is): a crowded queue's joins run it one after another.
  const found = await client.query<Row>(candidateQuery(db, collection, person));
  return found.rows.map(toDocument).find((document) => matches(document.body, person));
}

/** The place column of a queue collection's candidates, counted in the statement that reads them. */
const placeOf = (collection: string, alias: string) =>
  rulesOf(collection)?.queuePlaces ? `, ${placeColumn(WAITING_TEXT, alias)} AS place` : '';

function candidateQuery(db: string, collection: string, indexed: IndexedValues) {
  const { where, values, shape } = candidateCondition(db, collection, indexed);
  return {
    name: `candidates:${shape}`,
    text: `SELECT d.key, d.seq, d.body, d.points${placeOf(collection, 'd')} FROM documents d WHERE ${where} ORDER BY d.seq`,
    values,
  };
}

/**
 * The candidates under a byte limit, in one query: a running sum of the
 * bodies' bytes, in insertion order, keeps the rows up to the one that
 * passes the limit, and that one comes without its body (`passed`): no
 * body past the limit is sent to the service.
 */
function limitedCandidateQuery(db: string, collection: string, indexed: IndexedValues, byteLimit: number) {
  const { where, values, shape } = candidateCondition(db, collection, indexed);
  const limit = `$${values.length + 1}`;
  return {
    name: `limited-candidates:${shape}`,
    text: `SELECT key, seq, CASE WHEN running <= ${limit} THEN body END AS body, points, running > ${limit} AS passed${placeOf(collection, 'c')}
     FROM (SELECT key, seq, body, points, f_status, queue_id, queue_pos,
             sum(octet_length(body)) OVER (ORDER BY seq ROWS UNBOUNDED PRECEDING) AS running
           FROM documents WHERE ${where}) AS c
     WHERE running - octet_length(body) <= ${limit} ORDER BY seq`,
    values: [...values, byteLimit],
  };
}

/**
 * The candidates' rows; under a byte limit, with the reads of the same shape
 * of this turn (`together`) unless the collection has queue places.
 */
async function candidateRows(
  pool: pg.Pool,
  together: ReturnType<typeof readsTogether>,
  db: string,
  collection: string,
  indexed: IndexedValues,
  byteLimit?: number,
): Promise<Row[]> {
  if (byteLimit === undefined) return (await pool.query<Row>(candidateQuery(db, collection, indexed))).rows;
  const alone = async () => (await pool.query<LimitedRow>(limitedCandidateQuery(db, collection, indexed, byteLimit))).rows;
  let rows: LimitedRow[];
  if (rulesOf(collection)?.queuePlaces) rows = await alone();
  else {
    const { members, fingerprints } = candidateCondition(db, collection, indexed);
    rows = await together(db, collection, members, fingerprints, byteLimit, alone);
  }
  if (rows.at(-1)?.passed) throw new ReadLimitPassed();
  return rows as Row[];
}

/**
 * A queue entry's rows after the document's own, in the same statement: the
 * queue's counter gives it its position, its node of the tree is made from
 * its children, and its place is that node plus the nodes before it.
 */
function positioned(waits: number): string {
  return `,
  q AS (INSERT INTO queues (db, collection, f_event, f_game, joined, waiting)
        SELECT $2::text, $3::text, $5::text, $8::text, 1, $${waits}::bigint FROM counted
        ON CONFLICT (db, collection, f_event, f_game) DO UPDATE SET joined = queues.joined + 1, waiting = queues.waiting + excluded.waiting
        RETURNING id, joined),
  doc AS (INSERT INTO documents (${COLUMNS}, queue_id, queue_pos)
          SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text, $10::text, q.id, q.joined FROM q
          RETURNING seq),
  made AS (INSERT INTO queue_counts (queue, node, n)
           SELECT q.id, q.joined, $${waits}::bigint + ${countsAt('q.id', childNodes('q.joined'))}
           FROM q RETURNING queue, node, n)
  SELECT doc.seq, made.n + ${waitingUpTo('made.queue', 'made.node - (made.node & -made.node)')} AS place FROM doc, made`;
}

/** Stores one document and counts its bytes, in one statement; with `storageLimit`, only when they fit. */
async function insertOne(
  pool: pg.Pool,
  client: Queryable,
  db: string,
  collection: string,
  body: Doc,
  key = newKey(),
  storageLimit?: number,
): Promise<StoredDocument> {
  // A content document is written in a transaction, which its count joins.
  if (isContent(collection)) {
    if (client === pool) return inTransaction(pool, (inner) => insertOne(pool, inner, db, collection, body, key, storageLimit));
    await contentChanged(client);
  }
  const queue = queueOf(collection, body);
  // A queue entry is stored in its queue's transaction, under its lock.
  if (queue && client === pool) throw new StoreError('a queue entry is stored in its queue’s turn');
  const text = JSON.stringify(body);
  const limited = storageLimit !== undefined;
  const fingerprints = indexedFingerprints(body);
  const values: unknown[] = [key, db, collection, text, ...fingerprints, pointsText(body), Buffer.byteLength(text)];
  if (limited) values.push(storageLimit);
  let statement: string;
  if (queue) {
    values.push(fingerprints[4] === WAITING_TEXT ? 1 : 0);
    statement = `${counted(11, limited)}${positioned(values.length)}`;
  } else {
    statement = `${counted(11, limited)}
     INSERT INTO documents (${COLUMNS})
     SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text, $10::text FROM counted RETURNING seq`;
  }
  // A queue's joins go one at a time, so each saves the parsing and planning of its statement (prepared per connection).
  const result = await client.query<{ seq: string; place?: string }>(
    queue ? { name: `join:${limited}`, text: statement, values } : { text: statement, values },
  );
  if (result.rows.length === 0) throw new StorageFull();
  const row = result.rows[0]!;
  const document: StoredDocument = { key, seq: Number(row.seq), body };
  if (queue && waitingQueue(body)) document.place = Number(row.place);
  return document;
}

/** A row as a change reads it: with its status and its position in its queue, if any. */
interface StoredRow extends Row {
  f_event: string | null;
  f_game: string | null;
  f_status: string | null;
  queue_id: string | null;
  queue_pos: string | null;
}

/** The tree's nodes and the queue's count when an entry starts (by = 1) or stops (by = -1) waiting; one statement. */
const moveInQueue = (client: Queryable, queue: string, position: string, by: 1 | -1) =>
  client.query(
    `WITH moved AS (UPDATE queue_counts SET n = n + $3 WHERE queue = $1 AND node IN (${coveringNodes('$2')}) RETURNING 1)
     UPDATE queues SET waiting = waiting + $3 WHERE id = $1`,
    [queue, position, by],
  );

/** One read-modify-write of a document, the ledger line of its balance change and the pushes it sends, in one transaction. */
function modifier(pool: pg.Pool) {
  return (
    db: string,
    collection: string,
    key: string,
    change: (current: Doc) => Modification | undefined,
    options: { locked?: StoredQueue; lock?: string; storageLimit?: number },
  ) =>
    inTransaction(
      pool,
      async (client) => {
        const { locked, storageLimit } = options;
        const result = await client.query<StoredRow>(
          `SELECT key, seq, body, f_event, f_game, f_status, queue_id, queue_pos FROM documents
           WHERE db = $1 AND collection = $2 AND key = $3 FOR UPDATE`,
          [db, collection, key],
        );
        const row = result.rows[0];
        if (!row) return undefined;
        const current = toDocument(row);
        const modification = change(current.body);
        if (!modification) return current;
        if (isContent(collection)) await contentChanged(client);
        const text = JSON.stringify(modification.body);
        const added = Buffer.byteLength(text) - Buffer.byteLength(row.body);
        const fingerprints = indexedFingerprints(modification.body);
        if (row.queue_id !== null) {
          if (fingerprints[0] !== row.f_event || fingerprints[3] !== row.f_game)
            throw new StoreError('a queue entry stays in the queue it joined');
          if (locked?.event !== row.f_event || locked.game !== row.f_game)
            throw new StoreError('a queue entry changes in its queue’s turn');
        }
        const set = 'UPDATE documents SET body = $1, f_event = $2, f_name = $3, f_email = $4, f_game = $5, f_status = $6, points = $7';
        const values = [text, ...fingerprints, pointsText(modification.body), row.seq];
        if (added === 0) {
          await client.query(`${set} WHERE seq = $8`, values);
        } else {
          // Only a document that grows is held to the limit.
          const limited = storageLimit !== undefined && added > 0;
          const result = await client.query(`${counted(9, limited)} ${set} FROM counted WHERE seq = $8`, [
            ...values,
            added,
            ...(limited ? [storageLimit] : []),
          ]);
          if (result.rowCount === 0) throw new StorageFull();
        }
        // An entry keeps its position in its queue; starting or stopping to wait changes the counts.
        const waits = fingerprints[4] === WAITING_TEXT;
        if (row.queue_id !== null && waits !== (row.f_status === WAITING_TEXT))
          await moveInQueue(client, row.queue_id, row.queue_pos!, waits ? 1 : -1);
        if (modification.balance) await insertLedgerLine(client, key, modification.balance);
        if (modification.pushes) await insertPushes(client, modification.pushes);
        if (modification.activity) await insertActivity(client, db, modification.activity);
        return { ...current, body: modification.body };
      },
      options.lock === undefined ? undefined : lockingBegin(options.lock),
    );
}

/** The queue a stored document takes its turn in: the one it holds a position in, read from its row. */
async function storedQueue(pool: pg.Pool, db: string, collection: string, key: string): Promise<StoredQueue | undefined> {
  const result = await pool.query<{ f_event: string; f_game: string }>(
    'SELECT f_event, f_game FROM documents WHERE db = $1 AND collection = $2 AND key = $3 AND queue_id IS NOT NULL',
    [db, collection, key],
  );
  const row = result.rows[0];
  return row && { event: row.f_event, game: row.f_game };
}

function documentWrites(
  pool: pg.Pool,
  inQueueTurn: QueueTurn,
  inDocumentTurn: DocumentTurn,
): Pick<DocumentStore, 'insert' | 'insertMany' | 'recreate' | 'modify' | 'replaceContent'> {
  const modify = modifier(pool);
  /**
   * Runs `work` in the transaction of the queue's turn: this process's
   * changes of one queue go one at a time, and the queue's lock, taken in the
   * BEGIN, before any row gets its number, lines them up with those of other
   * processes, so that insertion order and commit order agree.
   */
  const inQueue = <T>(db: string, collection: string, queue: StoredQueue, work: (client: pg.PoolClient) => Promise<T>) => {
    const lock = queueLock(db, collection, queue);
    return inQueueTurn(lock, () => inTransaction(pool, work, lockingBegin(lock)));
  };
  return {
    async insert(db, collection, body, options = {}) {
      const queue = queueOf(collection, body);
      const { storageLimit } = options;
      if (!queue) return { document: await insertOne(pool, pool, db, collection, body, newKey(), storageLimit) };
      return inQueue(db, collection, queue, async (client) => {
        const waiting = options.queue ? await waitingAs(client, db, collection, body) : undefined;
        if (waiting) return { document: waiting, place: waiting.place, existed: true };
        const document = await insertOne(pool, client, db, collection, body, newKey(), storageLimit);
        return { document, place: options.queue ? document.place : undefined };
      });
    },
    async insertMany(db, collection, bodies) {
      await inTransaction(pool, async (client) => {
        if (isContent(collection)) await contentChanged(client);
        if (rulesOf(collection)?.queuePlaces) {
          // Queue entries take their positions one by one, each under its queue's lock.
          for (const body of bodies) {
            const queue = queueOf(collection, body);
            if (queue) await lockQueue(client, queueLock(db, collection, queue));
            await insertOne(pool, client, db, collection, body);
          }
          return;
        }
        for (let start = 0; start < bodies.length; start += 1000) {
          const batch = bodies.slice(start, start + 1000);
          const columns: (string | null)[][] = [[], [], [], [], [], [], [], [], [], []];
          let bytes = 0;
          for (const body of batch) {
            const text = JSON.stringify(body);
            bytes += Buffer.byteLength(text);
            const row = [newKey(), db, collection, text, ...indexedFingerprints(body), pointsText(body)];
            row.forEach((value, i) => columns[i]!.push(value));
          }
          await countBytes(client, bytes);
          await client.query(
            `INSERT INTO documents (${COLUMNS})
             SELECT ${COLUMNS} FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])
             WITH ORDINALITY AS t(${COLUMNS}, ord) ORDER BY ord`,
            columns,
          );
        }
      });
    },
    async recreate(db, collection, key, body, options = {}) {
      const queue = queueOf(collection, body);
      try {
        if (!queue) return await insertOne(pool, pool, db, collection, body, key, options.storageLimit);
        return await inQueue(db, collection, queue, (client) => insertOne(pool, client, db, collection, body, key, options.storageLimit));
      } catch (error) {
        if ((error as { code?: string }).code === '23505') return undefined;
        throw error;
      }
    },
    async modify(db, collection, key, change, options = {}) {
      const own = () => inDocumentTurn(`${db}\u0000${collection}\u0000${key}`, () => modify(db, collection, key, change, options));
      if (!rulesOf(collection)?.queuePlaces) return own();
      // A change of a queue entry waits for that queue's turn like its inserts do.
      const named = options.queue;
      const queue = named
        ? { event: fingerprint(named.event)!, game: fingerprint(named.game)! }
        : await storedQueue(pool, db, collection, key);
      if (!queue) return own();
      const lock = queueLock(db, collection, queue);
      return inQueueTurn(lock, () => modify(db, collection, key, change, { ...options, locked: queue, lock }));
    },
    async replaceContent(db, replacements: ContentReplacement[], options = {}) {
      return inTransaction(pool, async (client) => {
        if (options.onlyIfEmpty) {
          await client.query('SELECT pg_advisory_xact_lock($1)', [EMPTY_LOAD_LOCK]);
          const any = await client.query('SELECT 1 FROM documents LIMIT 1');
          if (any.rowCount) return false;
        }
        await contentChanged(client);
        for (const { collection, event, documents } of replacements) {
          const stored = await client.query<Row>(candidateQuery(db, collection, { event }));
          const doomed = stored.rows.filter((row) => jsonEqual((JSON.parse(row.body) as Doc).event as Json, event));
          if (doomed.length > 0) {
            await client.query('DELETE FROM documents WHERE seq = ANY($1::bigint[])', [doomed.map((row) => row.seq)]);
            await countBytes(client, -doomed.reduce((bytes, row) => bytes + Buffer.byteLength(row.body), 0));
          }
          for (const body of documents) await insertOne(pool, client, db, collection, body);
        }
        return true;
      });
    },
  };
}

/** The removal of an event's documents of some collections, with the queues they waited in, in one transaction. */
function eventRemoval(pool: pg.Pool): Pick<DocumentStore, 'removeEvent'> {
  return {
    async removeEvent(db, event, collections) {
      const eventText = fingerprint(event)!;
      return inTransaction(pool, async (client) => {
        const removed: (StoredDocument & { collection: string })[] = [];
        for (const collection of collections) {
          const queued = rulesOf(collection)?.queuePlaces === true;
          if (queued) {
            // The event's queues wait for their joins and calls under way, each queue's lock taken in one order.
            const games = await client.query<{ f_game: string }>(
              'SELECT f_game FROM queues WHERE db = $1 AND collection = $2 AND f_event = $3',
              [db, collection, eventText],
            );
            const locks = games.rows.map((row) => queueLock(db, collection, { event: eventText, game: row.f_game })).sort();
            for (const lock of locks) await lockQueue(client, lock);
          }
          const stored = await client.query<Row>(candidateQuery(db, collection, { event }));
          const doomed = stored.rows.filter((row) => jsonEqual((JSON.parse(row.body) as Doc).event as Json, event));
          if (doomed.length > 0) {
            if (isContent(collection)) await contentChanged(client);
            await client.query('DELETE FROM documents WHERE seq = ANY($1::bigint[])', [doomed.map((row) => row.seq)]);
            await countBytes(client, -doomed.reduce((bytes, row) => bytes + Buffer.byteLength(row.body), 0));
            for (const row of doomed) {
              const { key, seq, body } = toDocument(row);
              removed.push({ key, seq, body, collection });
            }
          }
          if (queued) {
            // A queue of the event goes once none of its entries is left: its counts, then its counter.
            const empty = `SELECT q.id FROM queues q WHERE q.db = $1 AND q.collection = $2 AND q.f_event = $3 AND NOT EXISTS
              (SELECT 1 FROM documents d WHERE d.db = q.db AND d.collection = q.collection AND d.f_event = q.f_event AND d.f_game = q.f_game)`;
            await client.query(`DELETE FROM queue_counts WHERE queue IN (${empty})`, [db, collection, eventText]);
            await client.query(`DELETE FROM queues WHERE id IN (${empty})`, [db, collection, eventText]);
          }
        }
        return removed;
      });
    },
  };
}

/**
 * The content version, read by a query that starts after the call: while
 * one is under way, callers that came later share the next one, so a crowd
 * of content reads costs one query per round trip, and each still sees
 * every change committed before it asked.
 */
function contentVersionReader(pool: pg.Pool): () => Promise<string> {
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
  return contentVersion;
}

function documentReads(
  pool: pg.Pool,
): Omit<DocumentStore, 'insert' | 'insertMany' | 'recreate' | 'modify' | 'replaceContent' | 'removeEvent' | 'contentVersion'> {
  const together = readsTogether(pool);
  return {
    async get(db, collection, key) {
      const result = await pool.query<Row>('SELECT key, seq, body FROM documents WHERE db = $1 AND collection = $2 AND key = $3', [
        db,
        collection,
        key,
      ]);
      return result.rows[0] && toDocument(result.rows[0]);
    },
    async candidates(db, collection, indexed, options = {}) {
      return (await candidateRows(pool, together, db, collection, indexed, options.byteLimit)).map(toDocument);
    },
    async candidateTexts(db, collection, indexed, options = {}) {
      const rows = await candidateRows(pool, together, db, collection, indexed, options.byteLimit);
      return rows.map((row): StoredText => ({ key: row.key, seq: Number(row.seq), text: row.body, points: row.points }));
    },
    async storedBytes() {
      const result = await pool.query<{ bytes: string }>('SELECT coalesce(sum(bytes), 0) AS bytes FROM document_bytes');
      return Number(result.rows[0]!.bytes);
    },
    async queueHead(db, collection, queue, limit) {
      const where = [db, collection, fingerprint(queue.event), fingerprint(queue.game)];
      const [entries, count] = await Promise.all([
        pool.query<Row>(
          `SELECT key, seq, body, points FROM documents WHERE db = $1 AND collection = $2 AND f_event = $3 AND f_game = $4 AND f_status = $5
           ORDER BY seq LIMIT $6`,
          [...where, WAITING_TEXT, limit ?? null],
        ),
        pool.query<{ waiting: string }>(
          'SELECT waiting FROM queues WHERE db = $1 AND collection = $2 AND f_event = $3 AND f_game = $4',
          where,
        ),
      ]);
      // The first entries in insertion order: their places are 1, 2, 3, ...
      return {
        entries: entries.rows.map((row, i) => ({ ...toDocument(row), place: i + 1 })),
        waiting: Number(count.rows[0]?.waiting ?? 0),
      };
    },
    async searchQueue(db, collection, queue, term, limit) {
      const result = await pool.query<Row>(
        `SELECT d.key, d.seq, d.body, d.points, ${placeColumn(WAITING_TEXT)} AS place FROM documents d
         WHERE d.db = $1 AND d.collection = $2 AND d.f_event = $3 AND d.f_game = $4 AND d.f_status = $5 AND lower(d.f_name) LIKE $6 ESCAPE '\\'
         ORDER BY d.seq LIMIT $7`,
        [db, collection, fingerprint(queue.event), fingerprint(queue.game), WAITING_TEXT, likePattern(term), limit],
      );
      return result.rows.map(toDocument);
    },
    async isEmpty() {
      const result = await pool.query('SELECT 1 FROM documents LIMIT 1');
      return result.rowCount === 0;
    },
    async insertedAt(keys) {
      const result = await pool.query<{ key: string; created: Date }>(
        'SELECT key, created FROM documents WHERE created IS NOT NULL AND key = ANY($1::text[])',
        [keys],
      );
      return new Map(result.rows.map((r) => [r.key, r.created.toISOString()]));
    },
    async all() {
      const result = await pool.query<Row & { db: string; collection: string }>(
        'SELECT key, seq, db, collection, body FROM documents ORDER BY seq',
      );
      return result.rows.map((row) => ({ ...toDocument(row), db: row.db, collection: row.collection }));
    },
    async statusCounts(db, event) {
      const result = await pool.query<{ status: string | null; n: string }>(
        "SELECT f_status AS status, count(*) AS n FROM documents WHERE db = $1 AND collection = 'attendees' AND f_event = $2 GROUP BY f_status",
        [db, canonical(event)],
      );
      return statusTally(result.rows);
    },
    async searchAttendees(db, event, term, limit) {
      const pattern = likePattern(term);
      const result = await pool.query<Row>(
        `SELECT key, seq, body FROM documents WHERE db = $1 AND collection = 'attendees' AND f_event = $2
         AND (lower(f_name) LIKE $3 ESCAPE '\\' OR lower(f_email) LIKE $3 ESCAPE '\\') ORDER BY seq LIMIT $4`,
        [db, canonical(event), pattern, limit],
      );
      return result.rows.map(toDocument);
    },
  };
}

/** The documents of every collection; queue changes take their turns through `inQueueTurn`. */
export function postgresDocuments(pool: pg.Pool, inQueueTurn: QueueTurn, inDocumentTurn: DocumentTurn): DocumentStore {
  return {
    ...documentWrites(pool, inQueueTurn, inDocumentTurn),
    ...eventRemoval(pool),
    ...documentReads(pool),
    contentVersion: contentVersionReader(pool),
  };
}
