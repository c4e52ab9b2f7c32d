import { DarkTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import type { ComponentType } from 'react';

import { navigationRef, ROUTE_NAMES, type RouteParams } from '@/navigation';
import { useBrowserBack } from './browserBack';
import { useFetchAhead } from './fetchAhead';
import { usePushStream } from './pushStream';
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
export function Shell({ initialState, transitions = true }: ShellProps) {
  useFetchAhead();
  const onStateChange = useBrowserBack();
  usePushStream();
  const screenOptions = transitions
    ? ({ headerShown: false, presentation: 'card', cardStyle: { flex: 1 } } as const)
    : ({ headerShown: false, presentation: 'card', cardStyle: { flex: 1 }, animation: 'none' } as const);
  return (
    <NavigationContainer ref={navigationRef} theme={theme} initialState={initialState} onStateChange={onStateChange}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
        {ROUTE_NAMES.map((name) => (
          // SCREENS pairs each route with a screen typed by that route's props; a map over
          // every route cannot carry the pairing, so the component is widened here.
          <Stack.Screen key={name} name={name} component={SCREENS[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
