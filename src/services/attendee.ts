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
}

/** True when the value is a text with at least one character. */
export function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Creates the attendee's document and caches the service's copy of it, with
 * `id` set to the new key. Resolves false, caching nothing, when the answer
 * lacks the document or the key; rejects when the insert fails.
 */
export async function insertAttendee(client: DocumentServiceClient, session: SessionStore, item: AttendeeRecord): Promise<boolean> {
  const record = insertedDocument(await client.insert('attendees', item));
  if (!record) return false;
  session.write(record);
  return true;
}
