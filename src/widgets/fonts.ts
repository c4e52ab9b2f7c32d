import { useFonts } from 'expo-font';

import { iconFonts } from './Icon';
import { fonts } from './theme';

/** Loads the bundled fonts; true once they can be used. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [fonts.display]: require('@expo-google-fonts/black-ops-one/400Regular/BlackOpsOne_400Regular.ttf'),
    [fonts.body]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
    [fonts.bodyBold]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
    ...iconFonts,
  });
  // A font that fails to load falls back to the system's; the app still starts.
  return loaded || error !== null;
}
