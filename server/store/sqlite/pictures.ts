import type Database from 'better-sqlite3';
import { namedPictures } from '../../core/pictures';
import { newKey, type PictureInfo, type PictureStore, type StoredPicture } from '../../core/store';
import { inPieces } from '../common';

/** Drops the pieces of uploads that never finished (the process stopped mid-upload) a day or more ago. */
export function dropUnfinishedPieces(db: Database.Database): void {
  db.prepare('DELETE FROM picture_pieces WHERE created < ? AND key NOT IN (SELECT key FROM pictures)').run(Date.now() - 86_400_000);
}

/** The tables and columns whose texts may name pictures: documents and the board's records of attendees. */
const NAMING = [
  ['documents', 'body'],
  ['board_checkins', 'record'],
  ['board_calls', 'record'],
] as const;
/** Rows read at a time when looking through them. */
const SCAN_ROWS = 1000;

/** Whether a text names the picture as `/pictures/<key>` (instr, not LIKE, whose "_" would match any character). */
const names = (column: string) => `instr(${column}, '/pictures/' || ?) > 0`;

/** Pictures, each kept as its row and its pieces. */
export function sqlitePictures(db: Database.Database): PictureStore {
  const pieceInsert = db.prepare('INSERT INTO picture_pieces (key, n, bytes, created) VALUES (?, ?, ?, ?)');
  const piecesDelete = db.prepare('DELETE FROM picture_pieces WHERE key = ?');
  const pictureInsert = db.prepare('INSERT INTO pictures (key, type, size, created) VALUES (?, ?, ?, ?)');
  const pictureGet = db.prepare('SELECT key, type, size FROM pictures WHERE key = ?');
  const pieceGet = db.prepare('SELECT bytes FROM picture_pieces WHERE key = ? AND n = ?');
  const pictureDelete = db.prepare('DELETE FROM pictures WHERE key = ?');
  const reservationDelete = db.prepare('DELETE FROM picture_reservations WHERE upload = ?');
  const keep = db.transaction((key: string, type: string, size: number, reservation: string | undefined) => {
    pictureInsert.run(key, type, size, new Date().toISOString());
    if (reservation !== undefined) reservationDelete.run(reservation);
  });

  return {
    async save(type, chunks, options = {}): Promise<PictureInfo> {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          pieceInsert.run(key, n++, piece, Date.now());
          size += piece.length;
        }
        keep.immediate(key, type, size, options.reservation);
      } catch (error) {
        piecesDelete.run(key);
        throw error;
      }
      return { key, type, size };
    },
    async get(key): Promise<StoredPicture | undefined> {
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
    async remove(keys) {
      db.transaction(() => {
        for (const key of keys) {
          pictureDelete.run(key);
          piecesDelete.run(key);
        }
      })();
    },
    async list() {
      return db.prepare('SELECT key, type, size FROM pictures ORDER BY created, key').all() as PictureInfo[];
    },
    async bytes() {
      return (db.prepare('SELECT coalesce(sum(size), 0) AS bytes FROM pictures').get() as { bytes: number }).bytes;
    },
    async keptBefore(instant) {
      return db
        .prepare('SELECT key, type, size, created FROM pictures WHERE created < ? ORDER BY created, key')
        .all(instant.toISOString()) as (PictureInfo & { created: string })[];
    },
    ...sqliteRoom(db),
    ...sqliteNaming(db),
  };
}

/** The room of uploads under way (see `PictureStore.reserve`). */
function sqliteRoom(db: Database.Database): Pick<PictureStore, 'reserve' | 'renew' | 'release'> {
  const staleDelete = db.prepare('DELETE FROM picture_reservations WHERE renewed < ?');
  const used = db.prepare(
    `SELECT (SELECT coalesce(sum(size), 0) FROM pictures) + (SELECT coalesce(sum(bytes), 0) FROM picture_reservations WHERE upload <> ?)
     AS bytes`,
  );
  const reservationSet = db.prepare(
    `INSERT INTO picture_reservations (upload, bytes, renewed) VALUES (?, ?, ?)
     ON CONFLICT (upload) DO UPDATE SET bytes = excluded.bytes, renewed = excluded.renewed`,
  );
  const reservationRenew = db.prepare('UPDATE picture_reservations SET renewed = ? WHERE upload = ?');
  // The write lock (BEGIN IMMEDIATE) makes the check and the grant one step for every process on the file.
  const reserve = db.transaction((upload: string, bytes: number, limit: number, staleBefore: number) => {
    staleDelete.run(staleBefore);
    if ((used.get(upload) as { bytes: number }).bytes + bytes > limit) return false;
    reservationSet.run(upload, bytes, Date.now());
    return true;
  });
  const reservationDelete = db.prepare('DELETE FROM picture_reservations WHERE upload = ?');
  return {
    async reserve(upload, { bytes, limit, staleAfterMs }) {
      return reserve.immediate(upload, bytes, limit, Date.now() - staleAfterMs);
    },
    async renew(upload) {
      reservationRenew.run(Date.now(), upload);
    },
    async release(upload) {
      reservationDelete.run(upload);
    },
  };
}

/** Which pictures something names, and the removal of those nothing names. */
function sqliteNaming(db: Database.Database): Pick<PictureStore, 'unnamed' | 'removeUnnamed'> {
  const scans = NAMING.map(([table, column]) =>
    db.prepare(
      `SELECT seq, ${column} AS text FROM ${table} WHERE seq > ? AND instr(${column}, '/pictures/') > 0 ORDER BY seq LIMIT ${SCAN_ROWS}`,
    ),
  );
  const kept = db.prepare('SELECT 1 FROM pictures WHERE key = ?');
  const pictureDelete = db.prepare('DELETE FROM pictures WHERE key = ?');
  const piecesDelete = db.prepare('DELETE FROM picture_pieces WHERE key = ?');
  const named = db.prepare(
    `SELECT ${NAMING.map(([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${names(column)})`).join(' OR ')} AS named`,
  );
  // Under the write lock no document or record can be written between the check and the removal.
  const removeIfUnnamed = db.transaction((key: string): boolean => {
    if (!kept.get(key) || (named.get(...NAMING.map(() => key)) as { named: number }).named) return false;
    pictureDelete.run(key);
    piecesDelete.run(key);
    return true;
  });

  return {
    async unnamed(keys) {
      const left = new Set(keys);
      // In runs of rows, with this process's requests served in between.
      for (const scan of scans) {
        for (let after = 0; left.size > 0; await new Promise((resolve) => setImmediate(resolve))) {
          const rows = scan.all(after) as { seq: number; text: string }[];
          for (const row of rows) for (const key of namedPictures(row.text)) left.delete(key);
          if (rows.length < SCAN_ROWS) break;
          after = rows[rows.length - 1]!.seq;
        }
      }
      return keys.filter((key) => left.has(key));
    },
    async removeUnnamed(keys) {
      const removed: string[] = [];
      // One transaction per picture, each a scan of the documents: other writes (and this process's requests) get
      // their turn in between.
      for (const key of keys) {
        if (removeIfUnnamed.immediate(key)) removed.push(key);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return removed;
    },
  };
}
