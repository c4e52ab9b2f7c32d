/*
 * Hands one PlatformKit down the React tree. The context starts as null, so the hook can tell a
 * missing provider from a real kit and throws instead of returning null.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { PlatformKit } from './types';

const PlatformContext = createContext<PlatformKit | null>(null);

export function PlatformProvider({ platform, children }: { platform: PlatformKit; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformKit {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
