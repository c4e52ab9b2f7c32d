import { randomBytes } from 'node:crypto';
import type { BoardStore } from '../board/store';
import type { QueueName } from '../collections';
import { canonical, fingerprint, has, type Doc, type Json } from '../json';

/** Members whose values are indexed: the app filters on these. */
export const INDEXED_MEMBERS = ['event', 'name', 'email', 'game', 'status'] as const;
export type IndexedMember = (typeof INDEXED_MEMBERS)[number];
export type IndexedValues = Partial<Record<IndexedMember, Json>>;

export interface StoredDocument {
  key: string;
  /** Insertion order. */
  seq: number;
  body: Doc;
}

/** A stored document with its body as the stored JSON text, exactly as JSON.stringify wrote it. */
export interface StoredText {
  key: string;
  /** Insertion order. */
  seq: number;
  text: string;
  /** The canonical JSON text of the body's `points`, null when it has none. */
  points: string | null;
}

/** Where a change of a balance came from. */
export type BalanceSource = 'redemption' | 'organisers';

/** A change of an attendee's points balance, kept in the ledger. */
export interface BalanceChange {
  old: Json | undefined;
  new: Json | undefined;
  /** Points added (an organisers' grant, positive) or taken (a cost, negative). */
  change: number;
  source: BalanceSource;
}

export interface Modification {
  body: Doc;
  balance?: BalanceChange;
}

export interface LedgerEntry {
  /** The line's own key, by which a counter marks a redemption handed out; absent on lines of older versions. */
  id?: string;
  attendee: string;
  old: Json | undefined;
  new: Json | undefined;
  /** Points added (positive) or taken (negative); absent on lines of older versions. */
  change?: number;
  /** "redemption" or "organisers"; older lines also say "admin". */
  source: string;
  /** ISO 8601 instant. */
  at: string;
  /** ISO 8601 instant the reward was handed out; unset until then. */
  handedOut?: string;
}

export interface ContentReplacement {
  collection: string;
  event: Json;
  documents: Doc[];
}

export interface PictureInfo {
  key: string;
  type: string;
  size: number;
}

export interface StoredPicture extends PictureInfo {
  /** The picture's bytes, read from the store piece by piece. */
  chunks(): AsyncIterable<Buffer>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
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
  /** The organisers' board's own tables on this store. */
  board(): BoardStore;
}

/** A random, unguessable key: 128 bits, URL-safe. */
export function newKey(): string {
  return randomBytes(16).toString('base64url');
}

export const KEY_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** Pictures are kept in pieces of this size, so no upload is held whole in memory. */
export const PICTURE_PIECE = 512 * 1024;

export function indexedFingerprints(body: Doc): (string | null)[] {
  return INDEXED_MEMBERS.map((member) => fingerprint(Object.prototype.hasOwnProperty.call(body, member) ? body[member] : undefined));
}

/** The stored form of the body's `points`: its canonical JSON text, kept beside the body so reads need not parse it. */
export function pointsText(body: Doc): string | null {
  return has(body, 'points') ? canonical(body.points as Json) : null;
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
