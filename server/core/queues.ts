import { randomBytes } from 'node:crypto';
import { WAITING } from './collections';
import { instant, type EventScope } from './event';
import { jsonEqual, matches, type Doc, type Json } from './json';
import type { Act, Call } from './organisers/model';
import { playerPushIds, pushMessage, thirdPlaceId } from './push/messages';
import { pushTexts } from './push/texts';
import type { StoredDocument } from './store';

/** One waiting entry of a game's queue, as the stations and the tool show it. */
export interface QueueEntry {
  id: string;
  place: number;
  name?: Json;
  email?: Json;
  image?: Json;
  /** When the entry joined: the instant the store kept it, or else the time the app sent. */
  since?: string;
  /** The joining time the app sent with the entry (milliseconds since the epoch, as the app writes it). */
  created?: Json;
}

/** A stored waiting entry as the stations and the tool show it. */
async function queueEntries(scope: EventScope, documents: StoredDocument[]): Promise<QueueEntry[]> {
  const since = await scope.store.documents.insertedAt(documents.map((d) => d.key));
  return documents.map(({ key, body, place }) => ({
    id: key,
    place: place ?? 0,
    name: body.name,
    email: body.email,
    image: body.image,
    since: since.get(key) ?? (typeof body.created === 'number' ? new Date(body.created).toISOString() : undefined),
    created: body.created,
  }));
}

/**
 * The first `limit` waiting entries of a game (all of them without it),
 * first first, each with its place, and how many wait in all.
 */
export async function waiting(scope: EventScope, game: string, limit?: number): Promise<{ entries: QueueEntry[]; total: number }> {
  const head = await scope.store.documents.queueHead(scope.db, 'games_users', { event: scope.event, game }, limit);
  return { entries: await queueEntries(scope, head.entries), total: head.waiting };
}

/** The waiting entries of a game whose name holds the term, first first, each with its place. */
export async function findWaiting(scope: EventScope, game: string, term: string, limit: number): Promise<QueueEntry[]> {
  return queueEntries(scope, await scope.store.documents.searchQueue(scope.db, 'games_users', { event: scope.event, game }, term, limit));
}

/** How a player left the queue: called to play, or taken off as not here. */
export type Outcome = Call['outcome'];

/** The board's act a move off a queue is: its id, which the move's pushes name, and the act kept, made from the call. */
export interface QueueAct {
  id: string;
  of(call: Call): Act;
}

const sameValue = (a: Json | undefined, b: Json | undefined): boolean => (a === undefined || b === undefined ? a === b : jsonEqual(a, b));

/**
 * Takes a waiting entry of the game off its queue and records the call, so
 * that the station, the TV view and the points go to this player: the
 * entry's change, the call, the push to a player called to play (that it is
 * their turn) and the board's act, if it is one, in one transaction. Whoever
 * the move makes third is pushed so right after (see pushThirdPlace).
 * Gives the call, or undefined when the entry no longer waits (another
 * station or the tool took it first).
 */
export async function takeOff(
  scope: EventScope,
  game: string,
  entry: string,
  outcome: Outcome,
  by: string,
  act?: QueueAct,
): Promise<Call | undefined> {
  const { db, event } = scope;
  const before = await scope.store.documents.get(db, 'games_users', entry);
  if (!before || before.body.status !== WAITING || !matches(before.body, { event, game })) return undefined;
  const to = outcome === 'played' ? await playerPushIds(scope, before.body) : [];
  const turn = to.length > 0 ? pushMessage(scope, 'turn', to, pushTexts.turn(game), { act: act?.id }) : undefined;
  const id = randomBytes(16).toString('base64url');
  let call: Call | undefined;
  const stored = await scope.store.documents.modify(
    db,
    'games_users',
    entry,
    (current) => {
      if (current.status !== WAITING || !matches(current, { event, game })) return undefined;
      call = { id, game, entry, name: current.name, email: current.email, image: current.image, outcome, by, at: instant(scope) };
      // The recipients were found by the name and e-mail read before; an entry renamed meanwhile is not pushed.
      const same = sameValue(current.name, before.body.name) && sameValue(current.email, before.body.email);
      return {
        body: { ...current, status: outcome },
        pushes: turn && same ? [turn] : undefined,
        activity: { event, calls: [call], acts: act ? [act.of(call)] : [] },
      };
    },
    { queue: { event, game } },
  );
  if (!call || !stored) return undefined;
  await pushThirdPlace(scope, game, stored.seq, act?.id);
  return call;
}

/**
 * After an entry left the game's queue: the entry now third was fourth when
 * it was behind the one that left, and is pushed that it is third. Each
 * entry is told once (the message's id is the entry's), so that two
 * stations calling at once, who may both see the same third, send it once.
 */
async function pushThirdPlace(scope: EventScope, game: string, leftSeq: number, act?: string): Promise<void> {
  const { entries } = await scope.store.documents.queueHead(scope.db, 'games_users', { event: scope.event, game }, 3);
  const third = entries[2];
  if (!third || third.place !== 3 || third.seq < leftSeq) return;
  const to = await playerPushIds(scope, third.body);
  if (to.length === 0) return;
  const id = thirdPlaceId(scope, game, third.key);
  await scope.store.outbox.add([pushMessage(scope, 'third', to, pushTexts.third(game, 3), { act, id })]);
}

/** Calls the first waiting player of the game; undefined when nobody waits. */
export async function takeNext(
  scope: EventScope,
  game: string,
  by: string,
  act?: QueueAct,
): Promise<{ call: Call; place: number } | undefined> {
  // Another station may take the same entry at the same moment: then the next one is taken.
  for (;;) {
    const {
      entries: [first],
    } = await waiting(scope, game, 1);
    if (!first) return undefined;
    const call = await takeOff(scope, game, first.id, 'played', by, act);
    if (call) return { call, place: first.place };
  }
}

/**
 * Puts an entry that left the game's queue (called or taken off) back to
 * waiting. Places follow insertion order, so it is back at its old place,
 * with everyone who joined after it behind it again. False when the entry is
 * not one of this game's or waits already.
 */
export async function returnToQueue(scope: EventScope, game: string, entry: string): Promise<boolean> {
  const { db, event } = scope;
  let returned = false;
  await scope.store.documents.modify(
    db,
    'games_users',
    entry,
    (current) => {
      if (current.status === WAITING || !matches(current, { event, game })) return undefined;
      if (current.status !== 'played' && current.status !== 'absent') return undefined;
      returned = true;
      return { body: { ...current, status: WAITING } };
    },
    { queue: { event, game } },
  );
  return returned;
}

/** The player a call names, as attendee records: queue entries hold no key, so they are found by event, name and e-mail. */
export async function playerRecords(
  scope: EventScope,
  player: { name?: Json; email?: Json } | undefined,
): Promise<{ key: string; body: Doc; registered?: string }[]> {
  if (!player || player.name === undefined || player.email === undefined) return [];
  const found = await scope.documents.find(scope.db, 'attendees', { event: scope.event, name: player.name, email: player.email });
  const registered = await scope.store.documents.insertedAt(found.map((d) => d.id as string));
  return found.map((d) => ({ key: d.id as string, body: d, registered: registered.get(d.id as string) }));
}

/**
 * Takes a player off every queue they wait in (among the games `serves`
 * allows), as not here: queue entries name a person only by name and email,
 * so one person's flood of entries goes in one act. Gives how many were taken off.
 */
export async function takeOffPlayer(
  scope: EventScope,
  player: { name?: Json; email?: Json },
  serves: (game: string) => boolean,
  by: string,
): Promise<number> {
  if (player.name === undefined || player.email === undefined) return 0;
  const entries = await scope.documents.find(scope.db, 'games_users', {
    event: scope.event,
    name: player.name,
    email: player.email,
    status: WAITING,
  });
  let taken = 0;
  for (const entry of entries) {
    if (typeof entry.game !== 'string' || !serves(entry.game)) continue;
    if (await takeOff(scope, entry.game, entry.id as string, 'absent', by)) taken++;
  }
  return taken;
}
