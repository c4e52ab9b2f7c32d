import { flushSync } from 'react-dom';

/**
 * In the browser the change is rendered and put in the page at once
 * (react-dom's flushSync), so an answer that arrives while the page is busy
 * (a screen just shown, laid out and painted) is in the next frame rather
 * than behind the tasks queued meanwhile.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
