import { WAITING } from '../../src/rules/queue-status';
import type { Doc, Json } from './json';

export type Operation = 'insert' | 'update' | 'read';

/** What the public API may do with one collection, and what the service adds to its documents. */
export interface CollectionRules {
  operations: readonly Operation[];
  /** Members a read must filter on: the collection holds people's e-mail addresses. */
  readFilter?: readonly string[];
  /** Members only the service sets; a client's values for them are dropped. */
  serviceMembers?: readonly string[];
  /** Waiting entries are answered with their place in their game's queue (`que`). */
  queuePlaces?: boolean;
  /**
   * People's records: `status` from the scanned code, a points balance whose
   * reads carry a signed token, and a lost record recreated by an update.
   */
  attendee?: boolean;
  /**
   * Content kept by the organisers: every read of one filter answers the same
   * bytes until the content changes, so the encoded answer is kept (see
   * ContentAnswers) and the store counts every change of it.
   */
  content?: boolean;
}

/** Content collections: one document per event, kept by the organisers and read-only to the public API. */
export const CONTENT_COLLECTIONS = [
  'qrcode',
  'gallery',
  'schedule',
  'food',
  'teams',
  'notification',
  'credits',
  'games',
  'maps',
  'live',
  'rewards',
] as const;

/** The member of an attendee read answer that signs the balance it answered; never stored. */
export const POINTS_TOKEN = 'pointsToken';

/**
 * The member of attendee answers (insert `data`, read answers) that names the
 * attendee to the push service (see PushIds); never stored. The phone hands it
 * to the push service as its name there, so the push service never sees the
 * document key.
 */
export const PUSH_ID = 'pushId';

export const COLLECTIONS: Readonly<Record<string, CollectionRules>> = {
  attendees: {
    operations: ['insert', 'update', 'read'],
    readFilter: ['event', 'name', 'email'],
    serviceMembers: ['points', 'status', POINTS_TOKEN, PUSH_ID],
    attendee: true,
  },
  games_users: {
    operations: ['insert', 'read'],
    readFilter: ['event', 'name', 'email'],
    serviceMembers: ['que'],
    queuePlaces: true,
  },
  contact: { operations: ['insert'] },
  ...Object.fromEntries(CONTENT_COLLECTIONS.map((name) => [name, { operations: ['read'] as const, content: true }])),
};

/** True for the collections whose documents are content (see CollectionRules.content). */
export function isContent(collection: string): boolean {
  return rulesOf(collection)?.content === true;
}

/** The rules of a collection, or undefined for a name that is none (inherited member names included). */
export function rulesOf(collection: string): CollectionRules | undefined {
  return Object.prototype.hasOwnProperty.call(COLLECTIONS, collection) ? COLLECTIONS[collection] : undefined;
}

/** The status of a waiting queue entry (shared with the app). */
export { WAITING };

/** Identifies one game's waiting queue. */
export interface QueueName {
  event: Json;
  game: Json;
}

/** The queue a document waits in: status "queing" with an event and a game; undefined when it does not wait. */
export function waitingQueue(body: Doc): QueueName | undefined {
  if (body.status !== WAITING || body.event === undefined || body.game === undefined) return undefined;
  return { event: body.event, game: body.game };
}
