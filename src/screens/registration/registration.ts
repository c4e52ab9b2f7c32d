import { insertAttendee, isFilled, updateAttendee, type AttendeeRecord, type AttendeeServices } from '@/services/attendee';
import type { Json } from '@/services/json';

export const FILL_ALL = 'Please fill all fields';
export const FILL_ALL_AND_IMAGE = 'Please fill all fields and upload image';

/** The registration form as the attendee left it; a field without a value is undefined. */
export interface RegistrationForm {
  /** The cached record's key; an empty one (or none) means there is no document yet. */
  id: Json | undefined;
  /** `fb_id` of the cached record, carried on by the update. */
  fbId: string | undefined;
  name: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  age: string | undefined;
  work: string;
  image: string | undefined;
  avatarSource: string;
}

/** What NEXT does: refuse with a message, complete the document of the cached key, or create one. */
export type RegistrationPlan =
  | { kind: 'refused'; message: typeof FILL_ALL | typeof FILL_ALL_AND_IMAGE }
  | { kind: 'update'; item: AttendeeRecord }
  | { kind: 'insert'; item: AttendeeRecord };

/** A cached `id` decides between update and insert; a key may be a number or a text. */
function hasId(id: Json | undefined): boolean {
  return id !== undefined && id !== null && id !== '';
}

/**
 * With a key, name, e-mail and age must be filled and the item carries the
 * key and `fb_id`; without one, a photo is needed too. Blanks count as filled.
 */
export function planRegistration(form: RegistrationForm, eventTag: string): RegistrationPlan {
  const { id, fbId, name, email, phone, age, work, image, avatarSource } = form;
  if (hasId(id)) {
    if (!isFilled(name) || !isFilled(email) || !isFilled(age)) return { kind: 'refused', message: FILL_ALL };
    return { kind: 'update', item: { id, fb_id: fbId, name, email, phone, age, avatarSource, image, work, event: eventTag } };
  }
  if (!isFilled(name) || !isFilled(email) || !isFilled(age) || !isFilled(image)) return { kind: 'refused', message: FILL_ALL_AND_IMAGE };
  return { kind: 'insert', item: { name, email, phone, age, image, work, event: eventTag } };
}

/** Sends a planned registration; true once the record is cached. Never rejects (see insertAttendee, updateAttendee). */
export function sendRegistration(services: AttendeeServices, plan: Exclude<RegistrationPlan, { kind: 'refused' }>): Promise<boolean> {
  return plan.kind === 'update' ? updateAttendee(services, plan.item) : insertAttendee(services, plan.item);
}
