import { has } from '../json';
import type { Store, StoredDocument } from '../store/types';

/**
 * The status a check-in leaves: the one the code gives, unless an organiser
 * marked the attendee active at the desk, which a later scan does not undo.
 */
export async function honourMark(store: Store, db: string, key: string, status: string | undefined): Promise<string | undefined> {
  if (status === undefined || status === 'active') return status;
  return (await store.board().activeMark(db, key)) ? 'active' : status;
}

/** Keeps a check-in (a write that carried a scanned code) for the desk, as the document stands after it. */
export async function recordCheckin(store: Store, db: string, { key, body }: StoredDocument): Promise<void> {
  if (!has(body, 'event')) return;
  await store.board().recordCheckin(db, body.event!, {
    attendee: key,
    name: body.name,
    email: body.email,
    image: body.image,
    qr: body.qr,
    status: typeof body.status === 'string' ? body.status : 'pending',
    at: new Date().toISOString(),
  });
}
