import type Database from 'better-sqlite3';
import { newKey, type PictureInfo, type PictureStore, type StoredPicture } from '../../core/store';
import { inPieces } from '../common';

/** Drops the pieces of uploads that never finished (the process stopped mid-upload) a day or more ago. */
export function dropUnfinishedPieces(db: Database.Database): void {
  db.prepare('DELETE FROM picture_pieces WHERE created < ? AND key NOT IN (SELECT key FROM pictures)').run(Date.now() - 86_400_000);
}

/** Pictures, each kept as its row and its pieces. */
export function sqlitePictures(db: Database.Database): PictureStore {
  const pieceInsert = db.prepare('INSERT INTO picture_pieces (key, n, bytes, created) VALUES (?, ?, ?, ?)');
  const piecesDelete = db.prepare('DELETE FROM picture_pieces WHERE key = ?');
  const pictureInsert = db.prepare('INSERT INTO pictures (key, type, size, created) VALUES (?, ?, ?, ?)');
  const pictureGet = db.prepare('SELECT key, type, size FROM pictures WHERE key = ?');
  const pieceGet = db.prepare('SELECT bytes FROM picture_pieces WHERE key = ? AND n = ?');
  const pictureDelete = db.prepare('DELETE FROM pictures WHERE key = ?');

  return {
    async save(type, chunks): Promise<PictureInfo> {
      const key = newKey();
      let n = 0;
      let size = 0;
      try {
        for await (const piece of inPieces(chunks)) {
          pieceInsert.run(key, n++, piece, Date.now());
          size += piece.length;
        }
        pictureInsert.run(key, type, size, new Date().toISOString());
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
  };
}
