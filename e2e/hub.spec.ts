/*
 * Drives the hub in a browser against a service started for each test, with an attendee's record
 * put into localStorage before the page loads. The first test checks the gallery strip against the
 * demo content and the countdown against the event start of the build; another presses the hub's
 * controls in turn and comes back after each. The rest cover the concert picture and a 360 by 640
 * window. Each test calls openHub first, since the other helpers expect the hub to be on screen.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ARTIFACTS, expect, test } from './fixtures';

// A registered attendee: the splash finds the cached e-mail and opens the hub.
const RECORD = { id: 'e2e-hub', name: 'Hina Baig', email: 'hina.baig@example.pk', event: 'vell' };

const demo = JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'demo', 'content.json'), 'utf8')) as {
  gallery: { gallery: { name: string }[] };
};
/**
 * The order counts: expectStrip wants the first six names on the hub and the later ones absent.
 */
const GALLERY_NAMES = demo.gallery.gallery.map((item) => item.name);

/** The event start the web build was made with (global-setup.ts). */
function eventStart(): number {
  // An unreadable date parses to NaN, and every comparison with NaN is false, so the check below
  // stops with the reason instead.
  const start = Date.parse(process.env.E2E_EVENT_START ?? '');
  if (!Number.isFinite(start)) throw new Error('E2E_EVENT_START is not set: the browser tests build the app in global-setup.ts');
  return start;
}

async function openHub(page: Page) {
  // An init script runs before the page's own scripts, so the record is already there when the
  // splash looks for it.
  await page.addInitScript((record) => window.localStorage.setItem('user', record), JSON.stringify(RECORD));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'QR SCAN' })).toBeVisible({ timeout: 15_000 });
}

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Scrolls the hub as a finger would, until the countdown is in full view above the footer. */
async function scrollToConcert(page: Page) {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // The wheel turns whatever lies under the pointer, so the pointer goes to the middle first:
  // (195, 422) on a 390 by 844 window.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 2_000);
  // The wheel call returns before the scrolling ends; this check retries until the whole timer is
  // in view.
  await expect(page.getByRole('timer')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
}

/** The countdown's fields, read as the attendee sees them: days, hours, minutes, seconds. */
async function fields(timer: Locator): Promise<number[]> {
  // Takes each run of digits as one number, so "0 23 58 30" gives [0, 23, 58, 30]. Without digits
  // the list is empty, which the length check in the test reports.
  return ((await timer.innerText()).match(/\d+/g) ?? []).map(Number);
}

async function expectStrip(page: Page) {
  await expect(page.getByRole('img', { name: 'Memories of Vellfest' })).toBeVisible();
  for (const name of GALLERY_NAMES.slice(0, 6)) await expect(page.getByRole('img', { name, exact: true })).toBeAttached();
  // Absence is checked after the first six are found; on a strip not yet filled it would pass at
  // once.
  for (const name of GALLERY_NAMES.slice(6)) await expect(page.getByRole('img', { name, exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Loading pictures')).toHaveCount(0);
}

test('the hub shows the gallery strip and a countdown to the event start that ticks', async ({ page }) => {
  const pictures: string[] = [];
  // Listens before the hub opens, or pictures that arrive early would go uncounted.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/pictures/') && response.ok()) pictures.push(response.url());
  });
  await openHub(page);
  await expectStrip(page);
  await expect.poll(() => pictures.length).toBeGreaterThanOrEqual(6);

  const timer = page.getByRole('timer');
  // The build sets the start 24 hours ahead, so by now just under a day is left; the second form
  // is the full 24 hours.
  await expect(timer).toHaveAccessibleName(/^(0 days, 23 hours, \d+ minutes|1 day, 0 hours, 0 minutes) left$/);
  const first = await fields(timer);
  expect(first).toHaveLength(4);
  const [days = 0, hours = 0, minutes = 0, seconds = 0] = first;
  const shown = days * 86_400 + hours * 3_600 + minutes * 60 + seconds;
  // Taken after the fields were read, so the count may be slightly ahead of it. Fields 0, 23, 58,
  // 30 make 86,310 s; with 86,309.4 s left, anything above 86,249.4 and up to 86,310.4 passes.
  const left = (eventStart() - Date.now()) / 1000;
  // The count is the time left to the event start, not more.
  expect(shown).toBeLessThanOrEqual(left + 1);
  expect(shown).toBeGreaterThan(left - 60);
  await expect.poll(() => fields(timer)).not.toEqual(first);

  await page.waitForTimeout(500);
  await shoot(page, 'hub');
  await scrollToConcert(page);
  await shoot(page, 'hub-concert');
});

test('every header button, tile, "SEE ALL" and footer button opens its screen, and back returns to the hub', async ({ page, service }) => {
  // The profile shows the attendee's document, so the service holds one.
  await service.post('insert_document', { collection: 'attendees', item: { name: RECORD.name, email: RECORD.email, event: 'vell' } });
  await openHub(page);
  await expectStrip(page);
  const moves: [role: 'button' | 'link', name: string, shows: string][] = [
    ['button', 'PLAY NOW', 'SELECT YOUR FAVOURITE GAME TO PLAY'],
    ['button', 'QR SCAN', 'The camera is needed to check in.'],
    ['button', 'NOTIFICATION', 'Welcome to VELLFEST! Check in at the gate with your QR card.'],
    ['button', 'SCHEDULE', 'ALL DAY SCHEDULE OF VELLFEST'],
    ['button', 'GAMES', 'SELECT YOUR FAVOURITE GAME TO PLAY'],
    ['button', 'TEAMS', 'Emerald Owls'],
    ['button', 'GALLERY', 'SOME CLICKS FOR THE MEMORIES OF VELLFEST'],
    ['button', 'FOOD', 'Food Court'],
    ['button', 'REWARDS', 'REDEEM VELL POINTS'],
    ['button', 'LIVE', 'Arena Cam'],
    ['button', 'CONTACT US', 'Management Team'],
    ['link', 'SEE ALL', 'SOME CLICKS FOR THE MEMORIES OF VELLFEST'],
    ['button', 'Credits', 'IMPORTANT NAMES AT VELLFEST!'],
    ['button', 'Maps', 'Street & Event Maps'],
    ['button', 'Profile', 'WORK/INSTITUTE'],
  ];
  for (const [role, name, shows] of moves) {
    await test.step(`${name} opens ${shows}`, async () => {
      await page.getByRole(role, { name, exact: true }).click();
      // Only the camera text may be part of a longer one; the others must match whole.
      const target = page.getByText(shows, { exact: shows !== 'The camera is needed to check in.' });
      await expect(target).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      // The text must be gone before the next move, because some moves share one: PLAY NOW and
      // GAMES both wait for the same line.
      await expect(target).toBeHidden();
      await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
    });
  }
  // Back on the same hub: its strip is still there.
  await expectStrip(page);
});

test('the concert picture leaves the hub as it is', async ({ page }) => {
  await openHub(page);
  // The click scrolls the picture into view by itself, so scrollToConcert is not needed here.
  await page.getByRole('button', { name: 'The concert' }).click();
  await expect(page.getByText('NIGHTJAR LIVE IN CONCERT')).toBeVisible();
  await expect(page.getByRole('timer')).toBeVisible();
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the hub at 360 by 640', async ({ page }) => {
    await openHub(page);
    await expectStrip(page);
    await page.waitForTimeout(500);
    await shoot(page, 'hub-360');
    await scrollToConcert(page);
    await shoot(page, 'hub-360-concert');
  });
});
