import { fonts } from './theme';

/** The splash's font: the first draw waits for it alone. */
export const splashFont = {
  [fonts.bodyBold]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
};

/** Loaded once the splash is drawn; the screens after the splash use them. */
export const laterFonts = {
  [fonts.display]: require('@expo-google-fonts/black-ops-one/400Regular/BlackOpsOne_400Regular.ttf'),
  [fonts.body]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
};
