import type Database from 'better-sqlite3';
import { isContent, WAITING, waitingQueue } from '../../core/collections';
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
  type Modification,
  type StoredDocument,
  type StoredText,
} from '../../core/store';
import { indexedFingerprints, likePattern, statusTally } from '../common';
import { sqliteLedgerLine } from './ledger';
import type { Writer } from './writer';

interface Row {
  key: string;
  seq: number;
  body: string;
  points: string | null;
}

const toDocument = (row: Row): StoredDocument => ({ key: row.key, seq: row.seq, body: JSON.parse(row.body) as Doc });

/** The documents table's statements, and the steps that reads and writes share. */
function documentTable(db: Database.Database) {
  const insertStatement = db.prepare(
    `INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
  );
  const placeStatement = db.prepare(
    `SELECT count(*) AS place FROM documents
     WHERE db = ? AND collection = ? AND f_event = ? AND f_game = ? AND f_status = ? AND seq <= ?`,
  );
  const waitingFingerprint = fingerprint(WAITING);
  const contentChanged = db.prepare('UPDATE content_changes SET version = version + 1 WHERE id = 1');
  const storedBytes = db.prepare('SELECT bytes FROM document_bytes WHERE id = 1').pluck();
  const countBytes = db.prepare('UPDATE document_bytes SET bytes = bytes + ? WHERE id = 1');
  /** Refuses a write that would add `added` bytes past the limit (inside the write's transaction, so every process sees one count). */
  const checkRoom = (added: number, storageLimit: number | undefined): void => {
    if (storageLimit !== undefined && added > 0 && (storedBytes.get() as number) + added > storageLimit) throw new StorageFull();
  };
  /** Stores one row, without counting its bytes. */
  function insertRow(database: string, collection: string, body: Doc, text: string, key: string): StoredDocument {
    if (isContent(collection)) contentChanged.run();
    const { seq } = insertStatement.get(
      key,
      database,
      collection,
      text,
      ...indexedFingerprints(body),
      pointsText(body),
      new Date().toISOString(),
    ) as { seq: number };
    return { key, seq, body };
  }

  const candidateStatements = new Map<string, Database.Statement>();
  function candidateStatement(members: readonly string[]): Database.Statement {
    const id = members.join(',');
    let statement = candidateStatements.get(id);
    if (!statement) {
      const conditions = members.map((m) => ` AND f_${m} = ?`).join('');
      statement = db.prepare(`SELECT key, seq, body, points FROM documents WHERE db = ? AND collection = ?${conditions} ORDER BY seq`);
      candidateStatements.set(id, statement);
    }
    return statement;
  }

  return {
    get: db.prepare('SELECT key, seq, body FROM documents WHERE db = ? AND collection = ? AND key = ?'),
    update: db.prepare(
      'UPDATE documents SET body = ?, f_event = ?, f_name = ?, f_email = ?, f_game = ?, f_status = ?, points = ? WHERE seq = ?',
    ),
    anyDocument: db.prepare('SELECT 1 FROM documents LIMIT 1'),
    remove: db.prepare('DELETE FROM documents WHERE seq = ?'),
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
      const statement = candidateStatement(members);
      const values = [database, collection, ...members.map((m) => fingerprint(indexed[m]))];
      if (byteLimit === undefined) return statement.all(...values) as Row[];
      const rows: Row[] = [];
      let bytes = 0;
      // Leaving the loop early resets the statement, so no row past this one is read.
      for (const row of statement.iterate(...values) as IterableIterator<Row>) {
        bytes += Buffer.byteLength(row.body);
        if (bytes > byteLimit) throw new ReadLimitPassed();
        rows.push(row);
      }
      return rows;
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
    /** The entry already waiting in the queue the body joins, under the body's name and email. */
    waitingAs(database: string, collection: string, body: Doc): StoredDocument | undefined {
      const queue = waitingQueue(body);
      if (!queue || body.name === undefined || body.email === undefined) return undefined;
      const person = { event: queue.event, name: body.name, email: body.email, game: queue.game, status: WAITING };
      const members = ['event', 'name', 'email', 'game', 'status'] as const;
      const rows = candidateStatement(members).all(database, collection, ...members.map((m) => fingerprint(person[m]))) as Row[];
      return rows.map(toDocument).find((document) => matches(document.body, person));
    },
    placeOf(database: string, collection: string, document: StoredDocument): number | undefined {
      const queue = waitingQueue(document.body);
      if (!queue) return undefined;
      const row = placeStatement.get(
        database,
        collection,
        fingerprint(queue.event),
        fingerprint(queue.game),
        waitingFingerprint,
        document.seq,
      ) as { place: number };
      return row.place;
    },
  };
}

type DocumentTable = ReturnType<typeof documentTable>;

/** Inserts, changes and content replacements: through the writer's groups, except `insertMany`, which is one transaction of its own. */
function documentWrites(
  db: Database.Database,
  table: DocumentTable,
  writer: Writer,
): Pick<DocumentStore, 'insert' | 'insertMany' | 'recreate' | 'modify' | 'replaceContent'> {
  const recordBalance = sqliteLedgerLine(db);
  const insertWithPlace = db.transaction(
    (database: string, collection: string, body: Doc, queue: boolean, storageLimit: number | undefined) => {
      const waiting = queue ? table.waitingAs(database, collection, body) : undefined;
      if (waiting) return { document: waiting, place: table.placeOf(database, collection, waiting), existed: true };
      const document = table.insertOne(database, collection, body, newKey(), storageLimit);
      return { document, place: queue ? table.placeOf(database, collection, document) : undefined };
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
      const row = table.get.get(database, collection, key) as Row | undefined;
      if (!row) return undefined;
      const current = toDocument(row);
      const modification = change(current.body);
      if (!modification) return current;
      const text = JSON.stringify(modification.body);
      const added = Buffer.byteLength(text) - Buffer.byteLength(row.body);
      table.checkRoom(added, storageLimit);
      if (isContent(collection)) table.contentChanged.run();
      table.update.run(text, ...indexedFingerprints(modification.body), pointsText(modification.body), row.seq);
      if (added !== 0) table.countBytes.run(added);
      if (modification.balance) recordBalance(key, modification.balance);
      return { ...current, body: modification.body };
    },
  );
  const replaceTx = db.transaction((database: string, replacements: ContentReplacement[], onlyIfEmpty: boolean) => {
    if (onlyIfEmpty && table.anyDocument.get()) return false;
    table.contentChanged.run();
    let removed = 0;
    for (const { collection, event, documents } of replacements) {
      const stored = table.candidateStatement(['event']).all(database, collection, fingerprint(event)) as Row[];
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
  return {
    ...documentWrites(db, table, writer),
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
    async queuePlaces(database, collection, documents) {
      const places = new Map<string, number>();
      for (const document of documents) {
        const place = table.placeOf(database, collection, document);
        if (place !== undefined) places.set(document.key, place);
      }
      return places;
    },
    async storedBytes() {
      return table.storedBytes.get() as number;
    },
    async isEmpty() {
      return !table.anyDocument.get();
    },
    async insertedAt(keys) {
      if (keys.length === 0) return new Map();
      const rows = db
        .prepare(`SELECT key, created FROM documents WHERE created IS NOT NULL AND key IN (${keys.map(() => '?').join(',')})`)
        .all(...keys) as { key: string; created: string }[];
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
