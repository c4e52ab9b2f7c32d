import { createHash, randomUUID } from 'node:crypto';
import type { EventScope } from '../event';
import type { Json } from '../json';
import type { PushKind, PushMessage } from '../store';
import type { PushText } from './texts';

/**
 * How long a message may wait for the push service before it is dropped
 * rather than sent late. A turn, a third place or a correction of one is
 * news for a couple of minutes only; a balance stays true a while longer;
 * a notification is also listed in the app, so a push of it half an hour
 * late still says something, later not.
 */
export const STALE_AFTER_MS: Record<PushKind, number> = {
  turn: 2 * 60_000,
  third: 2 * 60_000,
  correction: 2 * 60_000,
  points: 10 * 60_000,
  notification: 30 * 60_000,
};

/** A UUID made from a text: the same text gives the same one (UUID version 8, SHA-256 based). */
export function uuidOf(text: string): string {
  const hex = createHash('sha256').update(text).digest('hex');
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * A message of the event. `to` lists the recipients' push identifiers;
 * undefined sends it to everyone of the event. `id` is given for a message
 * that must be kept once whoever writes it (see thirdPlaceId).
 */
export function pushMessage(
  scope: Pick<EventScope, 'db' | 'event' | 'now'>,
  kind: PushKind,
  to: string[] | undefined,
  text: PushText,
  options: { act?: string; id?: string } = {},
): PushMessage {
  const created = scope.now();
  return {
    id: options.id ?? randomUUID(),
    kind,
    db: scope.db,
    event: scope.event,
    ...(to ? { to } : {}),
    title: text.title,
    body: text.body,
    ...(options.act ? { act: options.act } : {}),
    created,
    staleAt: created + STALE_AFTER_MS[kind],
  };
}

/** A queue entry is told once that it reached the third place, however many moves (by several stations at once) get it there. */
export const thirdPlaceId = (scope: Pick<EventScope, 'db' | 'event'>, game: string, entry: string): string =>
  uuidOf(`third\n${scope.db}\n${scope.event}\n${game}\n${entry}`);

/**
 * The push identifiers of a player, as queue entries and calls name one: every attendee record of the event with
 * that name and e-mail (a queue entry holds no key).
 */
export async function playerPushIds(scope: EventScope, player: { name?: Json; email?: Json }): Promise<string[]> {
  if (player.name === undefined || player.email === undefined) return [];
  const found = await scope.documents.find(scope.db, 'attendees', { event: scope.event, name: player.name, email: player.email });
  const of = await scope.documents.pushIds.maker();
  return [...new Set(found.map((record) => of(record.id as string)))];
}
