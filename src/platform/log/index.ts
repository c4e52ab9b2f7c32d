/*
 * Passes diagnostic parts to the console as separate, unformatted arguments.
 */
import type { Log } from './types';

export const log: Log = {
  info: (...parts) => console.log(...parts),
};
