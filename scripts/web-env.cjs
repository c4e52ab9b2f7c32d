// The settings a web build fixes into the app: the bundler writes every
// EXPO_PUBLIC_* variable's value into the code, and the event file's texts,
// start, contacts and pictures. A build records what it was made with beside
// its files (dist/.build-env.json), so that `npm start` and the browser tests
// can tell whether a build answers to the settings they want. Usage after a
// build: node scripts/web-env.cjs record [dist]
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { eventDigest, eventFilePath, loadEventFile } = require('./event-file.cjs');

const ROOT = path.resolve(__dirname, '..');
const RECORD = '.build-env.json';

/** The EXPO_PUBLIC_* values the bundler sees: the environment's, over those of the project's .env files. */
function publicEnv(env = process.env) {
  const { parseProjectEnv } = require('@expo/env');
  const fromFiles = parseProjectEnv(ROOT, { mode: 'production', silent: true }).env;
  const merged = { ...fromFiles, ...env };
  const values = {};
  for (const name of Object.keys(merged).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && merged[name] !== undefined) values[name] = merged[name];
  }
  return values;
}

/**
 * What a build made now would be made with: the EXPO_PUBLIC_* values, and the
 * event file (its path, a digest of it and its pictures, its start). Throws
 * EventFileFault when the event file has a fault.
 */
function buildSettings(env = process.env) {
  const checked = loadEventFile(eventFilePath(env));
  return { env: publicEnv(env), event: { file: checked.file, digest: eventDigest(checked), start: checked.event.start } };
}

/** What the build in `dir` was made with; null when it has no record. */
function recordedSettings(dir) {
  const file = path.join(dir, RECORD);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function recordSettings(dir, values = buildSettings()) {
  writeFileSync(path.join(dir, RECORD), `${JSON.stringify(values, null, 2)}\n`);
}

function sameSettings(a, b) {
  return a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b);
}

module.exports = { publicEnv, buildSettings, recordedSettings, recordSettings, sameSettings };

if (require.main === module) {
  const [command, dir = path.join(ROOT, 'dist')] = process.argv.slice(2);
  if (command !== 'record') {
    console.error('usage: node scripts/web-env.cjs record [dist]');
    process.exit(2);
  }
  recordSettings(path.resolve(dir));
}
