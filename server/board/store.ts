import type { Json } from '../json';
import type { StoredDocument } from '../store/types';

/** What an organiser's account may open: see the role table in roles.ts. */
export const ROLES = ['desk', 'station', 'counter', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface Organiser {
  login: string;
  role: Role;
  /** The games a station account serves; empty for the other roles. */
  games: string[];
  /** The scrypt hash of the password (passwords.ts); never the password. */
  hash: string;
  /** ISO 8601 instant. */
  created: string;
}

export interface Session {
  login: string;
  /** The token every state-changing request of this session carries. */
  csrf: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** Failed sign-ins of one login or one address. */
export interface Failures {
  count: number;
  /** Milliseconds since the epoch of the latest failure. */
  last: number;
}

/** One check-in as the service recorded it when it set the attendee's status. */
export interface Checkin {
  attendee: string;
  name?: Json;
  email?: Json;
  image?: Json;
  /** The code read; absent when an organiser marked the attendee active by hand. */
  qr?: Json;
  status: string;
  /** The organiser who marked the attendee active; absent for a scanned check-in. */
  by?: string;
  /** ISO 8601 instant. */
  at: string;
}

/** A player called off a game's queue by a station. */
export interface Call {
  id: string;
  game: string;
  /** The queue entry taken off. */
  entry: string;
  name?: Json;
  email?: Json;
  image?: Json;
  /** "played" (called to play) or "absent" (taken off as not here). */
  outcome: 'played' | 'absent';
  by: string;
  at: string;
}

export interface Mark {
  by: string;
  at: string;
}

/** A change somewhere in the store that open boards show: the db and what changed (a collection or a board table). */
export interface Change {
  db: string;
  topic: string;
}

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
