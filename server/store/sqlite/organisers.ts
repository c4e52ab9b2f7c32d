/*
 * Keeps the organisers' accounts and what hangs on a login: sessions, known devices and counted
 * sign-in attempts. An attempt is counted as a failure before its outcome is known; afterwards the
 * count can be cleared or that one attempt given back. Expired sessions and devices are deleted
 * when a new one is stored, not by a timer. The instants are passed in by the caller, so those
 * compared with each other must share one unit.
 */
import type Database from 'better-sqlite3';
import type { Failures, Session } from '../../core/organisers/model';
import type { OrganiserStore } from '../../core/store';
import { toOrganiser, type OrganiserRow } from '../common';

/** The organisers' accounts, their sessions, the devices they signed in from and the counts of failed sign-ins. */
export function sqliteOrganisers(db: Database.Database): OrganiserStore {
  const s = {
    add: db.prepare('INSERT OR IGNORE INTO board_organisers (login, role, games, hash, created) VALUES (?, ?, ?, ?, ?)'),
    get: db.prepare('SELECT * FROM board_organisers WHERE login = ?'),
    list: db.prepare('SELECT * FROM board_organisers ORDER BY login'),
    remove: db.prepare('DELETE FROM board_organisers WHERE login = ?'),
    setPassword: db.prepare('UPDATE board_organisers SET hash = ? WHERE login = ?'),
    endSessionsOf: db.prepare('DELETE FROM board_sessions WHERE login = ?'),
    forgetDevicesOf: db.prepare('DELETE FROM board_devices WHERE login = ?'),
    createSession: db.prepare('INSERT INTO board_sessions (id, login, csrf, expires, seen) VALUES (?, ?, ?, ?, ?)'),
    pruneSessions: db.prepare('DELETE FROM board_sessions WHERE expires < ? OR seen < ?'),
    session: db.prepare('SELECT login, csrf, expires, seen FROM board_sessions WHERE id = ?'),
    touchSession: db.prepare('UPDATE board_sessions SET seen = ? WHERE id = ? AND seen < ?'),
    endSession: db.prepare('DELETE FROM board_sessions WHERE id = ?'),
    failure: db.prepare('SELECT count, last FROM board_failures WHERE subject = ?'),
    fail: db.prepare(
      `INSERT INTO board_failures (subject, count, last) VALUES (?, 1, ?)
       ON CONFLICT (subject) DO UPDATE SET count = CASE WHEN last < ? THEN 1 ELSE count + 1 END, last = excluded.last`,
    ),
    clearFailures: db.prepare('DELETE FROM board_failures WHERE subject = ?'),
    giveBack: db.prepare(
      'UPDATE board_failures SET count = count - 1, last = CASE WHEN last = ? THEN ? ELSE last END WHERE subject = ? AND count > 0',
    ),
    dropEmpty: db.prepare('DELETE FROM board_failures WHERE subject = ? AND count <= 0'),
    pruneDevices: db.prepare('DELETE FROM board_devices WHERE expires <= ?'),
    keepDevice: db.prepare(
      'INSERT INTO board_devices (digest, login, expires) VALUES (?, ?, ?) ON CONFLICT (digest, login) DO UPDATE SET expires = excluded.expires',
    ),
    knowsDevice: db.prepare('SELECT 1 FROM board_devices WHERE digest = ? AND login = ? AND expires > ?'),
  };

  // A new password also ends the login's sessions and forgets its devices, in one transaction, so
  // none of them outlives the old password. For an unknown login it returns false.
  const setPassword = db.transaction((login: string, hash: string) => {
    const changed = s.setPassword.run(hash, login).changes > 0;
    s.endSessionsOf.run(login);
    s.forgetDevicesOf.run(login);
    return changed;
  });
  const remove = db.transaction((login: string) => {
    s.endSessionsOf.run(login);
    s.forgetDevicesOf.run(login);
    return s.remove.run(login).changes > 0;
  });
  // Run under BEGIN IMMEDIATE: the counts are read with the write lock held, so attempts of every process take turns.
  const attempt = db.transaction(
    (subjects: string[], now: number, forgetBefore: number, admit: (before: Map<string, Failures>) => boolean) => {
      // `before` holds just the subjects whose failures still count; a row last touched before
      // `forgetBefore` is treated as absent.
      const before = new Map<string, Failures>();
      for (const subject of subjects) {
        const row = s.failure.get(subject) as Failures | undefined;
        if (row && row.count > 0 && row.last >= forgetBefore) before.set(subject, row);
      }
      // `admit` runs inside the transaction, so it must answer synchronously and quickly, as other
      // writers wait meanwhile.
      const admitted = admit(before);
      // Either every subject is charged or none is. With `forgetBefore` 1000, a row of count 4 and
      // last 900 restarts at 1, while one with last 1000 goes to 5, matching the test used for
      // `before`.
      if (admitted) for (const subject of subjects) s.fail.run(subject, now, forgetBefore);
      return { admitted, before };
    },
  );
  // Takes back one attempt made at `at`. If the row was at count 2, last 500 and the attempt made
  // it 3 and 900, it returns to 2 and 500. If another attempt came at 950, the count drops from 4
  // to 3 but last stays 950, so the later attempt keeps its time. A count that reaches 0 has its
  // row deleted.
  const giveBack = db.transaction((subject: string, at: number, before: Failures | undefined) => {
    s.giveBack.run(at, before?.last ?? 0, subject);
    s.dropEmpty.run(subject);
  });

  return {
    async add(o) {
      // False means the login already exists; its row stays as it was.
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
    async createSession(id, session: Session, now, idleBefore) {
      s.pruneSessions.run(now, idleBefore);
      s.createSession.run(id, session.login, session.csrf, session.expires, session.seen);
    },
    async session(id) {
      // The row comes back as stored: `expires` and `seen` are not compared with the clock here,
      // so the caller has to judge them.
      return s.session.get(id) as Session | undefined;
    },
    async touchSession(id, at) {
      // `at` is passed twice so that `seen` only moves forward; a late call with an earlier
      // instant changes nothing.
      s.touchSession.run(at, id, at);
    },
    async endSession(id) {
      s.endSession.run(id);
    },
    async attempt(subjects, now, forgetBefore, admit) {
      return attempt.immediate(subjects, now, forgetBefore, admit);
    },
    async clearFailures(subject) {
      s.clearFailures.run(subject);
    },
    async giveBack(subject, at, before) {
      giveBack(subject, at, before);
    },
    async keepDevice(digest, login, expires, now) {
      s.pruneDevices.run(now);
      // Storing a known device again renews its expiry instead of failing on the primary key.
      s.keepDevice.run(digest, login, expires);
    },
    async knowsDevice(digest, login, now) {
      // A device expiring exactly at `now` is no longer known, in step with the pruning, which
      // deletes it at that same instant.
      return s.knowsDevice.get(digest, login, now) !== undefined;
    },
  };
}
