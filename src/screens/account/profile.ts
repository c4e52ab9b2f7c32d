import type { AttendeeRecord } from '@/services/attendee';

import { shownValue } from './shown';

/** The rows of the profile, in order: label and the member shown beside it. */
export const PROFILE_ROWS = [
  { label: 'STATUS', member: 'status' },
  { label: 'NAME', member: 'name' },
  { label: 'EMAIL', member: 'email' },
  { label: 'AGE', member: 'age' },
  { label: 'PHONE NO', member: 'phone' },
  { label: 'WORK/INSTITUTE', member: 'work' },
] as const;

export function profileRows(document: AttendeeRecord): { label: string; value: string }[] {
  return PROFILE_ROWS.map(({ label, member }) => ({ label, value: shownValue(document[member]) }));
}
