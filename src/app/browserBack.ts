import type { NavigationState } from '@react-navigation/native';

/**
 * On the phone the back key is the navigator's own (it goes back one screen,
 * and leaves the app from the first one): nothing to add. The browser build
 * has a version of its own (browserBack.web.ts).
 */
export function useBrowserBack(): ((state: NavigationState | undefined) => void) | undefined {
  return undefined;
}
