import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// A registered attendee: the splash finds the cached e-mail and opens the hub.
const RECORD = { id: 'e2e-pictures', name: 'Hina Baig', email: 'hina.baig@example.pk', event: 'vell' };

async function openHub(page: Page) {
  await page.addInitScript((record) => window.localStorage.setItem('user', record), JSON.stringify(RECORD));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'QR SCAN' })).toBeVisible({ timeout: 15_000 });
}

interface Drawn {
  box: { width: number; height: number };
  /** Where the picture is drawn, relative to its box, in CSS pixels. */
  picture: { left: number; top: number; width: number; height: number };
  natural: { width: number; height: number };
}

/**
 * Where the browser draws an Image's picture in its box, given the Image's
 * hidden <img>: the picture is the background of the box's first layer,
 * sized by its `background-size` (`cover` or `contain`) and centred; its own
 * size is the hidden image's.
 */
async function drawn(img: Locator): Promise<Drawn> {
  await expect.poll(() => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((hidden: HTMLImageElement) => {
    const node = hidden.parentElement!;
    const layer = node.firstElementChild as HTMLElement;
    const box = node.getBoundingClientRect();
    const size = getComputedStyle(layer).backgroundSize;
    const natural = { width: hidden.naturalWidth, height: hidden.naturalHeight };
    const fit = size === 'cover' ? Math.max : size === 'contain' ? Math.min : null;
    if (!fit) throw new Error(`the picture is drawn at background-size ${size}`);
    const scale = fit(box.width / natural.width, box.height / natural.height);
    const width = natural.width * scale;
    const height = natural.height * scale;
    return {
      box: { width: box.width, height: box.height },
      picture: { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height },
      natural,
    };
  });
}

test.describe('pictures drawn for their boxes', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the hub banner fills its box of the window width by 30% of its height, without bands', async ({ page }) => {
    await openHub(page);
    const { box, picture } = await drawn(page.locator('img[alt="Vellfest banner"]'));
    expect(box.width).toBe(390);
    expect(box.height).toBeCloseTo(844 * 0.3, 0);
    // The picture reaches past every edge of the box: nothing of the page behind it shows.
    expect(picture.left).toBeLessThanOrEqual(0);
    expect(picture.top).toBeLessThanOrEqual(0);
    expect(picture.left + picture.width).toBeGreaterThanOrEqual(box.width);
    expect(picture.top + picture.height).toBeGreaterThanOrEqual(box.height);
    // Drawn for the box: at most a tenth of the picture's width or height is cropped away.
    expect(box.width / picture.width).toBeGreaterThanOrEqual(0.9);
    expect(box.height / picture.height).toBeGreaterThanOrEqual(0.9);
  });

  for (const width of [390, 430]) {
    test(`the games' pictures fill their rows at ${width} wide, cropped by no more than their badges' margin`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await openHub(page);
      await page.getByRole('button', { name: 'PLAY NOW' }).click();
      const rows = page.getByRole('button', { name: / PLAY NOW$/ });
      await expect(rows).toHaveCount(4);
      for (let i = 0; i < 4; i++) {
        const { box, picture, natural } = await drawn(rows.nth(i).locator('img'));
        expect(box.width).toBe(width);
        expect(picture.width).toBeGreaterThanOrEqual(box.width);
        expect(picture.height).toBeGreaterThanOrEqual(box.height);
        // The genre badge lies 30 px of 300 from the top and 64 px of 1170 from the left of the picture.
        const perPixel = picture.width / natural.width;
        expect(-picture.top / perPixel).toBeLessThan(30);
        expect(-picture.left / perPixel).toBeLessThan(64);
      }
    });
  }
});

test.describe('a picture that cannot be loaded', () => {
  // The page's own requests, where the test can change the answers: the service worker's are out of its reach.
  test.use({ serviceWorkers: 'block' });

  test('a strip picture the service cannot give is taken out of its box, and the others are drawn', async ({ page }) => {
    // The gallery answer as the service gives it, but for its first picture, which the service does not hold.
    await page.route('**/read_document', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { gallery?: { image: string }[] }[];
      const first = answer[0]?.gallery?.[0];
      if (first) first.image = new URL('/pictures/no-such-picture', first.image).href;
      await route.fulfill({ response, json: answer });
    });
    await openHub(page);
    await expect(page.getByRole('img', { name: 'The arena', exact: true })).toBeAttached();
    await expect(page.getByRole('img', { name: 'Opening night', exact: true })).toHaveCount(0);
    // The box stays in the strip, empty, with its name.
    const box = page.locator('[aria-label="Opening night"]');
    await expect(box).toHaveCount(1);
    await expect.poll(() => box.evaluate((node) => getComputedStyle(node.firstElementChild!).backgroundImage)).toBe('none');
  });
});
