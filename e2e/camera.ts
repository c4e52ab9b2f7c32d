import type { Browser, Page, Request } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath, QUIET_FLAGS } from './chromium';
import { PHONE, test as base } from './fixtures';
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
        ...PHONE,
        viewport: viewport ?? PHONE.viewport,
        permissions: ['camera'],
      });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Holds the answer to the codes read until `release` is called, so the scanner can be looked at. */
export async function holdCodesRead(page: Page): Promise<{ sent: Promise<Request>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const isCodesRead = (request: Request) =>
    request.url().endsWith('/read_document') && (request.postDataJSON() as { collection?: string }).collection === 'qrcode';
  await page.route('**/read_document', async (route) => {
    if (isCodesRead(route.request())) await released;
    await route.continue();
  });
  // A code that is not read within this time will not be read.
  const sent = page.waitForRequest(isCodesRead, { timeout: 20_000 });
  // Only the awaiting test step reports it; a test that fails earlier closes the page under it.
  sent.catch(() => undefined);
  return { sent, release };
}
