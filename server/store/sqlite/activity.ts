/*
 * Keeps an event's check-ins, calls, marks and acts in SQLite as JSON text, with the values that
 * queries filter on in columns beside it. One function writes all four kinds. The store takes that
 * same function for its single check-ins and calls, so both routes store rows alike. Events are
 * matched by their canonical text, which writes and reads both compute. The methods are async in
 * form only: better-sqlite3 finishes the work before the promise is handed back, and an error
 * becomes a rejection.
 */
import type Database from 'better-sqlite3';
import { canonical } from '../../core/json';
import type { Act, Call, Checkin, Mark } from '../../core/organisers/model';
import type { ActivityStore, ActivityWrites } from '../../core/store';
import { actPushOf } from '../outbox-rows';

/**
 * Writes the board's records of a change (its call, check-in, mark and act),
 * inside the transaction of the change itself (see `Modification.activity`).
 */
export function sqliteActivityWrite(db: Database.Database): (database: string, writes: ActivityWrites) => void {
  const s = {
    call: db.prepare('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES (?, ?, ?, ?, ?, ?)'),
    checkin: db.prepare('INSERT INTO board_checkins (db, event, record) VALUES (?, ?, ?)'),
    mark: db.prepare('INSERT INTO board_marks (db, attendee, mark) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET mark = excluded.mark'),
    act: db.prepare('INSERT INTO board_acts (id, db, event, page, record) VALUES (?, ?, ?, ?, ?)'),
  };
  // Opens no transaction of its own: several records stand or fall together only inside the
  // caller's. A list left out counts as empty and writes nothing.
  return (database, { event, calls = [], checkins = [], marks = [], acts = [] }) => {
    const tag = canonical(event);
    // The outcome is stored twice, in its column and inside the record, so a later change has to
    // set both, as undoCall does.
    for (const call of calls) s.call.run(call.id, database, tag, call.game, call.outcome, JSON.stringify(call));
    for (const checkin of checkins) s.checkin.run(database, tag, JSON.stringify(checkin));
    // A mark is kept by database and attendee, without the event; one that conflicts with a stored
    // row replaces its mark.
    for (const { attendee, mark } of marks) s.mark.run(database, attendee, JSON.stringify(mark));
    for (const act of acts) s.act.run(act.id, database, tag, act.page, JSON.stringify(act));
  };
}

/** Check-ins, organisers' "active" marks and calls off the queues. */
export function sqliteActivity(db: Database.Database): ActivityStore {
  const write = sqliteActivityWrite(db);
  const s = {
    checkins: db.prepare('SELECT record FROM board_checkins WHERE db = ? AND event = ? ORDER BY seq DESC LIMIT ?'),
    activeMark: db.prepare('SELECT mark FROM board_marks WHERE db = ? AND attendee = ?'),
    nowPlaying: db.prepare(
      "SELECT record FROM board_calls WHERE db = ? AND event = ? AND game = ? AND outcome = 'played' ORDER BY seq DESC LIMIT 1",
    ),
    call: db.prepare('SELECT record FROM board_calls WHERE db = ? AND id = ?'),
    undoCall: db.prepare(
      "UPDATE board_calls SET outcome = 'undone', record = json_set(record, '$.outcome', 'undone') WHERE db = ? AND id = ? AND outcome <> 'undone'",
    ),
    removeMark: db.prepare('DELETE FROM board_marks WHERE db = ? AND attendee = ?'),
    acts: db.prepare(
      'SELECT record, undone, (SELECT group_concat(state) FROM push_outbox p WHERE p.act = board_acts.id) AS pushes FROM board_acts WHERE db = ? AND event = ? AND page = ? ORDER BY seq DESC LIMIT ?',
    ),
    allActs: db.prepare(
      'SELECT record, undone, (SELECT group_concat(state) FROM push_outbox p WHERE p.act = board_acts.id) AS pushes FROM board_acts WHERE db = ? AND event = ? ORDER BY seq DESC LIMIT ?',
    ),
    act: db.prepare('SELECT record, undone FROM board_acts WHERE db = ? AND id = ?'),
    claimUndo: db.prepare('UPDATE board_acts SET undone = ? WHERE db = ? AND id = ? AND undone IS NULL'),
    releaseUndo: db.prepare('UPDATE board_acts SET undone = NULL WHERE db = ? AND id = ?'),
    forgetCheckins: db.prepare(
      `UPDATE board_checkins SET record = json_remove(record, '$.name', '$.email', '$.image', '$.qr')
       WHERE db = ? AND event = ? AND (json_type(record, '$.name') IS NOT NULL OR json_type(record, '$.email') IS NOT NULL
         OR json_type(record, '$.image') IS NOT NULL OR json_type(record, '$.qr') IS NOT NULL)`,
    ),
    forgetCalls: db.prepare(
      `UPDATE board_calls SET record = json_remove(record, '$.name', '$.email', '$.image')
       WHERE db = ? AND event = ? AND (json_type(record, '$.name') IS NOT NULL OR json_type(record, '$.email') IS NOT NULL
         OR json_type(record, '$.image') IS NOT NULL)`,
    ),
    forgetMark: db.prepare('DELETE FROM board_marks WHERE db = ? AND attendee = ?'),
    // The acts kept for undo name the people they were for: they go whole (nothing is undone after the event).
    forgetActs: db.prepare('DELETE FROM board_acts WHERE db = ? AND event = ?'),
    keepErased: db.prepare('INSERT OR IGNORE INTO board_erased (db, event, attendee) VALUES (?, ?, ?)'),
    erased: db.prepare('SELECT attendee FROM board_erased WHERE db = ? AND event = ? ORDER BY seq').pluck(),
  };
  // The undo mark lives in its own column, so claiming or releasing an undo leaves the record's
  // JSON alone. The push states come as one comma-joined text, NULL when the act has no pushes;
  // the single-act query does not select them, hence the fallback to null.
  const actOf = (row: { record: string; undone: string | null; pushes?: string | null }): Act => {
    const act = JSON.parse(row.record) as Act;
    if (row.undone !== null) act.undone = JSON.parse(row.undone) as Mark;
    const push = actPushOf(row.pushes ?? null);
    if (push) act.push = push;
    return act;
  };
  // Expects the event already in canonical form. Only marks go by attendee: check-ins and calls
  // lose their personal members, and acts are deleted, for the whole event whoever is listed. The
  // json_type conditions skip records already stripped, so a second run counts 0 of them. The
  // erased list commits together with the removals or not at all.
  const forgetPeople = db.transaction((database: string, event: string, attendees: string[]) => {
    for (const attendee of attendees) s.keepErased.run(database, event, attendee);
    return {
      checkins: s.forgetCheckins.run(database, event).changes,
      calls: s.forgetCalls.run(database, event).changes,
      marks: attendees.reduce((n, attendee) => n + s.forgetMark.run(database, attendee).changes, 0),
      acts: s.forgetActs.run(database, event).changes,
    };
  });

  return {
    async recordCheckin(database, event, checkin: Checkin) {
      write(database, { event, checkins: [checkin] });
    },
    // SQLite reads a negative LIMIT as no limit, so leaving it out returns all check-ins, newest
    // first.
    async checkins(database, event, limit = -1) {
      return (s.checkins.all(database, canonical(event), limit) as { record: string }[]).map((row) => JSON.parse(row.record) as Checkin);
    },
    async activeMark(database, attendee) {
      const row = s.activeMark.get(database, attendee) as { mark: string } | undefined;
      return row && (JSON.parse(row.mark) as Mark);
    },
    async recordCall(database, event, call: Call) {
      write(database, { event, calls: [call] });
    },
    // Only calls with the outcome 'played' count. If calls with seq 7 and 8 were both played and 8
    // is undone, 7 is the answer again.
    async nowPlaying(database, event, game) {
      const row = s.nowPlaying.get(database, canonical(event), game) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    async call(database, id) {
      const row = s.call.get(database, id) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    async undoCall(database, id) {
      // The statement skips calls already undone, so a repeated undo, like an unknown id, changes
      // 0 rows and gives false.
      return s.undoCall.run(database, id).changes === 1;
    },
    async removeMark(database, attendee) {
      s.removeMark.run(database, attendee);
    },
    async acts(database, event, page, limit) {
      const rows =
        page === undefined ? s.allActs.all(database, canonical(event), limit) : s.acts.all(database, canonical(event), page, limit);
      return (rows as { record: string; undone: string | null; pushes: string | null }[]).map(actOf);
    },
    async act(database, id) {
      const row = s.act.get(database, id) as { record: string; undone: string | null } | undefined;
      return row && actOf(row);
    },
    async claimUndo(database, id, mark) {
      // The update matches only while undone is NULL: of two claims on one act, the first changes
      // 1 row and gets true, the second changes 0 and gets false.
      return s.claimUndo.run(JSON.stringify(mark), database, id).changes === 1;
    },
    // Clears the mark without checking who set it, so only the caller whose claim succeeded should
    // release it.
    async releaseUndo(database, id) {
      s.releaseUndo.run(database, id);
    },
    async forgetPeople(database, event, attendees) {
      // Immediate takes the write lock at the start, so no other process can write between the
      // steps.
      return forgetPeople.immediate(database, canonical(event), attendees);
    },
    async erasedAttendees(database, event) {
      return s.erased.all(database, canonical(event)) as string[];
    },
  };
}
