/**
 * Writes the event into a web build's page and manifest: the page's title,
 * the home-screen title, the painted splash's lines and its logo (the
 * bundler's copy of the event's logo, at the logo's own proportions), and the
 * manifest's name, short name and description. The event is the event file
 * the app was built with (EVENT_FILE, else the demo's). Run after each web
 * build, before the splash's other addresses are written:
 * `tsx server/build/eventPage.ts dist`. A second run changes nothing.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { eventFilePath, loadEventFile, type CheckedEvent } from '../../scripts/event-file.cjs';
import { containedBoxCss, FRAME, SPLASH } from '../../src/widgets/splashLayout';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The bundler's copy of `file` under `dir`/assets: the file there with the same bytes. */
export function bundledCopy(dir: string, file: string): string | undefined {
  const size = statSync(file).size;
  const wanted = digest(file);
  const search = (folder: string): string | undefined => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        const found = search(path);
        if (found) return found;
      } else if (statSync(path).size === size && digest(path) === wanted) return path;
    }
    return undefined;
  };
  const found = search(join(dir, 'assets'));
  return found && `/${relative(dir, found).split(sep).join('/')}`;
}

/**
 * The painted splash's sizes, places and colours, from the module the splash
 * screen reads: the frame's background, the logo (at the event's logo's
 * proportions) and the loader fitted into their boxes, and the lines.
 */
export function splashLayoutCss(logo: { width: number; height: number }): string {
  const { background } = FRAME;
  const { lines } = SPLASH;
  return [
    `#splash { background: ${FRAME.colour}; }`,
    `#splash .background { width: ${background.width}vw; height: ${background.height}vh; }`,
    `#splash .logo { ${containedBoxCss(SPLASH.logo, logo.width, logo.height)} }`,
    `#splash .loader { ${containedBoxCss(SPLASH.loader, SPLASH.loaderAspect, 1)} }`,
    `#splash p { margin: ${lines.marginTop}px 0 0; color: ${lines.colour}; font-size: ${lines.fontSize}px; }`,
  ].join('\n      ');
}

/** What the page template (public/index.html) leaves for this step, by its mark. */
function pageValues(dir: string, checked: CheckedEvent): Record<string, string> {
  const { event, pictures } = checked;
  const logo = bundledCopy(dir, pictures.logo.file);
  if (!logo) throw new Error(`${dir}: the build has no copy of the event's logo ${pictures.logo.file}`);
  return {
    '%EVENT_NAME%': escapeHtml(event.name),
    '%EVENT_SHORT_NAME%': escapeHtml(event.shortName),
    '%EVENT_SPLASH_LINE%': escapeHtml(event.texts.splashLine),
    '%EVENT_RIGHTS%': escapeHtml(event.texts.rights),
    '%EVENT_LOGO%': logo,
  };
}

const LAYOUT_MARK = '/* %SPLASH_LAYOUT% */';

export function writeEventPage(dir: string, checked: CheckedEvent = loadEventFile(eventFilePath())): void {
  const page = join(dir, 'index.html');
  const values = pageValues(dir, checked);
  const template = readFileSync(page, 'utf8');
  if (!template.includes(LAYOUT_MARK)) throw new Error(`${page}: no ${LAYOUT_MARK} to write the splash's layout at`);
  const laidOut = template.replace(LAYOUT_MARK, splashLayoutCss(checked.pictures.logo));
  const html = laidOut.replace(/%EVENT_[A-Z_]+%/g, (mark) => {
    const value = values[mark];
    if (value === undefined) throw new Error(`${page}: no value for ${mark}`);
    return value;
  });
  writeFileSync(page, html);

  const manifestFile = join(dir, 'manifest.webmanifest');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  const { name, shortName, description } = checked.event;
  writeFileSync(manifestFile, `${JSON.stringify({ ...manifest, name, short_name: shortName, description }, null, 2)}\n`);
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const checked = loadEventFile(eventFilePath());
  writeEventPage(dir, checked);
  console.log(`${dir}/index.html, manifest.webmanifest: the event of ${checked.file}`);
}
