import { checkInStatus } from '../../src/rules/codes';
import { readWholeNumber } from '../../src/rules/whole-number';
import { rewardName } from './rewards';
import { PointsTokens, redemption, type PointsSigner } from './balance';
import { honourMark, recordCheckin } from './checkins';
import { POINTS_TOKEN, PUSH_ID, rulesOf, type CollectionRules, type Operation } from './collections';
import { ContentAnswer, ContentAnswers } from './kept-answers';
import { PushIds } from './push-ids';
import { Refusal } from './refusal';
import { fingerprint, has, isDoc, jsonEqual, matches, type Doc, type Json } from './json';
import {
  INDEXED_MEMBERS,
  KEY_PATTERN,
  pointsText,
  ReadLimitPassed,
  StorageFull,
  type IndexedValues,
  type Modification,
  type Store,
  type StoredDocument,
  type StoredText,
} from './store';

/** Members of the public request bodies, as the protocol names them, with the rules of the collection named. */
interface DocumentRequest {
  db: string;
  collection: string;
  rules: CollectionRules;
  item: Doc;
  documentID?: string;
}

export interface InsertAnswer {
  data: Doc;
  key: { id: string };
}

function parseRequest(body: unknown, operation: Operation, databases: readonly string[]): DocumentRequest {
  if (!isDoc(body)) throw new Refusal(400, 'the request body must be a JSON object');
  const { db, collection, item } = body;
  if (typeof db !== 'string') throw new Refusal(400, 'db must be a text');
  if (!databases.includes(db)) throw new Refusal(404, 'unknown database');
  if (typeof collection !== 'string') throw new Refusal(400, 'collection must be a text');
  const rules = rulesOf(collection);
  if (!rules) throw new Refusal(404, 'unknown collection');
  if (!rules.operations.includes(operation)) throw new Refusal(403, `${operation} is not allowed on this collection`);
  if (!isDoc(item)) throw new Refusal(400, 'item must be a JSON object');
  if (operation !== 'update') return { db, collection, rules, item };
  if (!has(body, 'documentID')) throw new Refusal(400, 'documentID is missing');
  const { documentID } = body;
  // A key the service could not have given names no document, and is never recreated.
  if (typeof documentID !== 'string' || !KEY_PATTERN.test(documentID)) throw new Refusal(404, 'no document has this documentID');
  return { db, collection, rules, item, documentID };
}

function without(doc: Doc, members: readonly string[] = []): Doc {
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
 * A document as it is answered, `{ ...body, id: key }` (and, for an attendee,
 * the token of its balance and its push identifier after the id), written straight from its stored JSON
 * text: the text without its closing brace, then the id and the token. When
 * the text names a member "id" anywhere, the body is parsed instead, so that
 * a stored `id` is replaced in its place.
 */
function answerText({ key, text, points }: StoredText, attendee?: AttendeeMarks): string {
  if (text.includes('"id":')) {
    const doc: Doc = { ...(JSON.parse(text) as Doc), id: key };
    if (attendee) markAttendee(doc, key, points, attendee);
    return JSON.stringify(doc);
  }
  // Keys, tokens and push identifiers are URL-safe base64 and dots: nothing in them needs escaping.
  const tail = attendee
    ? `"id":"${key}","${POINTS_TOKEN}":"${attendee.sign(key, points)}","${PUSH_ID}":"${attendee.pushId(key)}"}`
    : `"id":"${key}"}`;
  return text === '{}' ? `{${tail}` : `${text.slice(0, -1)},${tail}`;
}

/** What the service adds to each attendee it answers: the token of its balance and its push identifier. */
interface AttendeeMarks {
  sign: PointsSigner;
  pushId: (key: string) => string;
}

function markAttendee(doc: Doc, key: string, points: string | null, marks: AttendeeMarks): Doc {
  doc[POINTS_TOKEN] = marks.sign(key, points);
  doc[PUSH_ID] = marks.pushId(key);
  return doc;
}

/** A redemption an update asks for: the whole number sent, and the balance its token signed (when valid). */
interface RedemptionRequest {
  sent: number;
  signed?: { points: Json | undefined };
}

/** What one request of the public API may take and leave; a cap left out is none. */
export interface DocumentLimits {
  /** Largest read answer, in bytes (413 past it). */
  readAnswerLimit?: number;
  /** Largest document an insert or update stores (its JSON text, in bytes; 413 past it). */
  documentLimit?: number;
  /** Most bytes of documents the store may hold for an insert or a growing update to be kept (507 past it). */
  documentStorageLimit?: number;
  /** Bytes of content answers kept (see ContentAnswers). */
  contentCacheBytes?: number;
}

const tooLargeAnswer = (limit: number) =>
  new Refusal(413, `the answer to this read would be larger than ${limit} bytes: the filter matches too much`);

/** What a read of the store under `limit` that failed is answered with: a read past the limit is refused whole. */
const readFailure = (error: unknown, limit: number | undefined): unknown =>
  error instanceof ReadLimitPassed && limit !== undefined ? tooLargeAnswer(limit) : error;

/** A queue entry as it is answered: its place is counted as it is read, never stored. */
function queueEntry({ key, body, place }: StoredDocument): Doc {
  const doc: Doc = { ...without(body, ['que']), id: key };
  if (place !== undefined) doc.que = place;
  return doc;
}

/** The documents and answers behind the three JSON paths. */
export class DocumentService {
  readonly tokens: PointsTokens;
  readonly pushIds: PushIds;
  readonly contentAnswers: ContentAnswers;
  private readonly limits: DocumentLimits;

  constructor(
    readonly store: Store,
    readonly databases: readonly string[],
    options: { pointsSecret?: string; pushSecret?: string } & DocumentLimits = {},
  ) {
    this.tokens = new PointsTokens(store, options.pointsSecret);
    this.pushIds = new PushIds(store, options.pushSecret);
    this.contentAnswers = new ContentAnswers(store, { bytes: options.contentCacheBytes });
    this.limits = options;
  }

  /**
   * Documents of a collection equal to the filter, in insertion order, each
   * with `id` set to its key. With `byteLimit`, refused (413) when the
   * documents it has to go through hold more bytes than that.
   */
  async find(db: string, collection: string, filter: Doc, options: { byteLimit?: number } = {}): Promise<Doc[]> {
    const indexed = indexedPart(filter);
    let candidates: StoredDocument[];
    try {
      candidates = await this.store.documents.candidates(db, collection, indexed, options);
    } catch (error) {
      throw readFailure(error, options.byteLimit);
    }
    if (rulesOf(collection)?.queuePlaces) return candidates.map(queueEntry).filter((doc) => matches(doc, filter));
    const docs = candidates.map(({ key, body }): Doc => ({ ...body, id: key }));
    // The store compared indexed members by their full canonical text; only the others are left to compare.
    const rest = unindexedMembers(filter, indexed);
    if (rest.length === 0) return docs;
    return docs.filter((doc) => rest.every((member) => has(doc, member) && jsonEqual(doc[member] as Json, filter[member] as Json)));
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

  /** Refuses a document the public API would store that is larger than DOCUMENT_LIMIT. */
  private checkSize(body: Doc): void {
    const limit = this.limits.documentLimit;
    if (limit !== undefined && Buffer.byteLength(JSON.stringify(body)) > limit) {
      throw new Refusal(413, `the document would be larger than ${limit} bytes`);
    }
  }

  /** The storage cap a write of the public API is held to (none when the setting is 0). */
  private get storageCap(): { storageLimit?: number } {
    const limit = this.limits.documentStorageLimit;
    return limit ? { storageLimit: limit } : {};
  }

  /** A write of the public API: one the store refuses as past the storage cap is answered 507. */
  private async withinStorage<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } catch (error) {
      if (error instanceof StorageFull) throw new Refusal(507, 'the document storage is full');
      throw error;
    }
  }

  async insert(body: unknown): Promise<InsertAnswer> {
    const { db, collection, rules, item } = parseRequest(body, 'insert', this.databases);
    const document = await this.insertByRules(db, collection, rules, item);
    if (rules.attendee && has(item, 'qr')) await recordCheckin(this.store, db, document);
    // An attendee's record carries its push identifier, as its reads do.
    const data = rules.attendee ? { ...document.body, [PUSH_ID]: await this.pushIds.of(document.key) } : document.body;
    return { data, key: { id: document.key } };
  }

  /** The document an insert stores: without what only the service sets, with the status of the code sent. */
  private async insertBody(db: string, rules: CollectionRules, item: Doc): Promise<Doc> {
    const stored = without(item, rules.serviceMembers);
    if (rules.attendee && has(item, 'qr')) stored.status = await this.checkedInStatus(db, stored.event, item.qr);
    return stored;
  }

  private async insertByRules(db: string, collection: string, rules: CollectionRules, item: Doc): Promise<StoredDocument> {
    const stored = await this.insertBody(db, rules, item);
    this.checkSize(stored);
    if (!rules.queuePlaces)
      return (await this.withinStorage(this.store.documents.insert(db, collection, stored, this.storageCap))).document;
    await this.checkPlayer(db, stored);
    // The place is the service's to give; a player already waiting in that queue keeps the place they have.
    const { document, place } = await this.withinStorage(
      this.store.documents.insert(db, collection, stored, { queue: true, ...this.storageCap }),
    );
    return place === undefined ? document : { ...document, body: { ...document.body, que: place } };
  }

  /**
   * A queue entry names a registered attendee of its event by name and email
   * (the app joins a queue only after registration), so that nobody can push
   * the event's players back with invented names.
   */
  private async checkPlayer(db: string, entry: Doc): Promise<void> {
    const { event, name, email } = entry;
    if (event === undefined || name === undefined || email === undefined) {
      throw new Refusal(403, 'a queue entry must carry the event, name and email of an attendee');
    }
    const [attendee] = await this.find(db, 'attendees', { event, name, email });
    if (!attendee) throw new Refusal(403, 'no attendee of this event has this name and email: register before joining a queue');
  }

  async update(body: unknown): Promise<InsertAnswer> {
    const { db, collection, rules, item, documentID } = parseRequest(body, 'update', this.databases);
    const key = documentID!;
    // Only "attendees" can be updated by the public API; its rules are the ones applied here.
    const before = has(item, 'qr') ? await this.store.documents.get(db, collection, key) : undefined;
    const status = await honourMark(this.store, db, key, await this.statusAfterUpdate(db, collection, key, item));
    let request: RedemptionRequest | undefined;
    if (has(item, 'points')) {
      const sent = readWholeNumber(item.points);
      if (sent === undefined) throw new Refusal(400, 'points must hold a whole number');
      request = { sent, signed: await this.tokens.verify(key, item[POINTS_TOKEN]) };
    }
    // A redemption is named by the event's rewards catalogue of this moment: the ledger keeps the name.
    const catalogue = request ? await this.rewardsOf(db, collection, key, item) : undefined;
    const change = (current: Doc): Modification => {
      const next: Doc = { ...current, ...without(item, rules.serviceMembers) };
      if (status !== undefined) next.status = status;
      // The cost is taken from the balance of this moment, in the same step as the change and its ledger line.
      const balance = request && redemption(current.points, request.signed ? request.signed.points : current.points, request.sent);
      if (balance) {
        next.points = balance.new!;
        balance.reward = rewardName(catalogue, -balance.change);
      }
      // The merged document is what is stored, so it is what the cap holds to.
      this.checkSize(next);
      return { body: next, balance };
    };
    const modify = () => this.withinStorage(this.store.documents.modify(db, collection, key, change, this.storageCap));
    let updated = await modify();
    if (!updated && rules.attendee) {
      // A record the service lost (a reset database) is made again under its key, so the phone's copy meets it again.
      if (request) redemption(undefined, request.signed?.points, request.sent);
      const again = await this.insertBody(db, rules, item);
      this.checkSize(again);
      updated = await this.withinStorage(this.store.documents.recreate(db, collection, key, again, this.storageCap));
      // Made again at the same moment by another request: this one is an update of it.
      updated ??= await modify();
    }
    if (!updated) throw new Refusal(404, 'no document has this documentID');
    if (has(item, 'qr')) await recordCheckin(this.store, db, updated, before?.body);
    return { data: { ...updated.body, id: updated.key }, key: { id: updated.key } };
  }

  /** The rewards catalogue of the event an attendee update is for (the one it names, or the stored record's). */
  private async rewardsOf(db: string, collection: string, key: string, item: Doc): Promise<Doc | undefined> {
    const event = has(item, 'event') ? item.event : (await this.store.documents.get(db, collection, key))?.body.event;
    if (event === undefined) return undefined;
    const [catalogue] = await this.find(db, 'rewards', { event });
    return catalogue;
  }

  /**
   * The status an update sets: from the scanned code when it sends `qr`, and
   * again from the stored code when it moves the record to another event.
   */
  private async statusAfterUpdate(db: string, collection: string, key: string, item: Doc): Promise<string | undefined> {
    if (!has(item, 'qr') && !has(item, 'event')) return undefined;
    const stored = (await this.store.documents.get(db, collection, key))?.body;
    const event = has(item, 'event') ? item.event : stored?.event;
    if (has(item, 'qr')) return this.checkedInStatus(db, event, item.qr);
    if (!stored || !has(stored, 'qr')) return undefined;
    if (has(stored, 'event') && jsonEqual(stored.event as Json, item.event as Json)) return undefined;
    return this.checkedInStatus(db, event, stored.qr);
  }

  /**
   * The answer of a read: the documents of `find`, attendees with the token
   * of their balance, as JSON text; content as the answer kept until the
   * content changes.
   */
  async read(body: unknown): Promise<string | ContentAnswer> {
    const { db, collection, rules, item } = parseRequest(body, 'read', this.databases);
    const required = rules.readFilter;
    if (required && !required.every((member) => has(item, member))) {
      throw new Refusal(403, `a read of this collection must filter on ${required.join(', ')}`);
    }
    if (rules.content) return this.contentAnswers.answer(db, collection, item, () => this.readText(db, collection, rules, item));
    return this.readText(db, collection, rules, item);
  }

  /** The balance signer and push identifiers, without waiting once both secrets are known. */
  private async attendeeMarks(): Promise<AttendeeMarks> {
    const sign = this.tokens.signerAtHand() ?? (await this.tokens.signer());
    const pushId = this.pushIds.atHand() ?? (await this.pushIds.maker());
    return { sign, pushId };
  }

  /**
   * The answer of a read as JSON text. Under READ_ANSWER_LIMIT the store
   * stops reading once the documents' bytes pass it, and an answer past it
   * (what the service adds to each document included) is refused whole.
   */
  private async readText(db: string, collection: string, rules: CollectionRules, item: Doc): Promise<string> {
    const marks = rules.attendee ? await this.attendeeMarks() : undefined;
    const byteLimit = this.limits.readAnswerLimit;
    const indexed = indexedPart(item);
    let text: string;
    if (rules.queuePlaces || unindexedMembers(item, indexed).length > 0) {
      const docs = await this.find(db, collection, item, { byteLimit });
      text = JSON.stringify(marks ? docs.map((doc) => markAttendee({ ...doc }, doc.id as string, pointsText(doc), marks)) : docs);
    } else {
      // The store compares every member of the filter: the stored texts are the answer, nothing to parse.
      let rows: StoredText[];
      try {
        rows = await this.store.documents.candidateTexts(db, collection, indexed, { byteLimit });
      } catch (error) {
        throw readFailure(error, byteLimit);
      }
      text = `[${rows.map((row) => answerText(row, marks)).join(',')}]`;
    }
    if (byteLimit !== undefined && Buffer.byteLength(text) > byteLimit) throw tooLargeAnswer(byteLimit);
    return text;
  }
}
