/*
 * Keeps the organisers' accounts and what hangs on a login: its sessions, its known devices and
 * the counts of failed sign-ins. Removing an account or changing its password drops the login's
 * sessions and devices in the same transaction. A sign-in is counted as a failure by attempt
 * before its outcome is known; giveBack takes that one count off again and clearFailures forgets
 * the subject altogether. Stale sessions and devices are swept whenever a new one is stored, so no
 * timer is needed here.
 */
import type pg from 'pg';
import type { Failures } from '../../core/organisers/model';
import type { OrganiserStore } from '../../core/store';
import { toOrganiser, type OrganiserRow } from '../common';
import { inTransaction } from './transaction';

/** The organisers' accounts, their sessions, the devices they signed in from and the counts of failed sign-ins. */
export function postgresOrganisers(pool: pg.Pool): OrganiserStore {
  return {
    async add(o) {
      // A login already taken inserts no row, so the answer is false and the standing account
      // stays as it was.
      const result = await pool.query(
        'INSERT INTO board_organisers (login, role, games, hash, created) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [o.login, o.role, JSON.stringify(o.games), o.hash, o.created],
      );
      return result.rowCount === 1;
    },
    async get(login) {
      const result = await pool.query<OrganiserRow>('SELECT * FROM board_organisers WHERE login = $1', [login]);
      return result.rows[0] && toOrganiser(result.rows[0]);
    },
    async list() {
      return (await pool.query<OrganiserRow>('SELECT * FROM board_organisers ORDER BY login')).rows.map(toOrganiser);
    },
    async remove(login) {
      return inTransaction(pool, async (client) => {
        await client.query('DELETE FROM board_sessions WHERE login = $1', [login]);
        await client.query('DELETE FROM board_devices WHERE login = $1', [login]);
        return (await client.query('DELETE FROM board_organisers WHERE login = $1', [login])).rowCount === 1;
      });
    },
    async setPassword(login, hash) {
      return inTransaction(pool, async (client) => {
        const changed = (await client.query('UPDATE board_organisers SET hash = $1 WHERE login = $2', [hash, login])).rowCount === 1;
        // Every session of the login ends, including the one the change may have been made from.
        await client.query('DELETE FROM board_sessions WHERE login = $1', [login]);
        await client.query('DELETE FROM board_devices WHERE login = $1', [login]);
        return changed;
      });
    },
    async createSession(id, session, now, idleBefore) {
      // This sweeps the expired and idle sessions of all logins, not just this one.
      await pool.query('DELETE FROM board_sessions WHERE expires < $1 OR seen < $2', [now, idleBefore]);
      await pool.query('INSERT INTO board_sessions (id, login, csrf, expires, seen) VALUES ($1, $2, $3, $4, $5)', [
        id,
        session.login,
        session.csrf,
        session.expires,
        session.seen,
      ]);
    },
    async session(id) {
      const result = await pool.query<{ login: string; csrf: string; expires: string; seen: string }>(
        'SELECT login, csrf, expires, seen FROM board_sessions WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      // BIGINT columns arrive as text, hence Number. Expiry and idle time are not checked here, so
      // a stale session is still returned until a sweep removes it.
      return row && { login: row.login, csrf: row.csrf, expires: Number(row.expires), seen: Number(row.seen) };
    },
    async touchSession(id, at) {
      // The instant only moves forward: a touch that arrives late with an older one changes
      // nothing.
      await pool.query('UPDATE board_sessions SET seen = $1 WHERE id = $2 AND seen < $1', [at, id]);
    },
    async endSession(id) {
      await pool.query('DELETE FROM board_sessions WHERE id = $1', [id]);
    },
    async attempt(subjects, now, forgetBefore, admit) {
      // Each subject's row is taken for the transaction (made, empty, when new), all in one order, so that attempts on
      // the same subject take turns in every instance and two attempts never wait for each other.
      const ordered = [...new Set(subjects)].sort();
      return inTransaction(pool, async (client) => {
        const before = new Map<string, Failures>();
        for (const subject of ordered) {
          // The update leaves the count as it is but locks the row and lets RETURNING give it; DO
          // NOTHING would return no row for a known subject.
          const result = await client.query<{ count: number; last: string }>(
            `INSERT INTO board_failures (subject, count, last) VALUES ($1, 0, 0)
             ON CONFLICT (subject) DO UPDATE SET count = board_failures.count RETURNING count, last`,
            [subject],
          );
          const row = result.rows[0]!;
          // Rows just made and failures older than forgetBefore are left out, so admit sees only
          // what still counts.
          if (row.count > 0 && Number(row.last) >= forgetBefore) before.set(subject, { count: row.count, last: Number(row.last) });
        }
        // The answer is used without await while the rows are locked, so admit has to decide
        // synchronously.
        const admitted = admit(before);
        if (admitted) {
          // With forgetBefore 1000, a row with count 4 and last 900 starts again at 1, while one
          // with last 1000 goes to 5.
          await client.query(
            `UPDATE board_failures SET count = CASE WHEN last < $3 THEN 1 ELSE count + 1 END, last = $2
             WHERE subject = ANY($1::text[])`,
            [ordered, now, forgetBefore],
          );
        } else {
          // A refused attempt leaves older counts and instants alone and removes only the empty
          // rows made above.
          await client.query('DELETE FROM board_failures WHERE subject = ANY($1::text[]) AND count = 0', [ordered]);
        }
        return { admitted, before };
      });
    },
    async clearFailures(subject) {
      await pool.query('DELETE FROM board_failures WHERE subject = $1', [subject]);
    },
    async giveBack(subject, at, before) {
      // If count 3, last 500 became 4, 900 by an attempt at 900, this restores 3, 500. Had another
      // attempt at 950 made it 5, 950 meanwhile, the result is 4, 950: the later instant stays.
      await pool.query(
        'UPDATE board_failures SET count = count - 1, last = CASE WHEN last = $2 THEN $3 ELSE last END WHERE subject = $1 AND count > 0',
        [subject, at, before?.last ?? 0],
      );
      await pool.query('DELETE FROM board_failures WHERE subject = $1 AND count <= 0', [subject]);
    },
    async keepDevice(digest, login, expires, now) {
      await pool.query('DELETE FROM board_devices WHERE expires <= $1', [now]);
      await pool.query(
        `INSERT INTO board_devices (digest, login, expires) VALUES ($1, $2, $3)
         ON CONFLICT (digest, login) DO UPDATE SET expires = excluded.expires`,
        [digest, login, expires],
      );
    },
    async knowsDevice(digest, login, now) {
      const result = await pool.query('SELECT 1 FROM board_devices WHERE digest = $1 AND login = $2 AND expires > $3', [
        digest,
        login,
        now,
      ]);
      return result.rowCount === 1;
    },
  };
}
