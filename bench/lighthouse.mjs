// What a web auditor sees: Lighthouse (pinned at 12.2.3, the last that runs on
// Node 20) with its default mobile settings (a Moto G Power's screen, slow 4G
// and a 4× slower CPU, simulated) on one page, in the Chromium named by
// CHROMIUM_PATH. Prints the scores of its four categories out of 100 and the
// audits that did not pass, as JSON. Plain JavaScript run by node itself:
// Lighthouse sends some of its own functions into the page as source text,
// which a transpiler's helpers would break.
//
//   node bench/lighthouse.mjs <url>
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const url = process.argv[2];
if (!url || !process.env.CHROMIUM_PATH) {
  console.error('usage: CHROMIUM_PATH=<chromium> node bench/lighthouse.mjs <url>');
  process.exit(2);
}
// Chromium's sandbox cannot start as root (Playwright passes the same flag then).
const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const quiet = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH, chromeFlags: ['--headless=new', ...root, ...quiet] });
try {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]));
  const failing = CATEGORIES.flatMap((name) =>
    (categories[name]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => `${name}: ${audits[ref.id].title}`),
  );
  console.log(JSON.stringify({ scores, failing }));
} finally {
  chrome.kill();
}
