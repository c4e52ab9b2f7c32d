import type { AttendeeRecord } from '@/services/attendee';
import type { Json } from '@/services/json';

/** The rows of the profile, in order: label and the member shown beside it. */
export const PROFILE_ROWS = [
  { label: 'STATUS', member: 'status' },
  { label: 'NAME', member: 'name' },
  { label: 'EMAIL', member: 'email' },
  { label: 'AGE', member: 'age' },
  { label: 'PHONE NO', member: 'phone' },
  { label: 'WORK/INSTITUTE', member: 'work' },
] as const;

/**
 * A stored value as the profile shows it: a text as it is, a number or a
 * truth value in its usual form, nothing for an absent or null member, and any
 * other value as its JSON text.
 */
export function shownValue(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function profileRows(document: AttendeeRecord): { label: string; value: string }[] {
  return PROFILE_ROWS.map(({ label, member }) => ({ label, value: shownValue(document[member]) }));
}
