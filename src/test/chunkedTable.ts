import { act } from '@testing-library/react-native';

import { ROUTE_NAMES, type RouteName } from '@/navigation/routes';

import { ProbeScreen } from './ProbeScreen';

/** One fetch of a screen's code, held until the test answers it. */
export interface ChunkFetch {
  name: string;
  arrive(): void;
  fail(): void;
}

/** Every fetch of screen code made by a table from `chunkedTable`, oldest first. */
export const fetches: ChunkFetch[] = [];

/**
 * A screen table of probe screens in which the routes `chunked` are on-demand
 * screens (see lazyScreen) whose code arrives, or fails, when the test says so.
 */
export function chunkedTable(chunked: readonly RouteName[]) {
  const { lazyScreen } = jest.requireActual('@/app/lazyScreen') as typeof import('@/app/lazyScreen');
  const chunk = (name: RouteName) =>
    lazyScreen(
      () =>
        new Promise<{ ProbeScreen: typeof ProbeScreen }>((resolve, reject) => {
          fetches.push({ name, arrive: () => resolve({ ProbeScreen }), fail: () => reject(new Error(`${name} could not be fetched`)) });
        }),
      'ProbeScreen',
    );
  return Object.fromEntries(ROUTE_NAMES.map((name) => [name, chunked.includes(name) ? chunk(name) : ProbeScreen]));
}

/** Route names of the fetches made so far, oldest first. */
export function fetched(): string[] {
  return fetches.map((fetch) => fetch.name);
}

/** Answers the newest fetch of `name` and lets the app settle. */
export async function answerFetch(name: RouteName, how: 'arrive' | 'fail', app: { settle(): Promise<void> }): Promise<void> {
  const fetch = [...fetches].reverse().find((candidate) => candidate.name === name);
  if (!fetch) throw new Error(`no fetch of ${name} was made`);
  await act(async () => fetch[how]());
  await app.settle();
}
