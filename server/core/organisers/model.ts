import type { Json } from '../json';

/** What the organisers' accounts and the board's records of the day hold. */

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
  /** When its longest life runs out, in milliseconds since the epoch. */
  expires: number;
  /** Its latest activity (a page opened, a form sent), in milliseconds since the epoch, to the minute. */
  seen: number;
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
  /** "played" (called to play), "absent" (taken off as not here), or "undone" (the call was undone). */
  outcome: 'played' | 'absent' | 'undone';
  by: string;
  at: string;
}

export interface Mark {
  by: string;
  at: string;
}

/** What an act of the board changed, and so what undoing it puts back. */
export type ActDetail =
  | { kind: 'call' | 'absent'; game: string; entry: string; call: string }
  | { kind: 'grant'; attendee: string; entry: string; amount: number }
  | { kind: 'handout'; attendee: string; entry: string }
  | { kind: 'mark'; attendee: string; status?: Json }
  | { kind: 'notification'; document: string; posted: { title: string; created: number } };

/** An act of the board, kept so that the organiser who made it (or an admin) can undo it. */
export interface Act {
  id: string;
  /** The page whose recent list shows it: `station:<game>`, `counter`, `desk` or `messages`. */
  page: string;
  by: string;
  at: string;
  /** What the recent list says the act did ("Called Ada", "30 points to Ada"). */
  text: string;
  detail: ActDetail;
  /** Who undid it, and when. */
  undone?: Mark;
  /** How the pushes it sent (its undo's included) went, as the store reads it with the act; absent when it sent none. */
  push?: 'pending' | 'sent' | 'failed';
}

/** A change somewhere in the store that open boards show: the db and what changed (a collection or a board table). */
export interface Change {
  db: string;
  topic: string;
}
