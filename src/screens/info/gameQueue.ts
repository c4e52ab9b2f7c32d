import type { Log } from '@/platform/types';
import type { AttendeeRecord } from '@/services/attendee';
import type { DocumentServiceClient } from '@/services/client';
import { isJsonObject, type Json, type JsonObject } from '@/services/json';
import { WAITING } from '@/rules/queue-status';

/*
 * A game's waiting queue lives in "games_users": one entry per attendee and
 * game, whose place `que` the service gives and keeps up to date. The app
 * never works a place out; it shows the one the service answers.
 */

export interface QueueServices {
  client: DocumentServiceClient;
  eventTag: string;
  log: Log;
}

/** Registration for a game is open only while its `status` is exactly "active". */
export function registrationOpen(game: JsonObject): boolean {
  return game.status === 'active';
}

/** The filter that finds the attendee's waiting entry for a game; members the record lacks are left out when sent. */
export function queueFilter(record: AttendeeRecord, game: JsonObject, eventTag: string): JsonObject {
  return { event: eventTag, name: record.name, email: record.email, status: WAITING, game: game.name };
}

/** A new waiting entry, registered at `now` (milliseconds since the epoch). */
export function queueEntry(record: AttendeeRecord, game: JsonObject, eventTag: string, now: number): JsonObject {
  return {
    event: eventTag,
    image: record.image,
    email: record.email,
    name: record.name,
    status: WAITING,
    game: game.name,
    created: now,
  };
}

/** Whether the attendee waits for the game, and at which place (the first entry's `que`). */
export type QueueStanding = { waiting: true; place: Json | undefined } | { waiting: false };

/**
 * Reads the attendee's standing in a game's queue. An answer that is not a
 * list, or an empty one, means no waiting entry. Null, with a log line, when
 * the read fails or its answer is not JSON. Never rejects.
 */
export async function readStanding(
  { client, eventTag, log }: QueueServices,
  record: AttendeeRecord,
  game: JsonObject,
): Promise<QueueStanding | null> {
  let answer: Json;
  try {
    answer = await client.read('games_users', queueFilter(record, game, eventTag));
  } catch (error) {
    log.info('Reading the game queue failed:', error);
    return null;
  }
  if (!Array.isArray(answer) || answer.length === 0) return { waiting: false };
  const first = answer[0];
  return { waiting: true, place: isJsonObject(first) ? first.que : undefined };
}

/**
 * Puts the attendee on a game's queue and gives the place of the stored entry
 * (`que` of the answer's `data`). Null, with a log line, when the insert fails,
 * its answer is not JSON or holds no `data`. Never rejects.
 */
export async function joinQueue(
  { client, eventTag, log }: QueueServices,
  record: AttendeeRecord,
  game: JsonObject,
  now: number,
): Promise<{ place: Json | undefined } | null> {
  let answer: Json;
  try {
    answer = await client.insert('games_users', queueEntry(record, game, eventTag, now));
  } catch (error) {
    log.info('Joining the game queue failed:', error);
    return null;
  }
  const stored = isJsonObject(answer) ? answer.data : undefined;
  if (!isJsonObject(stored)) {
    log.info('Joining the game queue: the answer holds no stored entry');
    return null;
  }
  return { place: stored.que };
}

/** A place as the attendee reads it: a number or a text as it is, anything else as nothing. */
export function placeText(place: Json | undefined): string {
  if (typeof place === 'number') return String(place);
  return typeof place === 'string' ? place : '';
}
