import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BOARD_SQLITE_SCHEMA, sqliteBoard } from './board';
import { isContent, WAITING, waitingQueue } from '../../core/collections';
import { fingerprint, jsonEqual, type Doc, type Json } from '../../core/json';
import {
  INDEXED_MEMBERS,
  newKey,
  pointsText,
  type ContentReplacement,
  type IndexedValues,
  type Modification,
  type PictureInfo,
  type Store,
  type StoredDocument,
  type StoredPicture,
  type StoredText,
} from '../../core/store';
import { indexedFingerprints, inPieces, ledgerEntry, ledgerValueText, newSecret, type LedgerRow, type FlatStore } from '../common';

const SCHEMA = `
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
`;

interface Row {
  key: string;
  seq: number;
  body: string;
  points: string | null;
}

/**
 * Brings a database made by an older version up to the schema: the columns
 * added since are added, and the balance column is filled from the bodies.
 */
function upgrade(db: Database.Database): void {
  const columns = (table: string) => new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  const documentColumns = columns('documents');
  if (!documentColumns.has('created')) db.exec('ALTER TABLE documents ADD COLUMN created TEXT');
  if (!documentColumns.has('points')) {
    db.transaction(() => {
      db.exec('ALTER TABLE documents ADD COLUMN points TEXT');
      const fill = db.prepare('UPDATE documents SET points = ? WHERE seq = ?');
      const rows = db.prepare(`SELECT seq, body FROM documents WHERE body LIKE '%"points":%'`).all() as { seq: number; body: string }[];
      for (const row of rows) fill.run(pointsText(JSON.parse(row.body) as Doc), row.seq);
    })();
  }
  const ledgerColumns = columns('points_ledger');
  for (const [name, type] of [
    ['entry', 'TEXT'],
    ['amount', 'INTEGER'],
    ['handed_out', 'TEXT'],
  ] as const) {
    if (!ledgerColumns.has(name)) db.exec(`ALTER TABLE points_ledger ADD COLUMN ${name} ${type}`);
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS points_ledger_entry ON points_ledger (entry) WHERE entry IS NOT NULL');
}

const toDocument = (row: Row): StoredDocument => ({ key: row.key, seq: row.seq, body: JSON.parse(row.body) as Doc });

/** How long a write waits for another process (a worker, the organisers' tool) to let go of the database. */
const BUSY_TIMEOUT_MS = 5000;

export function openSqliteStore(dataDir: string, fileName = 'vellfest.sqlite'): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Reads go through a memory map, which saves a system call per page read.
  db.pragma('mmap_size = 268435456');
  db.exec(SCHEMA);
  upgrade(db);
  db.exec(BOARD_SQLITE_SCHEMA);
  // Pieces of uploads that never finished (the process stopped mid-upload).
  db.prepare('DELETE FROM picture_pieces WHERE created < ? AND key NOT IN (SELECT key FROM pictures)').run(Date.now() - 86_400_000);

  const insertStatement = db.prepare(
    `INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status, points, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
  );
  const getStatement = db.prepare('SELECT key, seq, body FROM documents WHERE db = ? AND collection = ? AND key = ?');
  const updateStatement = db.prepare(
    'UPDATE documents SET body = ?, f_event = ?, f_name = ?, f_email = ?, f_game = ?, f_status = ?, points = ? WHERE seq = ?',
  );
  const ledgerInsert = db.prepare(
    'INSERT INTO points_ledger (entry, attendee, old_value, new_value, amount, source, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const placeStatement = db.prepare(
    `SELECT count(*) AS place FROM documents
     WHERE db = ? AND collection = ? AND f_event = ? AND f_game = ? AND f_status = ? AND seq <= ?`,
  );
  const waitingFingerprint = fingerprint(WAITING);
  const contentChanged = db.prepare('UPDATE content_changes SET version = version + 1 WHERE id = 1');
  const contentVersion = db.prepare('SELECT version FROM content_changes WHERE id = 1').pluck();
  /**
   * The content reads of one turn of the event loop share one reading of
   * the version, made at the end of the turn: after every one of them
   * arrived, so each sees every change committed before it came in.
   */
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

  function candidateRows(database: string, collection: string, indexed: IndexedValues): Row[] {
    const members = INDEXED_MEMBERS.filter((m) => indexed[m] !== undefined);
    return candidateStatement(members).all(database, collection, ...members.map((m) => fingerprint(indexed[m]))) as Row[];
  }

  function insertOne(database: string, collection: string, body: Doc, key = newKey()): StoredDocument {
    if (isContent(collection)) contentChanged.run();
    const { seq } = insertStatement.get(
      key,
      database,
      collection,
      JSON.stringify(body),
      ...indexedFingerprints(body),
      pointsText(body),
      new Date().toISOString(),
    ) as { seq: number };
    return { key, seq, body };
  }

  function placeOf(database: string, collection: string, document: StoredDocument): number | undefined {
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
  }

  const insertWithPlace = db.transaction((database: string, collection: string, body: Doc, queue: boolean) => {
    const document = insertOne(database, collection, body);
    return { document, place: queue ? placeOf(database, collection, document) : undefined };
  });

  const insertManyTx = db.transaction((database: string, collection: string, bodies: Doc[]) => {
    for (const body of bodies) insertOne(database, collection, body);
  });

  const modifyTx = db.transaction(
    (database: string, collection: string, key: string, change: (current: Doc) => Modification | undefined) => {
      const row = getStatement.get(database, collection, key) as Row | undefined;
      if (!row) return undefined;
      const current = toDocument(row);
      const modification = change(current.body);
      if (!modification) return current;
      if (isContent(collection)) contentChanged.run();
      updateStatement.run(
        JSON.stringify(modification.body),
        ...indexedFingerprints(modification.body),
        pointsText(modification.body),
        row.seq,
      );
      if (modification.balance) {
        const { old, new: next, change: amount, source } = modification.balance;
        ledgerInsert.run(newKey(), key, ledgerValueText(old), ledgerValueText(next), amount, source, new Date().toISOString());
      }
      return { ...current, body: modification.body };
    },
  );

  const secretInsert = db.prepare('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)');
  const secretGet = db.prepare('SELECT value FROM service_secrets WHERE name = ?');

  const anyDocument = db.prepare('SELECT 1 FROM documents LIMIT 1');
  const pingStatement = db.prepare('SELECT 1');
  const replaceTx = db.transaction((database: string, replacements: ContentReplacement[], onlyIfEmpty: boolean) => {
    if (onlyIfEmpty && anyDocument.get()) return false;
    contentChanged.run();
    const remove = db.prepare('DELETE FROM documents WHERE seq = ?');
    for (const { collection, event, documents } of replacements) {
      const stored = candidateStatement(['event']).all(database, collection, fingerprint(event)) as Row[];
      for (const row of stored) if (jsonEqual((JSON.parse(row.body) as Doc).event as Json, event)) remove.run(row.seq);
      for (const body of documents) insertOne(database, collection, body);
    }
    return true;
  });

  const pieceInsert = db.prepare('INSERT INTO picture_pieces (key, n, bytes, created) VALUES (?, ?, ?, ?)');
  const piecesDelete = db.prepare('DELETE FROM picture_pieces WHERE key = ?');
  const pictureInsert = db.prepare('INSERT INTO pictures (key, type, size, created) VALUES (?, ?, ?, ?)');
  const pictureGet = db.prepare('SELECT key, type, size FROM pictures WHERE key = ?');
  const pieceGet = db.prepare('SELECT bytes FROM picture_pieces WHERE key = ? AND n = ?');
  const pictureDelete = db.prepare('DELETE FROM pictures WHERE key = ?');

  /**
   * Group commit: the writes that arrive in one turn of the event loop share
   * one transaction, each in a savepoint of its own, so one commit (one WAL
   * append) serves them all. A write that fails is rolled back alone; a
   * failed commit fails every write of the group. No write is answered
   * before its commit.
   */
  interface PendingWrite {
    work: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
    outcome?: { value: unknown } | { error: unknown };
  }
  let pending: PendingWrite[] = [];
  // One group holds the process for about this long at most; the writes left over form the next group, after the
  // requests that arrived meanwhile (reads among them) had their turn.
  const GROUP_BUDGET_MS = 2;
  const commitGroup = db.transaction((group: PendingWrite[]): number => {
    const until = performance.now() + GROUP_BUDGET_MS;
    let done = 0;
    for (const write of group) {
      try {
        write.outcome = { value: write.work() };
      } catch (error) {
        write.outcome = { error };
      }
      done++;
      if (performance.now() >= until) break;
    }
    return done;
  });
  // Set while the write lock is another process's: since when the group has been waiting for it.
  let busySince: number | undefined;
  /**
   * Commits the pending writes. While another process holds the write lock,
   * the group is tried again a millisecond later, up to BUSY_TIMEOUT_MS, with
   * the event loop free meanwhile (SQLite's own busy wait would stop every
   * request of this process); `blocking` waits in SQLite instead.
   */
  function flushWrites(blocking = false): void {
    if (pending.length === 0) return;
    let group = pending;
    pending = [];
    let done: number;
    if (!blocking) db.pragma('busy_timeout = 0');
    try {
      done = commitGroup.immediate(group);
    } catch (error) {
      if (!blocking && (error as { code?: string }).code === 'SQLITE_BUSY') {
        busySince ??= performance.now();
        if (performance.now() - busySince < BUSY_TIMEOUT_MS) {
          pending = group.concat(pending);
          setTimeout(() => flushWrites(), 1);
          return;
        }
      }
      busySince = undefined;
      for (const write of group) write.reject(error);
      return;
    } finally {
      if (!blocking) db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    busySince = undefined;
    if (done < group.length) {
      pending = group.slice(done);
      group = group.slice(0, done);
      setImmediate(() => flushWrites());
    }
    for (const write of group) {
      const outcome = write.outcome!;
      if ('error' in outcome) write.reject(outcome.error);
      else write.resolve(outcome.value);
    }
  }
  function write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (pending.length === 1) setImmediate(() => flushWrites());
    });
  }

  const flat: FlatStore = {
    insert(database, collection, body, options = {}) {
      return write(() => insertWithPlace(database, collection, body, options.queue === true));
    },
    async insertMany(database, collection, bodies) {
      insertManyTx.immediate(database, collection, bodies);
    },
    recreate(database, collection, key, body) {
      return write(() => {
        try {
          return insertOne(database, collection, body, key);
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
          throw error;
        }
      });
    },
    async get(database, collection, key) {
      const row = getStatement.get(database, collection, key) as Row | undefined;
      return row && toDocument(row);
    },
    modify(database, collection, key, change) {
      // One writer at a time already keeps every queue's places apart.
      return write(() => modifyTx(database, collection, key, change));
    },
    async candidates(database, collection, indexed) {
      return candidateRows(database, collection, indexed).map(toDocument);
    },
    async candidateTexts(database, collection, indexed) {
      return candidateRows(database, collection, indexed).map((row): StoredText => ({
        key: row.key,
        seq: row.seq,
        text: row.body,
        points: row.points,
      }));
    },
    async queuePlaces(database, collection, documents) {
      const places = new Map<string, number>();
      for (const document of documents) {
        const place = placeOf(database, collection, document);
        if (place !== undefined) places.set(document.key, place);
      }
      return places;
    },
    replaceContent(database, replacements, options = {}) {
      return write(() => replaceTx(database, replacements, options.onlyIfEmpty === true));
    },
    contentVersion() {
      return new Promise<string>((resolve, reject) => {
        if (!versionWaiters) {
          versionWaiters = [];
          setImmediate(readContentVersion);
        }
        versionWaiters.push({ resolve, reject });
      });
    },
    async isEmpty() {
      return !anyDocument.get();
    },
    async ledger(attendees) {
      if (attendees.length === 0) return [];
      const rows = db
        .prepare(
          `SELECT entry, attendee, old_value, new_value, amount, source, at, handed_out FROM points_ledger
           WHERE attendee IN (${attendees.map(() => '?').join(',')}) ORDER BY seq`,
        )
        .all(...attendees) as LedgerRow[];
      return rows.map(ledgerEntry);
    },
    async insertedAt(keys) {
      if (keys.length === 0) return new Map();
      const rows = db
        .prepare(`SELECT key, created FROM documents WHERE created IS NOT NULL AND key IN (${keys.map(() => '?').join(',')})`)
        .all(...keys) as { key: string; created: string }[];
      return new Map(rows.map((r) => [r.key, r.created]));
    },
    async secret(name) {
      secretInsert.run(name, newSecret());
      return (secretGet.get(name) as { value: string }).value;
    },
    async savePicture(type, chunks): Promise<PictureInfo> {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          pieceInsert.run(key, n++, piece, Date.now());
          size += piece.length;
        }
        pictureInsert.run(key, type, size, new Date().toISOString());
      } catch (error) {
        piecesDelete.run(key);
        throw error;
      }
      return { key, type, size };
    },
    async getPicture(key): Promise<StoredPicture | undefined> {
      const info = pictureGet.get(key) as PictureInfo | undefined;
      if (!info) return undefined;
      return {
        ...info,
        async *chunks() {
          for (let n = 0; ; n++) {
            const row = pieceGet.get(key, n) as { bytes: Buffer } | undefined;
            if (!row) return;
            yield row.bytes;
          }
        },
      };
    },
    async deletePictures(keys) {
      db.transaction(() => {
        for (const key of keys) {
          pictureDelete.run(key);
          piecesDelete.run(key);
        }
      })();
    },
    async listPictures() {
      return db.prepare('SELECT key, type, size FROM pictures ORDER BY created, key').all() as PictureInfo[];
    },
    async allDocuments() {
      const rows = db.prepare('SELECT key, seq, db, collection, body FROM documents ORDER BY seq').all() as (Row & {
        db: string;
        collection: string;
      })[];
      return rows.map((row) => ({ ...toDocument(row), db: row.db, collection: row.collection }));
    },
    async ping() {
      pingStatement.get();
    },
    async close() {
      while (pending.length > 0) flushWrites(true);
      db.close();
    },
    async pictureBytes() {
      return (db.prepare('SELECT coalesce(sum(size), 0) AS bytes FROM pictures').get() as { bytes: number }).bytes;
    },
    async picturesKeptBefore(instant) {
      return db
        .prepare('SELECT key, type, size, created FROM pictures WHERE created < ? ORDER BY created, key')
        .all(instant.toISOString()) as (PictureInfo & { created: string })[];
    },
  };

  const board = sqliteBoard(db);
  const store: Store = {
    kind: 'sqlite',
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
