import { randomBytes } from 'node:crypto';
import { canonical, fingerprint, type Doc, type Json } from '../core/json';
import type { Organiser, Role } from '../core/organisers/model';
import { INDEXED_MEMBERS, StoreError, type BalanceChange, type LedgerEntry } from '../core/store';

/**
 * What both backends share: the indexed form of a document, the pieces of a
 * picture, the ledger's and the organisers' rows, the board's search and feed,
 * and the bookkeeping of schema versions.
 */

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
  given_by: string | null;
  call_id: string | null;
  reason: string | null;
  reward?: string | null;
  undoes?: string | null;
  at: string | Date;
  handed_out: string | Date | null;
  taken_back?: boolean | number | null;
}

/** An instant as the service passes it on: SQLite keeps ISO 8601 texts, PostgreSQL gives dates. */
export const instant = (value: string | Date): string => (typeof value === 'string' ? value : value.toISOString());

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
  if (row.given_by !== null) entry.by = row.given_by;
  if (row.call_id !== null) entry.call = row.call_id;
  if (row.reason !== null) entry.reason = row.reason;
  if (row.reward != null) entry.reward = row.reward;
  if (row.undoes != null) entry.undoes = row.undoes;
  if (row.handed_out !== null) entry.handedOut = instant(row.handed_out);
  if (row.taken_back) entry.takenBack = true;
  return entry;
}

export function ledgerValueText(value: Json | undefined): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/**
 * A ledger line's values as both stores write them, after its entry and attendee:
 * old, new, amount, source, given_by, call_id, reason, reward, undoes.
 */
export function ledgerLineValues({
  old,
  new: next,
  change,
  source,
  by,
  call,
  reason,
  reward,
  undoes,
}: BalanceChange): (string | number | null)[] {
  return [
    ledgerValueText(old),
    ledgerValueText(next),
    change,
    source,
    by ?? null,
    call ?? null,
    reason ?? null,
    reward ?? null,
    undoes ?? null,
  ];
}

/** An organiser's account as both stores keep it. */
export interface OrganiserRow {
  login: string;
  role: string;
  games: string;
  hash: string;
  created: string;
}

export const toOrganiser = (row: OrganiserRow): Organiser => ({
  login: row.login,
  role: row.role as Role,
  games: JSON.parse(row.games) as string[],
  hash: row.hash,
  created: row.created,
});

/** Search terms match inside names and e-mail addresses; LIKE's own characters are taken literally. */
export function likePattern(term: string): string {
  return `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Attendee counts by stored status fingerprint (null for none), added up by the status's name (`""` for none). */
export function statusTally(rows: { status: string | null; n: number | string }[]): { total: number; byStatus: Map<string, number> } {
  const byStatus = new Map<string, number>();
  let total = 0;
  for (const row of rows) {
    const status = row.status === null ? '' : (JSON.parse(row.status) as Json);
    const name = typeof status === 'string' ? status : canonical(status);
    byStatus.set(name, (byStatus.get(name) ?? 0) + Number(row.n));
    total += Number(row.n);
  }
  return { total, byStatus };
}

/**
 * Collections whose changes open boards show. The feed's triggers name them,
 * so changing this list takes a new migration step that makes those triggers again.
 */
export const FEED_COLLECTIONS = ['attendees', 'games_users', 'contact', 'notification', 'games'] as const;
export const FEED_LIST = FEED_COLLECTIONS.map((name) => `'${name}'`).join(', ');

/** How often each process reads the feed while a board is connected to it. */
export const FEED_POLL_MS = 200;

/** What a migration step makes: its tables, the columns it adds to tables, its indexes and triggers. */
export interface SchemaObjects {
  tables?: string[];
  columns?: Record<string, string[]>;
  indexes?: string[];
  triggers?: string[];
}

/** What a database holds, as a backend reads it from its catalogue. */
export interface SchemaInventory {
  tables: Set<string>;
  /** Column names by table. */
  columns: Map<string, Set<string>>;
  indexes: Set<string>;
  triggers: Set<string>;
}

function holds(inventory: SchemaInventory, objects: SchemaObjects): boolean {
  return (
    (objects.tables ?? []).every((table) => inventory.tables.has(table)) &&
    Object.entries(objects.columns ?? {}).every(([table, names]) => names.every((name) => inventory.columns.get(table)?.has(name))) &&
    (objects.indexes ?? []).every((index) => inventory.indexes.has(index)) &&
    (objects.triggers ?? []).every((trigger) => inventory.triggers.has(trigger))
  );
}

/** A step of a backend's schema: the version it brings a database to (from the one before), and what it makes. */
export interface NumberedStep {
  version: number;
  makes: SchemaObjects;
}

/**
 * A backend's steps, lowest number first, refused unless the numbers are 1 to
 * N with none missing or repeated: a database records the number of the last
 * step it has, so a gap would leave a step out and a repeat would run a step's
 * number twice.
 */
export function numberedSteps<S extends NumberedStep>(steps: readonly S[]): readonly S[] {
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  const numbers = ordered.map((step) => step.version);
  if (numbers.some((number, i) => number !== i + 1)) {
    throw new Error(`schema steps are numbered ${numbers.join(', ')}: they must run 1 to ${steps.length}, none missing or twice`);
  }
  return ordered;
}

/** The version a database has once every step has run. */
export function latestVersion(steps: readonly NumberedStep[]): number {
  return steps.at(-1)?.version ?? 0;
}

/**
 * The version of a database that records none (made before versions were
 * recorded): the number of the last step of those, from the first, whose
 * objects are all there. A database without tables is at 0; one made by the
 * code of just before versions were recorded has every step up to then.
 */
export function versionFound(steps: readonly NumberedStep[], inventory: SchemaInventory): number {
  let version = 0;
  for (const step of steps) {
    if (!holds(inventory, step.makes)) break;
    version = step.version;
  }
  return version;
}

/** The refusal to open a database that a newer service has brought further than this one knows. */
export function schemaTooNew(found: number, known: number): Error {
  return new StoreError(`the database's schema is version ${found}, newer than this service knows (${known}): update the service`);
}
