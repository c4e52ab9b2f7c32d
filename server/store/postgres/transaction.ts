import type pg from 'pg';

/**
 * Runs `work` inside BEGIN … COMMIT on the connection; a failure rolls back
 * and is thrown again. `begin` may add statements (without parameters) to
 * the BEGIN's round trip.
 */
export async function transactionOn<T>(client: pg.PoolClient, work: () => Promise<T>, begin = 'BEGIN'): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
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
