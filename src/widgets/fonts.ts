import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { laterFonts, splashFont } from './fontFiles';
import { iconFonts } from './Icon';

/**
 * Loads the splash's font and answers true once it can be used (or failed to
 * load: the system's font stands in and the app still starts). The other
 * fonts, the icon font among them, load after that, during the splash's wait,
 * without holding anything back.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(splashFont);
  const ready = loaded || error !== null;
  useEffect(() => {
    // A font that fails to load falls back to the system's.
    if (ready) loadAsync({ ...laterFonts, ...iconFonts }).catch(() => undefined);
  }, [ready]);
  return ready;
}
