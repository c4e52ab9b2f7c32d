import type { ComponentType } from 'react';

import { onDemand, type OnDemand } from '@/platform/onDemand';
import { LoadingView } from '@/widgets/LoadingView';

import { useArrived } from './arrival';
import { SCREENS_LOAD_AT_ONCE } from './screenLoading';

// Screens take any props; the table's typing checks each one against its route.
type Screen = ComponentType<any>;

const parts = new WeakMap<object, OnDemand<Screen>>();

/**
 * A screen of the table whose module is imported with `import()`:
 * `lazyScreen(() => import('@/screens/hub/HubScreen'), 'HubScreen')` stands
 * for the module's export `HubScreen`, with its type. In the browser build the
 * module is a chunk of its own, fetched when the screen is first shown (or
 * earlier, by `useFetchAhead`); until it is there the screen shows the loading
 * indicator, and a fetch that fails is tried again every 3 s while the screen is open.
 * On the phone the modules are in the one bundle and are all taken at start.
 */
export function lazyScreen<M extends Record<K, Screen>, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  const part = onDemand(() => load().then((module) => module[name] as Screen));
  if (SCREENS_LOAD_AT_ONCE) part().catch(() => undefined);

  function OnDemandScreen(props: object) {
    const Loaded = useArrived(part);
    return Loaded ? <Loaded {...props} /> : <LoadingView />;
  }
  OnDemandScreen.displayName = name;
  parts.set(OnDemandScreen, part);
  return OnDemandScreen as unknown as M[K];
}

/** The on-demand part behind a screen of the table, or undefined for a screen bundled with the start. */
export function screenPart(screen: object): OnDemand<unknown> | undefined {
  return parts.get(screen);
}
