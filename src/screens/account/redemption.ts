import type { Log } from '@/platform/types';
import { readWholeNumber } from '@/rules/whole-number';
import type { AttendeeRecord } from '@/services/attendee';
import type { DocumentServiceClient } from '@/services/client';
import type { Json, JsonObject } from '@/services/json';

export type RedemptionPlan = { kind: 'send'; item: AttendeeRecord; documentID: Json | undefined } | { kind: 'refused'; reason: string };

/**
 * What a redemption sends: the whole cached record under its `id`, with
 * `points` lowered by the reward's cost and stored as a JSON number. Refused
 * when either value has no whole-number reading.
 */
export function planRedemption(record: AttendeeRecord, reward: JsonObject): RedemptionPlan {
  const balance = readWholeNumber(record.points);
  if (balance === undefined) return { kind: 'refused', reason: 'the balance has no whole-number reading' };
  const cost = readWholeNumber(reward.points);
  if (cost === undefined) return { kind: 'refused', reason: "the reward's cost has no whole-number reading" };
  return { kind: 'send', item: { ...record, points: balance - cost }, documentID: record.id };
}

/**
 * Sends a planned redemption. Resolves true once the service has answered,
 * false where it stops (logged); never rejects. The cached record is left as
 * it was: the rewards screen refreshes it from the service.
 */
export async function redeem(
  { client, log }: { client: DocumentServiceClient; log: Log },
  plan: Extract<RedemptionPlan, { kind: 'send' }>,
): Promise<boolean> {
  try {
    await client.update('attendees', plan.item, plan.documentID);
    return true;
  } catch (error) {
    log.info('Redemption stopped, the update was not answered:', error);
    return false;
  }
}
