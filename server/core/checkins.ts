import { instant, type EventScope } from './event';
import { boardAct, newActId } from './acts';
import { has, jsonEqual, jsonText, type Doc, type Json } from './json';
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
function checkinOf({ key, body }: Pick<StoredDocument, 'key' | 'body'>, at: string, by?: string): Checkin {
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
 * An organiser checks an attendee in by hand, the desk's act: in one
 * transaction, the mark is kept (a scan waiting on the document meanwhile
 * honours it), the status becomes "active", the desk lists the check-in as
 * the organiser's, and the act is kept for the desk's recent list and undo.
 */
export async function markActive(scope: EventScope, key: string, by: string): Promise<{ mark: Mark; before: Json | undefined; body: Doc }> {
  const { store, db, event } = scope;
  const mark: Mark = { by, at: instant(scope) };
  const id = newActId();
  let before: Json | undefined;
  const updated = await store.documents.modify(db, 'attendees', key, (current) => {
    before = current.status;
    const body: Doc = { ...current, status: 'active' };
    const act = boardAct(scope, id, 'desk', by, `${jsonText(body.name)} marked active`, { kind: 'mark', attendee: key, status: before });
    const activity = { event, marks: [{ attendee: key, mark }], checkins: [checkinOf({ key, body }, mark.at, by)], acts: [act] };
    return { body, activity };
  });
  if (!updated) throw new Refusal(404, 'No attendee has this key.');
  return { mark, before, body: updated.body };
}
