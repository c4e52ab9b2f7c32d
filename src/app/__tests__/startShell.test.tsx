/*
 * Checks the start in which the splash is drawn first and the navigator mounts only when the
 * splash moves on. Each case renders the app with navigatorLater, moves the fake clock by hand,
 * then compares navigationRef's readiness with the stack. The storage given to the app decides the
 * outcome: no record, a stored one, or a read that fails.
 */
import { screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/container';
import { FakeStorage } from '@/platform/fakes';
import { SPLASH_MS } from '@/screens/registration/SplashScreen';
import { renderApp } from '@/test/renderApp';

// The browser's start, on the phone's test renderer: the first screen alone, the navigator at its first move.
jest.mock('../startShell', () => jest.requireActual('../startShell.web'));

describe("the browser's start", () => {
  it.each([
    ['no cached record', 'Slider', undefined],
    ['a registered attendee', 'Final', { email: 'sana@example.pk' }],
  ] as const)(
    'with %s draws the splash without the navigator, which mounts under the same splash at its move to %s',
    async (_, next, record) => {
      const storage = new FakeStorage();
      if (record) storage.values.set('user', JSON.stringify(record));
      const app = await renderApp({ platform: { storage }, navigatorLater: true });
      expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();
      expect(navigationRef.isReady()).toBe(false);
      // The stack already reads Home here, although no navigator is ready yet.
      expect(app.stack()).toEqual(['Home']);
      expect(storage.finished).toBe(1);

      // Stopping 1 ms short and then adding that 1 ms pins the move to exactly SPLASH_MS after the
      // finished read.
      await app.advance(SPLASH_MS - 1);
      expect(navigationRef.isReady()).toBe(false);
      await app.advance(1);
      expect(navigationRef.isReady()).toBe(true);
      expect(app.stack()).toEqual(['Home', next]);
      // The splash under the next screen is the same showing: it read the record once, and moves no more.
      expect(storage.finished).toBe(1);
      await app.advance(SPLASH_MS);
      expect(app.stack()).toEqual(['Home', next]);
      expect(storage.finished).toBe(1);
    },
  );

  it('goes back to the splash as the navigator would have, which then stays', async () => {
    const app = await renderApp({ navigatorLater: true });
    await app.advance(SPLASH_MS);
    expect(app.top()).toBe('Slider');
    // False here, where Slider closes onto Home; true below, where Home is alone.
    expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await app.advance(60_000);
    expect(app.stack()).toEqual(['Home']);
    // With no timer pending, nothing can move the splash on later.
    expect(app.clock.pending).toBe(0);
    expect(await app.pressBack()).toBe(true);
  });

  it('keeps the splash, and no navigator, when the record cannot be read', async () => {
    const storage = new FakeStorage();
    // Must be set before rendering, since the splash reads the record as the app starts.
    storage.failReads = true;
    const app = await renderApp({ platform: { storage }, navigatorLater: true });
    await app.advance(60_000);
    expect(navigationRef.isReady()).toBe(false);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();
  });
});
