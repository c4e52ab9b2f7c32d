import { checkInStatus } from '../src/rules/codes';
import { readWholeNumber } from '../src/rules/whole-number';
import { RequestError } from './errors';
import { fingerprint, has, isDoc, jsonEqual, type Doc, type Json } from './json';
import {
  INDEXED_MEMBERS,
  KEY_PATTERN,
  type BalanceChange,
  type IndexedValues,
  type Store,
  type StoredDocument,
  type StoredText,
} from './store/types';

export type Operation = 'insert' | 'update' | 'read';

/** Content collections: one document per event, kept by the organisers and read-only to the public API. */
export const CONTENT_COLLECTIONS = [
  'qrcode',
  'gallery',
  'schedule',
  'food',
  'teams',
  'notification',
  'credits',
  'games',
  'maps',
  'live',
  'rewards',
] as const;

/** What the public API may do with each collection; anything else is refused. */
export const COLLECTIONS: Readonly<Record<string, readonly Operation[]>> = {
  attendees: ['insert', 'update', 'read'],
  games_users: ['insert', 'read'],
  contact: ['insert'],
  ...Object.fromEntries(CONTENT_COLLECTIONS.map((name) => [name, ['read'] as const])),
};

/** Collections that hold people's e-mail addresses: a read must name the person. */
const PERSONAL_READ_FILTER: Readonly<Record<string, readonly string[]>> = {
  attendees: ['event', 'name', 'email'],
  games_users: ['event', 'name', 'email'],
};

/** Members of the public request bodies, as the protocol names them. */
interface DocumentRequest {
  db: string;
  collection: string;
  item: Doc;
  documentID?: string;
}

export interface InsertAnswer {
  data: Doc;
  key: { id: string };
}

function parseRequest(body: unknown, operation: Operation, databases: readonly string[]): DocumentRequest {
  if (!isDoc(body)) throw new RequestError(400, 'the request body must be a JSON object');
  const { db, collection, item } = body;
  if (typeof db !== 'string') throw new RequestError(400, 'db must be a text');
  if (!databases.includes(db)) throw new RequestError(404, 'unknown database');
  if (typeof collection !== 'string') throw new RequestError(400, 'collection must be a text');
  const allowed = Object.prototype.hasOwnProperty.call(COLLECTIONS, collection) ? COLLECTIONS[collection] : undefined;
  if (!allowed) throw new RequestError(404, 'unknown collection');
  if (!allowed.includes(operation)) throw new RequestError(403, `${operation} is not allowed on this collection`);
  if (!isDoc(item)) throw new RequestError(400, 'item must be a JSON object');
  if (operation !== 'update') return { db, collection, item };
  if (!has(body, 'documentID')) throw new RequestError(400, 'documentID is missing');
  const { documentID } = body;
  if (typeof documentID !== 'string' || !KEY_PATTERN.test(documentID)) throw new RequestError(404, 'no document has this documentID');
  return { db, collection, item, documentID };
}

function without(doc: Doc, members: readonly string[]): Doc {
  const copy: Doc = {};
  for (const [member, value] of Object.entries(doc)) if (!members.includes(member)) copy[member] = value;
  return copy;
}

function indexedPart(filter: Doc): IndexedValues {
  const indexed: IndexedValues = {};
  for (const member of INDEXED_MEMBERS) if (has(filter, member)) indexed[member] = filter[member];
  return indexed;
}

/**
 * The filter members the store has not already compared exactly: those it
 * does not index, and indexed ones it found by the digest of a long value.
 */
function unindexedMembers(filter: Doc, indexed: IndexedValues): string[] {
  return Object.keys(filter).filter((member) => !has(indexed, member) || fingerprint(filter[member])!.startsWith('#'));
}

/**
 * A document as it is answered, `{ ...body, id: key }`, written straight from
 * its stored JSON text: the text without its closing brace, then the id. When
 * the text names a member "id" anywhere, the body is parsed instead, so that
 * a stored `id` is replaced in its place.
 */
function answerText({ key, text }: StoredText): string {
  if (text.includes('"id":')) return JSON.stringify({ ...(JSON.parse(text) as Doc), id: key });
  const id = `"id":${JSON.stringify(key)}}`;
  return text === '{}' ? `{${id}` : `${text.slice(0, -1)},${id}`;
}

/** True when every member of the filter equals the document's member as JSON. */
export function matches(doc: Doc, filter: Doc): boolean {
  return Object.keys(filter).every((member) => has(doc, member) && jsonEqual(doc[member] as Json, filter[member] as Json));
}

/**
 * A public points value never raises the balance: a lower value is a
 * redemption and is kept; a higher or unreadable one leaves the stored value.
 */
export function publicPointsChange(stored: Json | undefined, sent: Json): BalanceChange | undefined {
  const was = readWholeNumber(stored);
  const now = readWholeNumber(sent);
  if (was === undefined || now === undefined || now >= was) return undefined;
  return { old: stored, new: sent, source: 'redemption' };
}

/** The documents and answers behind the three JSON paths. */
export class DocumentService {
  constructor(
    readonly store: Store,
    readonly databases: readonly string[],
  ) {}

  /** Documents of a collection equal to the filter, in insertion order, each with `id` set to its key. */
  async find(db: string, collection: string, filter: Doc): Promise<Doc[]> {
    const indexed = indexedPart(filter);
    const candidates = await this.store.candidates(db, collection, indexed);
    if (collection === 'games_users') {
      const places = await this.store.queuePlaces(db, collection, candidates);
      return candidates.map((c) => this.queueEntry(c, places)).filter((doc) => matches(doc, filter));
    }
    const docs = candidates.map(({ key, body }): Doc => ({ ...body, id: key }));
    // The store compared indexed members by their full canonical text; only the others are left to compare.
    const rest = unindexedMembers(filter, indexed);
    if (rest.length === 0) return docs;
    return docs.filter((doc) => rest.every((member) => has(doc, member) && jsonEqual(doc[member] as Json, filter[member] as Json)));
  }

  /** A queue entry as it is answered: its place is counted, never stored. */
  private queueEntry({ key, body }: StoredDocument, places: Map<string, number>): Doc {
    const doc: Doc = { ...without(body, ['que']), id: key };
    const place = places.get(key);
    if (place !== undefined) doc.que = place;
    return doc;
  }

  /** The `codes` of the event's first "qrcode" document. */
  async codesOf(db: string, event: Json | undefined): Promise<Json | undefined> {
    if (event === undefined) return undefined;
    const [first] = await this.find(db, 'qrcode', { event });
    return first?.codes;
  }

  private async checkedInStatus(db: string, event: Json | undefined, qr: Json | undefined): Promise<string> {
    if (typeof qr !== 'string') return 'pending';
    return checkInStatus(await this.codesOf(db, event), qr);
  }

  async insert(body: unknown): Promise<InsertAnswer> {
    const { db, collection, item } = parseRequest(body, 'insert', this.databases);
    if (collection === 'attendees') {
      // A balance is set by the organisers only, and a status only by a scanned code.
      const stored = without(item, ['points', 'status']);
      if (has(item, 'qr')) stored.status = await this.checkedInStatus(db, stored.event, item.qr);
      const { document } = await this.store.insert(db, collection, stored);
      return { data: document.body, key: { id: document.key } };
    }
    if (collection === 'games_users') {
      // The place is the service's to give.
      const { document, place } = await this.store.insert(db, collection, without(item, ['que']), { queue: true });
      const data = place === undefined ? document.body : { ...document.body, que: place };
      return { data, key: { id: document.key } };
    }
    const { document } = await this.store.insert(db, collection, item);
    return { data: document.body, key: { id: document.key } };
  }

  async update(body: unknown): Promise<InsertAnswer> {
    const { db, collection, item, documentID } = parseRequest(body, 'update', this.databases);
    const key = documentID!;
    // Only "attendees" can be updated by the public API (see COLLECTIONS).
    let status: string | undefined;
    if (has(item, 'qr')) {
      const event = has(item, 'event') ? item.event : (await this.store.get(db, collection, key))?.body.event;
      status = await this.checkedInStatus(db, event, item.qr);
    }
    const updated = await this.store.modify(db, collection, key, (current) => {
      const next: Doc = { ...current, ...without(item, ['points', 'status']) };
      if (status !== undefined) next.status = status;
      const balance = has(item, 'points') ? publicPointsChange(current.points, item.points as Json) : undefined;
      if (balance) next.points = item.points as Json;
      return { body: next, balance };
    });
    if (!updated) throw new RequestError(404, 'no document has this documentID');
    return { data: { ...updated.body, id: updated.key }, key: { id: updated.key } };
  }

  /** The answer of a read, as JSON text: the documents of `find`. */
  async read(body: unknown): Promise<string> {
    const { db, collection, item } = parseRequest(body, 'read', this.databases);
    const required = PERSONAL_READ_FILTER[collection];
    if (required && !required.every((member) => has(item, member))) {
      throw new RequestError(403, `a read of this collection must filter on ${required.join(', ')}`);
    }
    const indexed = indexedPart(item);
    if (collection === 'games_users' || unindexedMembers(item, indexed).length > 0) {
      return JSON.stringify(await this.find(db, collection, item));
    }
    // The store compares every member of the filter: the stored texts are the answer, nothing to parse.
    const rows = await this.store.candidateTexts(db, collection, indexed);
    return `[${rows.map(answerText).join(',')}]`;
  }
}
