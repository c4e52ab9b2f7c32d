import { StackActions, type NavigationState } from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef } from '@/navigation/container';

/**
 * The browser's back action as the phone's back key: it goes back one screen,
 * and from the first screen out of the app. Each screen on the stack above the
 * first has a history entry of its own (the address stays the same), so the
 * browser's back goes to the entry below and the stack follows it; a move of
 * the app that closes screens (the close control, a move that cuts the stack
 * back) goes back in the history as far. Forward is gone back from at once:
 * the app has no screen to go forward to. Entries left from before a reload
 * belong to an app that is gone: going back to one leads out of the app.
 */

/** This start of the app: entries of earlier starts carry another. */
const START = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface Entry {
  vellfest: string;
  /** Screens above the first one when this entry was made. */
  depth: number;
}

const isEntry = (state: unknown): state is Entry =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as Entry).vellfest === 'string' &&
  typeof (state as Entry).depth === 'number';

/** The depth the history's current entry stands for. */
let depth = 0;
/** Moves through the history made here, whose popstate is this code's own. */
let ownMoves = 0;

function go(steps: number): void {
  if (steps === 0) return;
  ownMoves++;
  window.history.go(steps);
}

function followHistory(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves--;
    return;
  }
  const entry = event.state as unknown;
  if (!isEntry(entry) || entry.vellfest !== START) {
    // An entry of an earlier start (or none): leave past every entry that start left, as its first screen would.
    if (isEntry(entry)) go(-(entry.depth + 1));
    return;
  }
  if (entry.depth > depth) {
    go(depth - entry.depth);
    return;
  }
  const steps = depth - entry.depth;
  depth = entry.depth;
  if (steps > 0 && navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop(steps));
}

/** Keeps the history beside the stack; gives the navigator's state listener. */
export function useBrowserBack(): (state: NavigationState | undefined) => void {
  useEffect(() => {
    depth = 0;
    window.history.replaceState({ vellfest: START, depth: 0 } satisfies Entry, '');
    window.addEventListener('popstate', followHistory);
    return () => window.removeEventListener('popstate', followHistory);
  }, []);
  return (state) => {
    const stack = Math.max(0, (state?.routes.length ?? 1) - 1);
    if (stack > depth) {
      for (let level = depth + 1; level <= stack; level++) window.history.pushState({ vellfest: START, depth: level } satisfies Entry, '');
    } else if (stack < depth) {
      go(stack - depth);
    }
    depth = stack;
  };
}
