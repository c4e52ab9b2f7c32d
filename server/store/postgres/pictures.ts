import type pg from 'pg';
import { newKey, type PictureStore, type StoredPicture } from '../../core/store';
import { inPieces } from '../common';
import { inTransaction } from './transaction';

/** Drops the pieces of uploads that never finished (the process stopped mid-upload) a day or more ago. */
export async function dropUnfinishedPieces(client: pg.PoolClient): Promise<void> {
  await client.query("DELETE FROM picture_pieces WHERE created < now() - interval '1 day' AND key NOT IN (SELECT key FROM pictures)");
}

/** Pictures, each kept as its row and its pieces. */
export function postgresPictures(pool: pg.Pool): PictureStore {
  return {
    async save(type, chunks) {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          await pool.query('INSERT INTO picture_pieces (key, n, bytes) VALUES ($1, $2, $3)', [key, n++, piece]);
          size += piece.length;
        }
        await pool.query('INSERT INTO pictures (key, type, size) VALUES ($1, $2, $3)', [key, type, size]);
      } catch (error) {
        await pool.query('DELETE FROM picture_pieces WHERE key = $1', [key]).catch(() => {});
        throw error;
      }
      return { key, type, size };
    },
    async get(key): Promise<StoredPicture | undefined> {
      const result = await pool.query<{ key: string; type: string; size: number }>('SELECT key, type, size FROM pictures WHERE key = $1', [
        key,
      ]);
      const info = result.rows[0];
      if (!info) return undefined;
      return {
        ...info,
        async *chunks() {
          for (let n = 0; ; n++) {
            const piece = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM picture_pieces WHERE key = $1 AND n = $2', [key, n]);
            if (!piece.rows[0]) return;
            yield piece.rows[0].bytes;
          }
        },
      };
    },
    async remove(keys) {
      await inTransaction(pool, async (client) => {
        await client.query('DELETE FROM pictures WHERE key = ANY($1::text[])', [keys]);
        await client.query('DELETE FROM picture_pieces WHERE key = ANY($1::text[])', [keys]);
      });
    },
    async list() {
      const result = await pool.query<{ key: string; type: string; size: number }>(
        'SELECT key, type, size FROM pictures ORDER BY created, key',
      );
      return result.rows;
    },
    async bytes() {
      const result = await pool.query<{ bytes: string }>('SELECT coalesce(sum(size), 0) AS bytes FROM pictures');
      return Number(result.rows[0]!.bytes);
    },
    async keptBefore(instant) {
      const result = await pool.query<{ key: string; type: string; size: number; created: Date }>(
        'SELECT key, type, size, created FROM pictures WHERE created < $1 ORDER BY created, key',
        [instant],
      );
      return result.rows.map((row) => ({ key: row.key, type: row.type, size: row.size, created: row.created.toISOString() }));
    },
  };
}
