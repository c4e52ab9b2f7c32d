import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

/** The script every other script of the build waits for: holding it back holds the whole app. */
const RUNTIME = /\/_expo\/static\/js\/web\/__expo-metro-runtime-[0-9a-f]+\.js$/;
const SPLASH_FONT = /\/Roboto_700Bold\.latin\.[0-9a-f]+\.woff2$/;
const SPLASH_MS = 4000;

/** Requests matching `url` wait until the test lets them go. */
async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Pixels whose colour differs between two screenshots by more than anti-aliasing does (over 32 of 255 in a channel). */
function pixelsApart(a: Buffer, b: Buffer): { apart: number; total: number } {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let apart = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    const most = Math.max(
      Math.abs(first.data[i]! - second.data[i]!),
      Math.abs(first.data[i + 1]! - second.data[i + 1]!),
      Math.abs(first.data[i + 2]! - second.data[i + 2]!),
    );
    if (most > 32) apart++;
  }
  return { apart, total: first.width * first.height };
}

test("the page paints the splash before any script, and the app's splash takes its place without a visible change", async ({ page }) => {
  const release = await holdBack(page, RUNTIME);
  await page.goto('/', { waitUntil: 'commit' });
  // The painted splash alone: its pictures and its font in, no script run.
  await page.waitForFunction(() => {
    const pictures = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      /\/(home_bgs|logo|loader)\.[0-9a-f]+\./.test(entry.name),
    );
    return pictures.length === 3 && pictures.every((entry) => entry.responseEnd > 0) && document.fonts.status === 'loaded';
  });
  await expect(page.locator('#splash')).toBeVisible();
  expect(await page.locator('#root').innerHTML()).toBe('');
  await page.waitForTimeout(300);
  // The loader is an animation: its frame differs from one moment to the next.
  const loaders = [page.locator('#splash .loader'), page.getByRole('img', { name: 'Loading' })];
  const painted = await page.screenshot({ mask: loaders });

  release();
  await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const drawn = await page.screenshot({ mask: loaders });
  const { apart, total } = pixelsApart(painted, drawn);
  expect(apart / total).toBeLessThan(0.001);
  // The painted layer gave way to the app's splash, not to an empty page.
  await expect(page.getByRole('img', { name: 'Vellfest' })).toBeVisible();
});

/**
 * In the page: the time the cached record was read (the storage's read of
 * "user" returned) and the time `text` first appeared, both since the page's start.
 */
const TIMING = (text: string) => `
window.__readAt = undefined;
const getItem = Storage.prototype.getItem;
Storage.prototype.getItem = function (key) {
  const value = getItem.call(this, key);
  if (key === 'user' && window.__readAt === undefined) window.__readAt = performance.now();
  return value;
};
window.__shownAt = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!(document.getElementById('root')?.textContent ?? '').includes(${JSON.stringify(text)})) return;
    observer.disconnect();
    resolve(performance.now());
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
});`;

for (const [cached, record, next] of [
  ['no record', null, 'PLAY FOR THE WIN'],
  ['a registered attendee', { id: 'e2e-splash', name: 'Hina Baig', email: 'hina.baig@example.pk', event: 'vell' }, 'QR SCAN'],
] as const) {
  test(`with ${cached} cached the splash moves on four seconds after the read of the record completes`, async ({ page }) => {
    if (record) await page.addInitScript((value) => window.localStorage.setItem('user', value), JSON.stringify(record));
    await page.addInitScript({ content: TIMING(next) });
    // The app's splash mounts, and reads the record, once its font is in: holding the font back puts
    // the read well after the page's and the scripts' start, so a wait counted from either shows.
    const release = await holdBack(page, SPLASH_FONT);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/index-')));
    await page.waitForTimeout(2500);
    release();
    const shownAt = await page.evaluate<number>('window.__shownAt');
    const readAt = await page.evaluate<number>('window.__readAt');
    // The page's own scripts in (the last of them), which is when the app could first count.
    const scriptsIn = await page.evaluate(() => {
      const named = new Set(Array.from(document.scripts, (script) => script.src));
      const ends = performance
        .getEntriesByType('resource')
        .filter((entry) => named.has(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
      return Math.max(...ends);
    });
    expect(readAt - scriptsIn).toBeGreaterThan(2000);
    expect(shownAt - readAt).toBeGreaterThanOrEqual(SPLASH_MS);
    expect(shownAt - readAt).toBeLessThan(SPLASH_MS + 1500);
    await expect(page.getByText(next)).toBeVisible();
    // The move was made by the navigator, as if it had been there from the start: back returns to the splash.
    await page.goBack();
    await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
    await expect(page.getByText(next)).toBeHidden();
  });
}
