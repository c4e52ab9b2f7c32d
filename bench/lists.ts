/**
 * The content lists in Chromium, on the web build against the real service.
 *
 *   (a) the time from the arrival of the schedule's read answer to the first
 *       frame drawn with its list, for a schedule of 10 entries and of 1,000
 *       entries, opened from the hub in turn, and the ratio of the two medians;
 *   (b) how many of a gallery's 1,000 distinct pictures the browser asks the
 *       network for when the gallery is opened, before the attendee scrolls
 *       (the hub's strip included), with the browser cache off.
 *
 * Two services run side by side, each with a database of its own and
 * generated content. The web build in dist/ is made first unless
 * BENCH_SKIP_BUILD=1 and it exists.
 *
 * Settings: BENCH_ROUNDS (openings of each schedule, 15, after one not
 * counted), BENCH_PICTURES (1000), CHROMIUM_PATH.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

import { chromiumPath, QUIET_FLAGS } from '../e2e/chromium';
import { temporaryDir } from '../server/test/helpers';
import { ROOT, spawnService, type Spawned } from '../server/test/spawn';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const PICTURES = Number(process.env.BENCH_PICTURES || 1000);
const EVENT = 'vell';
const VIEWPORT = { width: 390, height: 844 };
const ATTENDEE = { name: 'Bench Attendee', email: 'bench@example.org', event: EVENT, status: 'active', id: 'bench' };

/** A small real JPEG, different for every index (its colours and stripes). */
function picture(index: number): Buffer {
  const width = 320;
  const height = 200;
  const data = Buffer.alloc(width * height * 4);
  const hue = (index * 137.508) % 360;
  const stripe = 4 + (index % 29);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const band = Math.floor((x + y + index) / stripe) % 2;
      const shade = 0.35 + 0.65 * (y / height);
      const h = ((hue + x / 4) % 360) / 60;
      const c = shade * (band ? 1 : 0.6);
      const k = c * (1 - Math.abs((h % 2) - 1));
      const [r, g, b] = h < 1 ? [c, k, 0] : h < 2 ? [k, c, 0] : h < 3 ? [0, c, k] : h < 4 ? [0, k, c] : h < 5 ? [k, 0, c] : [c, 0, k];
      data[at] = Math.round(r * 255);
      data[at + 1] = Math.round(g * 255);
      data[at + 2] = Math.round(b * 255);
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 70).data;
}

const scheduleEntry = (i: number, count: number) => ({
  description: `${String(8 + (Math.floor(i / 60) % 14)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  title: `Bench session ${i + 1} of ${count}`,
  description1: `Hall ${String.fromCharCode(65 + (i % 3))}`,
  description2: 'Generated for the list benchmark',
});

/** A content folder: content.json and its pictures/. */
function contentFolder(schedule: number, gallery: number): { file: string; remove(): void } {
  const dir = temporaryDir('vellfest-bench-lists-');
  mkdirSync(join(dir.path, 'pictures'));
  const pictures: { image: string; name: string; description: string }[] = [];
  for (let i = 0; i < gallery; i += 1) {
    const name = `bench-${String(i + 1).padStart(4, '0')}.jpg`;
    writeFileSync(join(dir.path, 'pictures', name), picture(i));
    pictures.push({ image: name, name: `Bench photo ${i + 1}`, description: `Picture ${i + 1} of ${gallery}` });
  }
  const content = {
    schedule: { event: EVENT, schedule: Array.from({ length: schedule }, (_, i) => scheduleEntry(i, schedule)) },
    gallery: { event: EVENT, gallery: pictures },
  };
  const file = join(dir.path, 'content.json');
  writeFileSync(file, JSON.stringify(content));
  return { file, remove: dir.remove };
}

// Notes, in the page, when the text of each read answer has arrived.
const INSTRUMENT = `
  window.__bench = { arrivals: [] };
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = init && typeof init.body === 'string' ? init.body : '';
    const named = /"collection":"([^"]+)"/.exec(body);
    const response = await originalFetch(input, init);
    if (named) {
      const text = response.text.bind(response);
      response.text = async () => {
        const value = await text();
        window.__bench.arrivals.push({ collection: named[1], at: performance.now() });
        return value;
      };
    }
    return response;
  };
`;

/** In the page: the time of the frame after the one in which `text` first stands in the document. */
const drawnAt = (text: string) => `new Promise((done) => {
  const xpath = ${JSON.stringify(`//*[text()=${JSON.stringify(text)}]`)};
  const look = () => {
    const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (found) requestAnimationFrame(() => done(performance.now()));
    else requestAnimationFrame(look);
  };
  look();
})`;

async function openHub(browser: Browser, service: Spawned): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(`window.localStorage.setItem('user', ${JSON.stringify(JSON.stringify(ATTENDEE))});`);
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(service.url);
  // The splash waits 4 s before the hub.
  await page.getByRole('button', { name: 'SCHEDULE' }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  return page;
}

/** Opens the schedule from the hub, gives answer-to-frame milliseconds, and closes it again. */
async function timeSchedule(page: Page, count: number): Promise<number> {
  const before = await page.evaluate('window.__bench.arrivals.length');
  const drawn = page.evaluate(drawnAt(`Bench session 1 of ${count}`)) as Promise<number>;
  await page.getByRole('button', { name: 'SCHEDULE' }).click();
  const frame = await drawn;
  const arrivals = (await page.evaluate('window.__bench.arrivals')) as { collection: string; at: number }[];
  const answer = arrivals.slice(before as number).find((arrival) => arrival.collection === 'schedule');
  if (!answer) throw new Error('the schedule was drawn without its answer');
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByText('ALL DAY SCHEDULE OF VELLFEST').waitFor({ state: 'detached' });
  return frame - answer.at;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Distinct gallery pictures asked for: by the hub's strip, by the gallery
 * screen once it is open and quiet, and by both together; and how many photos
 * the gallery screen has drawn.
 */
async function countGalleryPictures(
  browser: Browser,
  service: Spawned,
): Promise<{ hub: number; gallery: number; total: number; drawn: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(`window.localStorage.setItem('user', ${JSON.stringify(JSON.stringify(ATTENDEE))});`);
  const page = await context.newPage();
  // Every picture shown goes to the network, none comes from the cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${service.url}/pictures/`)) asked.push(request.url());
  });
  await page.goto(service.url);
  await page.getByRole('button', { name: 'GALLERY' }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const beforeGallery = asked.length;
  await page.getByRole('button', { name: 'GALLERY' }).click();
  await page.getByText('Bench photo 1', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2000);
  const drawn = (await page.evaluate(`new Set([...document.querySelectorAll('[role="img"][aria-label^="Bench photo "]')]
    .filter((picture) => picture.checkVisibility())
    .map((picture) => picture.getAttribute('aria-label'))).size`)) as number;
  await context.close();
  const distinct = (urls: string[]) => new Set(urls).size;
  return { hub: distinct(asked.slice(0, beforeGallery)), gallery: distinct(asked.slice(beforeGallery)), total: distinct(asked), drawn };
}

async function main() {
  if (!(process.env.BENCH_SKIP_BUILD && existsSync(join(ROOT, 'dist', 'index.html')))) {
    console.log('building the web app …');
    execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  console.log(`generating content: schedules of 10 and 1,000 entries, a gallery of ${PICTURES} pictures …`);
  const small = contentFolder(10, PICTURES);
  const large = contentFolder(1000, 0);
  const dirs = [temporaryDir('vellfest-bench-data-'), temporaryDir('vellfest-bench-data-')];
  const env = (content: string, data: string) => ({
    DATA_DIR: data,
    WEB_DIR: join(ROOT, 'dist'),
    DEMO: '1',
    DEMO_CONTENT: content,
    LOG_LEVEL: 'warn',
  });
  const services = await Promise.all([spawnService(env(small.file, dirs[0]!.path)), spawnService(env(large.file, dirs[1]!.path))]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    for (const service of services) {
      while ((await fetch(`${service.url}/health`)).status !== 200) await new Promise((done) => setTimeout(done, 200));
    }
    const [ten, thousand] = await Promise.all([openHub(browser, services[0]!), openHub(browser, services[1]!)]);
    const times = { 10: [] as number[], 1000: [] as number[] };
    for (let round = 0; round <= ROUNDS; round += 1) {
      const a = await timeSchedule(ten!, 10);
      const b = await timeSchedule(thousand!, 1000);
      // The first round warms both pages up and is not counted.
      if (round === 0) continue;
      times[10].push(a);
      times[1000].push(b);
    }
    const m10 = median(times[10]);
    const m1000 = median(times[1000]);
    const pictures = await countGalleryPictures(browser, services[0]!);

    const row = (label: string, values: number[]) =>
      `${label.padEnd(24)} ${median(values).toFixed(1).padStart(8)} ${Math.min(...values)
        .toFixed(1)
        .padStart(8)} ${Math.max(...values)
        .toFixed(1)
        .padStart(8)}`;
    console.log(
      `\nanswer arrival to drawn list, ms, ${ROUNDS} openings each (Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height})`,
    );
    console.log(`${'case'.padEnd(24)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`);
    console.log(row('schedule of 10', times[10]));
    console.log(row('schedule of 1,000', times[1000]));
    const ratio = m1000 / m10;
    console.log(`ratio 1,000 / 10: ${ratio.toFixed(2)} (target at most 3: ${ratio <= 3 ? 'met' : 'NOT met'})`);
    console.log(
      `\ngallery of ${PICTURES} distinct pictures, before scrolling: ${pictures.total} distinct pictures asked for in all ` +
        `(target at most 15: ${pictures.total <= 15 ? 'met' : 'NOT met'}); ${pictures.hub} by the hub's strip, ` +
        `${pictures.gallery} more once the gallery screen opened, which has drawn ${pictures.drawn} photos`,
    );
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.stop()));
    for (const dir of dirs) dir.remove();
    small.remove();
    large.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
