import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, constants, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { StoreError } from '../../core/store';

/** Backups hold attendees' personal data and the service's secrets: only their owner may read them. */
const OWNER_ONLY = 0o600;

/** Runs `make` with files created readable by their owner only, whatever the process's umask. */
function ownerOnly<T>(make: () => T): T {
  const before = process.umask(0o077);
  try {
    return make();
  } finally {
    process.umask(before);
  }
}

/**
 * Writes a consistent copy of the whole store, pictures included, to `file`
 * while the service keeps working: `VACUUM INTO` reads one snapshot of the
 * database (writes of other processes go on meanwhile and are not in it) into
 * a new file, made beside `file` and renamed to it once complete. An existing
 * `file` is never overwritten.
 */
export function backupSqlite(db: Database.Database, file: string): void {
  if (existsSync(file)) throw new StoreError(`${file} exists already; a backup never replaces a file`);
  const partial = join(dirname(file), `.${process.pid}-${Date.now()}.partial`);
  try {
    ownerOnly(() => db.prepare('VACUUM INTO ?').run(partial));
    chmodSync(partial, OWNER_ONLY);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Puts a backup back as the store of an empty data folder: the backup is
 * checked to be a whole SQLite store first, then copied in (readable by its
 * owner only). The folder must hold nothing, so that no running service and
 * no newer data can be overwritten.
 */
export function restoreSqlite(file: string, dataDir: string, fileName = 'vellfest.sqlite'): void {
  if (!existsSync(file)) throw new StoreError(`cannot read ${file}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new StoreError(`${dataDir} is not empty: a backup is restored into an empty data folder only`);
  }
  let check: Database.Database | undefined;
  try {
    check = new Database(file, { readonly: true, fileMustExist: true });
    const ok = check.pragma('quick_check', { simple: true });
    const documents = check.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
    if (ok !== 'ok' || !documents) throw new StoreError(`${file} is not a whole backup of the store`);
  } catch (error) {
    throw error instanceof StoreError ? error : new StoreError(`${file} is not a backup of the store: ${(error as Error).message}`);
  } finally {
    check?.close();
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const partial = join(dataDir, `.${fileName}.partial`);
  ownerOnly(() => copyFileSync(file, partial, constants.COPYFILE_EXCL));
  chmodSync(partial, OWNER_ONLY);
  renameSync(partial, join(dataDir, fileName));
}
