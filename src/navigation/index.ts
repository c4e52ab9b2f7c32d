// No module here imports the navigator's library: the browser's first bundle shows the splash without
// it. The navigator's container and its stack are in './container', imported by the Shell.
export { HandedOverContext, useWhenShown } from './lifecycle';
export { actOn, closeScreen, navigateTo, openRoutes, useNavigator, type Navigator, type Stack } from './navigator';
export { isRouteName, ROUTE_NAMES, type RouteName, type RouteParams } from './routes';
export { ScreenFocusContext, ScreenRouteContext, useScreenFocused, useScreenRoute, type ScreenRoute } from './screenRoute';
export { useRouteParams, type ScreenProps } from './screenProps';
