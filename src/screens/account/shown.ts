import type { Json } from '@/services/json';

/**
 * A stored value as the account screens show it: a text as it is, a number or a
 * truth value in its usual form, nothing for an absent or null member, and any
 * other value as its JSON text.
 */
export function shownValue(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
