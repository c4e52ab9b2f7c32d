import { useMemo } from 'react';

import { usePlatform } from '@/platform/PlatformContext';

export const colors = {
  /** The accent green of the registration, content and account screens. */
  accent: '#7ED321',
  /** The green the hub and the game screens use in the same role. */
  hubAccent: '#8EE82B',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9B9B9B',
  red: '#D0021B',
  panel: 'rgba(0, 0, 0, 0.55)',
} as const;

/**
 * A thin dark outline around white labels on the accent greens: white on
 * those greens alone is too faint to read (a contrast of about 1.9 to 1).
 */
export const labelHalo = {
  textShadowColor: '#000000',
  textShadowOffset: { width: 0, height: 0 },
  textShadowRadius: 1,
} as const;

/** Font families as they are registered at start-up (see fonts.ts). */
export const fonts = {
  display: 'captain',
  body: 'Roboto',
  bodyBold: 'Roboto-Bold',
} as const;

export interface Layout {
  /** `percent` of the window's width, as it was at start-up. */
  wp(percent: number): number;
  /** `percent` of the window's height, as it was at start-up. */
  hp(percent: number): number;
  width: number;
  height: number;
}

export function useLayout(): Layout {
  const { screenSize } = usePlatform();
  return useMemo(
    () => ({
      wp: (percent: number) => (screenSize.width * percent) / 100,
      hp: (percent: number) => (screenSize.height * percent) / 100,
      width: screenSize.width,
      height: screenSize.height,
    }),
    [screenSize],
  );
}
