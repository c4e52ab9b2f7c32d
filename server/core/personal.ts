import { jsonEqual, type Json } from './json';
import { namedPictures } from './pictures';
import type { Store, StoredDocument } from './store';

/**
 * The attendees' personal data of an event, for the organisers to hand over
 * and then erase once the event is over: the attendee records, their queue
 * entries and contact messages, the photos these name, and the names,
 * e-mails and photos the board copied into its own records. The points
 * ledger stays: its lines name attendee keys, not people, and keep the sums.
 */

/** The collections whose documents are people's: attendee records, queue entries, contact messages. */
export const PERSONAL_COLLECTIONS = ['attendees', 'games_users', 'contact'] as const;
export type PersonalCollection = (typeof PERSONAL_COLLECTIONS)[number];

export interface PersonalData {
  /** Each collection's documents of the event, in insertion order. */
  documents: Record<PersonalCollection, StoredDocument[]>;
  /** The keys of the pictures these documents name, each once. */
  pictures: string[];
}

/** The pictures the documents name as `/pictures/<key>` (attendee photos, the photo a queue entry carries), each once. */
function picturesOf(documents: StoredDocument[]): string[] {
  return [...new Set(documents.flatMap((document) => namedPictures(JSON.stringify(document.body))))];
}

/** One person whose data is asked for: by the e-mail they registered with, or by their record's key. */
export type Person = { email: string } | { key: string };

const sameEmail = (value: Json | undefined, email: string) =>
  typeof value === 'string' && value.trim().toLowerCase() === email.trim().toLowerCase();

/**
 * The event's personal documents and the pictures they name; with `person`,
 * only theirs: their attendee records (by e-mail, letters in any case, or by
 * key), the queue entries under those records' e-mails and the contact
 * messages those records sent.
 */
export async function personalData(store: Store, db: string, event: Json, person?: Person): Promise<PersonalData> {
  const documents = {} as PersonalData['documents'];
  for (const collection of PERSONAL_COLLECTIONS) {
    const found = await store.documents.candidates(db, collection, { event });
    documents[collection] = found
      .filter((document) => jsonEqual(document.body.event as Json, event))
      .map(({ key, seq, body }) => ({ key, seq, body }));
  }
  if (person) {
    const records = documents.attendees.filter((d) => ('key' in person ? d.key === person.key : sameEmail(d.body.email, person.email)));
    const keys = new Set(records.map((d) => d.key));
    const emails = records.flatMap((d) => (typeof d.body.email === 'string' ? [d.body.email] : []));
    documents.attendees = records;
    documents.games_users = documents.games_users.filter((d) => emails.some((email) => sameEmail(d.body.email, email)));
    documents.contact = documents.contact.filter((d) => typeof d.body.user === 'string' && keys.has(d.body.user));
  }
  return { documents, pictures: picturesOf(Object.values(documents).flat()) };
}

export interface Erased {
  /** Documents removed, per collection. */
  removed: Record<PersonalCollection, number>;
  /** Pictures removed, and those the erased records named that something else still names (another event's record, content). */
  pictures: { removed: number; kept: number };
  /** The board's records: check-ins and calls cleared of people, "active" marks and the acts kept for undo removed. */
  board: { checkins: number; calls: number; marks: number; acts: number };
  /** Ledger lines of the erased attendees, kept. */
  ledgerLines: number;
  /** Pushes addressed to attendees (by their push identifiers) removed from the outbox, sent or not. */
  pushes: number;
}

/**
 * Erases the event's personal data: its attendee records, queue entries
 * (with their queues' bookkeeping) and contact messages in one step; then
 * the people in the board's records of the event; then the photos the
 * erased documents named, each checked in its removal's transaction to be
 * named by nothing else (the service's own rule), so a photo that another
 * event's record or the content also names stays.
 */
export async function erasePersonal(store: Store, db: string, event: Json): Promise<Erased> {
  const gone = await store.documents.removeEvent(db, event, PERSONAL_COLLECTIONS);
  const removed = Object.fromEntries(
    PERSONAL_COLLECTIONS.map((collection) => [collection, gone.filter((d) => d.collection === collection).length]),
  ) as Erased['removed'];
  const attendees = gone.filter((d) => d.collection === 'attendees').map((d) => d.key);
  const board = await store.activity.forgetPeople(db, event, attendees);
  const named = picturesOf(gone);
  const pictures = new Set(await store.pictures.removeUnnamed(named));
  let kept = 0;
  for (const key of named) if (!pictures.has(key) && (await store.pictures.get(key))) kept++;
  const ledgerLines = attendees.length > 0 ? (await store.ledger.lines(attendees)).length : 0;
  // Pushes name people by identifiers derived from their keys; those to everyone name nobody and stay.
  const pushes = typeof event === 'string' ? await store.outbox.forget(db, event) : 0;
  await store.scrub();
  return { removed, pictures: { removed: pictures.size, kept }, board, ledgerLines, pushes };
}
