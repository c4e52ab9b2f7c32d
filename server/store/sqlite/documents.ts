import type Database from 'better-sqlite3';
import { isContent, rulesOf, WAITING, waitingQueue, type QueueName } from '../../core/collections';
import { canonical, fingerprint, jsonEqual, matches, type Doc, type Json } from '../../core/json';
import {
  INDEXED_MEMBERS,
  newKey,
  pointsText,
  type ContentReplacement,
  type DocumentStore,
  type IndexedMember,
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
import { sqliteActivityWrite } from './activity';
import { sqliteLedgerLine } from './ledger';
import { sqlitePushInsert } from './outbox';
import type { Writer } from './writer';

interface Row {
  key: string;
  seq: number;
  body: string;
  points: string | null;
  place?: number | null;
}

const toDocument = (row: Row): StoredDocument => {
  const document: StoredDocument = { key: row.key, seq: row.seq, body: JSON.parse(row.body) as Doc };
  if (row.place !== undefined && row.place !== null) document.place = row.place;
  return document;
};

const WAITING_TEXT = fingerprint(WAITING)!;

/** The queue a document of a queue collection takes a position in: one with an event and a game. */
const queueOf = (collection: string, body: Doc) =>
  rulesOf(collection)?.queuePlaces && body.event !== undefined && body.game !== undefined
    ? { event: fingerprint(body.event)!, game: fingerprint(body.game)! }
    : undefined;

/** The statements of the queues' counters and counts (see queue-tree.ts). */
function queueStatements(db: Database.Database) {
  const join = db.prepare(
    `INSERT INTO queues (db, collection, f_event, f_game, joined, waiting) VALUES (@db, @collection, @event, @game, 1, @waits)
     ON CONFLICT (db, collection, f_event, f_game) DO UPDATE SET joined = joined + 1, waiting = waiting + excluded.waiting
     RETURNING id, joined`,
  );
  const node = db.prepare(
    `INSERT INTO queue_counts (queue, node, n)
     SELECT @q, @p, @waits + ${countsAt('@q', childNodes('@p'))}`,
  );
  const place = db.prepare(`SELECT ${waitingUpTo('@q', '@p')}`).pluck();
  const move = db.prepare(`UPDATE queue_counts SET n = n + @by WHERE queue = @q AND node IN (${coveringNodes('@p')})`);
  const count = db.prepare('UPDATE queues SET waiting = waiting + @by WHERE id = @q');
  const waiting = db.prepare('SELECT waiting FROM queues WHERE db = ? AND collection = ? AND f_event = ? AND f_game = ?').pluck();
  return {
    /** Gives a new document of the queue its position, counted in the tree when it waits. */
    join(database: string, collection: string, queue: { event: string; game: string }, waits: boolean): { q: number; p: number } {
      const { id, joined } = join.get({ db: database, collection, event: queue.event, game: queue.game, waits: waits ? 1 : 0 }) as {
        id: number;
        joined: number;
      };
      node.run({ q: id, p: joined, waits: waits ? 1 : 0 });
      return { q: id, p: joined };
    },
    placeAt: (q: number, p: number) => place.get({ q, p }) as number,
    /** An entry starts (by = 1) or stops (by = -1) waiting. */
    move(q: number, p: number, by: 1 | -1): void {
      move.run({ q, p, by });
      count.run({ q, by });
    },
    waiting: (database: string, collection: string, queue: QueueName) =>
      (waiting.get(database, collection, fingerprint(queue.event), fingerprint(queue.game)) as number | undefined) ?? 0,
  };
}

/**
 * The rows of `all` whose texts take no more than `byteLimit` bytes, or
 * ReadLimitPassed. Most reads under a limit find one document (a person by
 * name and e-mail): `firstTwo` (the same rows, only the first two) reads
 * them in one step when they are at most one; otherwise they are read one by
 * one. Either way no more than one row past the limit is read.
 */
function rowsWithin(byteLimit: number, firstTwo: Database.Statement, all: Database.Statement, values: unknown[]): Row[] {
  const first = firstTwo.all(...values) as Row[];
  if (first.length < 2) {
    if (first.length === 1 && Buffer.byteLength(first[0]!.body) > byteLimit) throw new ReadLimitPassed();
    return first;
  }
  const rows: Row[] = [];
  let bytes = 0;
  // Leaving the loop early resets the statement, so no row past this one is read.
  for (const row of all.iterate(...values) as IterableIterator<Row>) {
    bytes += Buffer.byteLength(row.body);
    if (bytes > byteLimit) throw new ReadLimitPassed();
    rows.push(row);
  }
  return rows;
}

/** The documents table's statements, and the steps that reads and writes share. */
function documentTable(db: Database.Database) {
  const insertStatement = db.prepare(
    `INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points, created, queue_id, queue_pos)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
  );
  const queues = queueStatements(db);
  const contentChanged = db.prepare('UPDATE content_changes SET version = version + 1 WHERE id = 1');
  const storedBytes = db.prepare('SELECT bytes FROM document_bytes WHERE id = 1').pluck();
  const countBytes = db.prepare('UPDATE document_bytes SET bytes = bytes + ? WHERE id = 1');
  /** Refuses a write that would add `added` bytes past the limit (inside the write's transaction, so every process sees one count). */
  const checkRoom = (added: number, storageLimit: number | undefined): void => {
    if (storageLimit !== undefined && added > 0 && (storedBytes.get() as number) + added > storageLimit) throw new StorageFull();
  };
  /** Stores one row (an entry of a queue with its position), without counting its bytes. */
  function insertRow(database: string, collection: string, body: Doc, text: string, key: string): StoredDocument {
    if (isContent(collection)) contentChanged.run();
    const queue = queueOf(collection, body);
    const fingerprints = indexedFingerprints(body);
    const position = queue ? queues.join(database, collection, queue, fingerprints[4] === WAITING_TEXT) : undefined;
    const { seq } = insertStatement.get(
      key,
      database,
      collection,
      text,
      ...fingerprints,
      pointsText(body),
      new Date().toISOString(),
      position?.q ?? null,
      position?.p ?? null,
    ) as { seq: number };
    const document: StoredDocument = { key, seq, body };
    if (position && waitingQueue(body)) document.place = queues.placeAt(position.q, position.p);
    return document;
  }

  const candidateStatements = new Map<string, Database.Statement>();
  /** The candidates of a collection by the indexed members given; `firstTwo`: only the first two of them. */
  function candidateStatement(collection: string, members: readonly string[], firstTwo = false): Database.Statement {
    const places = rulesOf(collection)?.queuePlaces === true;
    const id = `${places}:${members.join(',')}${firstTwo ? ':2' : ''}`;
    let statement = candidateStatements.get(id);
    if (!statement) {
      const conditions = members.map((m) => ` AND d.f_${m} = ?`).join('');
      const place = places ? `, ${placeColumn(WAITING_TEXT)} AS place` : '';
      // A person's documents are found by their name and e-mail: without statistics SQLite may take the queue's
      // index instead (as many equal columns), which walks everyone waiting for that game.
      const person = ['event', 'name', 'email'].every((m) => members.includes(m as IndexedMember)) ? ' INDEXED BY documents_person' : '';
      statement = db.prepare(
        `SELECT d.key, d.seq, d.body, d.points${place} FROM documents d${person}
         WHERE d.db = ? AND d.collection = ?${conditions} ORDER BY d.seq${firstTwo ? ' LIMIT 2' : ''}`,
      );
      candidateStatements.set(id, statement);
    }
    return statement;
  }
  const head = db.prepare(
    `SELECT key, seq, body FROM documents WHERE db = ? AND collection = ? AND f_event = ? AND f_game = ? AND f_status = ?
     ORDER BY seq LIMIT ?`,
  );
  const search = db.prepare(
    `SELECT d.key, d.seq, d.body, d.points, ${placeColumn(WAITING_TEXT)} AS place FROM documents d
     WHERE d.db = ? AND d.collection = ? AND d.f_event = ? AND d.f_game = ? AND d.f_status = ? AND lower(d.f_name) LIKE ? ESCAPE '\\'
     ORDER BY d.seq LIMIT ?`,
  );

  return {
    get: db.prepare(
      'SELECT key, seq, body, f_event, f_game, f_status, queue_id, queue_pos FROM documents WHERE db = ? AND collection = ? AND key = ?',
    ),
    update: db.prepare(
      'UPDATE documents SET body = ?, f_event = ?, f_name = ?, f_email = ?, f_game = ?, f_status = ?, points = ? WHERE seq = ?',
    ),
    anyDocument: db.prepare('SELECT 1 FROM documents LIMIT 1'),
    remove: db.prepare('DELETE FROM documents WHERE seq = ?'),
    queues,
    contentChanged,
    storedBytes,
    countBytes,
    checkRoom,
    insertRow,
    candidateStatement,
    /**
     * The candidates' rows; with `byteLimit`, read one by one and no further
     * than the row whose text takes their bytes past it.
     */
    candidateRows(database: string, collection: string, indexed: IndexedValues, byteLimit?: number): Row[] {
      const members = INDEXED_MEMBERS.filter((m) => indexed[m] !== undefined);
      const statement = candidateStatement(collection, members);
      const values = [database, collection, ...members.map((m) => fingerprint(indexed[m]))];
      if (byteLimit === undefined) return statement.all(...values) as Row[];
      return rowsWithin(byteLimit, candidateStatement(collection, members, true), statement, values);
    },
    /** The first waiting entries of a queue: the first `limit` of them in insertion order, so their places are 1, 2, 3, ... */
    head(database: string, collection: string, queue: QueueName, limit: number | undefined): StoredDocument[] {
      const rows = head.all(database, collection, fingerprint(queue.event), fingerprint(queue.game), WAITING_TEXT, limit ?? -1) as Row[];
      return rows.map((row, i) => ({ ...toDocument(row), place: i + 1 }));
    },
    search(database: string, collection: string, queue: QueueName, term: string, limit: number): StoredDocument[] {
      const where = [database, collection, fingerprint(queue.event), fingerprint(queue.game), WAITING_TEXT];
      return (search.all(...where, likePattern(term), limit) as Row[]).map(toDocument);
    },
    /** Stores one document and counts its bytes; with `storageLimit`, only when they fit. */
    insertOne(database: string, collection: string, body: Doc, key = newKey(), storageLimit?: number): StoredDocument {
      const text = JSON.stringify(body);
      const size = Buffer.byteLength(text);
      checkRoom(size, storageLimit);
      const document = insertRow(database, collection, body, text, key);
      countBytes.run(size);
      return document;
    },
    /** The entry already waiting in the queue the body joins, under the body's name and email, with its place. */
    waitingAs(database: string, collection: string, body: Doc): StoredDocument | undefined {
      const queue = waitingQueue(body);
      if (!queue || body.name === undefined || body.email === undefined) return undefined;
      const person = { event: queue.event, name: body.name, email: body.email, game: queue.game, status: WAITING };
      const members = ['event', 'name', 'email', 'game', 'status'] as const;
      const rows = candidateStatement(collection, members).all(
        database,
        collection,
        ...members.map((m) => fingerprint(person[m])),
      ) as Row[];
      return rows.map(toDocument).find((document) => matches(document.body, person));
    },
  };
}

type DocumentTable = ReturnType<typeof documentTable>;

/** A row as a change reads it: with its status and its position in its queue, if any. */
interface StoredRow extends Row {
  f_event: string | null;
  f_game: string | null;
  f_status: string | null;
  queue_id: number | null;
  queue_pos: number | null;
}

/** Inserts, changes and content replacements: through the writer's groups, except `insertMany`, which is one transaction of its own. */
function documentWrites(
  db: Database.Database,
  table: DocumentTable,
  writer: Writer,
): Pick<DocumentStore, 'insert' | 'insertMany' | 'recreate' | 'modify' | 'replaceContent'> {
  const recordBalance = sqliteLedgerLine(db);
  const keepPushes = sqlitePushInsert(db);
  const keepActivity = sqliteActivityWrite(db);
  const insertWithPlace = db.transaction(
    (database: string, collection: string, body: Doc, queue: boolean, storageLimit: number | undefined) => {
      const waiting = queue ? table.waitingAs(database, collection, body) : undefined;
      if (waiting) return { document: waiting, place: waiting.place, existed: true };
      const document = table.insertOne(database, collection, body, newKey(), storageLimit);
      return { document, place: queue ? document.place : undefined };
    },
  );
  const recreateTx = db.transaction((database: string, collection: string, key: string, body: Doc, storageLimit: number | undefined) =>
    table.insertOne(database, collection, body, key, storageLimit),
  );
  const insertManyTx = db.transaction((database: string, collection: string, bodies: Doc[]) => {
    let bytes = 0;
    for (const body of bodies) {
      const text = JSON.stringify(body);
      bytes += Buffer.byteLength(text);
      table.insertRow(database, collection, body, text, newKey());
    }
    table.countBytes.run(bytes);
  });
  const modifyTx = db.transaction(
    (
      database: string,
      collection: string,
      key: string,
      change: (current: Doc) => Modification | undefined,
      storageLimit: number | undefined,
    ) => {
      const row = table.get.get(database, collection, key) as StoredRow | undefined;
      if (!row) return undefined;
      const current = toDocument(row);
      const modification = change(current.body);
      if (!modification) return current;
      const text = JSON.stringify(modification.body);
      const added = Buffer.byteLength(text) - Buffer.byteLength(row.body);
      table.checkRoom(added, storageLimit);
      if (isContent(collection)) table.contentChanged.run();
      const fingerprints = indexedFingerprints(modification.body);
      if (row.queue_id !== null && (fingerprints[0] !== row.f_event || fingerprints[3] !== row.f_game)) {
        throw new StoreError('a queue entry stays in the queue it joined');
      }
      table.update.run(text, ...fingerprints, pointsText(modification.body), row.seq);
      // An entry keeps its position in its queue; starting or stopping to wait changes the counts.
      const waits = fingerprints[4] === WAITING_TEXT;
      if (row.queue_id !== null && waits !== (row.f_status === WAITING_TEXT))
        table.queues.move(row.queue_id, row.queue_pos!, waits ? 1 : -1);
      if (added !== 0) table.countBytes.run(added);
      if (modification.balance) recordBalance(key, modification.balance);
      if (modification.pushes) keepPushes(modification.pushes);
      if (modification.activity) keepActivity(database, modification.activity);
      return { ...current, body: modification.body };
    },
  );
  const replaceTx = db.transaction((database: string, replacements: ContentReplacement[], onlyIfEmpty: boolean) => {
    if (onlyIfEmpty && table.anyDocument.get()) return false;
    table.contentChanged.run();
    let removed = 0;
    for (const { collection, event, documents } of replacements) {
      const stored = table.candidateStatement(collection, ['event']).all(database, collection, fingerprint(event)) as Row[];
      for (const row of stored) {
        if (!jsonEqual((JSON.parse(row.body) as Doc).event as Json, event)) continue;
        table.remove.run(row.seq);
        removed += Buffer.byteLength(row.body);
      }
      for (const body of documents) table.insertOne(database, collection, body);
    }
    if (removed > 0) table.countBytes.run(-removed);
    return true;
  });

  return {
    insert(database, collection, body, options = {}) {
      return writer.write(() => insertWithPlace(database, collection, body, options.queue === true, options.storageLimit));
    },
    async insertMany(database, collection, bodies) {
      insertManyTx.immediate(database, collection, bodies);
    },
    recreate(database, collection, key, body, options = {}) {
      return writer.write(() => {
        try {
          return recreateTx(database, collection, key, body, options.storageLimit);
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
          throw error;
        }
      });
    },
    modify(database, collection, key, change, options = {}) {
      // One writer at a time already keeps every queue's places apart.
      return writer.write(() => modifyTx(database, collection, key, change, options.storageLimit));
    },
    replaceContent(database, replacements, options = {}) {
      return writer.write(() => replaceTx(database, replacements, options.onlyIfEmpty === true));
    },
  };
}

/** The removal of an event's documents of some collections, with the queues they waited in, through the writer's groups. */
function eventRemoval(db: Database.Database, table: DocumentTable, writer: Writer): Pick<DocumentStore, 'removeEvent'> {
  // A queue of the event goes once none of its entries is left: its counts, then its counter.
  const emptyQueues = `SELECT q.id FROM queues q WHERE q.db = ? AND q.collection = ? AND q.f_event = ? AND NOT EXISTS
    (SELECT 1 FROM documents d WHERE d.db = q.db AND d.collection = q.collection AND d.f_event = q.f_event AND d.f_game = q.f_game)`;
  const removeCounts = db.prepare(`DELETE FROM queue_counts WHERE queue IN (${emptyQueues})`);
  const removeQueues = db.prepare(`DELETE FROM queues WHERE id IN (${emptyQueues})`);
  const removeEventTx = db.transaction((database: string, event: Json, collections: readonly string[]) => {
    const removed: (StoredDocument & { collection: string })[] = [];
    const eventText = fingerprint(event);
    let bytes = 0;
    for (const collection of collections) {
      const rows = table.candidateStatement(collection, ['event']).all(database, collection, eventText) as Row[];
      for (const row of rows) {
        const { key, seq, body } = toDocument(row);
        if (!jsonEqual(body.event as Json, event)) continue;
        table.remove.run(row.seq);
        bytes += Buffer.byteLength(row.body);
        removed.push({ key, seq, body, collection });
      }
      if (rows.length > 0 && isContent(collection)) table.contentChanged.run();
      if (rulesOf(collection)?.queuePlaces) {
        removeCounts.run(database, collection, eventText);
        removeQueues.run(database, collection, eventText);
      }
    }
    if (bytes > 0) table.countBytes.run(-bytes);
    return removed;
  });
  return {
    removeEvent(database, event, collections) {
      return writer.write(() => removeEventTx(database, event, collections));
    },
  };
}

/**
 * The content reads of one turn of the event loop share one reading of
 * the version, made at the end of the turn: after every one of them
 * arrived, so each sees every change committed before it came in.
 */
function contentVersionReader(db: Database.Database): () => Promise<string> {
  const contentVersion = db.prepare('SELECT version FROM content_changes WHERE id = 1').pluck();
  let versionWaiters: { resolve: (version: string) => void; reject: (error: unknown) => void }[] | undefined;
  function readContentVersion(): void {
    const waiters = versionWaiters ?? [];
    versionWaiters = undefined;
    let version: string;
    try {
      version = String(contentVersion.get());
    } catch (error) {
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    for (const waiter of waiters) waiter.resolve(version);
  }
  return () =>
    new Promise<string>((resolve, reject) => {
      if (!versionWaiters) {
        versionWaiters = [];
        setImmediate(readContentVersion);
      }
      versionWaiters.push({ resolve, reject });
    });
}

/** The board's views of the attendees of an event: counts by status and a search by name or e-mail. */
function attendeeViews(db: Database.Database): Pick<DocumentStore, 'statusCounts' | 'searchAttendees'> {
  const statusCounts = db.prepare(
    "SELECT f_status AS status, count(*) AS n FROM documents WHERE db = ? AND collection = 'attendees' AND f_event = ? GROUP BY f_status",
  );
  const search = db.prepare(
    `SELECT key, seq, body FROM documents WHERE db = ? AND collection = 'attendees' AND f_event = ?
     AND (lower(f_name) LIKE ? ESCAPE '\\' OR lower(f_email) LIKE ? ESCAPE '\\') ORDER BY seq LIMIT ?`,
  );
  return {
    async statusCounts(database, event) {
      return statusTally(statusCounts.all(database, canonical(event)) as { status: string | null; n: number }[]);
    },
    async searchAttendees(database, event, term, limit) {
      const pattern = likePattern(term);
      return (search.all(database, canonical(event), pattern, pattern, limit) as Row[]).map(toDocument);
    },
  };
}

/** The documents of every collection; every write goes through `writer`'s group commit. */
export function sqliteDocuments(db: Database.Database, writer: Writer): DocumentStore {
  const table = documentTable(db);
  const insertedAtOf = db.prepare(
    'SELECT key, created FROM documents WHERE created IS NOT NULL AND key IN (SELECT value FROM json_each(?))',
  );
  // One read transaction: the entries and their count as of one moment, also with other processes writing.
  const queueHead = db.transaction((database: string, collection: string, queue: QueueName, limit?: number) => ({
    entries: table.head(database, collection, queue, limit),
    waiting: table.queues.waiting(database, collection, queue),
  }));
  return {
    ...documentWrites(db, table, writer),
    ...eventRemoval(db, table, writer),
    ...attendeeViews(db),
    contentVersion: contentVersionReader(db),
    async get(database, collection, key) {
      const row = table.get.get(database, collection, key) as Row | undefined;
      return row && toDocument(row);
    },
    async candidates(database, collection, indexed, options = {}) {
      return table.candidateRows(database, collection, indexed, options.byteLimit).map(toDocument);
    },
    async candidateTexts(database, collection, indexed, options = {}) {
      return table.candidateRows(database, collection, indexed, options.byteLimit).map((row): StoredText => ({
        key: row.key,
        seq: row.seq,
        text: row.body,
        points: row.points,
      }));
    },
    async queueHead(database, collection, queue, limit) {
      return queueHead(database, collection, queue, limit);
    },
    async searchQueue(database, collection, queue, term, limit) {
      return table.search(database, collection, queue, term, limit);
    },
    async storedBytes() {
      return table.storedBytes.get() as number;
    },
    async isEmpty() {
      return !table.anyDocument.get();
    },
    async insertedAt(keys) {
      if (keys.length === 0) return new Map();
      // The keys as one value: a list of any length (SQLite takes at most 32,766 parameters).
      const rows = insertedAtOf.all(JSON.stringify(keys)) as { key: string; created: string }[];
      return new Map(rows.map((r) => [r.key, r.created]));
    },
    async all() {
      const rows = db.prepare('SELECT key, seq, db, collection, body FROM documents ORDER BY seq').all() as (Row & {
        db: string;
        collection: string;
      })[];
      return rows.map((row) => ({ ...toDocument(row), db: row.db, collection: row.collection }));
    },
  };
}
