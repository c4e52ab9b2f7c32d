import { DarkTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { navigationRef } from './navigation';
import { ROUTE_NAMES, type RouteParams } from './routes';
import { SCREENS } from './screens';

const Stack = createStackNavigator<RouteParams>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000', card: '#000000' } };

/**
 * The navigator: every route in its declared order, no header bar, stacked
 * cards, `Home` first. `initialState` lets tests open the app on a given
 * stack; the app itself always starts on `Home`.
 *
 * In the browser the stack would let the top card grow with its content and
 * leave the scrolling to the page, which the web build's page does not do
 * (its body does not scroll): a card is held to the window instead, and each
 * screen scrolls inside itself as it does on the phone.
 */
const screenOptions = { headerShown: false, presentation: 'card', cardStyle: { flex: 1 } } as const;

export function Shell({ initialState }: { initialState?: InitialState }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} initialState={initialState}>
      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
