import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StoreBusy, type Store } from '../../core/store';
import { newSecret } from '../common';
import { sqliteActivity } from './activity';
import { backupSqlite } from './backup';
import { sqliteDocuments } from './documents';
import { sqliteFeed } from './feed';
import { sqliteLedger } from './ledger';
import { migrateSqlite } from './migrations';
import { sqliteOrganisers } from './organisers';
import { sqliteOutbox } from './outbox';
import { dropUnfinishedPieces, sqlitePictures } from './pictures';
import { DEFAULT_BUSY_MS, sqliteWriter } from './writer';

/**
 * Switches the file to write-ahead logging. While another process is opening
 * the same new file, SQLite may answer "busy" at once instead of waiting, so
 * the switch is tried again for a while.
 */
function writeAheadLog(db: Database.Database, busyMs: number): void {
  const until = Date.now() + busyMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
  }
}

/** The name of the SQLite file in DATA_DIR. */
export const SQLITE_FILE = 'vellfest.sqlite';

/**
 * Opens (or makes) the SQLite file, brings it up to the schema and gives the
 * store over it. Throws when the file's schema is newer than this service knows.
 */
export function openSqliteStore(dataDir: string, fileName = SQLITE_FILE, { busyMs = DEFAULT_BUSY_MS }: { busyMs?: number } = {}): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, fileName);
  const db = new Database(file);
  try {
    writeAheadLog(db, busyMs);
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${busyMs}`);
    // Freed content (a deleted or rewritten row, a freed page) is overwritten with zeros: what an erase removes, or
    // an update replaces, does not stay readable in the file's free space.
    db.pragma('secure_delete = ON');
    // Reads go through a memory map, which saves a system call per page read.
    db.pragma('mmap_size = 268435456');
    migrateSqlite(db);
    dropUnfinishedPieces(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const writer = sqliteWriter(db, busyMs);
  const feed = sqliteFeed(db);
  const outbox = sqliteOutbox(db, writer);
  const secretInsert = db.prepare('INSERT OR IGNORE INTO service_secrets (name, value) VALUES (?, ?)');
  const secretGet = db.prepare('SELECT value FROM service_secrets WHERE name = ?');
  const pingStatement = db.prepare('SELECT 1');
  const startPut = db.prepare(
    `INSERT INTO service_start (id, public_url, event, opened_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET public_url = excluded.public_url, event = excluded.event, opened_at = excluded.opened_at`,
  );
  const startGet = db.prepare('SELECT public_url, event, opened_at FROM service_start WHERE id = 1');
  return {
    kind: 'sqlite',
    place: file,
    documents: sqliteDocuments(db, writer),
    pictures: sqlitePictures(db),
    ledger: sqliteLedger(db),
    organisers: sqliteOrganisers(db),
    activity: sqliteActivity(db),
    feed: { watch: feed.watch },
    outbox,
    async secret(name) {
      secretInsert.run(name, newSecret());
      return (secretGet.get(name) as { value: string }).value;
    },
    async recordStart(start) {
      startPut.run(start.publicUrl, start.event, start.openedAt);
    },
    async lastStart() {
      const row = startGet.get() as { public_url: string; event: string; opened_at: string } | undefined;
      return row && { publicUrl: row.public_url, event: row.event, openedAt: row.opened_at };
    },
    async ping() {
      pingStatement.get();
    },
    async backup(file) {
      backupSqlite(db, file);
    },
    async scrub() {
      // The log's frames still hold the pages as they were before: once they are in the file, the log is emptied.
      // A reader of another process holding an older snapshot keeps it from emptying for a moment: tried again.
      writer.flushAll();
      const until = Date.now() + busyMs;
      for (;;) {
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
        if (result!.busy === 0) return;
        if (Date.now() >= until) throw new StoreBusy('a reader of another process holding the write-ahead log');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async close() {
      feed.close();
      outbox.close();
      writer.flushAll();
      db.close();
    },
  };
}
