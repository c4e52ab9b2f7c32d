/**
 * Writes into a web build's index.html the addresses of the pictures and the
 * font its painted splash shows (public/index.html names them
 * `asset:images/logo.png`, `asset:fonts/…`): the bundler's own files, with
 * their content digest, so that the page and the app's splash fetch the same
 * file once. Run after each web build, before compressing:
 * `tsx server/build/splashPage.ts dist`. A second run changes nothing; a name
 * the build has no file for stops the build (the splash would show nothing there).
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/** `asset:<folder under assets/>/<name>.<ext>`, as the page template writes it. */
const ASSET_ADDRESS = /asset:([\w./-]+)/g;

/** The bundler's copy of `assets/<path>` in `dir`: `/assets/assets/<folder>/<name>.<digest>.<ext>`. */
export function bundledAddress(dir: string, path: string): string | undefined {
  const folder = join(dir, 'assets', 'assets', dirname(path));
  if (!existsSync(folder)) return undefined;
  const ext = extname(path);
  const stem = basename(path, ext);
  const named = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{20,}${ext.replace('.', '\\.')}$`);
  const file = readdirSync(folder).find((name) => named.test(name));
  return file ? `/assets/assets/${dirname(path)}/${file}` : undefined;
}

/** Resolves every `asset:` address of `dir`/index.html; answers the addresses written, by name. */
export function writeSplashAddresses(dir: string): Record<string, string> {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const written: Record<string, string> = {};
  const missing: string[] = [];
  const resolved = html.replace(ASSET_ADDRESS, (whole, path: string) => {
    const address = bundledAddress(dir, path);
    if (!address) {
      missing.push(path);
      return whole;
    }
    written[path] = address;
    return address;
  });
  if (missing.length > 0) throw new Error(`${page}: the build has no file for ${missing.map((path) => `assets/${path}`).join(', ')}`);
  writeFileSync(page, resolved);
  return written;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const written = writeSplashAddresses(dir);
  const names = Object.keys(written);
  console.log(
    names.length ? `${dir}/index.html: the painted splash shows ${names.join(', ')}` : `${dir}/index.html: no asset: address to write`,
  );
}
