import { useEffect } from 'react';

import { useScreenRoute } from './screenRoute';

/** The showings (route keys) whose step has run. */
const shown = new Set<string>();

/**
 * Runs `step` once, when the screen is created. Covering and uncovering the
 * screen, or coming back to it, does not run it again; nor does drawing the
 * same showing of the route again elsewhere (in the browser the first screen
 * is handed from the start to the navigator under the same key).
 */
export function useWhenShown(step: () => void): void {
  const { key } = useScreenRoute();
  useEffect(() => {
    if (shown.has(key)) return;
    shown.add(key);
    step();
    // The step is meant to see the screen as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
