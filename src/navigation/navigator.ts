import { createNavigationContainerRef, StackActions, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import type { Log } from '@/platform/types';
import { isRouteName, type RouteName, type RouteParams } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

type ParamArgs<R extends RouteName> = RouteParams[R] extends undefined ? [] : [params: RouteParams[R]];

export interface Navigator {
  /**
   * A route already on the stack is returned to, with its state, and the
   * screens above it are closed; otherwise a new screen is pushed. Navigating
   * to the top route changes nothing.
   */
  navigate<R extends RouteName>(route: R, ...params: ParamArgs<R>): void;
  /** A name that is not a route leaves the app where it is. */
  navigate(route: string): void;
  /** Closes the asking screen and every screen above it. */
  goBack(): void;
}

/** The open screens, bottom first; undefined before the navigator is mounted. */
export function openRoutes(): readonly { key: string; name: string }[] | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
}

export function navigateTo(log: Log, route: string, params?: object): void {
  if (!isRouteName(route)) {
    log.info(`navigate: no route named "${route}", staying on the current screen`);
    return;
  }
  const routes = openRoutes();
  if (!routes) return;
  const index = routes.findIndex((entry) => entry.name === route);
  if (index === -1) navigationRef.dispatch(StackActions.push(route, params));
  else if (index < routes.length - 1) navigationRef.dispatch(StackActions.popTo(route, undefined, { merge: true }));
}

export function closeScreen(routeKey: string): void {
  const routes = openRoutes();
  if (!routes) return;
  const index = routes.findIndex((entry) => entry.key === routeKey);
  // A screen that is already closed, or the bottom one, has nothing to go back to.
  if (index > 0) navigationRef.dispatch(StackActions.pop(routes.length - index));
}

/**
 * The moves a screen makes. They act on the stack of the moment they are
 * made, so an answer that arrives after its screen was closed still moves the
 * app on.
 */
export function useNavigator(): Navigator {
  const { log } = usePlatform();
  const { key } = useRoute();
  return useMemo(
    () => ({
      navigate: (route: string, params?: object) => navigateTo(log, route, params),
      goBack: () => closeScreen(key),
    }),
    [log, key],
  ) as Navigator;
}
