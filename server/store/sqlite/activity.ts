import type Database from 'better-sqlite3';
import { canonical } from '../../core/json';
import type { Call, Checkin, Mark } from '../../core/organisers/model';
import type { ActivityStore } from '../../core/store';

/** Check-ins, organisers' "active" marks and calls off the queues. */
export function sqliteActivity(db: Database.Database): ActivityStore {
  const s = {
    recordCheckin: db.prepare('INSERT INTO board_checkins (db, event, record) VALUES (?, ?, ?)'),
    checkins: db.prepare('SELECT record FROM board_checkins WHERE db = ? AND event = ? ORDER BY seq DESC LIMIT ?'),
    markActive: db.prepare('INSERT INTO board_marks (db, attendee, mark) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET mark = excluded.mark'),
    activeMark: db.prepare('SELECT mark FROM board_marks WHERE db = ? AND attendee = ?'),
    recordCall: db.prepare('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES (?, ?, ?, ?, ?, ?)'),
    nowPlaying: db.prepare(
      "SELECT record FROM board_calls WHERE db = ? AND event = ? AND game = ? AND outcome = 'played' ORDER BY seq DESC LIMIT 1",
    ),
    call: db.prepare('SELECT record FROM board_calls WHERE db = ? AND id = ?'),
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
  };
  const forgetPeople = db.transaction((database: string, event: string, attendees: string[]) => ({
    checkins: s.forgetCheckins.run(database, event).changes,
    calls: s.forgetCalls.run(database, event).changes,
    marks: attendees.reduce((n, attendee) => n + s.forgetMark.run(database, attendee).changes, 0),
  }));

  return {
    async recordCheckin(database, event, checkin: Checkin) {
      s.recordCheckin.run(database, canonical(event), JSON.stringify(checkin));
    },
    async checkins(database, event, limit = -1) {
      return (s.checkins.all(database, canonical(event), limit) as { record: string }[]).map((row) => JSON.parse(row.record) as Checkin);
    },
    async markActive(database, attendee, mark) {
      s.markActive.run(database, attendee, JSON.stringify(mark));
    },
    async activeMark(database, attendee) {
      const row = s.activeMark.get(database, attendee) as { mark: string } | undefined;
      return row && (JSON.parse(row.mark) as Mark);
    },
    async recordCall(database, event, call: Call) {
      s.recordCall.run(call.id, database, canonical(event), call.game, call.outcome, JSON.stringify(call));
    },
    async nowPlaying(database, event, game) {
      const row = s.nowPlaying.get(database, canonical(event), game) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    async call(database, id) {
      const row = s.call.get(database, id) as { record: string } | undefined;
      return row && (JSON.parse(row.record) as Call);
    },
    async forgetPeople(database, event, attendees) {
      return forgetPeople.immediate(database, canonical(event), attendees);
    },
  };
}
