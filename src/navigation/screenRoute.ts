import { createContext, useContext } from 'react';

import type { RouteName } from './routes';

/** The route a screen stands for: its key on the stack (unique to that showing), its name and parameters. */
export interface ScreenRoute {
  key: string;
  name: RouteName;
  params?: object;
}

/**
 * Handed to each screen by whatever shows it: the navigator (Shell) for every
 * card, or, in the browser, the start that shows the first screen before the
 * navigator's code has arrived. The screen hooks read it instead of the
 * navigator's own route, so that they work in both.
 */
export const ScreenRouteContext = createContext<ScreenRoute | undefined>(undefined);

export function useScreenRoute(): ScreenRoute {
  const route = useContext(ScreenRouteContext);
  if (!route) throw new Error('a screen hook was used outside a screen');
  return route;
}

/** Whether the screen is the one on top (the navigator's focus); the first screen shown on its own is. */
export const ScreenFocusContext = createContext(true);

/** True while the asking screen is the top one, false while another covers it. */
export function useScreenFocused(): boolean {
  return useContext(ScreenFocusContext);
}
