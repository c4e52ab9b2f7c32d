/*
 * Checks where the splash leads and when. It reads the cached record first, and only a completed
 * read starts the wait, after which a filled e-mail leads to `Final` and anything else to
 * `Slider`. Storage is replaced before rendering where a test needs it slow or failing, because
 * the read starts as soon as the splash is shown.
 */
import { screen } from '@testing-library/react-native';

import { FakeStorage } from '@/platform/fakes';
import { renderApp } from '@/test/renderApp';
import { SPLASH_MS } from '../SplashScreen';

describe('splash screen', () => {
  it('shows the logo, the loader and the event line', async () => {
    await renderApp();
    expect(screen.getByLabelText('Vellfest')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();
  });

  // The e-mail alone decides: a name or an `fb_id` does not help, and a value that cannot be
  // parsed counts as no record.
  it.each([
    ['no cached record', undefined, 'Slider'],
    ['a record with an empty email', { name: 'Sana', email: '' }, 'Slider'],
    ['a record without email', { id: 'k1', name: 'Sana', fb_id: '1029' }, 'Slider'],
    ['a corrupt stored value', '{"email": "sana@', 'Slider'],
    ['a record with an email', { email: 'sana@example.pk' }, 'Final'],
  ] as const)('with %s moves to %s 4000 ms after the read, not before', async (_, record, target) => {
    const app = await renderApp({ record });
    await app.advance(SPLASH_MS - 1);
    expect(app.stack()).toEqual(['Home']);
    await app.advance(1);
    expect(app.stack()).toEqual(['Home', target]);
  });

  it('counts the wait from the completed read, not from the first drawing', async () => {
    const storage = new FakeStorage();
    storage.pause();
    const app = await renderApp({ platform: { storage } });
    // Ten seconds are well past the wait, yet no timer runs while the read is held.
    await app.advance(10_000);
    expect(app.stack()).toEqual(['Home']);
    storage.resume();
    await app.settle();
    await app.advance(SPLASH_MS - 1);
    expect(app.stack()).toEqual(['Home']);
    await app.advance(1);
    expect(app.top()).toBe('Slider');
  });

  it('stays when the storage cannot be read', async () => {
    const storage = new FakeStorage();
    storage.failReads = true;
    const app = await renderApp({ platform: { storage } });
    await app.advance(60_000);
    expect(app.stack()).toEqual(['Home']);
    // No timer was ever set, so the splash is not merely late.
    expect(app.clock.pending).toBe(0);
  });

  // Coming back neither reads the record again nor sets another timer, so the splash stays for
  // good.
  it('starts no new timer when the attendee comes back to it', async () => {
    const app = await renderApp();
    await app.advance(SPLASH_MS);
    expect(app.top()).toBe('Slider');
    expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await app.advance(60_000);
    expect(app.stack()).toEqual(['Home']);
    expect(app.clock.pending).toBe(0);
  });
});
