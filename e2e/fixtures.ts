import { test as base, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { RunningService } from './service';

export const ARTIFACTS = path.join(__dirname, '.artifacts');

/** The phone every browser context of the tests stands for, as the configuration gives it to the default one. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** Every test gets a service of its own (fresh database, demo content) and a page opened on it. */
export const test = base.extend<{ service: RunningService; shot: (name: string) => Promise<void> }>({
  service: async ({}, use) => {
    const service = await RunningService.start();
    await use(service);
    await service.stop();
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  /** Saves a screenshot of the page under e2e/.artifacts/ for people to look at. */
  shot: async ({ page }, use) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await use(async (name) => {
      await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    });
  },
});

export { expect };
