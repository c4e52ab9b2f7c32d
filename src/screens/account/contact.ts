import type { AttendeeRecord } from '@/services/attendee';
import type { Json, JsonObject } from '@/services/json';

/** A message to the organisers, a new document of "contact". */
export interface ContactMessage extends JsonObject {
  event: string;
  /** The sender's document key; left out when no record is cached. */
  user?: Json;
  /** As typed; may be empty. */
  message: string;
  /** Milliseconds since the Unix epoch. */
  created: number;
}

export function contactMessage(user: AttendeeRecord | null, message: string, eventTag: string, now: number): ContactMessage {
  return { event: eventTag, user: user?.id, message, created: now };
}
