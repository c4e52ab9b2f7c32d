import { boardAct, newActId, stationActsPage } from './acts';
import type { EventScope } from './event';
import { jsonText, type Json } from './json';
import type { Call, Mark } from './organisers/model';
import { grantForCall, type GrantLimits, type Granted } from './points';
import { playerRecords, takeNext, takeOff } from './queues';
import { Refusal } from './refusal';
import { redeemedReward } from './rewards';
import { KEY_PATTERN } from './store';

/**
 * The acts of the board's stations and counter, each one operation that
 * writes its change and its act (the recent list's line, and what undo needs)
 * in one transaction: the routes parse a form, call one of these and show
 * the outcome.
 */

/** What a station's "Call next" did: asked to be confirmed, found nobody waiting, or called a player. */
export type CallNext = { kind: 'confirm'; last: Call; agoSeconds: number } | { kind: 'nobody' } | { kind: 'called'; call: Call };

/**
 * Calls the first waiting player of the game. A second "Call next" within
 * `confirmMs` of the game's last call (a double tap, two stations at once)
 * would drop the player just called: unless `confirmed`, it asks first and
 * changes nothing.
 */
export async function callNext(
  scope: EventScope,
  game: string,
  by: string,
  { confirmMs, confirmed }: { confirmMs: number; confirmed: boolean },
): Promise<CallNext> {
  const last = await scope.store.activity.nowPlaying(scope.db, scope.event, game);
  const since = last ? scope.now() - Date.parse(last.at) : Infinity;
  if (last && since < confirmMs && !confirmed) return { kind: 'confirm', last, agoSeconds: Math.max(0, Math.round(since / 1000)) };
  const id = newActId();
  const taken = await takeNext(scope, game, by, {
    id,
    of: (call) =>
      boardAct(scope, id, stationActsPage(game), by, `Called ${jsonText(call.name)}`, {
        kind: 'call',
        game,
        entry: call.entry,
        call: call.id,
      }),
  });
  return taken ? { kind: 'called', call: taken.call } : { kind: 'nobody' };
}

/** Takes a waiting entry of the game off its queue as not here; undefined when it no longer waits. */
export async function notHere(scope: EventScope, game: string, entry: string, by: string): Promise<Call | undefined> {
  if (!KEY_PATTERN.test(entry)) return undefined;
  const id = newActId();
  return takeOff(scope, game, entry, 'absent', by, {
    id,
    of: (call) =>
      boardAct(scope, id, stationActsPage(game), by, `${jsonText(call.name)} not here`, { kind: 'absent', game, entry, call: call.id }),
  });
}

/**
 * A station gives points to the player of one of its calls: only to a
 * record of the called player, whatever key the form names (else 409), within
 * the station's limits (see grantForCall), with its act. A grant the limits
 * refuse (an amount out of bounds, the hour's ceiling, a second grant without
 * a reason) is answered as `refused`, for the station page to say why.
 */
export async function givePoints(
  scope: EventScope,
  game: string,
  given: { call: string; attendee: string; amount: number; reason?: string },
  by: string,
  limits: GrantLimits,
): Promise<Granted | { refused: Refusal }> {
  const call = await scope.store.activity.call(scope.db, given.call);
  if (!call || call.game !== game || call.outcome !== 'played') throw new Refusal(409, 'Points go to a player called at this station.');
  const target = (await playerRecords(scope, call)).find((record) => record.key === given.attendee);
  if (!target) throw new Refusal(409, 'That attendee record is not the called player’s.');
  const id = newActId();
  const { amount } = given;
  let granted: Granted | undefined;
  try {
    granted = await grantForCall(scope, call, target.key, amount, by, {
      limits,
      reason: given.reason,
      act: {
        id,
        of: ({ entry, body }) =>
          boardAct(scope, id, stationActsPage(game), by, `${amount} points to ${jsonText(body.name)}`, {
            kind: 'grant',
            attendee: target.key,
            entry,
            amount,
          }),
      },
    });
  } catch (error) {
    if (error instanceof Refusal && (error.statusCode === 400 || error.statusCode === 409)) return { refused: error };
    throw error;
  }
  if (!granted) throw new Refusal(404, 'No attendee has this key.');
  return granted;
}

/**
 * The counter hands out the reward of a redemption of the attendee: the
 * first hand-out is marked, with its act, in one transaction; a later one
 * gives the standing mark (`first` false). Undefined when the attendee has
 * no such redemption; `reward` names what the redemption bought.
 */
export async function handOut(
  scope: EventScope,
  attendee: { key: string; name?: Json },
  entry: string,
  by: string,
): Promise<{ mark: Mark & { first: boolean }; reward: string } | undefined> {
  const line = await scope.store.ledger.line(entry);
  const named = line ? redeemedReward(line) : 'reward';
  const mark = { by, at: new Date(scope.now()).toISOString() };
  const act = boardAct(scope, newActId(), 'counter', by, `${named} handed out to ${jsonText(attendee.name)}`, {
    kind: 'handout',
    attendee: attendee.key,
    entry,
  });
  const handed = await scope.store.ledger.handOut(attendee.key, entry, mark, { db: scope.db, event: scope.event, act });
  return handed && { mark: handed, reward: named };
}
