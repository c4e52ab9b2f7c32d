/*
 * Stores the board's check-ins, calls, marks and acts in PostgreSQL, each as JSON text beside the
 * columns that the queries filter on. New rows go through `insertActivity`, called with the pool
 * for a single record or with a transaction's client, as the document changes do, so that records
 * and change commit together. Reads parse the JSON back; lists come newest first by `seq`. An
 * act's undo mark sits in its own column and its push state is worked out from the outbox, so both
 * are added to the parsed act on reading.
 */
import type pg from 'pg';
import { canonical } from '../../core/json';
import type { Act, Call, Checkin, Mark } from '../../core/organisers/model';
import type { ActivityStore, ActivityWrites } from '../../core/store';
import { actPushOf } from '../outbox-rows';
import { inTransaction } from './transaction';

/**
 * Writes the board's records of a change (its call, check-in, mark and act),
 * inside the transaction of the change itself (see `Modification.activity`).
 */
export async function insertActivity(
  client: pg.PoolClient | pg.Pool,
  db: string,
  { event, calls = [], checkins = [], marks = [], acts = [] }: ActivityWrites,
): Promise<void> {
  // The event is written in canonical text, and the reads by event compare with the same form;
  // changing one side alone would make stored rows unfindable.
  const tag = canonical(event);
  // Rows are written one statement after another. Given the pool instead of a client, each
  // statement commits by itself, so several records hold together only inside a caller's
  // transaction.
  for (const call of calls) {
    await client.query('INSERT INTO board_calls (id, db, event, game, outcome, record) VALUES ($1, $2, $3, $4, $5, $6)', [
      call.id,
      db,
      tag,
      call.game,
      call.outcome,
      JSON.stringify(call),
    ]);
  }
  for (const checkin of checkins)
    await client.query('INSERT INTO board_checkins (db, event, record) VALUES ($1, $2, $3)', [db, tag, JSON.stringify(checkin)]);
  // A mark belongs to a database and attendee, not to an event: a later mark replaces the earlier
  // one, also within one list.
  for (const { attendee, mark } of marks) {
    await client.query(
      'INSERT INTO board_marks (db, attendee, mark) VALUES ($1, $2, $3) ON CONFLICT (db, attendee) DO UPDATE SET mark = excluded.mark',
      [db, attendee, JSON.stringify(mark)],
    );
  }
  for (const act of acts)
    await client.query('INSERT INTO board_acts (id, db, event, page, record) VALUES ($1, $2, $3, $4, $5)', [
      act.id,
      db,
      tag,
      act.page,
      JSON.stringify(act),
    ]);
}

const records = <T>(rows: { record: string }[]): T[] => rows.map((row) => JSON.parse(row.record) as T);

/**
 * The `undone` column overrides what the record says. Pushes arrive as joined states:
 * 'sent,pending' gives `pending`, 'sent,failed' gives `failed`, and null or a column not read
 * leaves `push` unset.
 */
const actOf = (row: { record: string; undone: string | null; pushes?: string | null }): Act => {
  const act = JSON.parse(row.record) as Act;
  if (row.undone !== null) act.undone = JSON.parse(row.undone) as Mark;
  const push = actPushOf(row.pushes ?? null);
  if (push) act.push = push;
  return act;
};

/** Check-ins, organisers' "active" marks and calls off the queues. */
export function postgresActivity(pool: pg.Pool): ActivityStore {
  return {
    async recordCheckin(db, event, checkin: Checkin) {
      await insertActivity(pool, db, { event, checkins: [checkin] });
    },
    // Without a limit the parameter is null, and `LIMIT NULL` returns every row.
    async checkins(db, event, limit) {
      const result = await pool.query<{ record: string }>(
        'SELECT record FROM board_checkins WHERE db = $1 AND event = $2 ORDER BY seq DESC LIMIT $3',
        [db, canonical(event), limit ?? null],
      );
      return records<Checkin>(result.rows);
    },
    async activeMark(db, attendee) {
      const result = await pool.query<{ mark: string }>('SELECT mark FROM board_marks WHERE db = $1 AND attendee = $2', [db, attendee]);
      return result.rows[0] && (JSON.parse(result.rows[0].mark) as Mark);
    },
    async recordCall(db, event, call: Call) {
      await insertActivity(pool, db, { event, calls: [call] });
    },
    // Only calls still 'played' count, so undoing the latest one brings back the one before: after
    // A then B, undoing B makes A the answer.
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
    // The outcome is kept twice, in the column that `nowPlaying` filters on and in the record that
    // readers get, so one statement changes both. A repeated undo or an unknown id matches no row
    // and gives false.
    async undoCall(db, id) {
      const result = await pool.query(
        `UPDATE board_calls SET outcome = 'undone', record = jsonb_set(record::jsonb, '{outcome}', '"undone"')::text
         WHERE db = $1 AND id = $2 AND outcome <> 'undone'`,
        [db, id],
      );
      return result.rowCount === 1;
    },
    async removeMark(db, attendee) {
      await pool.query('DELETE FROM board_marks WHERE db = $1 AND attendee = $2', [db, attendee]);
    },
    async acts(db, event, page, limit) {
      // A null `$3` switches the page filter off; the cast tells PostgreSQL the parameter's type.
      const result = await pool.query<{ record: string; undone: string | null; pushes: string | null }>(
        `SELECT record, undone, (SELECT string_agg(state, ',') FROM push_outbox p WHERE p.act = board_acts.id) AS pushes
         FROM board_acts WHERE db = $1 AND event = $2 AND ($3::text IS NULL OR page = $3) ORDER BY seq DESC LIMIT $4`,
        [db, canonical(event), page ?? null, limit],
      );
      return result.rows.map(actOf);
    },
    async act(db, id) {
      const result = await pool.query<{ record: string; undone: string | null }>(
        'SELECT record, undone FROM board_acts WHERE db = $1 AND id = $2',
        [db, id],
      );
      return result.rows[0] && actOf(result.rows[0]);
    },
    // Test and write are one statement, so of two simultaneous undos just one gets true.
    async claimUndo(db, id, mark) {
      const result = await pool.query('UPDATE board_acts SET undone = $1 WHERE db = $2 AND id = $3 AND undone IS NULL', [
        JSON.stringify(mark),
        db,
        id,
      ]);
      return result.rowCount === 1;
    },
    // Clears whichever mark is there without comparing it, so only the holder of a successful
    // claim may call this.
    async releaseUndo(db, id) {
      await pool.query('UPDATE board_acts SET undone = NULL WHERE db = $1 AND id = $2', [db, id]);
    },
    ...forgetting(pool),
  };
}

/** The people of an event forgotten after it (see `ActivityStore.forgetPeople`), and the keys of those erased. */
function forgetting(pool: pg.Pool): Pick<ActivityStore, 'forgetPeople' | 'erasedAttendees'> {
  return {
    async forgetPeople(db, event, attendees) {
      return inTransaction(pool, async (client) => {
        // The `?|` test skips records without these members, so the count covers records really
        // changed and a second run counts none.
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
        // Marks carry no event, so they are found by the attendees' keys; an empty list removes
        // none.
        const marks = await client.query('DELETE FROM board_marks WHERE db = $1 AND attendee = ANY($2::text[])', [db, attendees]);
        // The acts kept for undo name the people they were for: they go whole (nothing is undone after the event).
        const acts = await client.query('DELETE FROM board_acts WHERE db = $1 AND event = $2', [db, canonical(event)]);
        // Ordinality hands out `seq` in the order of the given list, which `erasedAttendees` reads
        // back. A key already recorded keeps its first row and position.
        await client.query(
          `INSERT INTO board_erased (db, event, attendee) SELECT $1, $2, a FROM unnest($3::text[]) WITH ORDINALITY AS t(a, n) ORDER BY n
           ON CONFLICT DO NOTHING`,
          [db, canonical(event), attendees],
        );
        return { checkins: checkins.rowCount ?? 0, calls: calls.rowCount ?? 0, marks: marks.rowCount ?? 0, acts: acts.rowCount ?? 0 };
      });
    },
    async erasedAttendees(db, event) {
      const result = await pool.query<{ attendee: string }>('SELECT attendee FROM board_erased WHERE db = $1 AND event = $2 ORDER BY seq', [
        db,
        canonical(event),
      ]);
      return result.rows.map((row) => row.attendee);
    },
  };
}
