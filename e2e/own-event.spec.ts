/*
 * Builds a complete web app from a second event's file and checks in a browser that this event's
 * texts, name and logo appear, with none of the demo event's lines left over. One hook writes the
 * event file, reads its texts and runs the build; the tests then share that folder through module
 * variables. The service fixture starts a server on the same event file and build for each test
 * that uses it. Nothing may read the shared variables before the hook has filled them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fetchWithin } from '../server/test/bounds';
import { demoEventTexts, HARBOR, writeHarborEvent } from '../server/test/event-fixture';
import { organiser, signIn } from './board-kit';
import { GREEN, test as cameraTest } from './camera';
import { expect } from './fixtures';
import { photoJpeg } from './photo';
import { RunningService } from './service';

const ROOT = path.resolve(__dirname, '..');

type Line = 'splashLine' | 'rights' | 'headline' | 'scanLine' | 'thanksValidLine' | 'concertLine' | 'scheduleLine' | 'foodLine';
/**
 * Names only the keys the tests read. Two of them hold a list of lines, which are checked one by
 * one. The parsed file is merely cast to this type, so a renamed key surfaces when a test uses it,
 * not when the file is read.
 */
type Texts = Record<Line | 'galleryLine' | 'earnPoints' | 'contactThanks', string> & Record<'thanks' | 'thanksValid', string[]>;
/** Harbor LAN's folder: its event file, its pictures and its web build (made once, by the first hook). */
let dir = '';
let eventFile = '';
let dist = '';
/**
 * Empty while the file loads, so use it inside test bodies only: a test title or a table at the
 * top level would see undefined.
 */
let texts = {} as Texts;

/** Every file of the build that a browser reads as text. */
function builtTexts(folder: string): [string, string][] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(html|js|json|webmanifest|css|txt)$/.test(entry.name))
    .map((entry) => {
      // With a recursive listing, an entry's name is just its last segment; parentPath supplies
      // the subfolder it was found in.
      const file = path.join(entry.parentPath, entry.name);
      return [path.relative(folder, file), readFileSync(file, 'utf8')];
    });
}

/** Another event's app, board and cards: built from its event file into a folder of its own, served by a service reading the same file. */
const test = cameraTest.extend<{ service: RunningService }>({
  // The paths are read when a test asks for the fixture, by which time the hook has set them. Code
  // after `use` runs even when the test body failed, so the service is stopped either way.
  service: async ({}, use) => {
    const service = await RunningService.start({ EVENT_FILE: eventFile, WEB_DIR: dist });
    await use(service);
    await service.stop();
  },
});

// Keeps the tests in one worker and in order, so they share one build instead of each worker
// making its own. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  test.setTimeout(5 * 60_000);
  dir = mkdtempSync(path.join(tmpdir(), 'vellfest-harbor-'));
  eventFile = writeHarborEvent(dir);
  dist = path.join(dir, 'dist');
  texts = (JSON.parse(readFileSync(eventFile, 'utf8')) as { texts: Texts }).texts;
  // This call blocks the worker, so Playwright's own timer cannot interrupt it; the four-minute
  // limit here is what ends a stuck build, inside the five minutes given to the hook. A non-zero
  // exit throws and fails the hook, with the build's error output shown.
  execFileSync('npm', ['run', '--silent', 'build:web', '--', dist], {
    cwd: ROOT,
    env: { ...process.env, EVENT_FILE: eventFile },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 4 * 60_000,
  });
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("the build holds the event's texts and none of the demo's; the page's title and the manifest name it", async ({ service }) => {
  const demo = demoEventTexts();
  // Yields one entry for each pair of file and demo line found in it, so a failed comparison with
  // the empty list prints where each leftover is.
  const found = builtTexts(dist).flatMap(([file, text]) => demo.filter((line) => text.includes(line)).map((line) => `${file}: ${line}`));
  expect(found).toEqual([]);

  const page = await (await fetchWithin(`${service.url}/`)).text();
  expect(page).toContain(`<title>${HARBOR.name}</title>`);
  expect(page).toContain(`<p data-line="${texts.splashLine}"></p>`);
  expect(page).toContain(`<p data-line="${texts.rights}"></p>`);
  const manifest = (await (await fetchWithin(`${service.url}/manifest.webmanifest`)).json()) as Record<string, string>;
  expect(manifest).toMatchObject({ name: HARBOR.name, short_name: HARBOR.name });
});

test("the attendee's road shows the event's own texts: splash, slides, both thank-you screens, the hub, its screens", async ({
  cameraFilming,
}) => {
  test.setTimeout(3 * 60_000);
  const page = await cameraFilming(GREEN);
  await page.goto('/');
  await expect(page).toHaveTitle(HARBOR.name);
  await expect(page.getByText(texts.splashLine)).toBeVisible();
  await expect(page.getByRole('img', { name: HARBOR.name })).toBeVisible();
  await expect(page.getByText('HARBOR SLIDE 1')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Harbor line 1')).toBeVisible();
  await expect(page.getByText(texts.headline)).toBeVisible();

  await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click();
  await page.getByRole('textbox', { name: 'FULL NAME' }).fill('Mira Holm');
  await page.getByRole('textbox', { name: 'EMAIL' }).fill('mira@example.no');
  await page.getByRole('textbox', { name: 'AGE' }).fill('31');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
  await expect(page.getByText('Uploading image...')).toBeHidden();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText(texts.scanLine)).toBeVisible();

  await page.getByRole('link', { name: 'SKIP TO NEXT' }).click();
  for (const line of texts.thanks) await expect(page.getByText(line, { exact: true })).toBeVisible();
  // Both thank-you screens are reached from the scan screen: first by skipping, then, after going
  // back, by scanning the filmed code.
  await page.goBack();
  await page.getByRole('button', { name: 'SCAN NOW' }).click();
  for (const line of texts.thanksValid) await expect(page.getByText(line, { exact: true })).toBeVisible();
  await expect(page.getByText(texts.thanksValidLine)).toBeVisible();

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByText(texts.concertLine)).toBeVisible();
  await expect(page.getByRole('img', { name: `${HARBOR.name} banner` })).toBeVisible();
  // Each round starts from the hub and must return there, since the next opener is a button on it.
  for (const [opener, line] of [
    ['SCHEDULE', texts.scheduleLine],
    ['FOOD', texts.foodLine],
    ['GALLERY', texts.galleryLine],
    ['REWARDS', texts.earnPoints],
  ] as const) {
    await page.getByRole('button', { name: opener, exact: true }).first().click();
    await expect(page.getByText(line)).toBeVisible();
    await page.goBack();
  }
  await page.getByRole('button', { name: 'CONTACT US' }).click();
  await expect(page.getByText(HARBOR.contact.name)).toBeVisible();
  await expect(page.getByText(HARBOR.contact.phone)).toBeVisible();
  await page.getByRole('textbox').fill('Is there parking?');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText(texts.contactThanks)).toBeVisible();

  const shown = await page.locator('body').innerText();
  expect(demoEventTexts().filter((line) => shown.includes(line))).toEqual([]);
});

test("the page paints the event's logo where the app's splash draws it, at the logo's own proportions", async ({ page }) => {
  // The app's scripts held back: the page's own splash alone.
  let release!: () => void;
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  // Until then the route handler holds the runtime script back.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/__expo-metro-runtime-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Waiting for the load event would hang here: the held script delays it, and the release comes
  // only after the measurement.
  await page.goto('/', { waitUntil: 'commit' });
  const painted = await page.locator('#splash .logo').boundingBox();
  release();
  const logo = page.getByRole('img', { name: HARBOR.name });
  await expect(logo).toBeVisible();
  // The app's logo is measured only once the page's own splash has left the document.
  await expect(page.locator('#splash')).toHaveCount(0);
  const drawn = await logo.boundingBox();
  expect(painted).not.toBeNull();
  // Position and size must each agree to under one CSS pixel: 40 against 40.6 passes, 40 against
  // 41 fails.
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(painted![side] - drawn![side])).toBeLessThan(1);
  // Harbor LAN's logo is 900 × 300: three times as wide as high, in both.
  expect(drawn!.width / drawn!.height).toBeCloseTo(3, 2);
});

test('the board and the cards name the event', async ({ page, service }) => {
  const password = organiser(service, 'admin1', 'admin');
  await signIn(page, 'admin1', password);
  await expect(page).toHaveTitle(/ · HARBOR LAN organisers$/);
  await expect(page.getByRole('link', { name: 'HARBOR LAN organisers' })).toBeVisible();
  await page.getByRole('link', { name: 'Cards' }).click();
  await page.getByLabel(`Green cards ${GREEN}`).fill('2');
  await page.getByRole('button', { name: 'Show cards' }).click();
  // One match per printed card, so this count follows the 2 filled in above.
  await expect(page.getByText('HARBOR LAN · vell')).toHaveCount(2);
  await page.getByRole('link', { name: 'Status' }).click();
  const shown = await page.locator('body').innerText();
  expect(demoEventTexts().filter((line) => shown.includes(line))).toEqual([]);
});
