import type { BrowserContext, Page } from '@playwright/test';

import { expect, PHONE, test } from './fixtures';
import type { RunningService } from './service';

const ATTENDEE = { name: 'Zara Ahmed', email: 'zara.ahmed@example.pk', event: 'vell' };
/** Safari on an iPhone, as an app added to its home screen reports itself. */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** A page of the context opened on the hub, the attendee's record cached. */
async function hubPage(context: BrowserContext, service: RunningService, standalone = false): Promise<Page> {
  const answer = (await service.post('insert_document', { collection: 'attendees', item: ATTENDEE })) as { key: { id: string } };
  const page = await context.newPage();
  await page.addInitScript(
    ({ record, standalone }) => {
      if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', record);
      // Safari's own flag for a page opened from the home screen.
      if (standalone) Object.defineProperty(window.navigator, 'standalone', { value: true });
    },
    { record: JSON.stringify({ ...ATTENDEE, id: answer.key.id }), standalone },
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'GAMES', exact: true })).toBeVisible({ timeout: 20_000 });
  return page;
}

test('screens opened while the service is away fill in by themselves once it is back, without a tap', async ({ context, service }) => {
  test.setTimeout(3 * 60_000);
  const [schedule, games] = [await hubPage(context, service), await hubPage(context, service)];
  await service.pause();
  await schedule.getByRole('button', { name: 'SCHEDULE', exact: true }).click();
  await games.getByRole('button', { name: 'GAMES', exact: true }).click();
  // Both wait, and the browser offers its back button: no close control while loading.
  for (const page of [schedule, games]) {
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  }
  await schedule.waitForTimeout(3_000);
  await service.resume();
  // The reads are sent again after waits that grow to 30 s at the most.
  await expect(schedule.getByText('Opening ceremony')).toBeVisible({ timeout: 60_000 });
  await expect(games.getByRole('button', { name: /Rift Legends/ }).first()).toBeVisible({ timeout: 60_000 });
});

test('an app installed on an iPhone, which has no back button, offers the close control while a screen waits', async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({ ...PHONE, baseURL: service.url, userAgent: IPHONE });
  try {
    const page = await hubPage(context, service, true);
    await service.pause();
    await page.getByRole('button', { name: 'SCHEDULE', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'GAMES', exact: true })).toBeVisible();
    await service.resume();
  } finally {
    await context.close();
  }
});
