import { useMemo } from 'react';

import { usePlatform } from '@/platform/PlatformContext';
import type { Log } from '@/platform/types';
import { isRouteName, type RouteName, type RouteParams } from './routes';
import { useScreenRoute } from './screenRoute';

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

/**
 * The stack the moves act on: the navigator's (container.ts, registered by
 * the Shell once it is mounted), or, in the browser before the navigator's
 * code has arrived, the first screen alone (startShell.web.tsx).
 */
export interface Stack {
  /** The open screens, bottom first; undefined while there are none to act on. */
  routes(): readonly { key: string; name: string }[] | undefined;
  push(route: RouteName, params?: object): void;
  /** Back to `route`, below the top, closing the screens above it. */
  popTo(route: RouteName): void;
  /** Closes the `count` top screens. */
  pop(count: number): void;
}

let current: Stack | undefined;

/** Makes `stack` the one the moves act on, until the function answered is called. */
export function actOn(stack: Stack): () => void {
  current = stack;
  return () => {
    if (current === stack) current = undefined;
  };
}

/** The open screens, bottom first; undefined before there is a stack. */
export function openRoutes(): readonly { key: string; name: string }[] | undefined {
  return current?.routes();
}

export function navigateTo(log: Log, route: string, params?: object): void {
  if (!isRouteName(route)) {
    log.info(`navigate: no route named "${route}", staying on the current screen`);
    return;
  }
  const routes = openRoutes();
  if (!current || !routes) return;
  const index = routes.findIndex((entry) => entry.name === route);
  if (index === -1) current.push(route, params);
  else if (index < routes.length - 1) current.popTo(route);
}

export function closeScreen(routeKey: string): void {
  const routes = openRoutes();
  if (!current || !routes) return;
  const index = routes.findIndex((entry) => entry.key === routeKey);
  // A screen that is already closed, or the bottom one, has nothing to go back to.
  if (index > 0) current.pop(routes.length - index);
}

/**
 * The moves a screen makes. They act on the stack of the moment they are
 * made, so an answer that arrives after its screen was closed still moves the
 * app on.
 */
export function useNavigator(): Navigator {
  const { log } = usePlatform();
  const { key } = useScreenRoute();
  return useMemo(
    () => ({
      navigate: (route: string, params?: object) => navigateTo(log, route, params),
      goBack: () => closeScreen(key),
    }),
    [log, key],
  ) as Navigator;
}
