import { randomBytes } from 'node:crypto';
import { checkInStatus } from '../../src/rules/codes';
import { WAITING } from './collections';
import { instant, type EventScope } from './event';
import { jsonEqual, jsonText, type Doc, type Json } from './json';
import type { Act, ActDetail, Organiser } from './organisers/model';
import { grantPoints } from './points';
import { playerPushIds, pushMessage } from './push/messages';
import { pushTexts } from './push/texts';
import { returnToQueue } from './queues';
import { Refusal } from './refusal';

/** How many of a page's acts its recent list shows. */
export const RECENT_ACTS = 10;

/** The page of a game's station, as acts name it. */
export const stationActsPage = (game: string): string => `station:${game}`;

/** The id of an act to be recorded: made before the act's operation, whose pushes name it. */
export const newActId = (): string => randomBytes(16).toString('base64url');

/**
 * An act of the board, for the recent list of the page that made it and for
 * undo: kept by the store in the transaction of the change it records.
 */
export function boardAct(scope: EventScope, id: string, page: string, by: string, text: string, detail: ActDetail): Act {
  return { id, page, by, at: instant(scope), text, detail };
}

/** Who may undo an act: the organiser who made it, or an admin. */
export function mayUndo(organiser: Pick<Organiser, 'login' | 'role'>, act: Act): boolean {
  return act.undone === undefined && (organiser.role === 'admin' || organiser.login === act.by);
}

/**
 * Undoes an act through the same operations the acts use, and records who
 * undid it. The act is claimed first, so that two undos of it never both run;
 * an undo that cannot be made (the points were spent, the player joined
 * again) gives the claim back and is refused (409) with what stands in its way.
 * Gives what the page says once it is done.
 */
export async function undoAct(scope: EventScope, id: string, organiser: Pick<Organiser, 'login' | 'role'>): Promise<string> {
  const act = await scope.store.activity.act(scope.db, id);
  if (!act) throw new Refusal(404, 'There is no such act.');
  if (act.undone) throw new Refusal(409, `This was undone already by ${act.undone.by}.`);
  if (!mayUndo(organiser, act)) throw new Refusal(403, 'Only the organiser who did this, or an admin, can undo it.');
  if (!(await scope.store.activity.claimUndo(scope.db, id, { by: organiser.login, at: instant(scope) }))) {
    throw new Refusal(409, 'This was undone already.');
  }
  try {
    return await undo(scope, act.id, act.detail, organiser.login);
  } catch (error) {
    await scope.store.activity.releaseUndo(scope.db, id);
    throw error;
  }
}

async function undo(scope: EventScope, id: string, detail: ActDetail, by: string): Promise<string> {
  switch (detail.kind) {
    case 'call':
    case 'absent':
      return undoCall(scope, id, detail);
    case 'grant': {
      // Taken back with a line of its own, from the balance of this moment.
      let granted;
      try {
        granted = await grantPoints(scope, detail.attendee, { add: -detail.amount }, by, { undoes: detail.entry }, { id });
      } catch (error) {
        if (error instanceof Refusal && error.statusCode === 409) {
          throw new Refusal(409, `The points were spent: ${detail.amount} cannot be taken back from this balance.`);
        }
        throw error;
      }
      if (!granted) throw new Refusal(409, 'The attendee record is gone.');
      return `${detail.amount} points taken back from ${jsonText(granted.body.name)} (now ${granted.balance}).`;
    }
    case 'handout':
      if (!(await scope.store.ledger.reopen(detail.entry))) throw new Refusal(409, 'It is not marked handed out.');
      return 'The reward waits to be handed out again.';
    case 'mark':
      return undoMark(scope, detail);
    case 'notification':
      return undoNotification(scope, detail);
  }
}

/**
 * A called or absent player goes back to their place in the queue; the call is no longer the game's "now playing".
 * A called player, who was pushed that it was their turn, is pushed the correction with the place they have again.
 */
async function undoCall(scope: EventScope, id: string, detail: Extract<ActDetail, { kind: 'call' | 'absent' }>): Promise<string> {
  const entry = await scope.store.documents.get(scope.db, 'games_users', detail.entry);
  if (!entry) throw new Refusal(409, 'That queue entry is gone.');
  const { name, email } = entry.body;
  const again =
    name !== undefined && email !== undefined
      ? await scope.documents.find(scope.db, 'games_users', { event: scope.event, name, email, game: detail.game, status: WAITING })
      : [];
  if (again.length > 0) throw new Refusal(409, `${jsonText(name)} has joined this queue again: their new place stands.`);
  if (!(await returnToQueue(scope, detail.game, detail.entry))) throw new Refusal(409, `${jsonText(name)} waits in the queue already.`);
  await scope.store.activity.undoCall(scope.db, detail.call);
  if (detail.kind === 'call') await pushCallUndone(scope, id, detail.game, { name, email });
  return `${jsonText(name)} is back in the queue at their place.`;
}

async function pushCallUndone(scope: EventScope, act: string, game: string, player: { name?: Json; email?: Json }): Promise<void> {
  if (player.name === undefined || player.email === undefined) return;
  const [back] = await scope.documents.find(scope.db, 'games_users', { event: scope.event, game, status: WAITING, ...player } as Doc);
  const to = await playerPushIds(scope, player);
  if (typeof back?.que !== 'number' || to.length === 0) return;
  await scope.store.outbox.add([pushMessage(scope, 'correction', to, pushTexts.callUndone(game, back.que), { act })]);
}

/**
 * The mark is dropped; the status becomes the one the attendee's scanned code
 * gives (a later scan the mark outlasted included), or, with no code, the one
 * from before the mark.
 */
async function undoMark(scope: EventScope, detail: Extract<ActDetail, { kind: 'mark' }>): Promise<string> {
  await scope.store.activity.removeMark(scope.db, detail.attendee);
  const stored = await scope.store.documents.get(scope.db, 'attendees', detail.attendee);
  const [qrcode] =
    stored && typeof stored.body.qr === 'string' ? await scope.documents.find(scope.db, 'qrcode', { event: scope.event }) : [];
  const codes = qrcode?.codes;
  const updated = await scope.store.documents.modify(scope.db, 'attendees', detail.attendee, (current) => {
    const body: Doc = { ...current };
    const status = typeof current.qr === 'string' ? checkInStatus(codes, current.qr) : detail.status;
    if (status === undefined) delete body.status;
    else body.status = status;
    return { body };
  });
  if (!updated) throw new Refusal(409, 'The attendee record is gone.');
  return `${jsonText(updated.body.name)} is ${jsonText(updated.body.status) || 'without a status'} again.`;
}

/** The posted notification is taken off the document the app reads, unless it was edited or removed since. */
async function undoNotification(scope: EventScope, detail: Extract<ActDetail, { kind: 'notification' }>): Promise<string> {
  let found = false;
  await scope.store.documents.modify(scope.db, 'notification', detail.document, (current) => {
    const list = Array.isArray(current.notification) ? current.notification : [];
    const kept = list.filter((entry) => !jsonEqual(entry, detail.posted as Json));
    found = kept.length < list.length;
    return found ? { body: { ...current, notification: kept } } : undefined;
  });
  if (!found) throw new Refusal(409, 'The notification was edited or removed since: it cannot be undone.');
  return 'The notification is taken down.';
}
