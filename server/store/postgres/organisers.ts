import type pg from 'pg';
import type { Failures } from '../../core/organisers/model';
import type { OrganiserStore } from '../../core/store';
import { toOrganiser, type OrganiserRow } from '../common';
import { inTransaction } from './transaction';

/** The organisers' accounts, their sessions and the counts of failed sign-ins. */
export function postgresOrganisers(pool: pg.Pool): OrganiserStore {
  return {
    async add(o) {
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
        return (await client.query('DELETE FROM board_organisers WHERE login = $1', [login])).rowCount === 1;
      });
    },
    async setPassword(login, hash) {
      return inTransaction(pool, async (client) => {
        const changed = (await client.query('UPDATE board_organisers SET hash = $1 WHERE login = $2', [hash, login])).rowCount === 1;
        await client.query('DELETE FROM board_sessions WHERE login = $1', [login]);
        return changed;
      });
    },
    async createSession(id, session, now) {
      await pool.query('DELETE FROM board_sessions WHERE expires < $1', [now]);
      await pool.query('INSERT INTO board_sessions (id, login, csrf, expires) VALUES ($1, $2, $3, $4)', [
        id,
        session.login,
        session.csrf,
        session.expires,
      ]);
    },
    async session(id) {
      const result = await pool.query<{ login: string; csrf: string; expires: string }>(
        'SELECT login, csrf, expires FROM board_sessions WHERE id = $1',
        [id],
      );
      const row = result.rows[0];
      return row && { login: row.login, csrf: row.csrf, expires: Number(row.expires) };
    },
    async endSession(id) {
      await pool.query('DELETE FROM board_sessions WHERE id = $1', [id]);
    },
    async failures(subjects) {
      const result = await pool.query<{ subject: string; count: number; last: string }>(
        'SELECT subject, count, last FROM board_failures WHERE subject = ANY($1::text[])',
        [subjects],
      );
      return new Map(result.rows.map((row): [string, Failures] => [row.subject, { count: row.count, last: Number(row.last) }]));
    },
    async fail(subjects, now, forgetBefore) {
      for (const subject of subjects) {
        await pool.query(
          `INSERT INTO board_failures (subject, count, last) VALUES ($1, 1, $2)
           ON CONFLICT (subject) DO UPDATE SET
             count = CASE WHEN board_failures.last < $3 THEN 1 ELSE board_failures.count + 1 END, last = excluded.last`,
          [subject, now, forgetBefore],
        );
      }
    },
    async clearFailures(subject) {
      await pool.query('DELETE FROM board_failures WHERE subject = $1', [subject]);
    },
  };
}
