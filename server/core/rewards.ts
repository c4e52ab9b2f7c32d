import { readWholeNumber } from '../../src/rules/whole-number';
import { jsonText, type Doc } from './json';
import type { LedgerEntry } from './store';

/** The points a redemption took. */
export const redemptionCost = (e: LedgerEntry): number =>
  e.change !== undefined ? -e.change : Number(jsonText(e.old)) - Number(jsonText(e.new));

/** What a redemption bought: the reward named when it was redeemed, or its cost for lines kept before names were. */
export const redeemedReward = (e: LedgerEntry): string => e.reward ?? `${redemptionCost(e)} points`;

/**
 * The reward a redemption of `cost` points bought, named by the catalogue's
 * entries (`rewards.redeme` of the event's "rewards" document) whose cost,
 * read as a whole number as the app reads it, is that cost: the redemption
 * itself carries nothing but the new balance. Two entries of one cost are
 * named both ("Poster or Mug"), so the counter asks rather than guesses.
 */
export function rewardName(catalogue: Doc | undefined, cost: number): string {
  const rewards = catalogue?.rewards;
  const entries = rewards && typeof rewards === 'object' && !Array.isArray(rewards) ? rewards.redeme : undefined;
  const titles = (Array.isArray(entries) ? entries : [])
    .filter((entry): entry is Doc => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    .filter((entry) => readWholeNumber(entry.points) === cost)
    .map((entry) => jsonText(entry.title).trim() || 'a reward without a title');
  if (titles.length === 0) return `${cost} points (no reward of this cost)`;
  return [...new Set(titles)].join(' or ');
}
