import type { Display } from './types';

/** On the phone: the back key. */
export function startDisplay(): Display {
  return { backAction: true };
}
