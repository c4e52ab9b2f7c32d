import { instant, type EventScope } from './event';
import { has, jsonEqual, type Doc, type Json } from './json';
import type { Checkin, Mark } from './organisers/model';
import { Refusal } from './refusal';
import type { Store, StoredDocument } from './store';

/**
 * The status a check-in leaves: the one the code gives, unless an organiser
 * marked the attendee active at the desk, which a later scan does not undo.
 */
export async function honourMark(store: Store, db: string, key: string, status: string | undefined): Promise<string | undefined> {
  if (status === undefined || status === 'active') return status;
  return (await store.activity.activeMark(db, key)) ? 'active' : status;
}

/** A check-in as the desk lists it: who, with what code (or by which organiser's mark), and the status it left. */
function checkinOf({ key, body }: StoredDocument, at: string, by?: string): Checkin {
  const checkin: Checkin = {
    attendee: key,
    name: body.name,
    email: body.email,
    image: body.image,
    status: typeof body.status === 'string' ? body.status : 'pending',
    at,
  };
  if (by === undefined) checkin.qr = body.qr;
  else checkin.by = by;
  return checkin;
}

/**
 * Keeps a check-in for the desk, as the document stands after it: a write
 * that carried a scanned code and so set the status. The app sends its whole
 * record, code included, with other changes too (a redemption, the profile
 * form): a write that leaves both the code and the status as they were
 * (`before`) is no new check-in.
 */
export async function recordCheckin(store: Store, db: string, document: StoredDocument, before?: Doc): Promise<void> {
  const { body } = document;
  if (!has(body, 'event')) return;
  if (before && has(before, 'qr') && jsonEqual(before.qr as Json, body.qr as Json) && before.status === body.status) return;
  await store.activity.recordCheckin(db, body.event!, checkinOf(document, new Date().toISOString()));
}

/**
 * An organiser checks an attendee in by hand: the mark is kept first (a scan
 * arriving meanwhile already honours it), then the status becomes "active"
 * and the desk lists the check-in as the organiser's.
 */
export async function markActive(scope: EventScope, key: string, by: string): Promise<{ mark: Mark; before: Json | undefined; body: Doc }> {
  const { store, db, event } = scope;
  const mark: Mark = { by, at: instant(scope) };
  await store.activity.markActive(db, key, mark);
  let before: Json | undefined;
  const updated = await store.documents.modify(db, 'attendees', key, (current) => {
    before = current.status;
    return { body: { ...current, status: 'active' } };
  });
  if (!updated) throw new Refusal(404, 'No attendee has this key.');
  await store.activity.recordCheckin(db, event, checkinOf(updated, mark.at, by));
  return { mark, before, body: updated.body };
}
