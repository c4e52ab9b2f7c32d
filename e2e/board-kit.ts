import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from './axe';
import { ARTIFACTS, expect } from './fixtures';
import { expectNothingCut } from './layout';
import type { RunningService } from './service';

/** What the board's browser tests share: the board's two screen sizes, its accounts, signing in, and its checks. */

/** The board is used on laptops and 10-inch tablets. */
export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 800, height: 1280 };
export const BOARD_SCREEN = { viewport: LAPTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

export const GAME = 'Rift Legends';

const demo = JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'demo', 'content.json'), 'utf8')) as {
  qrcode: { codes: { type: string; value: unknown }[] };
};
/** The demo's codes that check in (green) and that put on the waiting list (red). */
export const GREEN = demo.qrcode.codes.find((code) => code.type === 'green' && typeof code.value === 'string')!.value as string;
export const RED = demo.qrcode.codes.find((code) => code.type === 'red' && typeof code.value === 'string')!.value as string;

/** A board account made with the organisers' tool; gives the password it printed once. */
export function organiser(service: RunningService, login: string, role: string, ...more: string[]): string {
  const printed = service.admin('organiser', 'add', login, '--role', role, ...more);
  const password = /^password: (\S+)$/m.exec(printed)?.[1];
  if (!password) throw new Error(`no password printed:\n${printed}`);
  return password;
}

/** Signs in through the board's own page, opened from the board's address. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/organisers/');
  await expect(page).toHaveURL(/\/organisers\/sign-in/);
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** The page as drawn at both board sizes: nothing cut or drawn over, nothing grave for axe; a screenshot of each. */
export async function checkScreens(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const size of [LAPTOP, TABLET]) {
    await page.setViewportSize(size);
    await page.evaluate(() => document.fonts.ready);
    const screen = `${name} at ${size.width}×${size.height}`;
    await expectNothingCut(page, screen);
    await expectAccessible(page, screen);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(LAPTOP);
}
