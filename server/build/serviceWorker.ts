/**
 * Writes the web build's service worker, `sw.js`, made by Workbox's
 * generateSW: it keeps the build's own files (the page, every script chunk,
 * the screens' chunks fetched later among them, the fonts, the pictures, the
 * decoder's WebAssembly, the manifest and the icons) and answers the GET
 * requests for exactly those from what it keeps. Nothing else is touched: the
 * document service's POST paths, `/pictures/`, `/streams/`, `/organisers/` and
 * any other address go to the network as if there were no worker (no
 * navigation fallback, no caching at run time, no retries). The `.br` and `.gz`
 * copies are left to the service's content negotiation: the worker keeps each
 * file once, as the browser decoded it.
 *
 * A new build's worker installs in the background and takes over once every
 * page of the old build is closed (no skipWaiting, no clientsClaim), so a page
 * already open keeps the files of its own build. Run after the export, before
 * compressing: `tsx server/build/serviceWorker.ts dist`.
 */
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** The build's own files, relative to the build's folder. */
export const PRECACHED = [
  'index.html',
  '_expo/static/js/web/*.js',
  'assets/**/*.{png,jpg,gif,woff2,ttf}',
  'zxing/*.wasm',
  'manifest.webmanifest',
  'icons/*.png',
  'favicon.ico',
];

/** Files whose name carries a digest of their content (as web.ts's CONTENT_HASHED): their name is their revision. */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    globIgnores: ['**/*.br', '**/*.gz'],
    swDest: join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The QR decoder's WebAssembly is the largest file (about 1 MB); the whole build is a few MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The address "/" is the page.
    directoryIndex: 'index.html',
    // Query strings name other requests, never another copy of the same file.
    ignoreURLParametersMatching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  writeServiceWorker(dir).then(
    ({ count, size }) => console.log(`${dir}/${SERVICE_WORKER}: ${count} files kept, ${Math.round(size / 1024)} KiB`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
