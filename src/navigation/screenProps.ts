import type { StackScreenProps } from '@react-navigation/stack';

import type { RouteName, RouteParams } from './routes';
import { useScreenRoute } from './screenRoute';

/** The props the navigator gives the screen of route `R`. */
export type ScreenProps<R extends RouteName> = StackScreenProps<RouteParams, R>;

/** The parameters the screen of route `R` was opened with (undefined for a route without any). */
export function useRouteParams<R extends RouteName>(): RouteParams[R] {
  return useScreenRoute().params as RouteParams[R];
}
