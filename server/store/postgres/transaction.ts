import type pg from 'pg';
import { StoreBusy } from '../../core/store';

/**
 * What PostgreSQL answers when a session's bound is reached: a lock not
 * granted within lock_timeout, a statement cancelled at statement_timeout,
 * a session ended idle in a transaction; the server restarting, and a
 * connection lost. With pg-pool's refusal when no connection came within
 * connectionTimeoutMillis, each is the store busy for a moment, not broken.
 */
const BOUNDS_REACHED: Record<string, string> = {
  '55P03': 'a lock held elsewhere',
  '57014': 'a statement that took too long',
  '25P03': 'a transaction left idle',
  // The server stopping, restarting or starting: the request may pass once it is back.
  '57P01': 'the database server restarting',
  '57P02': 'the database server restarting',
  '57P03': 'the database server starting',
};

/** A connection lost under a request (the server restarted, the network dropped): the pool makes a new one. */
const CONNECTION_LOST = /^Connection terminated|^terminating connection|not queryable|ECONNREFUSED|ECONNRESET/;

/** The error as the store's callers see it: a bound reached becomes StoreBusy, anything else stays as it is. */
export function busyOr(error: unknown): unknown {
  if (error instanceof StoreBusy) return error;
  const reached = BOUNDS_REACHED[(error as { code?: string } | null)?.code ?? ''];
  if (reached) return new StoreBusy(reached, { cause: error });
  if (error instanceof Error && error.message === 'timeout exceeded when trying to connect') {
    return new StoreBusy('no free connection', { cause: error });
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && (CONNECTION_LOST.test(error.message) || code === 'ECONNREFUSED' || code === 'ECONNRESET')) {
    return new StoreBusy('the connection to the database lost', { cause: error });
  }
  return error;
}

/** The pool, its queries and connections failing with StoreBusy when a bound is reached (see `busyOr`). */
export function boundedPool(pool: pg.Pool): pg.Pool {
  // A connection the server ends while a request holds it (a restart) fails that request's query; the pool drops
  // it on release. Its 'error' event, with nobody listening, would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient> | undefined;
  return Object.assign(pool, {
    query: (...args: unknown[]) =>
      typeof args.at(-1) === 'function' ? query(...args) : query(...args).catch((error: unknown) => Promise.reject(busyOr(error))),
    // The pool's own query() connects with a callback: that form passes through as it is.
    connect: (...args: unknown[]) =>
      typeof args[0] === 'function' ? connect(...args) : connect()!.catch((error: unknown) => Promise.reject(busyOr(error))),
  }) as pg.Pool;
}

/**
 * Runs `work` inside BEGIN … COMMIT on the connection; a failure rolls back
 * and is thrown again. `begin` may add statements (without parameters) to
 * the BEGIN's round trip.
 */
export async function transactionOn<T>(client: pg.PoolClient, work: () => Promise<T>, begin = 'BEGIN'): Promise<T> {
  await client.query(begin).catch((error: unknown) => Promise.reject(busyOr(error)));
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw busyOr(error);
  }
}

/** Runs `work` on one pooled connection inside BEGIN … COMMIT (see transactionOn); a failure rolls back and is thrown again. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, begin?: string): Promise<T> {
  const client = await pool.connect();
  try {
    return await transactionOn(client, () => work(client), begin);
  } finally {
    client.release();
  }
}
