import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { recordedEnv } from '../scripts/web-env.cjs';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const HOUR = 3_600_000;

/**
 * Builds the web app once for the whole run, with an event start one day
 * ahead so that the hub's countdown runs. E2E_SKIP_BUILD reuses the build in
 * dist/ when that build was made for these tests: its recorded event start
 * still lies ahead (by more than an hour). The tests read the event start the
 * build was made with from E2E_EVENT_START.
 */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(DIST, 'index.html'))) {
    const start = recordedEnv(DIST)?.EXPO_PUBLIC_EVENT_START;
    if (start && Date.parse(start) - Date.now() > HOUR) {
      process.env.E2E_EVENT_START = start;
      return;
    }
    console.log('dist/ was not built for the browser tests (no event start ahead); building it again');
  }
  const start = new Date(Date.now() + 24 * HOUR).toISOString();
  execFileSync('npm', ['run', '--silent', 'build:web'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_EVENT_START: start },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.E2E_EVENT_START = start;
}
