/*
 * Reads and writes the points ledger and the marks of redemptions handed out. A balance change
 * gets its line through `insertLedgerLine`, on the caller's client, so both commit or roll back
 * together. The plain reads are single statements on the pool. `handOut` and `reopen` mirror each
 * other: each changes the mark in `board_handouts` and the line's `handed_out` in one transaction,
 * and a redemption counts as open only while neither is set.
 */
import type pg from 'pg';
import type { Mark } from '../../core/organisers/model';
import { AlreadyGranted, CeilingPassed, newKey, type BalanceChange, type LedgerStore } from '../../core/store';
import { instant, ledgerEntry, ledgerLineValues, type LedgerRow } from '../common';
import { insertActivity } from './activity';
import { inTransaction } from './transaction';

/** The columns of a ledger line as `ledgerEntry` reads them. */
const COLUMNS = 'entry, attendee, old_value, new_value, amount, source, given_by, call_id, reason, reward, undoes, at, handed_out';

/** Redemptions not handed out yet. */
const OPEN = `source = 'redemption' AND entry IS NOT NULL AND handed_out IS NULL
  AND NOT EXISTS (SELECT 1 FROM board_handouts h WHERE h.entry = l.entry)`;

/** Writes the ledger line of a balance change, in the transaction of the change itself (see `DocumentStore.modify`). */
export async function insertLedgerLine(client: pg.PoolClient, attendee: string, balance: BalanceChange): Promise<void> {
  const { entry, call, ceiling, by } = balance;
  if (ceiling && by !== undefined) {
    // One grant of the giver's at a time, on every instance, until this transaction ends.
    await client.query("SELECT pg_advisory_xact_lock(hashtextextended('grants of ' || $1, 0))", [by]);
    // Summed only once the lock is held: with 80 given and a ceiling of 100, two grants of 15 at
    // once could otherwise both read 80 and end at 110.
    const result = await client.query<{ given: string }>(
      "SELECT coalesce(sum(amount), 0) AS given FROM points_ledger WHERE given_by = $1 AND source = 'organisers' AND at >= $2",
      [by, ceiling.since],
    );
    // The sum arrives as text; adding to it unconverted would join strings.
    const given = Number(result.rows[0]!.given);
    // Reaching the ceiling exactly is allowed: with 80 given and a ceiling of 100, a change of 20
    // passes and 21 throws, carrying the 80.
    if (given + balance.change > ceiling.most) throw new CeilingPassed(given);
  }
  try {
    // `ledgerLineValues` must give nine values in the order of the columns from `old_value` to
    // `undoes`.
    await client.query(
      `INSERT INTO points_ledger (entry, attendee, old_value, new_value, amount, source, given_by, call_id, reason, reward, undoes)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [entry ?? newKey(), attendee, ...ledgerLineValues(balance)],
    );
  } catch (error) {
    // 23505 is PostgreSQL's unique violation. The failed insert has also aborted the caller's
    // transaction, so it has to be rolled back.
    if (call !== undefined && (error as { code?: string }).code === '23505') throw new AlreadyGranted();
    throw error;
  }
}

/** The ledger's lines and the counter's hand-outs of redemptions. */
export function postgresLedger(pool: pg.Pool): LedgerStore {
  return {
    async lines(attendees) {
      const result = await pool.query<LedgerRow>(
        `SELECT ${COLUMNS} FROM points_ledger
         WHERE attendee = ANY($1::text[]) ORDER BY seq`,
        [attendees],
      );
      return result.rows.map(ledgerEntry);
    },
    async grantsOfCall(call) {
      const result = await pool.query<LedgerRow>(
        `SELECT ${COLUMNS}, EXISTS (SELECT 1 FROM points_ledger b WHERE b.undoes = l.entry) AS taken_back FROM points_ledger l
         WHERE call_id = $1 ORDER BY seq`,
        [call],
      );
      return result.rows.map(ledgerEntry);
    },
    async line(entry) {
      const result = await pool.query<LedgerRow>(`SELECT ${COLUMNS} FROM points_ledger WHERE entry = $1`, [entry]);
      return result.rows[0] && ledgerEntry(result.rows[0]);
    },
    async reopen(entry) {
      return inTransaction(pool, async (client) => {
        const removed = await client.query('DELETE FROM board_handouts WHERE entry = $1', [entry]);
        const unmarked = await client.query('UPDATE points_ledger SET handed_out = NULL WHERE entry = $1 AND handed_out IS NOT NULL', [
          entry,
        ]);
        // True when either trace was there: 1 + 1 after a hand-out, 0 + 0 when repeated.
        return (removed.rowCount ?? 0) + (unmarked.rowCount ?? 0) > 0;
      });
    },
    async openRedemptions(limit, attendees) {
      // Leaving `attendees` out lists everyone's, while an empty array matches nobody. The newest
      // come first, so the limit drops the oldest.
      const result = attendees
        ? await pool.query<LedgerRow>(
            `SELECT ${COLUMNS} FROM points_ledger l WHERE ${OPEN} AND attendee = ANY($2::text[]) ORDER BY seq DESC LIMIT $1`,
            [limit, attendees],
          )
        : await pool.query<LedgerRow>(`SELECT ${COLUMNS} FROM points_ledger l WHERE ${OPEN} ORDER BY seq DESC LIMIT $1`, [limit]);
      return result.rows.map(ledgerEntry);
    },
    async givenSince(by, since) {
      // Takes no lock, so a grant under way may be missing; `insertLedgerLine` sums again for
      // itself.
      const result = await pool.query<{ given: string }>(
        "SELECT coalesce(sum(amount), 0) AS given FROM points_ledger WHERE given_by = $1 AND source = 'organisers' AND at >= $2",
        [by, since],
      );
      return Number(result.rows[0]!.given);
    },
    async handOut(attendee, entry, mark, act) {
      return inTransaction(pool, async (client) => {
        // The row lock makes hand-outs of the same entry take turns, so that two can't both pass
        // the checks below.
        const line = (
          await client.query<{ attendee: string; source: string; handed_out: Date | null }>(
            'SELECT attendee, source, handed_out FROM points_ledger WHERE entry = $1 FOR UPDATE',
            [entry],
          )
        ).rows[0];
        if (!line || line.attendee !== attendee || line.source !== 'redemption') return undefined;
        const standing = (await client.query<Mark>('SELECT by, at FROM board_handouts WHERE entry = $1', [entry])).rows[0];
        if (standing) return { ...standing, first: false };
        // The line is marked but has no row in `board_handouts`, so only the time can be told.
        if (line.handed_out !== null) return { by: '', at: instant(line.handed_out), first: false };
        await client.query('INSERT INTO board_handouts (entry, attendee, by, at) VALUES ($1, $2, $3, $4)', [
          entry,
          attendee,
          mark.by,
          mark.at,
        ]);
        await client.query('UPDATE points_ledger SET handed_out = $1 WHERE entry = $2', [mark.at, entry]);
        // Reached only by the first hand-out, and rolled back with it if the insert fails.
        if (act) await insertActivity(client, act.db, { event: act.event, acts: [act.act] });
        return { ...mark, first: true };
      });
    },
    async handouts(entries) {
      const result = await pool.query<Mark & { entry: string }>('SELECT entry, by, at FROM board_handouts WHERE entry = ANY($1::text[])', [
        entries,
      ]);
      // Entries without a mark are absent from the map.
      return new Map(result.rows.map((row): [string, Mark] => [row.entry, { by: row.by, at: row.at }]));
    },
  };
}
