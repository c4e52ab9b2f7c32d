import type { AttendeeRecord } from '../../services/attendee';
import { firstDocument } from '../../services/client';
import type { Json, JsonObject } from '../../services/json';
import { isJsonObject } from '../../services/json';
import { readWholeNumber } from '../../services/whole-number';
import { readAttendeeDocument, type LookupServices } from './lookup';

/** A way of earning points, shown by its `title`. */
export interface EarnEntry extends JsonObject {
  title?: Json;
}

/** A reward of the catalogue: its label, its cost and the text the redemption screen shows. Handed on whole. */
export interface RewardEntry extends JsonObject {
  title?: Json;
  points?: Json;
  info?: Json;
}

export interface RewardsCatalogue {
  earn: EarnEntry[];
  redeme: RewardEntry[];
}

function entries(list: Json | undefined): JsonObject[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The two lists of the catalogue document's `rewards` member, in their stored
 * order. A missing member or list gives an empty list.
 */
export function catalogueLists(document: JsonObject): RewardsCatalogue {
  const rewards = isJsonObject(document.rewards) ? document.rewards : {};
  return { earn: entries(rewards.earn), redeme: entries(rewards.redeme) };
}

/**
 * A reward opens when its cost and the balance both have a whole-number
 * reading and the cost is at most the balance.
 */
export function isAffordable(reward: RewardEntry, balance: Json | undefined): boolean {
  const cost = readWholeNumber(reward.points);
  const have = readWholeNumber(balance);
  return cost !== undefined && have !== undefined && cost <= have;
}

/**
 * The balance refresh: the attendee's document as the service answers it
 * replaces the cached record whole, and its `points` is handed back. The cache
 * write is issued before this resolves, so a screen that opens afterwards
 * reads the refreshed record. Null where the refresh stops; never rejects.
 */
export async function refreshBalance(services: LookupServices): Promise<{ points: Json | undefined } | null> {
  const document: AttendeeRecord | null = await readAttendeeDocument(services);
  if (document === null) return null;
  services.session.write(document);
  return { points: document.points };
}

/** The catalogue document of the event, or null where the read stops (logged); never rejects. */
export async function readCatalogue({ client, eventTag, log }: Omit<LookupServices, 'session'>): Promise<JsonObject | null> {
  try {
    const document = firstDocument(await client.read('rewards', { event: eventTag }));
    if (document !== undefined) return document;
    log.info('Rewards catalogue: the service holds no catalogue for the event');
  } catch (error) {
    log.info('Rewards catalogue stopped, the read was not answered:', error);
  }
  return null;
}
