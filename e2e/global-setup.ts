import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Builds the web app once for the whole run, unless E2E_SKIP_BUILD says the build in dist/ is current. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(ROOT, 'dist', 'index.html'))) return;
  execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}
