import type { Json, JsonObject } from './json';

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
