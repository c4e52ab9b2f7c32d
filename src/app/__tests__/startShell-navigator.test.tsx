import { screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/container';
import { SPLASH_MS } from '@/screens/registration/SplashScreen';
import { renderApp } from '@/test/renderApp';

// The browser's start, on the phone's test renderer: the first screen alone, the navigator's code fetched as a part.
jest.mock('../startShell', () => jest.requireActual('../startShell.web'));

/** The navigator's code as the network gives it: each fetch counted, and failing while the network is down. */
const mockNavigatorCode = { fetches: 0, reachable: false };
jest.mock('../Shell', () => {
  mockNavigatorCode.fetches += 1;
  if (!mockNavigatorCode.reachable) throw new Error('Loading chunk Shell failed');
  return jest.requireActual('../Shell');
});

describe("the browser's start when the navigator's code does not arrive", () => {
  it('keeps the splash and asks again every 3 s, then moves on once the code arrives', async () => {
    const app = await renderApp({ navigatorLater: true });
    // Fetched ahead once the splash is drawn; that fetch failed.
    await app.advance(0);
    const ahead = mockNavigatorCode.fetches;
    expect(ahead).toBe(1);

    await app.advance(SPLASH_MS);
    expect(mockNavigatorCode.fetches).toBe(ahead + 1);
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();

    await app.advance(2999);
    expect(mockNavigatorCode.fetches).toBe(ahead + 1);
    await app.advance(1);
    expect(mockNavigatorCode.fetches).toBe(ahead + 2);
    expect(navigationRef.isReady()).toBe(false);

    mockNavigatorCode.reachable = true;
    await app.advance(3000);
    expect(mockNavigatorCode.fetches).toBe(ahead + 3);
    expect(navigationRef.isReady()).toBe(true);
    expect(app.stack()).toEqual(['Home', 'Slider']);
    // Once it is there nothing is asked for again.
    await app.advance(30_000);
    expect(mockNavigatorCode.fetches).toBe(ahead + 3);
  });
});
