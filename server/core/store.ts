import { randomBytes } from 'node:crypto';
import type { QueueName } from './collections';
import { canonical, has, type Doc, type Json } from './json';
import type { Act, Call, Change, Checkin, Failures, Mark, Organiser, Session } from './organisers/model';

/**
 * What the service keeps, as the rest of the service sees it: one narrow
 * interface per kind of thing kept. The backends in store/sqlite and
 * store/postgres implement them; nothing outside those folders knows a table
 * or a column.
 */

/** Members whose values are indexed: the app filters on these. */
export const INDEXED_MEMBERS = ['event', 'name', 'email', 'game', 'status'] as const;
export type IndexedMember = (typeof INDEXED_MEMBERS)[number];
export type IndexedValues = Partial<Record<IndexedMember, Json>>;

export interface StoredDocument {
  key: string;
  /** Insertion order. */
  seq: number;
  body: Doc;
  /** A waiting entry of a queue collection's place in its queue, counted as it was read. */
  place?: number;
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
  /** The ledger line's entry, when the caller names it (a new key otherwise). */
  entry?: string;
  old: Json | undefined;
  new: Json | undefined;
  /** Points added (an organisers' grant, positive) or taken (a cost, negative). */
  change: number;
  source: BalanceSource;
  /** The organiser (a board login, or the organisers' tool) who gave the points; absent for a redemption. */
  by?: string;
  /** The station's call the points were given for; absent for the tool's grants and redemptions. */
  call?: string;
  /** Why a call that already had its points got more. */
  reason?: string;
  /** The reward a redemption bought, as the event's catalogue named it then. */
  reward?: string;
  /** The entry of the grant this line takes back. */
  undoes?: string;
  /**
   * The most `by` may give since the instant (ISO 8601), this change
   * included: checked in the change's own transaction, one change of `by`'s
   * at a time, on every process and instance; past it the change fails with
   * CeilingPassed and nothing is written.
   */
  ceiling?: { since: string; most: number };
}

export interface Modification {
  body: Doc;
  balance?: BalanceChange;
  /** Pushes the change sends, kept in the outbox in the same transaction: none when the change is rolled back. */
  pushes?: PushMessage[];
  /** What the organisers' board keeps of the change (its call, check-in, mark, act), in the same transaction. */
  activity?: ActivityWrites;
}

/**
 * The board's records an act writes with its change, of one event: the call
 * off a queue, the check-in, the "active" mark and the act kept for the
 * recent list and undo. Written in the change's own transaction, so that the
 * change and its act never part.
 */
export interface ActivityWrites {
  event: Json;
  calls?: Call[];
  checkins?: Checkin[];
  marks?: { attendee: string; mark: Mark }[];
  acts?: Act[];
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
  /** Who gave the points of an organisers' line; absent on redemptions and on lines of older versions. */
  by?: string;
  /** The call a station gave the points for, and the reason given for a further grant on one call. */
  call?: string;
  reason?: string;
  /** The reward a redemption bought, named when it was redeemed; absent on lines of older versions. */
  reward?: string;
  /** The entry of the grant this line takes back (an undone grant). */
  undoes?: string;
  /** ISO 8601 instant. */
  at: string;
  /** ISO 8601 instant the reward was handed out; unset until then. */
  handedOut?: string;
  /** Set on a grant another line took back. */
  takenBack?: boolean;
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

/**
 * A write given a `storageLimit` that would take the bytes of the documents
 * kept past it: nothing of the write is kept.
 */
export class StorageFull extends Error {}

/**
 * A read given a `byteLimit` whose documents hold more bytes than that: the
 * store stopped reading rows at the one that passed it.
 */
export class ReadLimitPassed extends Error {}

/** What a write of the public API may use: the bytes of all documents kept stay within `storageLimit`. */
export interface StorageCap {
  storageLimit?: number;
}

/**
 * The documents of every collection, with their indexed members, their
 * balances and the content version. The store counts the bytes of every
 * document's JSON text as it is written (see `storedBytes`); a write given a
 * `storageLimit` is refused with `StorageFull` when it would add bytes past
 * it. Two writes of different processes or instances in the same moment may
 * each pass the check, so the bytes kept can pass the limit by as much as the
 * writes under way at once add.
 */
export interface DocumentStore {
  /**
   * Inserts one document. With `queue`, a waiting entry (status "queing")
   * gets its place in the same atomic step, so that concurrent inserts never
   * share a place; and when an entry of the same name and email already
   * waits in that queue, nothing is inserted and that entry is given back
   * (`existed`), so that one person holds one place per queue. Every
   * document of a queue collection with an event and a game gets its
   * position in that game's queue, waiting or not (see queue-tree.ts).
   */
  insert(
    db: string,
    collection: string,
    body: Doc,
    options?: { queue?: boolean } & StorageCap,
  ): Promise<{ document: StoredDocument; place?: number; existed?: boolean }>;
  /** Inserts many documents in order, in one transaction. */
  insertMany(db: string, collection: string, bodies: Doc[]): Promise<void>;
  /** Inserts a document under a key given by the caller; undefined when the key is taken. */
  recreate(db: string, collection: string, key: string, body: Doc, options?: StorageCap): Promise<StoredDocument | undefined>;
  get(db: string, collection: string, key: string): Promise<StoredDocument | undefined>;
  /**
   * One atomic read-modify-write of a document, with the ledger line of the
   * balance change it makes. `change` gets the stored body and returns the
   * new one (and the balance change to record), or undefined to leave the
   * document as it is. With `queue`, the step also excludes inserts into that
   * queue. With `storageLimit`, only a change that makes the document larger
   * is checked against it. Gives undefined when there is no such document.
   */
  modify(
    db: string,
    collection: string,
    key: string,
    change: (current: Doc) => Modification | undefined,
    options?: { queue?: QueueName } & StorageCap,
  ): Promise<StoredDocument | undefined>;
  /**
   * The documents whose indexed members equal the given values, in insertion
   * order. Other filter members are for the caller to compare. With
   * `byteLimit`, rows are read only until their JSON texts together pass it,
   * and then `ReadLimitPassed` is thrown. Waiting entries of a queue
   * collection come with their places, counted in the same read.
   */
  candidates(db: string, collection: string, indexed: IndexedValues, options?: { byteLimit?: number }): Promise<StoredDocument[]>;
  /** The same documents as `candidates`, each body left as its stored JSON text. */
  candidateTexts(db: string, collection: string, indexed: IndexedValues, options?: { byteLimit?: number }): Promise<StoredText[]>;
  /**
   * The first `limit` waiting entries of a queue (all without it), first
   * first, each with its place, and how many wait in all.
   */
  queueHead(db: string, collection: string, queue: QueueName, limit?: number): Promise<{ entries: StoredDocument[]; waiting: number }>;
  /** Waiting entries of a queue whose name holds the term (letter case ignored), first first, each with its place. */
  searchQueue(db: string, collection: string, queue: QueueName, term: string, limit: number): Promise<StoredDocument[]>;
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
  /** The bytes (UTF-8) of the JSON texts of all documents kept, in every collection, as the writes counted them. */
  storedBytes(): Promise<number>;
  isEmpty(): Promise<boolean>;
  /** The instant each of the given documents was stored first (ISO 8601), for those stored since the store kept it. */
  insertedAt(keys: string[]): Promise<Map<string, string>>;
  /** Every document of every collection, for inspection. */
  all(): Promise<(StoredDocument & { db: string; collection: string })[]>;
  /** Attendee documents of the event by status (`""` for none), and in all. */
  statusCounts(db: string, event: Json): Promise<{ total: number; byStatus: Map<string, number> }>;
  /** Attendee documents of the event whose name or e-mail holds the term (letter case ignored), in insertion order. */
  searchAttendees(db: string, event: Json, term: string, limit: number): Promise<StoredDocument[]>;
  /**
   * Removes every document of the collections whose `event` equals the
   * given one, and the queues of that event in those collections (each
   * queue's counter and counts, see queue-tree.ts), all in one transaction
   * that waits for the queues' turns. Gives the documents removed.
   */
  removeEvent(db: string, event: Json, collections: readonly string[]): Promise<(StoredDocument & { collection: string })[]>;
}

/** Uploaded and loaded pictures, kept in pieces. */
export interface PictureStore {
  /**
   * Keeps a picture's bytes as they stream in; nothing is kept when the
   * stream fails. With `reservation`, that room (see `reserve`) is given back
   * in the same step as the picture is kept.
   */
  save(type: string, chunks: AsyncIterable<Buffer>, options?: { reservation?: string }): Promise<PictureInfo>;
  get(key: string): Promise<StoredPicture | undefined>;
  remove(keys: string[]): Promise<void>;
  list(): Promise<PictureInfo[]>;
  /** Bytes of all pictures kept. */
  bytes(): Promise<number>;
  /** The pictures kept before the instant, oldest first, each with the instant it was kept (ISO 8601). */
  keptBefore(instant: Date): Promise<(PictureInfo & { created: string })[]>;
  /**
   * Room in the picture storage for an upload under way, in one atomic step
   * for every process and instance on the store: the bytes of the pictures
   * kept, the room of the other uploads and this upload's `bytes` must stay
   * within `limit`. Answers whether the room was given (false: the room
   * unchanged). Room not renewed for `staleAfterMs` belongs to a process that
   * stopped, and is dropped.
   */
  reserve(upload: string, room: { bytes: number; limit: number; staleAfterMs: number }): Promise<boolean>;
  /** Marks the upload's room as still in use (see `reserve`). */
  renew(upload: string): Promise<void>;
  /** Gives the upload's room back. */
  release(upload: string): Promise<void>;
  /**
   * Those of the keys that no document (of any collection) and no record of
   * the organisers' board (check-ins, calls) names as `/pictures/<key>`: a
   * first look, one pass over them all, that writes made meanwhile may
   * outdate (`removeUnnamed` checks again).
   */
  unnamed(keys: string[]): Promise<string[]>;
  /**
   * Removes those of the pictures that no document (of any collection) and
   * no record of the organisers' board (check-ins, calls) names as
   * `/pictures/<key>`, checked in the same transaction as the removal, so
   * that a picture named meanwhile stays. Answers the keys removed; keys of
   * pictures not kept are left out. One process at a time removes.
   */
  removeUnnamed(keys: string[]): Promise<string[]>;
}

/** The lines of every balance change (written with the change itself, by `DocumentStore.modify`) and the counter's marks. */
export interface LedgerStore {
  lines(attendees: string[]): Promise<LedgerEntry[]>;
  /**
   * Marks a redemption's ledger line handed out, once. Gives the mark that
   * stands (this one when `first`), or undefined when no redemption line has
   * that entry id or it belongs to another attendee.
   */
  handOut(
    attendee: string,
    entry: string,
    mark: Mark,
    /** The act a first hand-out is, kept in its transaction. */
    act?: { db: string; event: Json; act: Act },
  ): Promise<(Mark & { first: boolean }) | undefined>;
  handouts(entries: string[]): Promise<Map<string, Mark>>;
  /** Takes a hand-out mark back, so the redemption waits to be handed out again; false when it had none. */
  reopen(entry: string): Promise<boolean>;
  /**
   * Redemptions not handed out yet, newest first, at most `limit`: of the
   * given attendees, or of everyone without them.
   */
  openRedemptions(limit: number, attendees?: string[]): Promise<LedgerEntry[]>;
  /** The lines of the grants made for one call, oldest first; those taken back since say so (`takenBack`). */
  grantsOfCall(call: string): Promise<LedgerEntry[]>;
  /** A ledger line by its entry. */
  line(entry: string): Promise<LedgerEntry | undefined>;
  /** Points the organiser gave since the instant (ISO 8601). */
  givenSince(by: string, since: string): Promise<number>;
}

/** The organisers' accounts, their sessions, the devices they signed in from and the count of failed sign-ins. */
export interface OrganiserStore {
  add(organiser: Organiser): Promise<boolean>;
  get(login: string): Promise<Organiser | undefined>;
  list(): Promise<Organiser[]>;
  /** Removes the account and ends its sessions; its devices are known no more. */
  remove(login: string): Promise<boolean>;
  /** Sets a new password hash and ends the account's sessions; its devices are known no more. */
  setPassword(login: string, hash: string): Promise<boolean>;

  /**
   * Keeps a new session by the digest of its id (the table holds nothing a
   * browser could present), and drops those past their longest life by `now`
   * or idle since before `idleBefore`.
   */
  createSession(idDigest: string, session: Session, now: number, idleBefore: number): Promise<void>;
  session(idDigest: string): Promise<Session | undefined>;
  /** Records the session's latest activity. */
  touchSession(idDigest: string, at: number): Promise<void>;
  endSession(idDigest: string): Promise<void>;

  /**
   * One sign-in attempt, atomic across processes and instances: gives
   * `admit` the subjects' failures as they stand (a count whose last failure
   * is older than `forgetBefore` is none) and, when it admits the attempt,
   * counts one failure at `now` for each subject before any password is
   * checked. A refused attempt changes nothing. Gives what stood before.
   */
  attempt(
    subjects: string[],
    now: number,
    forgetBefore: number,
    admit: (before: Map<string, Failures>) => boolean,
  ): Promise<{ admitted: boolean; before: Map<string, Failures> }>;
  clearFailures(subject: string): Promise<void>;
  /** Takes back the failure an attempt counted at `at`; `before` is what stood before it (the latest failure's time comes back unless another came since). */
  giveBack(subject: string, at: number, before: Failures | undefined): Promise<void>;
  /** Knows the device (the digest of its cookie's id) for the login until `expires`; drops what expired by `now`. */
  keepDevice(deviceDigest: string, login: string, expires: number, now: number): Promise<void>;
  knowsDevice(deviceDigest: string, login: string, now: number): Promise<boolean>;
}

/** What the organisers did during the day: check-ins, "active" marks and players called off the queues. */
export interface ActivityStore {
  recordCheckin(db: string, event: Json, checkin: Checkin): Promise<void>;
  /** Newest first. */
  checkins(db: string, event: Json, limit?: number): Promise<Checkin[]>;
  activeMark(db: string, attendee: string): Promise<Mark | undefined>;
  recordCall(db: string, event: Json, call: Call): Promise<void>;
  /** The latest call of the game with outcome "played". */
  nowPlaying(db: string, event: Json, game: string): Promise<Call | undefined>;
  call(db: string, id: string): Promise<Call | undefined>;
  /** Marks a call undone (it is no longer the game's "now playing"); false when it was already. */
  undoCall(db: string, id: string): Promise<boolean>;
  /** Drops an organiser's "active" mark of the attendee. */
  removeMark(db: string, attendee: string): Promise<void>;
  /** The acts of the event made on one page (or on every page without it), newest first. */
  acts(db: string, event: Json, page: string | undefined, limit: number): Promise<Act[]>;
  act(db: string, id: string): Promise<Act | undefined>;
  /** Marks an act undone, once: false when it was already (by another undo at the same moment too). */
  claimUndo(db: string, id: string, mark: Mark): Promise<boolean>;
  /** Takes the undone mark back, when the undo could not be made. */
  releaseUndo(db: string, id: string): Promise<void>;
  /**
   * Takes the people out of the board's records of the event, in one
   * transaction: its check-ins lose their name, e-mail, photo and code, its
   * calls their name, e-mail and photo (each keeps its attendee or entry key,
   * game, outcome, organiser and time, which ledger lines refer to), and the
   * "active" marks of the given attendees go, and so do the acts kept for
   * undo. Gives how many rows changed.
   */
  forgetPeople(db: string, event: Json, attendees: string[]): Promise<{ checkins: number; calls: number; marks: number; acts: number }>;
  /**
   * The keys of the event's attendees whose records were erased (kept by
   * `forgetPeople`, which is given them): their ledger lines stay the event's.
   */
  erasedAttendees(db: string, event: Json): Promise<string[]>;
}

/** Every change of documents, ledger and activity, by any process on the store. */
export interface ChangeFeed {
  /**
   * Calls `listener` for every change of any process on this store, within a
   * second. Resolves, once changes are being watched, to the function that stops it.
   */
  watch(listener: (change: Change) => void): Promise<() => void>;
}

/** What a push says, and when: see core/push. */
export type PushKind = 'turn' | 'third' | 'points' | 'notification' | 'correction';

/** Where a push stands: waiting to be sent (or tried again), sent, given up on, or dropped as stale. */
export type PushState = 'pending' | 'sent' | 'failed' | 'dropped';

/** One message for the push service and the browsers' streams, as the outbox keeps it. */
export interface PushMessage {
  /** A UUID: the message's own, sent as the push service's idempotency key. */
  id: string;
  kind: PushKind;
  db: string;
  event: string;
  /** The attendees' push identifiers; undefined: everyone of the event. */
  to?: string[];
  title: string;
  body: string;
  /** The act of the board it came from, for the act's recent list to tell how its pushes went. */
  act?: string;
  /** Milliseconds since the epoch. */
  created: number;
  /** From this instant (milliseconds since the epoch) the message is no longer sent: it is dropped. */
  staleAt: number;
}

/** A message claimed for sending, with how often it was claimed (this time included). */
export interface ClaimedPush extends PushMessage {
  attempts: number;
}

/**
 * The pushes to send. Every process and instance on the store sends from it;
 * a message is claimed for a lease, so that one sender at a time has it, and
 * claimed again once the lease ran out without an outcome (its sender stopped).
 */
export interface OutboxStore {
  /** Keeps new messages as pending; a message whose id is kept already is left as it is. */
  add(messages: PushMessage[]): Promise<void>;
  /**
   * Claims at most `limit` pending messages that are due (their next attempt's time came, or they went stale) and
   * whose lease is not held, oldest first: each holds a lease until `now + leaseMs`, its attempts counted up by one.
   */
  claim(now: number, leaseMs: number, limit: number): Promise<ClaimedPush[]>;
  /** Records a claimed message's outcome, ending its lease: a final state, or pending again with its next attempt's time. */
  settle(id: string, outcome: { state: 'sent' | 'failed' | 'dropped' } | { state: 'pending'; nextAt: number }): Promise<void>;
  /** The state of one message; undefined when none has the id. */
  state(id: string): Promise<PushState | undefined>;
  /** Removes the event's messages addressed to people (their push identifiers), sent or not; gives how many. */
  forget(db: string, event: string): Promise<number>;
  /** How many of the event's messages made from `since` (milliseconds since the epoch) on stand in each state. */
  tally(db: string, event: string, since: number): Promise<Record<PushState, number>>;
  /**
   * Calls `listener` with every message that any process on the store keeps from now on, within a second of its
   * commit; one reading of the outbox serves every listener of the process. Resolves, once watching, to the function that stops it.
   */
  watch(listener: (message: PushMessage) => void): Promise<() => void>;
}

/** What the service recorded of its latest start on a store, for the organisers' tool to work as it does; nothing secret. */
export interface ServiceStart {
  /** The base of the addresses the service gives pictures and local links: PUBLIC_URL, or the address it serves. */
  publicUrl: string;
  /** The event the service's board works on (its EVENT). */
  event: string;
  /** ISO 8601 instant the service opened the store. */
  openedAt: string;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the store is: the SQLite file's path, or the PostgreSQL server and database (never a password). */
  readonly place: string;
  readonly documents: DocumentStore;
  readonly pictures: PictureStore;
  readonly ledger: LedgerStore;
  readonly organisers: OrganiserStore;
  readonly activity: ActivityStore;
  readonly feed: ChangeFeed;
  readonly outbox: OutboxStore;
  /** A secret of the service by name: made once, at random, and kept, so that every instance on the store shares it. */
  secret(name: string): Promise<string>;
  /** Keeps what the service's start was, in place of the one before. */
  recordStart(start: ServiceStart): Promise<void>;
  /** The latest start a service recorded; undefined when no service has opened the store. */
  lastStart(): Promise<ServiceStart | undefined>;
  ping(): Promise<void>;
  close(): Promise<void>;
  /**
   * Writes a consistent copy of the whole store (pictures and secrets
   * included) to a new file, readable by its owner only, while the service
   * keeps working. Only the embedded store has it; PostgreSQL is backed up
   * with its own tools.
   */
  backup?(file: string): Promise<void>;
  /**
   * After an erase: makes what was removed unreadable in the store's own
   * files as far as the store can while the service runs. SQLite (which
   * zeroes freed content as it goes) checkpoints its write-ahead log and
   * empties it; PostgreSQL vacuums the tables that hold people, so that their
   * freed rows are marked for reuse (their bytes stay in the table files
   * until reused, and in backups and archived WAL, which are the organiser's).
   */
  scrub(): Promise<void>;
}

/**
 * A call's first grant is its only one without a reason: a second grant
 * without one, however close behind the first, is refused by the store in the
 * grant's own transaction, and nothing of it is kept.
 */
export class AlreadyGranted extends Error {}

/** A grant that would take its giver past the ceiling of its `BalanceChange`: `given` is what they gave in that time. */
export class CeilingPassed extends Error {
  constructor(readonly given: number) {
    super(`${given} given within the ceiling's time`);
  }
}

/** A store that cannot be used as it is (a schema newer than this service, say); the message says why in one line. */
export class StoreError extends Error {}

/**
 * The store gave up on a bounded wait (a lock another session holds, a
 * statement, a free connection, SQLite's write lock): nothing of the request
 * was written, and the same request may succeed a moment later.
 */
export class StoreBusy extends Error {
  /** Seconds a client had best wait before it tries again. */
  readonly retryAfter = 2;

  constructor(what: string, options?: { cause?: unknown }) {
    super(`the database is busy (${what}); try again in a moment`, options);
    this.name = 'StoreBusy';
  }
}

/**
 * The error as a StoreBusy when it is one, or is SQLite's "busy" met by a
 * statement that waited in SQLite itself (its busy_timeout, the same bound);
 * undefined for any other error.
 */
export function asStoreBusy(error: unknown): StoreBusy | undefined {
  if (error instanceof StoreBusy) return error;
  if ((error as { code?: unknown } | null)?.code === 'SQLITE_BUSY')
    return new StoreBusy('the write lock held by another process', { cause: error });
  return undefined;
}

/** A random, unguessable key: 128 bits, URL-safe. */
export function newKey(): string {
  return randomBytes(16).toString('base64url');
}

export const KEY_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** The stored form of the body's `points`: its canonical JSON text, kept beside the body so reads need not parse it. */
export function pointsText(body: Doc): string | null {
  return has(body, 'points') ? canonical(body.points as Json) : null;
}
