import { isFilled, type AttendeeRecord } from '@/services/attendee';
import { isJsonObject, textOf } from '@/services/json';

export const FILL_ALL = 'Please fill all fields';
export const REGISTER_FIRST = 'Please register first';

/**
 * The photo address the membership form sends: the Facebook picture's address
 * (`picture.data.url`), else the record's own `image`. Without either the
 * member is left out: the service merges an update into the stored document,
 * so an empty text would erase the stored photo.
 */
export function membershipPhoto(record: AttendeeRecord): string | undefined {
  const { picture } = record;
  const facebook = isJsonObject(picture) && isJsonObject(picture.data) ? textOf(picture.data.url) : undefined;
  if (isFilled(facebook)) return facebook;
  const own = textOf(record.image);
  return isFilled(own) ? own : undefined;
}

export interface MembershipForm {
  /** The record cached when the form opened; null when none was. */
  user: AttendeeRecord | null;
  name?: string;
  email?: string;
  phone?: string;
  age?: string;
  image?: string;
  avatarSource: string;
}

/** The update item is sent under its own `id`, the cached record's. */
export type MembershipPlan = { kind: 'send'; item: AttendeeRecord } | { kind: 'refused'; message: string };

/**
 * The update "APPLY" sends, member by member, or the message shown instead:
 * without a cached record there is no document to update, and every one of
 * the four fields must hold something (blanks count).
 */
export function planMembership(form: MembershipForm, eventTag: string): MembershipPlan {
  const { user, name, email, phone, age, image, avatarSource } = form;
  if (user === null) return { kind: 'refused', message: REGISTER_FIRST };
  if (!isFilled(name) || !isFilled(email) || !isFilled(phone) || !isFilled(age)) return { kind: 'refused', message: FILL_ALL };
  const item: AttendeeRecord = { id: user.id, fb_id: user.fb_id, name, email, phone, age, avatarSource, image, event: eventTag };
  return { kind: 'send', item };
}
