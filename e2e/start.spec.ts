/*
 * Checks what a visitor first meets: one test drives a browser from the splash to the welcome
 * screen, the other two fetch raw answers from the running service, so no page script can have
 * shaped them.
 */
import { expect, test } from './fixtures';
import { fetchWithin } from '../server/test/bounds';

test('opens on the splash and moves to the welcome screen four seconds later', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
  const shownAt = Date.now();
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  // Let the loader and fonts settle for the picture.
  await page.waitForTimeout(600);
  await shot('splash');
  await expect(page).toHaveURL(/\/$/);

  await expect(page.getByText('PLAY FOR THE WIN')).toBeVisible({ timeout: 10_000 });
  // The clock starts when the test sees the splash, which can be after the app's own count began,
  // so a four-second wait may measure shorter, say 3,600 ms.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_000);
  expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull();
});

test('robots.txt is a file of its own, which keeps crawlers off the board and the pictures', async ({ service }) => {
  const answer = await fetchWithin(`${service.url}/robots.txt`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
  const text = await answer.text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Disallow: \/organisers\/$/m);
  // A 200 alone would also fit the app's HTML page served at this path.
  expect(text).not.toMatch(/<html/i);
});

test('the page says what the app is before any script runs, for search engines and link previews', async ({ service }) => {
  const page = await (await fetchWithin(`${service.url}/`)).text();
  expect(page).toMatch(/<meta name="description" content="vellfest: the event day in your pocket\.[^"]+"/);
});
