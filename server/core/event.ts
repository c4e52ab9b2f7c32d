import { isDoc, matches, type Doc } from './json';
import { Refusal } from './refusal';
import type { PushIds } from './push-ids';
import { KEY_PATTERN, type Store } from './store';

/**
 * The event that the organisers' board and the organisers' tool work on: one
 * database, one event tag, the store and the clock. Every organisers' act
 * (calling a player, giving points, checking someone in) takes one.
 */
export interface EventScope {
  store: Store;
  /** Reads documents as the public API answers them, and gives attendees' push identifiers (a DocumentService). */
  documents: { find(db: string, collection: string, filter: Doc): Promise<Doc[]>; readonly pushIds: PushIds };
  db: string;
  event: string;
  now: () => number;
}

/** The names of the event's games, as its "games" content lists them (entries without a name are left out). */
export async function eventGames(scope: EventScope): Promise<string[]> {
  const [content] = await scope.documents.find(scope.db, 'games', { event: scope.event });
  const list = Array.isArray(content?.games) ? content.games : [];
  return list.flatMap((game) => (isDoc(game) && typeof game.name === 'string' ? [game.name] : []));
}

/** The attendee document of this event with the key; refused (404) for any other key. */
export async function eventAttendee(scope: EventScope, key: string): Promise<{ key: string; body: Doc }> {
  const found = KEY_PATTERN.test(key) ? await scope.store.documents.get(scope.db, 'attendees', key) : undefined;
  if (!found || !matches(found.body, { event: scope.event })) throw new Refusal(404, 'No attendee has this key.');
  return found;
}

/** The instant of the scope's clock, as stored. */
export const instant = (scope: EventScope): string => new Date(scope.now()).toISOString();
