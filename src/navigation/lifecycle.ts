import { createContext, useContext, useEffect, useRef } from 'react';

import { useScreenRoute } from './screenRoute';

/**
 * The showings (route keys) drawn before the navigator was there and handed
 * to it, whose step ran where they were first drawn: in the browser the start
 * draws the first screen alone and then hands it to the navigator under the
 * same key. Each is taken by the screen that takes the showing over, once.
 */
export const HandedOverContext = createContext<Set<string> | undefined>(undefined);

/**
 * Runs `step` once, when the screen is created. Covering and uncovering the
 * screen, or coming back to it, does not run it again; nor does the showing
 * handed on from where it was first drawn (see HandedOverContext). A screen
 * created later under a key that was used before is a new showing: it runs
 * its step.
 */
export function useWhenShown(step: () => void): void {
  const { key } = useScreenRoute();
  const handedOver = useContext(HandedOverContext);
  const ran = useRef(false);
  useEffect(() => {
    // Effects may run twice for one screen (React's strict mode); the step may not.
    if (ran.current) return;
    ran.current = true;
    if (handedOver?.delete(key)) return;
    step();
    // The step is meant to see the screen as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
