import { readWholeNumber } from '../../src/rules/whole-number';
import type { EventScope } from './event';
import type { Doc, Json } from './json';
import { Refusal } from './refusal';

/** What a grant does to a balance: add (or, negative, take) points, or set it outright. */
export type Grant = { add: number } | { set: number };

export interface Granted {
  /** The attendee document after the grant. */
  body: Doc;
  /** The balance before, as it was stored. */
  old: Json | undefined;
  balance: number;
}

/**
 * Gives an attendee points on the organisers' behalf: from the balance of this
 * moment (none or an unreadable one counts as 0), in one step with its ledger
 * line, whatever a phone does meanwhile. A balance would never go below 0:
 * that is refused (409) and nothing changes. Undefined when the document is gone.
 */
export async function grantPoints(scope: EventScope, key: string, grant: Grant, by: string): Promise<Granted | undefined> {
  let old: Json | undefined;
  let balance = 0;
  const updated = await scope.store.documents.modify(scope.db, 'attendees', key, (current) => {
    old = current.points;
    const base = readWholeNumber(current.points) ?? 0;
    balance = 'set' in grant ? grant.set : base + grant.add;
    if (balance < 0) throw new Refusal(409, `the balance would go below 0 (it is ${text(current.points) || 'not set'})`);
    return {
      body: { ...current, points: balance },
      balance: { old: current.points, new: balance, change: balance - base, source: 'organisers', by },
    };
  });
  return updated && { body: updated.body, old, balance };
}

const text = (value: Json | undefined): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));
