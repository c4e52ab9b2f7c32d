/*
 * Builds the clock on the JavaScript timers, keeping each timer's handle inside the object that
 * cancels it.
 */
import type { Clock } from './types';

export const clock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
