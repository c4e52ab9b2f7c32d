import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { App } from '@/app/App';
import { openRoutes, type RouteName, type RouteParams } from '@/navigation';
import { navigationRef } from '@/navigation/container';
import { fakePlatform, FAKE_BASE, isFake, type FakePlatform, type FakeRequest, type Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import type { Settings } from '@/services/settings';

import { pendingFrames } from './frames';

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

export type StackEntry = RouteName | { [R in RouteName]: [R, RouteParams[R]] }[RouteName];

export interface RenderAppOptions {
  /** The cached attendee record, or the raw text stored under "user". */
  record?: AttendeeRecord | string;
  /** Open the app on this stack (bottom first) instead of on `Home` alone. */
  stack?: StackEntry[];
  platform?: Partial<FakePlatform>;
  /** The browser's start (startShell.web): the first screen is drawn alone, and the navigator mounts at its first move. */
  navigatorLater?: boolean;
}

/** Rounds after which work that keeps making work is a fault of the code under test. */
const SETTLE_LIMIT = 1000;

/**
 * What one part of the platform has recorded and still holds: a fake's
 * progress, or a plain value (the screen size) as it is. Any other part is a
 * fault of the harness: settling could not tell when its work is done.
 */
function progressOf(name: string, part: unknown): unknown {
  if (isFake(part)) return part.progress();
  const plain =
    typeof part === 'object' &&
    part !== null &&
    Object.values(part).every((value) => typeof value !== 'object' && typeof value !== 'function');
  if (plain) return part;
  throw new Error(`the platform part "${name}" has no progress(), so settle() cannot tell when its work is done`);
}

/** Everything every platform part and the tree have recorded so far; settling stops once a round adds nothing. */
function fingerprint(platform: FakePlatform, commits: number): string {
  return JSON.stringify([
    commits,
    pendingFrames(),
    Object.entries(platform).map(([name, part]) => [name, progressOf(name, part)]),
    navigationRef.isReady() ? navigationRef.getRootState() : null,
  ]);
}

/**
 * Mounts the whole app (the real navigator and screens) on fake platform
 * parts and hands the fakes back for driving and checking. Every helper that
 * acts (advance, pressBack, answerRead) settles before it returns.
 */
export async function renderApp({ record, stack, platform: overrides, navigatorLater = false }: RenderAppOptions = {}) {
  const platform = fakePlatform(overrides);
  if (record !== undefined) platform.storage.values.set('user', typeof record === 'string' ? record : JSON.stringify(record));
  const initialState = stack && {
    routes: stack.map((entry) => (typeof entry === 'string' ? { name: entry } : { name: entry[0], params: entry[1] as object })),
  };
  let commits = 0;
  const counted = () => {
    commits += 1;
  };
  render(
    <Profiler id="app" onRender={counted}>
      <App platform={platform} settings={TEST_SETTINGS} initialState={initialState} transitions={false} />
    </Profiler>,
  );

  /**
   * Lets pending work run inside act(): promise completions (answers, storage,
   * the SDK fakes) and animation frames, round after round, until a round adds
   * nothing to what any platform part records and the tree draws. It never
   * moves the fake clock: timers fire only through advance().
   */
  async function settle(): Promise<void> {
    let before = fingerprint(platform, commits);
    for (let round = 0; round < SETTLE_LIMIT; round += 1) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      const after = fingerprint(platform, commits);
      if (after === before && pendingFrames() === 0) return;
      before = after;
    }
    throw new Error(`the app did not settle within ${SETTLE_LIMIT} rounds`);
  }

  // Fonts load asynchronously; the navigator shows once they have.
  await settle();
  if (!navigatorLater && !navigationRef.isReady()) throw new Error('the navigator did not mount');

  /** Requests sent for a collection, in the order sent; with `path`, only those to that path. */
  const requestsTo = (collection: string, path?: string): FakeRequest[] =>
    platform.http.requests.filter((r) => r.body?.collection === collection && (path === undefined || r.path === path));

  return {
    ...platform,
    platform,
    settle,
    /** Moves the fake clock, firing timers inside React's act(), then settles. */
    async advance(ms: number) {
      await act(async () => platform.clock.advance(ms));
      await settle();
    },
    /** The phone's back key; true when it left the app. */
    async pressBack(): Promise<boolean> {
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await settle();
      const left = exit.mock.calls.length > 0;
      exit.mockRestore();
      return left;
    },
    requestsTo,
    /** Reads sent for a collection, in the order sent. */
    readsOf: (collection: string) => requestsTo(collection, 'read_document'),
    /**
     * Answers the reads of `collection` with `reply`: those waiting now and every
     * later one. Settles before it returns.
     */
    async replyToReads(collection: string, reply: Reply) {
      platform.http.on({ path: 'read_document', collection }, reply);
      await act(async () => {
        for (const request of requestsTo(collection, 'read_document')) if (!request.answered) request.respond(reply);
      });
      await settle();
    },
    /** Answers the reads of `collection` with the JSON `json` (see replyToReads). */
    async answerRead(collection: string, json: unknown) {
      await this.replyToReads(collection, { json });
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
