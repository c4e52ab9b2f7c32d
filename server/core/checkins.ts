import { has, jsonEqual, type Doc, type Json } from './json';
import type { Store, StoredDocument } from './store';

/**
 * The status a check-in leaves: the one the code gives, unless an organiser
 * marked the attendee active at the desk, which a later scan does not undo.
 */
export async function honourMark(store: Store, db: string, key: string, status: string | undefined): Promise<string | undefined> {
  if (status === undefined || status === 'active') return status;
  return (await store.activity.activeMark(db, key)) ? 'active' : status;
}

/**
 * Keeps a check-in for the desk, as the document stands after it: a write
 * that carried a scanned code and so set the status. The app sends its whole
 * record, code included, with other changes too (a redemption, the profile
 * form): a write that leaves both the code and the status as they were
 * (`before`) is no new check-in.
 */
export async function recordCheckin(store: Store, db: string, { key, body }: StoredDocument, before?: Doc): Promise<void> {
  if (!has(body, 'event')) return;
  if (before && has(before, 'qr') && jsonEqual(before.qr as Json, body.qr as Json) && before.status === body.status) return;
  await store.activity.recordCheckin(db, body.event!, {
    attendee: key,
    name: body.name,
    email: body.email,
    image: body.image,
    qr: body.qr,
    status: typeof body.status === 'string' ? body.status : 'pending',
    at: new Date().toISOString(),
  });
}
