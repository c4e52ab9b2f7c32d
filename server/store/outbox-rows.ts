import type { ClaimedPush, PushKind, PushState } from '../core/store';

/** A row of the outbox as both backends read it (PostgreSQL gives its BIGINT columns as text). */
export interface PushRow {
  id: string;
  kind: string;
  db: string;
  event: string;
  recipients: string | null;
  title: string;
  body: string;
  act: string | null;
  created: number | string;
  stale_at: number | string;
  attempts: number;
}

export function pushRowOf(row: PushRow): ClaimedPush {
  return {
    id: row.id,
    kind: row.kind as PushKind,
    db: row.db,
    event: row.event,
    ...(row.recipients === null ? {} : { to: JSON.parse(row.recipients) as string[] }),
    title: row.title,
    body: row.body,
    ...(row.act === null ? {} : { act: row.act }),
    created: Number(row.created),
    staleAt: Number(row.stale_at),
    attempts: row.attempts,
  };
}

/** What an act's pushes came to, from the states of its rows (comma-separated): a failure shows over a wait, a wait over a success. */
export function actPushOf(states: string | null): 'pending' | 'sent' | 'failed' | undefined {
  if (!states) return undefined;
  const list = states.split(',');
  if (list.includes('failed') || list.includes('dropped')) return 'failed';
  return list.includes('pending') ? 'pending' : 'sent';
}

/** The counts per state from rows of (state, count), every state present. */
export function tallyOf(rows: { state: PushState; n: number }[]): Record<PushState, number> {
  const counts: Record<PushState, number> = { pending: 0, sent: 0, failed: 0, dropped: 0 };
  for (const { state, n } of rows) counts[state] = Number(n);
  return counts;
}
