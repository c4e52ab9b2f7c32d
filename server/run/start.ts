/**
 * `npm start`: builds the web app when dist/ is missing, older than its
 * sources, or made with other EXPO_PUBLIC_* settings or another event file
 * (or pictures) than this start's (they are fixed into the build), then starts the service on 127.0.0.1:8080 with
 * the web app at "/" and the demo content loaded into an empty database;
 * then says where the organisers' board is and how to make its first account.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { EventFileFault } from '../../scripts/event-file.cjs';
import { buildSettings, recordedSettings, sameSettings, type BuildSettings } from '../../scripts/web-env.cjs';
import { loadBaseUrl, readConfig } from '../config';
import { exitOnStartFailure, main } from './main';

const ROOT = resolve(__dirname, '..', '..');
const DIST = join(ROOT, 'dist');
/** What the web build is made from. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name === 'node_modules' || /\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

/** What a build now would be made with; a fault of the event file stops the start with its lines. */
function wantedSettings(): BuildSettings {
  try {
    return buildSettings();
  } catch (error) {
    if (!(error instanceof EventFileFault)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

function buildWebIfNeeded(): void {
  const index = join(DIST, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((source) => newestChange(join(ROOT, source))));
  const settingsKept = sameSettings(recordedSettings(DIST), wantedSettings());
  if (built >= changed && settingsKept) return;
  console.log(
    built === 0
      ? 'building the web app into dist/ ...'
      : built < changed
        ? 'the app changed since the last web build; building dist/ again ...'
        : 'the EXPO_PUBLIC_* settings or the event file differ from those dist/ was built with; building it again ...',
  );
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  const command = scripts['build:web']
    ? ['npm', 'run', '--silent', 'build:web']
    : ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  const result = spawnSync(command[0]!, command.slice(1), { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (result.status === 0 && existsSync(index)) return;
  if (built > 0) {
    console.error('the web build failed; serving the previous build in dist/');
    return;
  }
  console.error('the web build failed and there is no earlier build in dist/');
  process.exit(1);
}

process.chdir(ROOT);
buildWebIfNeeded();
process.env.WEB_DIR ||= DIST;
process.env.DEMO ||= '1';
main()
  .then((port) => {
    if (port === undefined) return;
    console.log(`organisers' board: ${loadBaseUrl(readConfig(), port)}/organisers/`);
    console.log('  a board account (its password is printed once): npm run admin -- organiser add <login> --role admin');
  })
  .catch(exitOnStartFailure);
