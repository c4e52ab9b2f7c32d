import { DarkTheme, NavigationContainer, useIsFocused, type InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { useLayoutEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { actOn, ROUTE_NAMES, ScreenFocusContext, ScreenRouteContext, type RouteParams, type ScreenRoute } from '@/navigation';
import { navigationRef, navigatorStack } from '@/navigation/container';
import { useBrowserBack } from './browserBack';
import { SCREENS } from './screens';

const Stack = createStackNavigator<RouteParams>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000', card: '#000000' } };

export interface ShellProps {
  /** Lets tests open the app on a given stack; the app itself always starts on `Home`. */
  initialState?: InitialState;
  /**
   * Whether cards slide in and out (the navigator's default on the phone; the
   * browser build has no transitions). Screen tests turn them off: a
   * transition runs on animation frames of its own that no test step waits for.
   */
  transitions?: boolean;
  /** Called once the navigator is mounted and the moves act on its stack. */
  onReady?: () => void;
}

function Focus({ children }: { children: ReactNode }) {
  return <ScreenFocusContext.Provider value={useIsFocused()}>{children}</ScreenFocusContext.Provider>;
}

/** Each card's screen gets its route and whether it is on top through the app's own contexts (the screen hooks read them). */
function withRoute({ route, children }: { route: ScreenRoute; children: ReactNode }): ReactElement {
  return (
    <ScreenRouteContext.Provider value={route}>
      <Focus>{children}</Focus>
    </ScreenRouteContext.Provider>
  );
}

/**
 * The navigator: every route in its declared order, no header bar, stacked
 * cards, `Home` first.
 *
 * In the browser the stack would let the top card grow with its content and
 * leave the scrolling to the page, which the web build's page does not do
 * (its body does not scroll): a card is held to the window instead, and each
 * screen scrolls inside itself as it does on the phone.
 */
export function Shell({ initialState, transitions = true, onReady }: ShellProps) {
  // Before any screen's effect can make a move.
  useLayoutEffect(() => actOn(navigatorStack), []);
  const onStateChange = useBrowserBack();
  const screenOptions = transitions
    ? ({ headerShown: false, presentation: 'card', cardStyle: { flex: 1 } } as const)
    : ({ headerShown: false, presentation: 'card', cardStyle: { flex: 1 }, animation: 'none' } as const);
  return (
    <NavigationContainer ref={navigationRef} theme={theme} initialState={initialState} onStateChange={onStateChange} onReady={onReady}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions} screenLayout={withRoute}>
        {ROUTE_NAMES.map((name) => (
          // SCREENS pairs each route with a screen typed by that route's props; a map over
          // every route cannot carry the pairing, so the component is widened here.
          <Stack.Screen key={name} name={name} component={SCREENS[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
