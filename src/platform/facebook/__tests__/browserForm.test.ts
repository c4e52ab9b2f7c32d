import type { FacebookLogin } from '../types';

/** The Facebook part as fetched: it records how it was mockConfigured and signs in at once. */
const mockConfigured: string[] = [];
let mockFetches = 0;
let mockFailures = 0;

jest.mock('../sdk.web', () => {
  mockFetches += 1;
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('the chunk could not be fetched');
  }
  const facebook: FacebookLogin = {
    configure: (appId) => void mockConfigured.push(appId),
    logInWithReadPermissions: async () => ({ isCancelled: false }),
    currentAccessToken: async () => ({ accessToken: 'token' }),
    graphRequest: async (path) => ({ path }),
  };
  return { facebook };
});

beforeEach(() => {
  jest.resetModules();
  mockConfigured.length = 0;
  mockFetches = 0;
  mockFailures = 0;
});

// Each test takes a fresh copy of the module (after resetModules), as a fresh page would.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browserForm = (): FacebookLogin => require('../index.web').facebook;

describe('the browser’s Facebook sign-in, fetched on demand', () => {
  it('is fetched once, when configured; calls made before it arrives wait for it', async () => {
    const facebook = browserForm();
    expect(mockFetches).toBe(0);
    facebook.configure('1234');
    const login = facebook.logInWithReadPermissions(['public_profile', 'email']);
    await expect(login).resolves.toEqual({ isCancelled: false });
    await expect(facebook.graphRequest('/me', { accessToken: 'token' })).resolves.toEqual({ path: '/me' });
    expect(mockFetches).toBe(1);
    expect(mockConfigured.every((appId) => appId === '1234')).toBe(true);
  });

  it('is fetched again by a sign-in after a failed fetch, still with the application configured before it', async () => {
    mockFailures = 1;
    const facebook = browserForm();
    facebook.configure('1234');
    // The fetch started by configuring fails before the attendee presses the button.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockFetches).toBe(1);
    await expect(facebook.logInWithReadPermissions(['email'])).resolves.toEqual({ isCancelled: false });
    expect(mockFetches).toBe(2);
    expect(mockConfigured).not.toHaveLength(0);
    expect(mockConfigured.every((appId) => appId === '1234')).toBe(true);
  });
});
