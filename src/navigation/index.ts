export { useWhenShown } from './lifecycle';
export { closeScreen, navigateTo, navigationRef, openRoutes, useNavigator, type Navigator } from './navigator';
export { isRouteName, ROUTE_NAMES, type RouteName, type RouteParams } from './routes';
export { useRouteParams, type ScreenProps } from './screenProps';
