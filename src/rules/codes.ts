/**
 * Check-in matching: the scanned text confirms attendance when it matches the
 * `value` of a code entry whose `type` is exactly "green".
 *
 * - A text `value` matches only the identical text (case and blanks included).
 * - A number `value` matches a scanned text that reads as the same decimal
 *   number once surrounding white space is ignored ("0042" matches 42).
 * - Codes that are missing, empty or not a list match nothing.
 */
export type CheckInStatus = 'active' | 'pending';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export function codeMatches(entry: unknown, scanned: string): boolean {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  if (type !== 'green') return false;
  if (typeof value === 'string') return value === scanned;
  if (typeof value === 'number') return readDecimal(scanned) === value;
  return false;
}

export function checkInStatus(codes: unknown, scanned: string): CheckInStatus {
  if (!Array.isArray(codes) || typeof scanned !== 'string') return 'pending';
  // Every entry is visited; order has no effect on the result.
  return codes.some((entry) => codeMatches(entry, scanned)) ? 'active' : 'pending';
}
