/**
 * The app's start on a phone's network against a blank Expo app of the same
 * versions, both built in this run and served by our own service (compressed
 * the same way), loaded cold in Debian's Chromium at 390×844 with DevTools'
 * "Fast 3G" (562.5 ms latency, 180,000 B/s down, 84,375 B/s up) and a 4× CPU
 * slow-down, RUNS (7) times each, alternating. Printed as medians and ratios:
 *
 *   JS sent before the splash text   bytes on the wire of the scripts loaded by then
 *   bytes sent before the splash     every response finished by then, the page included
 *   splash text painted              from navigation start to the first frame showing the text in
 *                                    its font (the page's painted splash counts: it is the text)
 *   JS heap at the splash            used heap after a forced collection, once the app's own
 *                                    splash has taken the painted one's place
 *   JS sent in all                   every script fetched in the first seconds (prefetched chunks too)
 *
 * and, without throttling, RUNS loads of the app with a registered attendee
 * cached, which the splash sends to the hub: the time from the hub's gallery
 * answer (its response end) to the first frame that shows its strip. Its
 * baseline, in the blank app's page on the same service: the same gallery
 * read answered, and one line of text drawn from it (the least a page can do
 * with an answer: decode it and draw one frame).
 *
 * Last, the phone's own bundle: `expo export -p android` of both (Hermes
 * bytecode), its size against the blank app's; and Lighthouse's mobile audit
 * of both pages (bench/lighthouse.ts): performance ≥ 90 and within 5 of the
 * blank app's, accessibility 100, best practices and SEO at least the blank
 * app's.
 *
 * Settings: BENCH_RUNS (7); BENCH_APP_DIR (a web build to measure instead of
 * building one now, e.g. a copy of an earlier dist/); CHROMIUM_PATH.
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright';
import { chromiumPath, QUIET_FLAGS } from '../e2e/chromium';
import { buildApp } from '../server/http/app';
import { loadBaseUrl, readConfig } from '../server/config';
import { loadContent, readContentFile } from '../server/core/content-file';
import { precompress } from '../server/build/precompress';
import { preloadSplashFont } from '../server/build/preloadFont';
import { writeServiceWorker } from '../server/build/serviceWorker';
import { writeSplashAddresses } from '../server/build/splashPage';
import { openSqliteStore } from '../server/store/sqlite';

const ROOT = join(__dirname, '..');
const runFile = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS || 7);
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
const SPLASH_TEXT = { app: "PAKISTAN'S BIGGEST GAMING EVENT", blank: 'Open up App.js to start working on your app!' };
/** How long after the splash a load goes on, so that prefetched chunks are counted. */
const SETTLE_MS = 6000;

type Kind = keyof typeof SPLASH_TEXT;

/** How long a load may take to show what it is waited for before the run stops with an error. */
const LOAD_LIMIT_MS = 60_000;

/** `promise`, or an error naming `what` once LOAD_LIMIT_MS have passed (a build that never draws stops the run). */
async function within<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not appear within ${LOAD_LIMIT_MS / 1000} s`)), LOAD_LIMIT_MS);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

interface Load {
  splashMs: number;
  bytesBeforeSplash: number;
  requestsBeforeSplash: number;
  jsBeforeSplash: number;
  jsInAll: number;
  heapBytes: number;
}

function exportWeb(projectDir: string, outDir: string): void {
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The Hermes bytecode bundle of a phone build of the project, in bytes (exported offline into `outDir`). */
function androidBundleBytes(projectDir: string, outDir: string): number {
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const js = join(outDir, '_expo', 'static', 'js', 'android');
  const [bundle] = readdirSync(js).filter((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${js}`);
  return statSync(join(js, bundle)).size;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Scores = Record<(typeof CATEGORIES)[number], number>;

/**
 * Lighthouse's mobile audit of a page (bench/lighthouse.mjs, run by node itself): its scores and what did not pass.
 * Run without blocking: the pages are served by this very process, which must go on answering meanwhile.
 */
async function audit(url: string): Promise<{ scores: Scores; failing: string[] }> {
  const { stdout } = await runFile(process.execPath, [join(ROOT, 'bench/lighthouse.mjs'), url], {
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { scores: Scores; failing: string[] };
}

async function buildBoth(work: string): Promise<Record<Kind, string>> {
  const blank = join(work, 'blank');
  console.log('exporting the blank Expo app ...');
  exportWeb(join(ROOT, 'bench/blank-app'), blank);
  precompress(blank);
  let app = join(work, 'app');
  if (process.env.BENCH_APP_DIR) {
    cpSync(process.env.BENCH_APP_DIR, app, { recursive: true });
    console.log(`measuring the web build in ${process.env.BENCH_APP_DIR}`);
  } else {
    console.log('exporting the app ...');
    execFileSync(process.execPath, [join(ROOT, 'scripts/copy-wasm.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    exportWeb(ROOT, app);
    writeSplashAddresses(app);
    preloadSplashFont(app);
    await writeServiceWorker(app);
  }
  // A build without compressed copies (an earlier one) is served as it was built.
  if (!process.env.BENCH_APP_DIR) precompress(app);
  if (!existsSync(join(app, 'index.html'))) app = process.env.BENCH_APP_DIR!;
  return { app, blank };
}

async function serve(webDir: string, dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const store = openSqliteStore(dataDir);
  const config = { ...readConfig({ WEB_DIR: '' }), webDir };
  const app = await buildApp({ store, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  // The demo content, for the hub's gallery.
  await loadContent(store, config.databases[0]!, await readContentFile(config.demoContent), { baseUrl: loadBaseUrl(config, port) });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/**
 * In-page scripts, as text: they run in the browser, not in Node.
 * `__splash` resolves with the time of the first frame painted after the text
 * appeared, in the page's painted splash (public/index.html: its lines are
 * drawn from `data-line`) or in the app's root, and its fonts were ready.
 * `__takenOver` resolves once the app's own splash shows the text and no
 * painted splash is left over it (the blank app's first text, for the blank app).
 */
const watchForText = (text: string) => `
const painted = () => [...document.querySelectorAll('#splash [data-line]')].some((line) => line.getAttribute('data-line') === ${JSON.stringify(text)});
const inRoot = () => (document.getElementById('root')?.textContent ?? '').includes(${JSON.stringify(text)});
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
// Text drawn in a font still on its way is not painted yet; the app's own splash mounts once its font is in.
const inFont = () => new Promise((resolve) => requestAnimationFrame(() => document.fonts.ready.then(() => resolve(frame()))));
const when = (found, drawn) => new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    resolve(drawn());
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
});
window.__splash = when(() => painted() || inRoot(), inFont);
window.__takenOver = when(() => inRoot() && !document.getElementById('splash'), frame);`;

/** Responses finished by `at` (ms since navigation start): bytes on the wire, count, and those of scripts. */
const finishedBy = (at: number) => `(() => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((entry) => entry.responseEnd <= ${at});
  const sum = (list) => list.reduce((total, entry) => total + entry.transferSize, 0);
  return { bytes: sum(entries), requests: entries.length, js: sum(entries.filter((entry) => entry.name.split('?')[0].endsWith('.js'))) };
})()`;

async function coldLoad(browser: Browser, url: string, kind: Kind): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: watchForText(SPLASH_TEXT[kind]) });
  await page.goto(url, { waitUntil: 'commit' });
  const splashMs = await within(`the ${kind} splash text`, page.evaluate<number>('window.__splash'));
  const before = await page.evaluate<{ bytes: number; requests: number; js: number }>(finishedBy(splashMs));
  await within(`the ${kind}'s own splash`, page.evaluate<number>('window.__takenOver'));
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.waitForTimeout(SETTLE_MS);
  const jsInAll = (await page.evaluate<{ js: number }>(finishedBy(Number.MAX_SAFE_INTEGER))).js;
  await context.close();
  return {
    splashMs,
    bytesBeforeSplash: before.bytes,
    requestsBeforeSplash: before.requests,
    jsBeforeSplash: before.js,
    jsInAll,
    heapBytes: heap.usedSize,
  };
}

/** A registered attendee: the splash finds the cached e-mail and opens the hub. */
const HUB_RECORD = { id: 'bench-hub', name: 'Bench Attendee', email: 'bench@example.pk', event: 'vell' };
const GALLERY_READ = { db: 'halvard', collection: 'gallery', item: { event: 'vell' } };

/** In-page: resolves with the time of the first frame painted once `selector` is in the document. */
const watchFor = (selector: string) => `
window.__drawn = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

/** In-page: the response end of the first gallery read. */
const galleryAnswered = `(() => {
  const read = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/read_document'));
  return read ? read.responseEnd : NaN;
})()`;

/** Unthrottled: the hub's gallery answer to its strip drawn, in ms. */
async function hubLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript({
    content: `window.localStorage.setItem('user', ${JSON.stringify(JSON.stringify(HUB_RECORD))});${watchFor('[aria-label="Memories of Vellfest"]')}`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await within("the hub's gallery strip", page.evaluate<number>('window.__drawn'));
  const answered = await page.evaluate<number>(galleryAnswered);
  await context.close();
  return drawn - answered;
}

/** Unthrottled, in the blank app's page: the same read answered, and one line drawn from it, in ms. */
async function bareAnswerLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.getByText(SPLASH_TEXT.blank).waitFor();
  const spent = await page.evaluate<number>(`(async () => {
    ${watchFor('#bench-answer')}
    const answer = await (await fetch('/read_document', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(GALLERY_READ))},
    })).json();
    const line = document.createElement('div');
    line.id = 'bench-answer';
    line.textContent = answer[0].gallery.map((item) => item.name).join(', ');
    document.body.appendChild(line);
    return (await window.__drawn) - ${galleryAnswered};
  })()`);
  await context.close();
  return spent;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellfest-bench-app-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const dirs = await buildBoth(work);
    const urls = {} as Record<Kind, string>;
    for (const kind of ['app', 'blank'] as Kind[]) {
      const service = await serve(dirs[kind], join(work, `${kind}-data`));
      servers.push(service);
      urls[kind] = service.url;
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
    const loads: Record<Kind, Load[]> = { app: [], blank: [] };
    // One warm-up load each (Chromium's own first-start work), not counted.
    for (const kind of ['app', 'blank'] as Kind[]) await coldLoad(browser, urls[kind], kind);
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['app', 'blank'] as Kind[]) loads[kind].push(await coldLoad(browser, urls[kind], kind));
      process.stdout.write(`run ${run + 1}/${RUNS}: app ${s(loads.app[run]!.splashMs)}, blank ${s(loads.blank[run]!.splashMs)}\n`);
    }
    const rows: [string, keyof Load, (value: number) => string][] = [
      ['JS sent before the splash text', 'jsBeforeSplash', kb],
      ['bytes sent before the splash text', 'bytesBeforeSplash', kb],
      ['requests finished before the splash', 'requestsBeforeSplash', (value) => String(value)],
      ['splash text painted (median)', 'splashMs', s],
      ['JS heap at the splash, after a GC', 'heapBytes', mb],
      ['JS sent in all (prefetched too)', 'jsInAll', kb],
    ];
    console.log(`\n${RUNS} cold loads each, Fast 3G (562.5 ms, 180,000 B/s down), ${CPU_SLOWDOWN}× CPU, 390×844\n`);
    console.log(`${'measure'.padEnd(38)}${'vellfest'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}`);
    console.log('-'.repeat(70));
    const ratios: Record<string, number> = {};
    for (const [label, key, format] of rows) {
      const app = median(loads.app.map((load) => load[key]));
      const blank = median(loads.blank.map((load) => load[key]));
      ratios[key] = app / blank;
      console.log(`${label.padEnd(38)}${format(app).padStart(12)}${format(blank).padStart(12)}${(app / blank).toFixed(2).padStart(8)}`);
    }
    const hub: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      hub.push(await hubLoad(browser, urls.app));
      bare.push(await bareAnswerLoad(browser, urls.blank));
    }
    const hubMedian = median(hub);
    const bareMedian = median(bare);
    console.log(`\nunthrottled, ${RUNS} loads each (the hub opened from the splash with a registered attendee cached)\n`);
    console.log(`${'measure'.padEnd(38)}${'vellfest'.padStart(12)}${'baseline'.padStart(12)}${'ratio'.padStart(8)}`);
    console.log('-'.repeat(70));
    console.log(
      `${'hub: gallery answer → strip drawn'.padEnd(38)}${ms(hubMedian).padStart(12)}${ms(bareMedian).padStart(12)}${(hubMedian / bareMedian).toFixed(2).padStart(8)}`,
    );
    console.log(`  (hub: ${hub.map(ms).join(', ')}; baseline, one line drawn from the answer: ${bare.map(ms).join(', ')})`);
    const verdict = (name: string, ratio: number, target: number) =>
      `${name} ${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;
    const phone = {
      app: androidBundleBytes(ROOT, join(work, 'app-android')),
      blank: androidBundleBytes(join(ROOT, 'bench/blank-app'), join(work, 'blank-android')),
    };
    console.log(
      `\nthe phone's bundle (expo export -p android, Hermes bytecode): ${kb(phone.app)} against the blank app's ${kb(phone.blank)}, ${(phone.app / phone.blank).toFixed(2)}×`,
    );
    const audits = { app: await audit(urls.app), blank: await audit(urls.blank) };
    console.log(`\nLighthouse ${'(mobile)'.padEnd(29)}${'vellfest'.padStart(12)}${'blank'.padStart(12)}`);
    console.log('-'.repeat(62));
    for (const name of CATEGORIES)
      console.log(`${name.padEnd(38)}${String(audits.app.scores[name]).padStart(12)}${String(audits.blank.scores[name]).padStart(12)}`);
    const [app, blank] = [audits.app.scores, audits.blank.scores];
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `performance ${app.performance} (target >= 90 and within 5 of the blank app's ${blank.performance}: ${met(app.performance >= 90 && app.performance >= blank.performance - 5)}); ` +
        `accessibility ${app.accessibility} (target 100: ${met(app.accessibility === 100)}); ` +
        `best practices ${app['best-practices']} and SEO ${app.seo} (target at least the blank app's ${blank['best-practices']} and ${blank.seo}: ${met(app['best-practices'] >= blank['best-practices'] && app.seo >= blank.seo)})`,
    );
    if (audits.app.failing.length > 0) console.log(`  not passed in the app's page: ${audits.app.failing.join('; ')}`);
    console.log(
      `\n${[
        verdict('splash text', ratios.splashMs!, 1),
        verdict('bytes before it', ratios.bytesBeforeSplash!, 2.5),
        verdict('heap', ratios.heapBytes!, 2),
      ].join('; ')}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
