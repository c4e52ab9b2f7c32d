/**
 * What every fake platform part tells the test harness: a JSON value that
 * sums up what the app has done with the part and what the part still holds
 * (requests sent and held, timers due, pages open, listeners subscribed...).
 * It changes whenever the app does something with the part, so the harness
 * lets work run until no part's value changes any more.
 */
export interface Fake {
  progress(): unknown;
}

export function isFake(part: unknown): part is Fake {
  return typeof part === 'object' && part !== null && typeof (part as Partial<Fake>).progress === 'function';
}
