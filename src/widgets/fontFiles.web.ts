import { fonts } from './theme';

/**
 * The splash's font: the first draw waits for it alone. In the browser it is
 * a Latin subset of Roboto Bold in WOFF2 (17 KB instead of 160 KB), made by
 * scripts/fonts/subset.sh.
 */
export const splashFont = {
  // Metro bundles .woff2 as an asset (metro.config.js); the lint rule knows only the usual asset types.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [fonts.bodyBold]: require('../../assets/fonts/Roboto_700Bold.latin.woff2'),
};

/** Loaded once the splash is drawn; the screens after the splash use them. */
export const laterFonts = {
  [fonts.display]: require('@expo-google-fonts/black-ops-one/400Regular/BlackOpsOne_400Regular.ttf'),
  [fonts.body]: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
};
