import type pg from 'pg';
import { namedPictures } from '../../core/pictures';
import { newKey, type PictureStore, type StoredPicture } from '../../core/store';
import { inPieces } from '../common';
import { inTransaction } from './transaction';

/** The advisory lock under which the room of uploads is granted (see `reserve`), one instance at a time. */
const ROOM_LOCK = 7_135_010;
/** The advisory lock under which pictures that nothing names are removed, one instance at a time. */
const PRUNE_LOCK = 7_135_011;

/** Drops the pieces of uploads that never finished (the process stopped mid-upload) a day or more ago. */
export async function dropUnfinishedPieces(client: pg.PoolClient): Promise<void> {
  await client.query("DELETE FROM picture_pieces WHERE created < now() - interval '1 day' AND key NOT IN (SELECT key FROM pictures)");
}

/** The tables and columns whose texts may name pictures: documents and the board's records of attendees. */
const NAMING = [
  ['documents', 'body'],
  ['board_checkins', 'record'],
  ['board_calls', 'record'],
] as const;
/** Rows read at a time when looking through them. */
const SCAN_ROWS = 1000;

/** Whether a text names the picture $1 as `/pictures/<key>` (strpos, not LIKE, whose "_" would match any character). */
const names = (column: string) => `strpos(${column}, '/pictures/' || $1::text) > 0`;

/** Pictures, each kept as its row and its pieces. */
export function postgresPictures(pool: pg.Pool): PictureStore {
  return {
    async save(type, chunks, options = {}) {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          await pool.query('INSERT INTO picture_pieces (key, n, bytes) VALUES ($1, $2, $3)', [key, n++, piece]);
          size += piece.length;
        }
        await inTransaction(pool, async (client) => {
          await client.query('INSERT INTO pictures (key, type, size) VALUES ($1, $2, $3)', [key, type, size]);
          if (options.reservation !== undefined) {
            await client.query('DELETE FROM picture_reservations WHERE upload = $1', [options.reservation]);
          }
        });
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
    ...postgresRoom(pool),
    ...postgresNaming(pool),
  };
}

/** The room of uploads under way (see `PictureStore.reserve`). */
function postgresRoom(pool: pg.Pool): Pick<PictureStore, 'reserve' | 'renew' | 'release'> {
  return {
    async reserve(upload, { bytes, limit, staleAfterMs }) {
      // Under the lock, the check and the grant are one step for every instance.
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [ROOM_LOCK]);
        await client.query("DELETE FROM picture_reservations WHERE renewed < now() - $1 * interval '1 millisecond'", [staleAfterMs]);
        const used = await client.query<{ bytes: string }>(
          `SELECT (SELECT coalesce(sum(size), 0) FROM pictures)
                + (SELECT coalesce(sum(bytes), 0) FROM picture_reservations WHERE upload <> $1) AS bytes`,
          [upload],
        );
        if (Number(used.rows[0]!.bytes) + bytes > limit) return false;
        await client.query(
          `INSERT INTO picture_reservations (upload, bytes, renewed) VALUES ($1, $2, now())
           ON CONFLICT (upload) DO UPDATE SET bytes = excluded.bytes, renewed = excluded.renewed`,
          [upload, bytes],
        );
        return true;
      });
    },
    async renew(upload) {
      await pool.query('UPDATE picture_reservations SET renewed = now() WHERE upload = $1', [upload]);
    },
    async release(upload) {
      await pool.query('DELETE FROM picture_reservations WHERE upload = $1', [upload]);
    },
  };
}

/** Which pictures something names, and the removal of those nothing names. */
function postgresNaming(pool: pg.Pool): Pick<PictureStore, 'unnamed' | 'removeUnnamed'> {
  return {
    async unnamed(keys) {
      const left = new Set(keys);
      for (const [table, column] of NAMING) {
        for (let after = '0'; left.size > 0;) {
          const { rows } = await pool.query<{ seq: string; text: string }>(
            `SELECT seq, ${column} AS text FROM ${table} WHERE seq > $1 AND strpos(${column}, '/pictures/') > 0 ORDER BY seq LIMIT ${SCAN_ROWS}`,
            [after],
          );
          for (const row of rows) for (const key of namedPictures(row.text)) left.delete(key);
          if (rows.length < SCAN_ROWS) break;
          after = rows[rows.length - 1]!.seq;
        }
      }
      return keys.filter((key) => left.has(key));
    },
    async removeUnnamed(keys) {
      const removed: string[] = [];
      // One transaction per picture (each a scan of the documents), so that other work gets its turn in between.
      for (const key of keys) {
        const gone = await inTransaction(pool, async (client) => {
          await client.query('SELECT pg_advisory_xact_lock($1)', [PRUNE_LOCK]);
          const kept = await client.query('SELECT 1 FROM pictures WHERE key = $1 FOR UPDATE', [key]);
          if (kept.rowCount === 0) return false;
          const named = await client.query<{ named: boolean }>(
            `SELECT ${NAMING.map(([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${names(column)})`).join(' OR ')} AS named`,
            [key],
          );
          if (named.rows[0]!.named) return false;
          await client.query('DELETE FROM pictures WHERE key = $1', [key]);
          await client.query('DELETE FROM picture_pieces WHERE key = $1', [key]);
          return true;
        });
        if (gone) removed.push(key);
      }
      return removed;
    },
  };
}
