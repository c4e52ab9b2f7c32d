import { readWholeNumber } from '../../src/rules/whole-number';
import type { EventScope } from './event';
import { jsonText, type Doc, type Json } from './json';
import type { Act, Call } from './organisers/model';
import { pushMessage } from './push/messages';
import { pushTexts } from './push/texts';
import { Refusal } from './refusal';
import { AlreadyGranted, CeilingPassed, newKey, type BalanceChange } from './store';

/** What a grant does to a balance: add (or, negative, take) points, or set it outright. */
export type Grant = { add: number } | { set: number };

/** The board's act a grant is: its id, which the grant's push names, and, when it is kept, the act made from the grant. */
export interface GrantAct {
  id: string;
  of?(granted: { entry: string; body: Doc; balance: number }): Act;
}

export interface Granted {
  /** The ledger line's entry. */
  entry: string;
  /** The attendee document after the grant. */
  body: Doc;
  /** The balance before, as it was stored. */
  old: Json | undefined;
  balance: number;
}

/**
 * Gives an attendee points on the organisers' behalf: from the balance of this
 * moment (none or an unreadable one counts as 0), in one step with its ledger
 * line and the push that tells the attendee the new balance (a correction
 * when the grant takes back another), and the board's act it is, if one is
 * kept, whatever a phone does meanwhile. A balance would never go below 0:
 * that is refused (409) and nothing changes. Undefined when the document is gone.
 */
export async function grantPoints(
  scope: EventScope,
  key: string,
  grant: Grant,
  by: string,
  line: Pick<BalanceChange, 'call' | 'reason' | 'undoes' | 'ceiling'> = {},
  act?: GrantAct,
): Promise<Granted | undefined> {
  let old: Json | undefined;
  let balance = 0;
  const entry = newKey();
  const to = [await scope.documents.pushIds.of(key)];
  const updated = await scope.store.documents.modify(scope.db, 'attendees', key, (current) => {
    old = current.points;
    const base = readWholeNumber(current.points) ?? 0;
    balance = 'set' in grant ? grant.set : base + grant.add;
    if (balance < 0) throw new Refusal(409, `the balance would go below 0 (it is ${jsonText(current.points) || 'not set'})`);
    const push =
      line.undoes !== undefined && 'add' in grant
        ? pushMessage(scope, 'correction', to, pushTexts.grantUndone(-grant.add, balance), { act: act?.id })
        : pushMessage(scope, 'points', to, pushTexts.points(grant, balance), { act: act?.id });
    const body = { ...current, points: balance };
    const kept = act?.of?.({ entry, body, balance });
    return {
      body,
      balance: { entry, old: current.points, new: balance, change: balance - base, source: 'organisers', by, ...line },
      pushes: [push],
      activity: kept && { event: scope.event, acts: [kept] },
    };
  });
  return updated && { entry, body: updated.body, old, balance };
}

/** How much a station may give: per grant, and in all within an hour. */
export interface GrantLimits {
  perGrant: number;
  perStationHour: number;
}

/**
 * A station gives points to the player of one of its calls: at most
 * `perGrant` at once and `perStationHour` in an hour by the same organiser.
 * A call gets its points once; a further grant for it must say why, and is
 * kept with its reason. Refusals (400 for an amount out of bounds or a reason
 * too long, 409 for a ceiling or a second grant without a reason) change nothing.
 */
export async function grantForCall(
  scope: EventScope,
  call: Call,
  attendee: string,
  amount: number,
  by: string,
  { limits, reason, act }: { limits: GrantLimits; reason?: string; act?: GrantAct },
): Promise<Granted | undefined> {
  if (!Number.isSafeInteger(amount) || amount < 1 || amount > limits.perGrant) {
    throw new Refusal(400, `Points are a whole number from 1 to ${limits.perGrant}.`);
  }
  const why = reason?.trim() || undefined;
  if (why !== undefined && why.length > 200) throw new Refusal(400, 'A reason is at most 200 characters.');
  // The hour's ceiling is checked in the grant's own transaction, so that grants sent together cannot pass it.
  const ceiling = { since: new Date(scope.now() - 3_600_000).toISOString(), most: limits.perStationHour };
  try {
    return await grantPoints(scope, attendee, { add: amount }, by, { call: call.id, reason: why, ceiling }, act);
  } catch (error) {
    if (error instanceof AlreadyGranted) throw new Refusal(409, 'This call has had its points: say why to give more.');
    if (error instanceof CeilingPassed) {
      throw new Refusal(
        409,
        `${by} gave ${error.given} points in the last hour; a station gives at most ${limits.perStationHour} an hour.`,
      );
    }
    throw error;
  }
}
