import type { Log } from '@/platform/types';

import { insertedDocument, type DocumentServiceClient } from './client';
import type { Json, JsonObject } from './json';
import type { SessionStore } from './session';

/**
 * The attendee's record: the document in "attendees" and its cached copy.
 * No member is required; screens treat an absent member as empty.
 */
export interface AttendeeRecord extends JsonObject {
  id?: Json;
  name?: string;
  email?: string;
  phone?: string;
  age?: string;
  work?: string;
  image?: string;
  avatarSource?: string;
  event?: string;
  fb_id?: string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
  picture?: Json;
  qr?: string;
  status?: string;
  points?: Json;
  /** The push service's name for the attendee, as the service answers it (see SessionStore). */
  pushId?: Json;
}

/** True when the value is a text with at least one character. */
export function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** What writing the attendee's document needs. */
export interface AttendeeServices {
  client: DocumentServiceClient;
  session: SessionStore;
  log: Log;
}

/**
 * Creates the attendee's document and caches the service's copy of it, with
 * `id` set to the new key. Completes with true once cached; with false, a log
 * line and nothing cached when the insert fails or its answer lacks the
 * document or the key. Never rejects.
 */
export async function insertAttendee({ client, session, log }: AttendeeServices, item: AttendeeRecord): Promise<boolean> {
  let answer: Json;
  try {
    answer = await client.insert('attendees', item);
  } catch (error) {
    log.info('Creating the attendee record failed:', error);
    return false;
  }
  const record = insertedDocument(answer);
  if (!record) {
    log.info('Creating the attendee record: the answer lacks the document or its key');
    return false;
  }
  session.write(record);
  return true;
}

/**
 * Sends `item` as the update of the attendee's document under its `id`, then
 * caches the item as sent. Completes with true once cached; with false, a log
 * line and nothing cached when the update fails. Never rejects.
 */
export async function updateAttendee({ client, session, log }: AttendeeServices, item: AttendeeRecord): Promise<boolean> {
  try {
    await client.update('attendees', item, item.id);
  } catch (error) {
    log.info('Updating the attendee record failed:', error);
    return false;
  }
  session.write(item);
  return true;
}
