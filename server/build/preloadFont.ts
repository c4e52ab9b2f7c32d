/**
 * Writes into a web build's index.html a preload of the splash's font, so the
 * browser fetches it beside the bundle instead of after the bundle has run
 * (the first draw waits for that font: one round trip less before the splash
 * text on a phone's network). Run after each web build, before compressing:
 * `tsx server/build/preloadFont.ts dist`. A second run changes nothing.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The splash font's file as the bundler names it: the subset's name, its content digest, `.woff2`. */
export const SPLASH_FONT = /^Roboto_700Bold\.latin\.[0-9a-f]{20,}\.woff2$/;

function find(dir: string, name: RegExp): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = find(path, name);
      if (found) return found;
    } else if (name.test(entry.name)) return path;
  }
  return undefined;
}

/** Adds the preload to `dir`/index.html; answers the font's address, or null when the build has no such font. */
export function preloadSplashFont(dir: string): string | null {
  const font = find(join(dir, 'assets'), SPLASH_FONT);
  if (!font) return null;
  const href = `/${relative(dir, font).split(sep).join('/')}`;
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(`href="${href}"`)) return href;
  // Fonts are fetched in CORS mode, so the preload must be too, or the browser fetches the font twice.
  const link = `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`;
  writeFileSync(page, html.replace('</head>', `${link}</head>`));
  return href;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const href = preloadSplashFont(dir);
  console.log(href ? `${dir}/index.html preloads ${href}` : `${dir}: no splash font found, index.html left as it was`);
}
