import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore, SQLITE_FILE } from './sqlite';
import { restoreSqlite } from './sqlite/backup';
import { StoreError, type Store } from '../core/store';

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openStore(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir' | 'pgPoolSize' | 'storeBounds'>): Promise<Store> {
  const { busyMs, ...bounds } = config.storeBounds;
  if (config.databaseUrl) return openPostgresStore({ connectionString: config.databaseUrl, poolSize: config.pgPoolSize, bounds });
  return openSqliteStore(config.dataDir, undefined, { busyMs });
}

/**
 * The SQLite file the settings name, when there is none yet (opening would
 * make it); undefined when it exists or the store is PostgreSQL.
 */
export function absentSqliteFile(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>): string | undefined {
  if (config.databaseUrl) return undefined;
  const file = join(config.dataDir, SQLITE_FILE);
  return existsSync(file) ? undefined : file;
}

/** Restores a backup (made by `Store.backup`) as the store of DATA_DIR, which must be empty; the embedded store only. */
export function restoreBackup(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>, file: string): void {
  if (config.databaseUrl) throw new StoreError('restore puts back a backup of the embedded store; PostgreSQL is restored with pg_restore');
  restoreSqlite(file, config.dataDir);
}
