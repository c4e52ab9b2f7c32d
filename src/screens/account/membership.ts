import type { AttendeeRecord } from '../../services/attendee';
import { isFilled } from '../../services/attendee';
import { isJsonObject, type Json } from '../../services/json';

export const FILL_ALL = 'Please fill all fields';
export const REGISTER_FIRST = 'Please register first';

/**
 * The photo address the membership form sends: the Facebook picture's address
 * (`picture.data.url`), else the record's own `image`. Without either the
 * member is left out, so the stored photo is kept.
 */
export function membershipPhoto(record: AttendeeRecord): string | undefined {
  const { picture } = record;
  if (isJsonObject(picture) && isJsonObject(picture.data) && typeof picture.data.url === 'string') return picture.data.url;
  return typeof record.image === 'string' ? record.image : undefined;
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

export type MembershipPlan = { kind: 'send'; item: AttendeeRecord; documentID: Json | undefined } | { kind: 'refused'; message: string };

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
  return { kind: 'send', item, documentID: user.id };
}
