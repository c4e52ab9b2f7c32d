import { useEffect, useRef } from 'react';

/**
 * Runs `step` once, when the screen is created. Covering and uncovering the
 * screen, or coming back to it, does not run it again.
 */
export function useWhenShown(step: () => void): void {
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    step();
    // The step is meant to see the screen as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
