import { useEffect } from 'react';

import type { RouteName } from '@/navigation';
import { fetchInTurn, type OnDemand } from '@/platform/onDemand';
import { fetchPicturesAhead } from '@/platform/pictureCache';
import { usePlatform } from '@/platform/PlatformContext';
import { hubPictures } from '@/widgets/images';

import { screenPart } from './lazyScreen';
import { SCREENS } from './screens';

/** The screens the splash leads to: their code is fetched first. */
export const NEXT_AFTER_SPLASH: readonly RouteName[] = ['Slider', 'Final'];

/**
 * Once the first screen is drawn, fetches the code of every part still to
 * come, one chunk at a time so the splash's own pictures keep most of the
 * line: the screens the splash leads to first, then the other screens in the
 * table's order, then the camera, the picker and the Facebook sign-in. By the
 * time the splash moves on (four seconds after its read) its next screen is
 * there. Once the two next screens' code is in, the hub's pictures are
 * fetched too, so that the hub is drawn whole at once. Where everything is in
 * one bundle (the phone) there is nothing to do.
 */
export function useFetchAhead(): void {
  const { clock } = usePlatform();
  useEffect(() => {
    const first = NEXT_AFTER_SPLASH.map((name) => screenPart(SCREENS[name])).filter(
      (part): part is OnDemand<unknown> => part !== undefined,
    );
    // After the frame that shows the splash has been drawn.
    const timer = clock.after(0, () => void fetchInTurn(first, () => fetchPicturesAhead(hubPictures)));
    return () => timer.cancel();
  }, [clock]);
}
