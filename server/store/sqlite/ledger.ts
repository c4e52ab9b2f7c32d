/*
 * Writes the points ledger and answers questions about it, including which redemptions have been
 * handed out at the counter. `sqliteLedgerLine` opens no transaction of its own: it checks the
 * giver's ceiling and adds the line within its caller's. `sqliteLedger` reads lines back through
 * `ledgerEntry` and keeps a hand-out in two places, a row in `board_handouts` and the `handed_out`
 * time on the ledger line. `handOut` sets both and `reopen` clears both, each in one transaction,
 * and a redemption counts as open while neither is there.
 */
import type Database from 'better-sqlite3';
import type { Json } from '../../core/json';
import type { Act, Mark } from '../../core/organisers/model';
import { AlreadyGranted, CeilingPassed, newKey, type BalanceChange, type LedgerStore } from '../../core/store';
import { ledgerEntry, ledgerLineValues, type LedgerRow } from '../common';
import { sqliteActivityWrite } from './activity';

/** The columns of a ledger line as `ledgerEntry` reads them. */
const LCOLS = 'entry, attendee, old_value, new_value, amount, source, given_by, call_id, reason, reward, undoes, at, handed_out';

/**
 * Writes the ledger line of a balance change, inside the transaction of the
 * change itself (see `DocumentStore.modify`).
 */
export function sqliteLedgerLine(db: Database.Database): (attendee: string, balance: BalanceChange) => void {
  const insert = db.prepare(
    `INSERT INTO points_ledger (entry, attendee, old_value, new_value, amount, source, given_by, call_id, reason, reward, undoes, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A sum over no rows is NULL, so `coalesce` makes a giver's first grant start from 0.
  const given = db
    .prepare("SELECT coalesce(sum(amount), 0) FROM points_ledger WHERE given_by = ? AND source = 'organisers' AND at >= ?")
    .pluck();
  return (attendee, balance) => {
    const { entry, call, ceiling, by } = balance;
    if (ceiling && by !== undefined) {
      // Under the write lock that the change holds: no other process's grant comes between the sum and the line.
      const sum = Number(given.get(by, ceiling.since));
      // Reaching the ceiling exactly is allowed: with `most` 100 and 80 already given, a change of
      // 20 passes, while 21 throws with the sum 80 before any line is written.
      if (sum + balance.change > ceiling.most) throw new CeilingPassed(sum);
    }
    try {
      // `ledgerLineValues` has to give nine values in the order of the columns from `old_value` to
      // `undoes`, or they land in the wrong columns.
      insert.run(entry ?? newKey(), attendee, ...ledgerLineValues(balance), new Date().toISOString());
    } catch (error) {
      // With a call id, a unique clash is reported as a repeat of that grant; without one it is
      // passed on like every other error.
      if (call !== undefined && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AlreadyGranted();
      throw error;
    }
  };
}

/** The ledger's lines and the counter's hand-outs of redemptions. */
export function sqliteLedger(db: Database.Database): LedgerStore {
  const line = db.prepare('SELECT attendee, source, handed_out FROM points_ledger WHERE entry = ?');
  const handout = db.prepare('SELECT by, at FROM board_handouts WHERE entry = ?');
  const addHandout = db.prepare('INSERT INTO board_handouts (entry, attendee, by, at) VALUES (?, ?, ?, ?)');
  const markLine = db.prepare('UPDATE points_ledger SET handed_out = ? WHERE entry = ?');
  // `taken_back` is worked out at read time: it is 1 as soon as another line names this entry in
  // `undoes`.
  const ofCall = db.prepare(
    `SELECT l.entry, l.attendee, l.old_value, l.new_value, l.amount, l.source, l.given_by, l.call_id, l.reason, l.reward, l.undoes, l.at,
       l.handed_out, EXISTS (SELECT 1 FROM points_ledger b WHERE b.undoes = l.entry) AS taken_back
     FROM points_ledger l WHERE l.call_id = ? ORDER BY l.seq`,
  );
  const oneLine = db.prepare(`SELECT ${LCOLS} FROM points_ledger WHERE entry = ?`);
  const removeHandout = db.prepare('DELETE FROM board_handouts WHERE entry = ?');
  const unmarkLine = db.prepare('UPDATE points_ledger SET handed_out = NULL WHERE entry = ? AND handed_out IS NOT NULL');
  const open = db.prepare(
    `SELECT ${LCOLS} FROM points_ledger l WHERE source = 'redemption' AND entry IS NOT NULL AND handed_out IS NULL
     AND NOT EXISTS (SELECT 1 FROM board_handouts h WHERE h.entry = l.entry) ORDER BY seq DESC LIMIT ?`,
  );
  const openOf = db.prepare(
    `SELECT ${LCOLS} FROM points_ledger l WHERE source = 'redemption' AND entry IS NOT NULL AND handed_out IS NULL
     AND NOT EXISTS (SELECT 1 FROM board_handouts h WHERE h.entry = l.entry)
     AND attendee IN (SELECT value FROM json_each(?)) ORDER BY seq DESC LIMIT ?`,
  );
  // Added with `+` so that both statements run; `||` would skip the second once the first had
  // removed a row. A full hand-out gives 1 + 1, so true, and reopening it again gives 0 + 0, so
  // false.
  const reopen = db.transaction((entry: string) => removeHandout.run(entry).changes + unmarkLine.run(entry).changes > 0);
  const given = db
    .prepare("SELECT coalesce(sum(amount), 0) FROM points_ledger WHERE given_by = ? AND source = 'organisers' AND at >= ?")
    .pluck();
  const linesOf = db.prepare(
    `SELECT ${LCOLS} FROM points_ledger
     WHERE attendee IN (SELECT value FROM json_each(?)) ORDER BY seq`,
  );

  const keepActivity = sqliteActivityWrite(db);
  const handOut = db.transaction(
    (attendee: string, entry: string, mark: Mark, act?: { db: string; event: Json; act: Act }): (Mark & { first: boolean }) | undefined => {
      const found = line.get(entry) as { attendee: string; source: string; handed_out: string | null } | undefined;
      // An unknown entry, another attendee's entry and a line that is no redemption all get the
      // same `undefined`, and nothing is written.
      if (!found || found.attendee !== attendee || found.source !== 'redemption') return undefined;
      const standing = handout.get(entry) as Mark | undefined;
      if (standing) return { ...standing, first: false };
      // The line is marked but has no `board_handouts` row, so the time is known and the giver is
      // left empty.
      if (found.handed_out !== null) return { by: '', at: found.handed_out, first: false };
      addHandout.run(entry, attendee, mark.by, mark.at);
      markLine.run(mark.at, entry);
      // Reached only by the first hand-out, so a repeated call adds no second activity entry.
      if (act) keepActivity(act.db, { event: act.event, acts: [act.act] });
      return { ...mark, first: true };
    },
  );

  return {
    async lines(attendees) {
      if (attendees.length === 0) return [];
      // The keys go in as one JSON list: SQLite takes at most 32,766 parameters, an event may have more attendees.
      return (linesOf.all(JSON.stringify(attendees)) as LedgerRow[]).map(ledgerEntry);
    },
    async grantsOfCall(call) {
      return (ofCall.all(call) as LedgerRow[]).map(ledgerEntry);
    },
    async line(entry) {
      const row = oneLine.get(entry) as LedgerRow | undefined;
      return row && ledgerEntry(row);
    },
    async reopen(entry) {
      return reopen.immediate(entry);
    },
    async openRedemptions(limit, attendees) {
      // Leaving out `attendees` means everyone, whereas an empty list is truthy and matches
      // nobody.
      const rows = attendees ? openOf.all(JSON.stringify(attendees), limit) : open.all(limit);
      return (rows as LedgerRow[]).map(ledgerEntry);
    },
    async givenSince(by, since) {
      return Number(given.get(by, since));
    },
    async handOut(attendee, entry, mark, act) {
      // `immediate` takes the write lock before the first read, so of two processes handing out
      // the same entry the later one finds the standing mark and gets `first: false`.
      return handOut.immediate(attendee, entry, mark, act);
    },
    async handouts(entries) {
      const found = new Map<string, Mark>();
      // Entries without a `board_handouts` row are absent from the map, even when their ledger
      // line has `handed_out` set.
      for (const entry of entries) {
        const row = handout.get(entry) as Mark | undefined;
        if (row) found.set(entry, row);
      }
      return found;
    },
  };
}
