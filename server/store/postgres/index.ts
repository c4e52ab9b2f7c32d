import pg from 'pg';
import type { StoreBounds } from '../../config';
import type { Store } from '../../core/store';
import { newSecret } from '../common';
import { postgresActivity } from './activity';
import { postgresDocuments } from './documents';
import { postgresFeed } from './feed';
import { postgresLedger } from './ledger';
import { migratePostgres } from './migrations';
import { postgresOrganisers } from './organisers';
import { postgresOutbox } from './outbox';
import { dropUnfinishedPieces, postgresPictures } from './pictures';
import { documentTurns, queueTurns } from './queue-turns';
import { boundedPool } from './transaction';

/** The tables that hold people's data (documents, pictures and the board's copies), vacuumed after an erase. */
const PERSONAL_TABLES = [
  'documents',
  'pictures',
  'picture_pieces',
  'board_checkins',
  'board_calls',
  'board_marks',
  'board_acts',
  'push_outbox',
];

/** The advisory lock of the schema's set-up: instances starting together migrate one after the other. */
const SETUP_LOCK = 7_135_001;

export interface PostgresOptions {
  connectionString: string;
  poolSize?: number;
  /** The bounds of the store's waits (see `StoreBounds`); the defaults are the settings'. */
  bounds?: Partial<Omit<StoreBounds, 'busyMs'>>;
}

export const DEFAULT_BOUNDS: Omit<StoreBounds, 'busyMs'> = {
  lockMs: 2000,
  statementMs: 15_000,
  connectionMs: 5000,
  idleInTransactionMs: 30_000,
};

/**
 * The server and database a connection string names, as the organisers may
 * be shown it: its user, host, port and database, and of its parameters only
 * `host` and `port` (a socket's folder); never a password, which may stand
 * in the address or in a parameter.
 */
function placeOf(connectionString: string): string {
  const parts = /^(postgres(?:ql)?:\/\/)(?:([^:@/?#]*)(?::[^@/?#]*)?@)?([^/?#]*)([^?#]*)(?:\?([^#]*))?/.exec(connectionString);
  if (!parts) return 'the PostgreSQL database of DATABASE_URL';
  const [, scheme, user, hostPort, path, query] = parts;
  const given = new URLSearchParams(query ?? '');
  const kept = ['host', 'port'].filter((name) => given.has(name)).map((name) => `${name}=${given.get(name)!}`);
  const params = kept.length > 0 ? `?${kept.join('&')}` : '';
  return `${scheme}${user ? `${user}@` : ''}${hostPort}${path}${params}`;
}

/**
 * Connects, brings the schema up to date and gives the store over it.
 * Throws when the database's schema is newer than this service knows.
 */
export async function openPostgresStore({ connectionString, poolSize = 10, bounds: given = {} }: PostgresOptions): Promise<Store> {
  const bounds = { ...DEFAULT_BOUNDS, ...given };
  // Every session of the service bounds its own waits, so that a lock held elsewhere (an organiser's psql left
  // open in a transaction) or a slow statement costs one request a refusal, not the pool.
  const pool = boundedPool(
    new pg.Pool({
      connectionString,
      max: poolSize,
      connectionTimeoutMillis: bounds.connectionMs,
      lock_timeout: bounds.lockMs,
      statement_timeout: bounds.statementMs,
      idle_in_transaction_session_timeout: bounds.idleInTransactionMs,
    }),
  );
  // A broken idle connection must not bring the process down; the next query gets a new one.
  pool.on('error', () => {});
  try {
    const setup = await pool.connect();
    try {
      // The set-up waits for other instances' migrations, however long they take.
      await setup.query('SET lock_timeout = 0; SET statement_timeout = 0');
      await setup.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      await migratePostgres(setup);
      await dropUnfinishedPieces(setup);
    } finally {
      await setup.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]).catch(() => {});
      await setup.query('RESET lock_timeout; RESET statement_timeout').catch(() => {});
      setup.release();
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }

  const feed = postgresFeed(pool);
  const outbox = postgresOutbox(pool);
  return {
    kind: 'postgres',
    place: placeOf(connectionString),
    documents: postgresDocuments(pool, queueTurns(Math.max(1, Math.floor(poolSize / 2))), documentTurns(bounds.lockMs)),
    pictures: postgresPictures(pool),
    ledger: postgresLedger(pool),
    organisers: postgresOrganisers(pool),
    activity: postgresActivity(pool),
    feed: { watch: feed.watch },
    outbox,
    async secret(name) {
      await pool.query('INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, newSecret()]);
      const result = await pool.query<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [name]);
      return result.rows[0]!.value;
    },
    async recordStart(start) {
      await pool.query(
        `INSERT INTO service_start (id, public_url, event, opened_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO UPDATE SET public_url = excluded.public_url, event = excluded.event, opened_at = excluded.opened_at`,
        [start.publicUrl, start.event, start.openedAt],
      );
    },
    async lastStart() {
      const result = await pool.query<{ public_url: string; event: string; opened_at: string }>(
        'SELECT public_url, event, opened_at FROM service_start WHERE id = 1',
      );
      const row = result.rows[0];
      return row && { publicUrl: row.public_url, event: row.event, openedAt: row.opened_at };
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async scrub() {
      // VACUUM runs outside a transaction, and may take longer than a request's statement is allowed.
      const client = await pool.connect();
      try {
        await client.query('SET statement_timeout = 0');
        await client.query(`VACUUM ${PERSONAL_TABLES.join(', ')}`);
      } finally {
        await client.query('RESET statement_timeout').catch(() => {});
        client.release();
      }
    },
    async close() {
      feed.close();
      outbox.close();
      await pool.end();
    },
  };
}
