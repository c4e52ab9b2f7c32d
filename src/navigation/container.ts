import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Stack } from './navigator';
import type { RouteParams } from './routes';

/** The navigator's container (Shell); in the browser this module comes with the navigator's code. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The navigator's stack, for the moves (navigator.ts). */
export const navigatorStack: Stack = {
  routes: () => (navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined),
  push: (route, params) => navigationRef.dispatch(StackActions.push(route, params)),
  popTo: (route) => navigationRef.dispatch(StackActions.popTo(route, undefined, { merge: true })),
  pop: (count) => navigationRef.dispatch(StackActions.pop(count)),
};
