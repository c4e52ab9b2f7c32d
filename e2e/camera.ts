import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath, QUIET_FLAGS } from './chromium';
import { test as base } from './fixtures';
import { writeQrVideo } from './qr-video';

interface CodeEntry {
  type: string;
  value: unknown;
}

// The codes come from the demo content the service loads.
const demo = JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'demo', 'content.json'), 'utf8')) as {
  qrcode: { event: string; codes: CodeEntry[] };
};
function textCode(wanted: (entry: CodeEntry) => boolean): string {
  const entry = demo.qrcode.codes.find((e) => wanted(e) && typeof e.value === 'string');
  if (!entry) throw new Error('the demo content lacks the code this test needs');
  return entry.value as string;
}
/** A code of the demo content that checks in. */
export const GREEN = textCode((e) => e.type === 'green');
/** A code of the demo content that puts the attendee on the waiting list. */
export const NOT_GREEN = textCode((e) => e.type !== 'green');

/**
 * `cameraFilming(code)` opens the app in a Chromium of its own whose camera
 * films a card printed with `code`, the camera allowed as the attendee would
 * allow it, at the test's window size.
 */
export const test = base.extend<{ cameraFilming: (code: string) => Promise<Page> }>({
  cameraFilming: async ({ playwright, service, viewport }, provide) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vellfest-camera-'));
    const browsers: Browser[] = [];
    await provide(async (code) => {
      const video = path.join(dir, `card-${browsers.length}.y4m`);
      writeQrVideo(code, video);
      const browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: [
          ...QUIET_FLAGS,
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL: service.url,
        viewport: viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        permissions: ['camera'],
      });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
    rmSync(dir, { recursive: true, force: true });
  },
});
