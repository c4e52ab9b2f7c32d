import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import type { RunningService } from './service';

const ATTENDEE = { name: 'Omar Sheikh', email: 'omar.sheikh@example.pk', event: 'vell' };

/** The app opened with the attendee's record cached, as after registration: the splash moves to the hub. */
async function openHub(page: Page, service: RunningService): Promise<void> {
  const answer = (await service.post('insert_document', { collection: 'attendees', item: ATTENDEE })) as { key: { id: string } };
  const record = { ...ATTENDEE, id: answer.key.id };
  await page.addInitScript((text) => {
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, JSON.stringify(record));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'GAMES', exact: true })).toBeVisible({ timeout: 20_000 });
}

const onHub = (page: Page) => expect(page.getByRole('button', { name: 'GAMES', exact: true })).toBeVisible();

test("the browser's back goes back one screen, as the phone's back key; forward does nothing; the address stays", async ({
  page,
  service,
}) => {
  await openHub(page, service);
  const address = page.url();

  // A content screen.
  await page.getByRole('button', { name: 'SCHEDULE', exact: true }).click();
  await expect(page.getByText('ALL DAY SCHEDULE OF VELLFEST')).toBeVisible();
  expect(page.url()).toBe(address);
  await page.goBack();
  await onHub(page);
  await expect(page.getByText('ALL DAY SCHEDULE OF VELLFEST')).toBeHidden();

  // Three screens deep: the games, a game, back twice to the hub; forward brings nothing back.
  await page.getByRole('button', { name: 'GAMES', exact: true }).click();
  await page.getByRole('button', { name: 'Rift Legends' }).click();
  await expect(page.getByRole('button', { name: 'REGISTER ME' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('SELECT YOUR FAVOURITE GAME TO PLAY')).toBeVisible();
  await expect(page.getByRole('button', { name: 'REGISTER ME' })).toBeHidden();
  await page.goBack();
  await onHub(page);
  await page.goForward();
  await onHub(page);
  await expect(page.getByText('SELECT YOUR FAVOURITE GAME TO PLAY')).toBeHidden();

  // The close control and the back action share one history: after a close, back leaves nothing behind.
  await page.getByRole('button', { name: 'FOOD', exact: true }).click();
  await expect(page.getByText('Food Court')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await onHub(page);
  await page.getByRole('button', { name: 'TEAMS', exact: true }).click();
  await expect(page.getByText('Emerald Owls')).toBeVisible();
  await page.goBack();
  await onHub(page);
  expect(page.url()).toBe(address);
});

test('from the redemption screen the service refused, the back action returns to the rewards', async ({ page, service }) => {
  await openHub(page, service);
  expect(service.admin('points', ATTENDEE.email, '200')).toContain('-> 200');
  await page.getByRole('button', { name: 'REWARDS', exact: true }).click();
  await expect(page.getByText('200', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'VELLFEST T-shirt' }).click();
  // Spent elsewhere meanwhile: the service refuses the redemption (409) and the screen waits, without a close control.
  expect(service.admin('points', ATTENDEE.email, '0')).toContain('-> 0');
  const refused = page.waitForResponse((answer) => answer.url().endsWith('/update_document'));
  await page.getByRole('button', { name: 'Redeem Now' }).click();
  expect((await refused).status()).toBe(409);
  await expect(page.getByRole('button', { name: 'Redeem Now' })).toBeHidden();
  await page.goBack();
  await expect(page.getByText('REDEEM VELL POINTS')).toBeVisible();
  await page.goBack();
  await onHub(page);
});

test('history left from before a reload leads out of the app, and the reload starts on the splash as every start', async ({
  page,
  service,
}) => {
  // A page before the app, to be led back to.
  await page.goto('/robots.txt');
  await openHub(page, service);
  await page.getByRole('button', { name: 'GAMES', exact: true }).click();
  await page.getByRole('button', { name: 'Rift Legends' }).click();
  await expect(page.getByRole('button', { name: 'REGISTER ME' })).toBeVisible();
  await page.reload();
  await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
  await onHub(page);
  // The new start's own screens first (the hub stands over the splash, as on the phone), then out of the app.
  await page.goBack();
  await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/robots\.txt$/);
});
