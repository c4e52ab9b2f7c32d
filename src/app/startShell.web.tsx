import { createElement, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { actOn, HandedOverContext, navigateTo, ScreenRouteContext, type RouteName, type ScreenRoute } from '@/navigation';
import { onDemand } from '@/platform/onDemand';
import { usePlatform } from '@/platform/PlatformContext';

import { useArrived } from './arrival';
import { useFetchAhead } from './fetchAhead';
import { useTakeOverPaintedSplash } from './paintedSplash';
import { usePushStream } from './pushStream';
import { SCREENS } from './screens';
import type { ShellProps } from './Shell';

/** The navigator (Shell) and its library: a chunk of its own, fetched first once the first screen is drawn. */
const navigatorPart = onDemand(() => import('./Shell').then((module) => module.Shell));

interface Move {
  route: RouteName;
  params?: object;
}

/**
 * The browser's start: the first screen (`Home`, the splash) is drawn on its
 * own, without the navigator, whose code (the navigator's library and the
 * parts of react-native-web its cards use) comes after the first paint. The
 * splash reads the cached record and waits as it always does; its move onward
 * mounts the navigator with the same showing of `Home` at the bottom (same
 * key, handed over: its when-shown step does not run again) and makes the move there, so
 * the stack, the browser's history and going back are as if the navigator had
 * been there from the start. If the navigator's code has not arrived by then,
 * the splash stays until it has (a fetch that fails is tried again every 3 s).
 */
export function StartShell(props: ShellProps) {
  const { log } = usePlatform();
  const [first] = useState<ScreenRoute>(() => ({
    key: `Home-${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`,
    name: 'Home',
  }));
  const moves = useRef<Move[]>([]);
  // The first screen's showing, once the navigator takes it over (when it opens on the first screen alone).
  const [handedOver] = useState(() => new Set(props.initialState ? [] : [first.key]));
  // Tests open the navigator on a stack of their own; the app itself starts on the first screen.
  const [wanted, setWanted] = useState(props.initialState !== undefined);
  const Navigator = useArrived(navigatorPart, wanted);
  useTakeOverPaintedSplash();
  useFetchAhead([navigatorPart]);
  // The service's messages are read from the start, as before the navigator is there.
  usePushStream();

  // Until the navigator is there, the moves act on the first screen alone.
  const shown = wanted && Navigator !== undefined;
  useLayoutEffect(() => {
    if (shown) return undefined;
    return actOn({
      routes: () => [first],
      push: (route, params) => {
        moves.current.push({ route, params });
        setWanted(true);
      },
      // Nothing lies below the first screen.
      popTo: () => undefined,
      pop: () => undefined,
    });
  }, [first, shown]);

  if (shown) {
    const onReady = () => {
      for (const move of moves.current.splice(0)) navigateTo(log, move.route, move.params);
    };
    const initialState = props.initialState ?? { routes: [{ key: first.key, name: first.name }] };
    // The navigator's module, kept in useArrived's state: the same component on every draw.
    // eslint-disable-next-line react-hooks/static-components
    const navigator = <Navigator {...props} initialState={initialState} onReady={onReady} />;
    return <HandedOverContext.Provider value={handedOver}>{navigator}</HandedOverContext.Provider>;
  }
  return (
    <ScreenRouteContext.Provider value={first}>
      {/* The splash takes no navigator's props. */}
      <View style={styles.screen}>{createElement(SCREENS.Home as ComponentType)}</View>
    </ScreenRouteContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#000000' } });
