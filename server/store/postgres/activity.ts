import type pg from 'pg';
import { canonical } from '../../core/json';
import type { Call, Checkin, Mark } from '../../core/organisers/model';
import type { ActivityStore } from '../../core/store';
import { inTransaction } from './transaction';

const records = <T>(rows: { record: string }[]): T[] => rows.map((row) => JSON.parse(row.record) as T);

/** Check-ins, organisers' "active" marks and calls off the queues. */
export function postgresActivity(pool: pg.Pool): ActivityStore {
  return {
    async recordCheckin(db, event, checkin: Checkin) {
      await pool.query('INSERT INTO board_checkins (db, event, record) VALUES ($1, $2, $3)', [
        db,
        canonical(event),
        JSON.stringify(checkin),
      ]);
    },
    async checkins(db, event, limit) {
      const result = await pool.query<{ record: string }>(
        'SELECT record FROM board_checkins WHERE db = $1 AND event = $2 ORDER BY seq DESC LIMIT $3',
        [db, canonical(event), limit ?? null],
      );
      return records<Checkin>(result.rows);
    },
    async markActive(db, attendee, mark) {
      await pool.query(
        'INSERT INTO board_marks (db, attendee, mark) VALUES ($1, $2, $3) ON CONFLICT (db, attendee) DO UPDATE SET mark = excluded.mark',
        [db, attendee, JSON.stringify(mark)],
      );
    },
    async activeMark(db, attendee) {
      const result = await pool.query<{ mark: string }>('SELECT mark FROM board_marks WHERE db = $1 AND attendee = $2', [db, attendee]);
      return result.rows[0] && (JSON.parse(result.rows[0].mark) as Mark);
    },
    async recordCall(db, event, call: Call) {
      await pool.query('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES ($1, $2, $3, $4, $5, $6)', [
        call.id,
        db,
        canonical(event),
        call.game,
        call.outcome,
        JSON.stringify(call),
      ]);
    },
    async nowPlaying(db, event, game) {
      const result = await pool.query<{ record: string }>(
        "SELECT record FROM board_calls WHERE db = $1 AND event = $2 AND game = $3 AND outcome = 'played' ORDER BY seq DESC LIMIT 1",
        [db, canonical(event), game],
      );
      return records<Call>(result.rows)[0];
    },
    async call(db, id) {
      const result = await pool.query<{ record: string }>('SELECT record FROM board_calls WHERE db = $1 AND id = $2', [db, id]);
      return records<Call>(result.rows)[0];
    },
    async forgetPeople(db, event, attendees) {
      return inTransaction(pool, async (client) => {
        const checkins = await client.query(
          `UPDATE board_checkins SET record = (record::jsonb - 'name' - 'email' - 'image' - 'qr')::text
           WHERE db = $1 AND event = $2 AND record::jsonb ?| array['name', 'email', 'image', 'qr']`,
          [db, canonical(event)],
        );
        const calls = await client.query(
          `UPDATE board_calls SET record = (record::jsonb - 'name' - 'email' - 'image')::text
           WHERE db = $1 AND event = $2 AND record::jsonb ?| array['name', 'email', 'image']`,
          [db, canonical(event)],
        );
        const marks = await client.query('DELETE FROM board_marks WHERE db = $1 AND attendee = ANY($2::text[])', [db, attendees]);
        return { checkins: checkins.rowCount ?? 0, calls: calls.rowCount ?? 0, marks: marks.rowCount ?? 0 };
      });
    },
  };
}
