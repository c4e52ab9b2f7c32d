import { DarkTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { navigationRef } from '@/navigation/navigator';
import { ROUTE_NAMES, type RouteParams } from '@/navigation/routes';
import { SCREENS } from './screens';

const Stack = createStackNavigator<RouteParams>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000', card: '#000000' } };

/**
 * The navigator: every route in its declared order, no header bar, stacked
 * cards, `Home` first. `initialState` lets tests open the app on a given
 * stack; the app itself always starts on `Home`.
 */
export function Shell({ initialState }: { initialState?: InitialState }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} initialState={initialState}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, presentation: 'card' }}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
