import type { ServiceConfig } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from '../core/store';

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export async function openStore(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir' | 'pgPoolSize'>): Promise<Store> {
  if (config.databaseUrl) return openPostgresStore({ connectionString: config.databaseUrl, poolSize: config.pgPoolSize });
  return openSqliteStore(config.dataDir);
}
