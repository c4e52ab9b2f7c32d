/**
 * The seconds from `now` (milliseconds since the Unix epoch) to the instant
 * `start` (an ISO 8601 text), with a fraction. An instant that has passed, or
 * a text that names no instant, leaves no time: 0.
 */
export function timeLeft(start: string, now: number): number {
  const at = Date.parse(start);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, (at - now) / 1000);
}
