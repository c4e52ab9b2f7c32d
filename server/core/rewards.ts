import { readWholeNumber } from '../../src/rules/whole-number';
import type { Doc, Json } from './json';

/** The titles a catalogue's reward entries carry, as a counter shows them. */
const title = (value: Json | undefined): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);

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
    .map((entry) => title(entry.title).trim() || 'a reward without a title');
  if (titles.length === 0) return `${cost} points (no reward of this cost)`;
  return [...new Set(titles)].join(' or ');
}
