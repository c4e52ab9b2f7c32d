import { randomBytes } from 'node:crypto';
import { fingerprint, type Doc, type Json } from '../core/json';
import type { Call, Change, Checkin, Failures, Mark, Organiser, Session } from '../core/organisers/model';
import type { QueueName } from '../core/collections';
import {
  INDEXED_MEMBERS,
  type ContentReplacement,
  type IndexedValues,
  type LedgerEntry,
  type Modification,
  type PictureInfo,
  type StoredDocument,
  type StoredPicture,
  type StoredText,
} from '../core/store';

/** What both backends share: the indexed form of a document, the pieces of a picture, the ledger's rows. */

/** Pictures are kept in pieces of this size, so no upload is held whole in memory. */
export const PICTURE_PIECE = 512 * 1024;

export function indexedFingerprints(body: Doc): (string | null)[] {
  return INDEXED_MEMBERS.map((member) => fingerprint(Object.prototype.hasOwnProperty.call(body, member) ? body[member] : undefined));
}

/** A secret's value when it is made. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Collects a stream into pieces of `PICTURE_PIECE` bytes (the last may be shorter). */
export async function* inPieces(chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  let pendingSize = 0;
  for await (const chunk of chunks) {
    let rest = chunk;
    while (pendingSize + rest.length >= PICTURE_PIECE) {
      const take = PICTURE_PIECE - pendingSize;
      pending.push(rest.subarray(0, take));
      yield Buffer.concat(pending, PICTURE_PIECE);
      pending = [];
      pendingSize = 0;
      rest = rest.subarray(take);
    }
    if (rest.length > 0) {
      pending.push(rest);
      pendingSize += rest.length;
    }
  }
  if (pendingSize > 0) yield Buffer.concat(pending, pendingSize);
}

export function parseLedgerValue(text: string | null): Json | undefined {
  return text === null ? undefined : (JSON.parse(text) as Json);
}

/** A ledger line as both stores keep it. */
export interface LedgerRow {
  entry: string | null;
  attendee: string;
  old_value: string | null;
  new_value: string | null;
  amount: number | string | null;
  source: string;
  at: string | Date;
  handed_out: string | Date | null;
}

const instant = (value: string | Date): string => (typeof value === 'string' ? value : value.toISOString());

export function ledgerEntry(row: LedgerRow): LedgerEntry {
  const entry: LedgerEntry = {
    attendee: row.attendee,
    old: parseLedgerValue(row.old_value),
    new: parseLedgerValue(row.new_value),
    source: row.source,
    at: instant(row.at),
  };
  if (row.entry !== null) entry.id = row.entry;
  if (row.amount !== null) entry.change = Number(row.amount);
  if (row.handed_out !== null) entry.handedOut = instant(row.handed_out);
  return entry;
}

export function ledgerValueText(value: Json | undefined): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/** The board's tables of one backend, as its board module builds them. */
/** The organisers' board's own tables, beside the documents; the public API never reaches them. */
export interface BoardStore {
  addOrganiser(organiser: Organiser): Promise<boolean>;
  organiser(login: string): Promise<Organiser | undefined>;
  organisers(): Promise<Organiser[]>;
  /** Removes the account and ends its sessions. */
  removeOrganiser(login: string): Promise<boolean>;
  /** Sets a new password hash and ends the account's sessions. */
  setPassword(login: string, hash: string): Promise<boolean>;

  /** Sessions are kept by the digest of their id, so the table holds nothing a browser could present. */
  /** Keeps a new session, and drops those expired by `now`. */
  createSession(idDigest: string, session: Session, now: number): Promise<void>;
  session(idDigest: string): Promise<Session | undefined>;
  endSession(idDigest: string): Promise<void>;

  failures(subjects: string[]): Promise<Map<string, Failures>>;
  /** Counts one failed sign-in for each subject; a count whose last failure is older than `forgetBefore` starts again. */
  fail(subjects: string[], now: number, forgetBefore: number): Promise<void>;
  clearFailures(subject: string): Promise<void>;

  recordCheckin(db: string, event: Json, checkin: Checkin): Promise<void>;
  /** Newest first. */
  checkins(db: string, event: Json, limit?: number): Promise<Checkin[]>;
  /** Attendee documents of the event by status (`""` for none), and in all. */
  statusCounts(db: string, event: Json): Promise<{ total: number; byStatus: Map<string, number> }>;
  /** Attendee documents of the event whose name or e-mail holds the term (letter case ignored), in insertion order. */
  searchAttendees(db: string, event: Json, term: string, limit: number): Promise<StoredDocument[]>;
  /** Keeps an organiser's "active" for the attendee, for later check-ins to honour. */
  markActive(db: string, attendee: string, mark: Mark): Promise<void>;
  activeMark(db: string, attendee: string): Promise<Mark | undefined>;

  recordCall(db: string, event: Json, call: Call): Promise<void>;
  /** The latest call of the game with outcome "played". */
  nowPlaying(db: string, event: Json, game: string): Promise<Call | undefined>;
  call(db: string, id: string): Promise<Call | undefined>;

  /**
   * Marks a redemption's ledger line handed out, once. Gives the mark that
   * stands (this one when `first`), or undefined when no redemption line has
   * that entry id or it belongs to another attendee.
   */
  handOut(attendee: string, entry: string, mark: Mark): Promise<(Mark & { first: boolean }) | undefined>;
  handouts(entries: string[]): Promise<Map<string, Mark>>;

  /**
   * Calls `listener` for every change of any process on this store, within a
   * second. Resolves, once changes are being watched, to the function that stops it.
   */
  watch(listener: (change: Change) => void): Promise<() => void>;
  close(): Promise<void>;
}

/** One backend's documents, pictures and ledger lines, as its main module builds them (grouped into `Store` there). */
export interface FlatStore {
  /**
   * Inserts one document. With `queue`, a waiting entry (status "queing")
   * gets its place in the same atomic step, so that concurrent inserts never
   * share a place.
   */
  insert(db: string, collection: string, body: Doc, options?: { queue?: boolean }): Promise<{ document: StoredDocument; place?: number }>;
  /** Inserts many documents in order, in one transaction. */
  insertMany(db: string, collection: string, bodies: Doc[]): Promise<void>;
  /** Inserts a document under a key given by the caller; undefined when the key is taken. */
  recreate(db: string, collection: string, key: string, body: Doc): Promise<StoredDocument | undefined>;
  get(db: string, collection: string, key: string): Promise<StoredDocument | undefined>;
  /**
   * One atomic read-modify-write of a document. `change` gets the stored body
   * and returns the new one (and the balance change to record), or undefined
   * to leave the document as it is. With `queue`, the step also excludes
   * inserts into that queue. Gives undefined when there is no such document.
   */
  modify(
    db: string,
    collection: string,
    key: string,
    change: (current: Doc) => Modification | undefined,
    options?: { queue?: QueueName },
  ): Promise<StoredDocument | undefined>;
  /**
   * The documents whose indexed members equal the given values, in insertion
   * order. Other filter members are for the caller to compare.
   */
  candidates(db: string, collection: string, indexed: IndexedValues): Promise<StoredDocument[]>;
  /** The same documents as `candidates`, each body left as its stored JSON text. */
  candidateTexts(db: string, collection: string, indexed: IndexedValues): Promise<StoredText[]>;
  /** Place of each given document that waits in its game's queue, by key. */
  queuePlaces(db: string, collection: string, documents: StoredDocument[]): Promise<Map<string, number>>;
  /**
   * Replaces, for each entry, the documents of that collection whose `event`
   * equals the entry's, all in one transaction. With `onlyIfEmpty`, does
   * nothing (and gives false) unless the store holds no documents at all.
   */
  replaceContent(db: string, replacements: ContentReplacement[], options?: { onlyIfEmpty?: boolean }): Promise<boolean>;
  /**
   * A text that changes whenever a content document (see `isContent`) is
   * written, by this process or any other on the same store, and only then:
   * answers of content reads are kept until it changes. It reflects every
   * write committed before the call. Content is written by `replaceContent`;
   * every other write of a content collection moves it too.
   */
  contentVersion(): Promise<string>;
  isEmpty(): Promise<boolean>;
  ledger(attendees: string[]): Promise<LedgerEntry[]>;
  /** The instant each of the given documents was stored first (ISO 8601), for those stored since the store kept it. */
  insertedAt(keys: string[]): Promise<Map<string, string>>;
  /** A secret of the service by name: made once, at random, and kept, so that every instance on the store shares it. */
  secret(name: string): Promise<string>;
  /** Keeps a picture's bytes as they stream in; nothing is kept when the stream fails. */
  savePicture(type: string, chunks: AsyncIterable<Buffer>): Promise<PictureInfo>;
  getPicture(key: string): Promise<StoredPicture | undefined>;
  deletePictures(keys: string[]): Promise<void>;
  listPictures(): Promise<PictureInfo[]>;
  /** Every document of every collection, for inspection. */
  allDocuments(): Promise<(StoredDocument & { db: string; collection: string })[]>;
  ping(): Promise<void>;
  close(): Promise<void>;
  /** Bytes of all pictures kept. */
  pictureBytes(): Promise<number>;
  /** The pictures kept before the instant, oldest first, each with the instant it was kept (ISO 8601). */
  picturesKeptBefore(instant: Date): Promise<(PictureInfo & { created: string })[]>;
}
