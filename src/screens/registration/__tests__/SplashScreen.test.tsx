/*
 * Starts the app on fakes and checks what the splash screen shows, when it gives way and to which
 * screen. The tests move time by hand with `app.advance` and read the navigation stack after each
 * step. Storage is paused or made to fail before `renderApp`, because the cached record is read as
 * the app starts. Picture sizes are checked on `containedBox` alone, without drawing.
 */
import { screen } from '@testing-library/react-native';

import { FakeStorage } from '@/platform/fakes';
import { renderApp } from '@/test/renderApp';
import { containedBox } from '@/widgets/splashLayout';

import { SPLASH_MS } from '../SplashScreen';

describe('splash screen', () => {
  it('shows the logo, the loader and the event line', async () => {
    await renderApp();
    expect(screen.getByLabelText('Vellfest')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();
  });

  // The logo (8:3) in 80 % by 30 % of a phone, and the square loader in 70 % by 30 %.
  it.each([
    ['a tall phone: the width bounds the logo', 312, 253.2, 8 / 3, { width: 312, height: 117, marginVertical: 68.1 }],
    ['a short window: the height bounds the logo', 640, 120, 8 / 3, { width: 320, height: 120, marginVertical: 0 }],
    ['a tall phone: the width bounds the loader', 273, 253.2, 1, { width: 253.2, height: 253.2, marginVertical: 0 }],
    ['a wide window: the height bounds the loader', 140, 300, 1, { width: 140, height: 140, marginVertical: 80 }],
  ])('draws a picture where "contain" drew it in its box on %s', (_, boxWidth, boxHeight, aspect, expected) => {
    // At 312 by 253.2 and 8:3 the full width gives a height of 117, and the 136.2 left over splits
    // into margins of 68.1. At 640 by 120 the full width would need 240, so the height decides and
    // the width shrinks to 320.
    const box = containedBox(boxWidth, boxHeight, aspect);
    for (const key of ['width', 'height', 'marginVertical'] as const) expect(box[key]).toBeCloseTo(expected[key], 6);
  });

  it.each([
    ['no cached record', undefined, 'Slider'],
    ['a record with an empty email', { name: 'Sana', email: '' }, 'Slider'],
    ['a record without email', { id: 'k1', name: 'Sana', fb_id: '1029' }, 'Slider'],
    ['a corrupt stored value', '{"email": "sana@', 'Slider'],
    ['a record with an email', { email: 'sana@example.pk' }, 'Final'],
  ] as const)('with %s moves to %s 4000 ms after the read, not before', async (_, record, target) => {
    const app = await renderApp({ record });
    // Stopping one millisecond short and then adding it pins the exact moment of the move; a
    // single long advance would also accept a shorter wait.
    await app.advance(SPLASH_MS - 1);
    expect(app.stack()).toEqual(['Home']);
    await app.advance(1);
    expect(app.stack()).toEqual(['Home', target]);
  });

  it('counts the wait from the completed read, not from the first drawing', async () => {
    const storage = new FakeStorage();
    storage.pause();
    const app = await renderApp({ platform: { storage } });
    await app.advance(10_000);
    expect(app.stack()).toEqual(['Home']);
    storage.resume();
    // The resumed read has to complete before the clock moves, since the wait begins only then.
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
    // With no timer pending, the screen stays for good, not merely longer than the minute tried.
    expect(app.clock.pending).toBe(0);
  });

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
