/*
 * Checks which OneSignal calls createPush makes, and in what order, by swapping the SDK for a
 * recorder. Each table row drives a new push part and compares the complete call list, so an extra
 * or repeated call fails too.
 */
import { createPush } from '../index';

/** The SDK's calls, in order, as the phone's OneSignal would receive them. */
const calls: string[] = [];

// Jest hoists this above the import, so createPush receives the recorder.
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    login: (externalId: string) => calls.push(`login ${externalId}`),
    Notifications: {
      requestPermission: (fallback: boolean) => {
        calls.push(`requestPermission ${fallback}`);
        // Must be a promise, since start() chains catch() onto it.
        return Promise.resolve(true);
      },
    },
  },
}));

const BUILD_APP_ID = 'c6a1f0e2-4b7d-4e2a-9d35-7f0b8e51a3c4';
const PUSH_ID = 'Qm9vLXZlbGwtcHVzaC1pZGVudGlmaWVyLTAxMjM0NTY';

beforeEach(() => {
  // Emptied in place because the mock's functions keep pushing to this same array.
  calls.length = 0;
});

describe('push service on the phone', () => {
  it.each<[string, (push: ReturnType<typeof createPush>) => void, string[]]>([
    [
      'an identifier handed over before any start initializes the SDK with the build id first',
      (push) => {
        push.identify(PUSH_ID);
        // The id matches the one identify() already initialized with, so only the prompt request
        // is added.
        push.start(BUILD_APP_ID, { autoPrompt: true });
      },
      [`initialize ${BUILD_APP_ID}`, `login ${PUSH_ID}`, 'requestPermission false'],
    ],
    [
      'after a start the identifier is logged in on the SDK as started',
      (push) => {
        push.start(BUILD_APP_ID, { autoPrompt: false });
        push.identify(PUSH_ID);
      },
      [`initialize ${BUILD_APP_ID}`, `login ${PUSH_ID}`],
    ],
    [
      'the same identifier is logged in once, another one again',
      (push) => {
        push.identify(PUSH_ID);
        push.identify(PUSH_ID);
        push.identify('b3RoZXI');
      },
      [`initialize ${BUILD_APP_ID}`, `login ${PUSH_ID}`, 'login b3RoZXI'],
    ],
  ])('%s', (_, act, expected) => {
    act(createPush(BUILD_APP_ID));
    expect(calls).toEqual(expected);
  });
});
