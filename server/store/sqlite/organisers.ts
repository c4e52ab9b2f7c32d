import type Database from 'better-sqlite3';
import type { Failures, Session } from '../../core/organisers/model';
import type { OrganiserStore } from '../../core/store';
import { toOrganiser, type OrganiserRow } from '../common';

/** The organisers' accounts, their sessions and the counts of failed sign-ins. */
export function sqliteOrganisers(db: Database.Database): OrganiserStore {
  const s = {
    add: db.prepare('INSERT OR IGNORE INTO board_organisers (login, role, games, hash, created) VALUES (?, ?, ?, ?, ?)'),
    get: db.prepare('SELECT * FROM board_organisers WHERE login = ?'),
    list: db.prepare('SELECT * FROM board_organisers ORDER BY login'),
    remove: db.prepare('DELETE FROM board_organisers WHERE login = ?'),
    setPassword: db.prepare('UPDATE board_organisers SET hash = ? WHERE login = ?'),
    endSessionsOf: db.prepare('DELETE FROM board_sessions WHERE login = ?'),
    createSession: db.prepare('INSERT INTO board_sessions (id, login, csrf, expires) VALUES (?, ?, ?, ?)'),
    pruneSessions: db.prepare('DELETE FROM board_sessions WHERE expires < ?'),
    session: db.prepare('SELECT login, csrf, expires FROM board_sessions WHERE id = ?'),
    endSession: db.prepare('DELETE FROM board_sessions WHERE id = ?'),
    failure: db.prepare('SELECT count, last FROM board_failures WHERE subject = ?'),
    fail: db.prepare(
      `INSERT INTO board_failures (subject, count, last) VALUES (?, 1, ?)
       ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN last < ? THEN 1 ELSE count + 1 END, last = excluded.last`,
    ),
    clearFailures: db.prepare('DELETE FROM board_failures WHERE subject = ?'),
  };

  const setPassword = db.transaction((login: string, hash: string) => {
    const changed = s.setPassword.run(hash, login).changes > 0;
    s.endSessionsOf.run(login);
    return changed;
  });
  const remove = db.transaction((login: string) => {
    s.endSessionsOf.run(login);
    return s.remove.run(login).changes > 0;
  });
  const fail = db.transaction((subjects: string[], now: number, forgetBefore: number) => {
    for (const subject of subjects) s.fail.run(subject, now, forgetBefore);
  });

  return {
    async add(o) {
      return s.add.run(o.login, o.role, JSON.stringify(o.games), o.hash, o.created).changes > 0;
    },
    async get(login) {
      const row = s.get.get(login) as OrganiserRow | undefined;
      return row && toOrganiser(row);
    },
    async list() {
      return (s.list.all() as OrganiserRow[]).map(toOrganiser);
    },
    async remove(login) {
      return remove(login);
    },
    async setPassword(login, hash) {
      return setPassword(login, hash);
    },
    async createSession(id, session: Session, now) {
      s.pruneSessions.run(now);
      s.createSession.run(id, session.login, session.csrf, session.expires);
    },
    async session(id) {
      return s.session.get(id) as Session | undefined;
    },
    async endSession(id) {
      s.endSession.run(id);
    },
    async failures(subjects) {
      const found = new Map<string, Failures>();
      for (const subject of subjects) {
        const row = s.failure.get(subject) as Failures | undefined;
        if (row) found.set(subject, row);
      }
      return found;
    },
    async fail(subjects, now, forgetBefore) {
      fail(subjects, now, forgetBefore);
    },
    async clearFailures(subject) {
      s.clearFailures.run(subject);
    },
  };
}
