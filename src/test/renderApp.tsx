import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { App } from '@/app/App';
import { navigationRef, openRoutes } from '@/navigation/navigator';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { fakePlatform, FAKE_BASE, type FakePlatform } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import type { Settings } from '@/services/settings';

export const TEST_SETTINGS: Settings = {
  serviceUrl: FAKE_BASE,
  database: 'halvard',
  eventTag: 'vell',
  pushAppId: '5f6b1c9e-2d4a-4c8b-9e7f-1a2b3c4d5e6f',
  facebookAppId: '',
  eventStart: '2018-12-09T08:00:00.000Z',
  contacts: [
    { name: 'Contact One', phone: '+92 300 0000001' },
    { name: 'Contact Two', phone: '+92 300 0000002' },
  ],
};

type StackEntry = RouteName | { [R in RouteName]: [R, RouteParams[R]] }[RouteName];

export interface RenderAppOptions {
  /** The cached attendee record, or the raw text stored under "user". */
  record?: AttendeeRecord | string;
  /** Open the app on this stack (bottom first) instead of on `Home` alone. */
  stack?: StackEntry[];
  platform?: Partial<FakePlatform>;
}

/**
 * Mounts the whole app (the real navigator and screens) on fake platform
 * parts and hands the fakes back for driving and checking.
 */
export async function renderApp({ record, stack, platform: overrides }: RenderAppOptions = {}) {
  const platform = fakePlatform(overrides);
  if (record !== undefined) platform.storage.values.set('user', typeof record === 'string' ? record : JSON.stringify(record));
  const initialState = stack && {
    routes: stack.map((entry) => (typeof entry === 'string' ? { name: entry } : { name: entry[0], params: entry[1] as object })),
  };
  render(<App platform={platform} settings={TEST_SETTINGS} initialState={initialState} />);
  // Fonts load asynchronously; the navigator shows once they have.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return {
    ...platform,
    platform,
    /** Moves the fake clock, firing timers inside React's act(). */
    async advance(ms: number) {
      await act(async () => platform.clock.advance(ms));
    },
    /** Lets pending promise completions (storage, answers) run. */
    async settle() {
      await act(async () => undefined);
    },
    /** The phone's back key; true when it left the app. */
    async pressBack(): Promise<boolean> {
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      const left = exit.mock.calls.length > 0;
      exit.mockRestore();
      return left;
    },
    /** Route names on the stack, bottom first. */
    stack(): string[] {
      return (openRoutes() ?? []).map((route) => route.name);
    },
    top(): string | undefined {
      return navigationRef.getCurrentRoute()?.name;
    },
    screen,
  };
}

export type RenderedApp = Awaited<ReturnType<typeof renderApp>>;
