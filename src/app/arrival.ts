import { useEffect, useState } from 'react';

import type { OnDemand } from '@/platform/onDemand';
import { usePlatform } from '@/platform/PlatformContext';
import type { Timer } from '@/platform/types';

/** How long a part whose code could not be fetched waits before it is asked for again. */
export const PART_RETRY_MS = 3000;

/**
 * The module of an on-demand part, once it has arrived (at once when it is
 * already there). While `wanted` and not there yet, the part is asked for,
 * and after each fetch that fails asked again `PART_RETRY_MS` later, with no
 * limit on the tries; the asking stops when the caller goes away or no longer
 * wants it, and an answer that comes after that is dropped.
 */
export function useArrived<M>(part: OnDemand<M>, wanted = true): M | undefined {
  const { clock } = usePlatform();
  // Set through a function: a module may itself be one (a component).
  const [arrived, setArrived] = useState<M | undefined>(() => part.loaded());
  useEffect(() => {
    if (!wanted || arrived !== undefined) return undefined;
    let open = true;
    let retry: Timer | undefined;
    const ask = () => {
      part().then(
        (module) => {
          if (open) setArrived(() => module);
        },
        () => {
          if (open) retry = clock.after(PART_RETRY_MS, ask);
        },
      );
    };
    ask();
    return () => {
      open = false;
      retry?.cancel();
    };
  }, [part, wanted, arrived, clock]);
  return arrived;
}
