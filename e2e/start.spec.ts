import { expect, test } from './fixtures';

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
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_000);
  expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull();
});
