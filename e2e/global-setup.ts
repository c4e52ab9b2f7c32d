import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_EVENT_FILE, type EventFile } from '../scripts/event-file.cjs';
import { recordedSettings } from '../scripts/web-env.cjs';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const HOUR = 3_600_000;

/**
 * The demo's event with its start one day ahead, so that the hub's countdown
 * runs: written beside the tests' other files, its pictures the demo's.
 */
function eventStartingTomorrow(): { file: string; start: string } {
  const demo = JSON.parse(readFileSync(DEMO_EVENT_FILE, 'utf8')) as EventFile;
  const dir = path.join(__dirname, '.artifacts');
  mkdirSync(dir, { recursive: true });
  const pictures = Object.fromEntries(
    Object.entries(demo.pictures).map(([name, picture]) => [
      name,
      path.relative(dir, path.resolve(path.dirname(DEMO_EVENT_FILE), picture)),
    ]),
  );
  const start = new Date(Date.now() + 24 * HOUR).toISOString();
  const file = path.join(dir, 'event.json');
  writeFileSync(file, JSON.stringify({ ...demo, start, pictures }, null, 2));
  return { file, start };
}

/**
 * Builds the web app once for the whole run, for the demo's event starting
 * a day later. E2E_SKIP_BUILD reuses the build in dist/ when that build was
 * made for these tests: its recorded event start still lies ahead (by more
 * than an hour). The tests read the event start the build was made with from
 * E2E_EVENT_START.
 */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(DIST, 'index.html'))) {
    const start = recordedSettings(DIST)?.event.start;
    if (start && Date.parse(start) - Date.now() > HOUR) {
      process.env.E2E_EVENT_START = start;
      return;
    }
    console.log('dist/ was not built for the browser tests (no event start ahead); building it again');
  }
  const { file, start } = eventStartingTomorrow();
  execFileSync('npm', ['run', '--silent', 'build:web'], {
    cwd: ROOT,
    env: { ...process.env, EVENT_FILE: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.E2E_EVENT_START = start;
}
