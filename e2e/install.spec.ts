import type { Page, Response } from '@playwright/test';

import { expect, test } from './fixtures';
import { fetchWithin } from '../server/test/bounds';

/** Opens the app and waits until its service worker is active and controls the page (from the second start on). */
async function install(page: Page) {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await expect(page.getByText('PLAY FOR THE WIN')).toBeVisible({ timeout: 15_000 });
}

/**
 * In the page: the status a request gets, 'failed' when nothing answers it. It
 * passes the browser's HTTP cache by (which keeps pictures for a while on its
 * own), so an answer with the service away can only come from the worker.
 */
const ASK = (path: string, method: 'GET' | 'POST') => `
fetch(${JSON.stringify(path)}, ${JSON.stringify({ method, cache: 'no-store', ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}) })})
  .then((answer) => String(answer.status), () => 'failed')`;

test('once installed, the app starts with the service unreachable: the painted splash, then its own, then the slides', async ({
  page,
  service,
}) => {
  await install(page);
  // Requests the worker must leave alone, made once while the service answers: none may be kept for later.
  const [gallery] = (await service.read('gallery', { event: 'vell' })) as { gallery: { image: string }[] }[];
  const picture = new URL(gallery!.gallery[0]!.image).pathname;
  expect(picture).toMatch(/^\/pictures\//);
  const online = [
    ['/read_document', 'POST'],
    [picture, 'GET'],
    ['/streams/main-stage.html', 'GET'],
    ['/organisers/', 'GET'],
  ] as const;
  for (const [path, method] of online) expect(await page.evaluate<string>(ASK(path, method)), path).not.toBe('failed');
  await service.pause();

  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/_expo/static/js/web/')) scripts.push(response);
  });
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#splash')).toBeAttached();
  await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  // The welcome slides' chunk, fetched after the start, comes from what the worker keeps.
  await expect(page.getByText('PLAY FOR THE WIN')).toBeVisible({ timeout: 10_000 });
  const slides = scripts.find((response) => /\/SliderScreen-[0-9a-f]+\.js$/.test(response.url()));
  expect(slides, 'the slides chunk was asked for').toBeDefined();
  expect(slides!.status()).toBe(200);
  expect(slides!.fromServiceWorker()).toBe(true);
  expect(scripts.every((response) => response.fromServiceWorker())).toBe(true);

  // What the worker does not keep goes to the service, which is not there.
  const asked: Record<string, string> = {};
  for (const [path, method] of [
    ...online,
    ['/insert_document', 'POST'],
    ['/update_document', 'POST'],
    ['/image-upload', 'POST'],
    ['/push-stream', 'GET'],
    ['/health', 'GET'],
    ['/robots.txt', 'GET'],
  ] as const) {
    asked[path] = await page.evaluate<string>(ASK(path, method));
  }
  expect(
    Object.values(asked).every((answer) => answer === 'failed'),
    JSON.stringify(asked),
  ).toBe(true);
  // No page stands in for an address that is not the app's: the board's page opened offline fails.
  await expect(page.goto('/organisers/')).rejects.toThrow();

  // Back online, the same requests reach the service again.
  await service.resume();
  await page.goto('/');
  expect(await page.evaluate<string>(ASK('/health', 'GET'))).toBe('200');
});

test('the page names its manifest and icons, and the manifest makes the app installable on its own window', async ({ page, service }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000');
  const answer = await fetchWithin(`${service.url}${href}`);
  expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    start_url: string;
    scope: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', theme_color: '#000000' });
  const icons = [
    ...manifest.icons.map((icon) => [icon.src, icon.sizes, icon.purpose] as const),
    [await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), '180x180', 'any'] as const,
  ];
  expect(icons.map(([, sizes, purpose]) => `${sizes} ${purpose}`).sort()).toEqual(
    ['180x180 any', '192x192 any', '512x512 any', '512x512 maskable'].sort(),
  );
  for (const [src, sizes] of icons) {
    const picture = Buffer.from(await (await fetchWithin(`${service.url}${src}`)).arrayBuffer());
    // A PNG's width and height stand at bytes 16 and 20.
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    expect(`${picture.readUInt32BE(16)}x${picture.readUInt32BE(20)}`).toBe(sizes);
  }
  const worker = await fetchWithin(`${service.url}/sw.js`);
  expect(worker.headers.get('cache-control')).toBe('no-cache');
});
