/**
 * The waits of what the app asks again by itself (the message stream, the
 * reads that fill a screen): each failure in a row doubles the wait, up to a
 * most, spread at random so that the phones of a venue do not all ask at
 * once, and never shorter than the service asked for (Retry-After).
 */
export interface RetryPolicy {
  firstMs: number;
  lastMs: number;
  /** The wait is multiplied by a factor drawn between these two. */
  spread: readonly [number, number];
}

/** The wait after `failures` failures in a row (0 for the first), at least `notBeforeMs`. */
export function retryWait(policy: RetryPolicy, failures: number, random: () => number, notBeforeMs = 0): number {
  const wait = Math.min(policy.lastMs, policy.firstMs * 2 ** failures);
  const [low, high] = policy.spread;
  return Math.max(wait * (low + random() * (high - low)), notBeforeMs);
}

/** A Retry-After value (seconds, or an HTTP date) as milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
