import { readWholeNumber } from '@/rules/whole-number';
import type { Json, JsonObject } from '@/services/json';

import { readAttendeeDocument, type LookupServices } from './lookup';

/**
 * A reward opens when its cost and the balance both have a whole-number
 * reading and the cost is at most the balance.
 */
export function isAffordable(reward: JsonObject, balance: Json | undefined): boolean {
  const cost = readWholeNumber(reward.points);
  const have = readWholeNumber(balance);
  return cost !== undefined && have !== undefined && cost <= have;
}

/**
 * The balance refresh: the attendee's document, as the service answers it
 * (every member, its balance token included), replaces the cached record
 * whole, and its `points` is handed back. The cache write is issued before
 * this completes, so a screen opened afterwards reads the refreshed record.
 * Null where the refresh stops (logged); never rejects.
 */
export async function refreshBalance(services: LookupServices): Promise<{ points: Json | undefined } | null> {
  const document = await readAttendeeDocument(services);
  if (document === null) return null;
  services.session.write(document);
  return { points: document.points };
}
