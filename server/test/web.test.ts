/*
 * Checks how the service sends the web build and its JSON answers, and the build steps that
 * prepare the page. Requests go through a raw HTTP helper that keeps the bytes as sent beside
 * their decoded form, so tests can compare encoding, length and content separately. One table of
 * Accept-Encoding values drives both the prebuilt files and the answers compressed per request.
 * The web build suite shares one temporary directory, whose page its last test rewrites, so the
 * order of its tests matters. The closing suites run the font preload and splash address steps on
 * small throwaway builds, without a service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from '../http/web';
import { precompress } from '../build/precompress';
import { preloadSplashFont } from '../build/preloadFont';
import { writeSplashAddresses } from '../build/splashPage';
import { backends, DB, EVENT, startService, temporaryDir, type Running } from './helpers';

/**
 * One response held in both forms: `raw` shows the size and bytes that travelled, `decoded` the
 * content they stand for. The two are the same buffer when no encoding was applied.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  raw: Buffer;
  /** The body decoded by its Content-Encoding. */
  decoded: Buffer;
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  // An encoding other than br or gzip fails the test here instead of passing undecoded bytes on as
  // content.
  assert.equal(encoding, undefined, `unexpected encoding ${encoding}`);
  return raw;
}

/** A raw HTTP exchange (fetch would decode the body itself and hide what was sent). */
function exchange(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<Answer> {
  // The promise settles once the body has ended. An exception thrown inside the 'end' handler,
  // such as a failed decode, is not turned into a rejection, because it runs after the executor
  // has returned.
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // A 304 has no body even if it names an encoding, and decompressing an empty buffer would
        // throw.
        const decoded = res.statusCode === 304 ? raw : decode(raw, encoding);
        done({ status: res.statusCode!, headers: res.headers, raw, decoded });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    // With `body` undefined this only finishes the request, as the GET calls need.
    req.end(body);
  });
}

/**
 * Matches accept-encoding as a whole entry of the list: "Origin, Accept-Encoding" passes,
 * "X-Accept-Encoding" does not. A missing header becomes an empty string and gives false.
 */
const varies = (answer: Answer) => /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(answer.headers.vary ?? ''));

/** Accept-Encoding as browsers and other clients send it, and the encoding each must get. */
const NEGOTIATION: [string | undefined, string | undefined][] = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['*', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
];

/**
 * The header is left out entirely for undefined, since Node's request throws on a header whose
 * value is undefined. This keeps "no header" a separate case from "identity".
 */
const encodingHeader = (accept: string | undefined): Record<string, string> => (accept === undefined ? {} : { 'accept-encoding': accept });

describe('the web build, compressed at build time', () => {
  const web = temporaryDir('vellfest-webbuild-');
  // 400 similar lines, so that compression easily brings the file below half its size, as the
  // tests demand of encoded answers.
  const bundle = `/* the app */\n${Array.from({ length: 400 }, (_, i) => `export const line${i} = "${'x'.repeat(i % 50)}";`).join('\n')}\n`;
  const page = `<!doctype html><html><head><title>vellfest</title>${'<meta name="x" content="y">'.repeat(60)}</head><body><div id="root"></div></body></html>`;
  const bundlePath = '/_expo/static/js/web/index-2b50f7ec1fe1dd6e1fac753bcf4c8aca.js';
  // The chunks the bundler splits off: a screen's, and the one of modules several chunks share.
  const chunkPaths = [
    '/_expo/static/js/web/HubScreen-2e6a1b4ad049a2ff984e58f897ed1f7a.js',
    '/_expo/static/js/web/__common-bd6b964ab06d34912c791b758cb517ce.js',
  ];
  // Not a real PNG, only bytes to compare. The values run 0, 239, 222 and so on and repeat every
  // 256 bytes, so gzip or brotli could shrink them well; a picture sent raw is therefore not
  // explained by incompressible content.
  const logo = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
  let service: Running;
  let store: Awaited<ReturnType<ReturnType<typeof backends>[number]['open']>>;

  // The order counts: the files must exist before `precompress` walks the directory, and the
  // compressed copies must exist before the service is asked for them. app.js and sw.js carry the
  // same content as the hashed bundle, so differences in their caching come from their names.
  before(async () => {
    mkdirSync(join(web.path, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web.path, 'assets/images'), { recursive: true });
    writeFileSync(join(web.path, 'index.html'), page);
    writeFileSync(join(web.path, bundlePath), bundle);
    for (const chunkPath of chunkPaths) writeFileSync(join(web.path, chunkPath), bundle);
    writeFileSync(join(web.path, 'assets/images/logo.d390e7eb88ee45e8a24714e1d1e3d6f7.png'), logo);
    writeFileSync(join(web.path, 'app.js'), bundle);
    writeFileSync(join(web.path, 'sw.js'), bundle);
    writeFileSync(join(web.path, 'manifest.webmanifest'), JSON.stringify({ name: 'vellfest', start_url: '/', display: 'standalone' }));
    precompress(web.path);
    // One backend is enough here, because these tests request only files from the web directory.
    store = await backends()[0]!.open();
    service = await startService(store, { webDir: web.path });
  });
  after(async () => {
    // The service goes first, as it still uses both the store and the directory.
    await service.close();
    await store.close();
    web.remove();
  });

  for (const [accept, expected] of NEGOTIATION) {
    test(`Accept-Encoding ${JSON.stringify(accept)} gets ${expected ?? 'the file as it is'}`, async () => {
      // '/Final' has no file in the build, yet must answer 200 with index.html, so that an address
      // inside the app can be opened directly.
      for (const [path, original] of [
        [bundlePath, bundle],
        ...chunkPaths.map((chunkPath) => [chunkPath, bundle] as const),
        ['/', page],
        ['/Final', page],
      ] as const) {
        const answer = await exchange(service.url + path, { headers: encodingHeader(accept) });
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['content-encoding'], expected, path);
        assert.equal(answer.decoded.toString(), original, path);
        // The length must be that of the bytes sent; the length of the decoded file would leave a
        // client waiting for more after a compressed answer.
        assert.equal(Number(answer.headers['content-length']), answer.raw.length, path);
        if (expected) assert.ok(answer.raw.length < original.length / 2, `${path} sent ${answer.raw.length} bytes`);
        assert.match(String(answer.headers['content-type']), path.endsWith('.js') ? /javascript/ : /text\/html/, path);
        // Needed on the unencoded answer too: a shared cache that stored it without Vary could
        // hand it to clients asking for br, or a br copy to clients that cannot read it.
        assert.ok(varies(answer), `${path}: Vary ${answer.headers.vary}`);
      }
    });
  }

  test('pictures are sent as they are, with no compressed copy written', async () => {
    const answer = await exchange(`${service.url}/assets/images/logo.d390e7eb88ee45e8a24714e1d1e3d6f7.png`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(answer.headers['content-encoding'], undefined);
    // Compared with `raw`, so a picture that was compressed and then decoded correctly would still
    // fail.
    assert.deepEqual(answer.raw, logo);
  });

  test('content-hashed files are kept for a year; index.html and unhashed files are checked again before each use', async () => {
    // The hashed names can be kept because changed content gets a new name. app.js holds the same
    // bytes as the bundle but has no hash, so it falls under the revalidate rule.
    const cases: [string, string][] = [
      [bundlePath, IMMUTABLE],
      ...chunkPaths.map((chunkPath): [string, string] => [chunkPath, IMMUTABLE]),
      ['/assets/images/logo.d390e7eb88ee45e8a24714e1d1e3d6f7.png', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/Final', REVALIDATE],
      ['/app.js', REVALIDATE],
    ];
    for (const [path, cacheControl] of cases) {
      // Asked with and without br, because the compressed copy and the plain file must carry the
      // same caching rule.
      for (const accept of ['br', undefined]) {
        const answer = await exchange(service.url + path, { headers: encodingHeader(accept) });
        assert.equal(answer.headers['cache-control'], cacheControl, `${path} (${accept})`);
      }
    }
    // The loop above compares with the imported constants and would follow any change to them, so
    // their text is pinned here. 31536000 seconds are 365 days.
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
    assert.equal(REVALIDATE, 'no-cache');
  });

  test('the service worker is checked with the service at each start, and the manifest is sent as a web manifest', async () => {
    for (const accept of ['br', undefined]) {
      const worker = await exchange(`${service.url}/sw.js`, { headers: encodingHeader(accept) });
      assert.equal(worker.status, 200);
      assert.equal(worker.headers['cache-control'], 'no-cache', String(accept));
      assert.match(String(worker.headers['content-type']), /^application\/javascript/);
      assert.equal(worker.decoded.toString(), bundle);
      const manifest = await exchange(`${service.url}/manifest.webmanifest`, { headers: encodingHeader(accept) });
      assert.equal(manifest.status, 200);
      // The type must describe the decoded content, so it is the same for the br answer as for the
      // plain one.
      assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/, String(accept));
      assert.equal(manifest.headers['cache-control'], 'no-cache');
      assert.equal((JSON.parse(manifest.decoded.toString()) as { start_url: string }).start_url, '/');
    }
  });

  // This test has to stay last in the suite: it leaves the changed page on disk, while the tests
  // above compare the answers with `page`.
  test('a changed index.html is seen at once: its ETag changes and a stale one gets the new page', async () => {
    const first = await exchange(`${service.url}/`, { headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    // An unchanged page costs only a 304, which is what makes `no-cache` cheap: the client asks
    // each time but downloads again only after a change.
    assert.equal((await exchange(`${service.url}/`, { headers: { 'accept-encoding': 'br', 'if-none-match': etag } })).status, 304);
    const changed = page.replace('vellfest', 'vellfest again');
    writeFileSync(join(web.path, 'index.html'), changed);
    // The requests accept br, so the compressed copy must be renewed along with index.html. The
    // service is not restarted in between and has to notice the new files by itself.
    precompress(web.path);
    const second = await exchange(`${service.url}/`, { headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(second.status, 200);
    assert.equal(second.decoded.toString(), changed);
  });
});

for (const backend of backends()) {
  describe(`JSON answers compressed on the fly (${backend.name})`, () => {
    let service: Running;
    let store: Awaited<ReturnType<typeof backend.open>>;
    before(async () => {
      store = await backend.open();
      service = await startService(store);
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    // The answer repeats the stored message under `data`, so the length of `message` decides how
    // large the answer gets: 'hi' for a small one, about 2300 characters for a large one.
    const insertContact = (message: string, accept: string | undefined) =>
      exchange(`${service.url}/insert_document`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...encodingHeader(accept) },
        body: JSON.stringify({ db: DB, collection: 'contact', item: { event: EVENT, name: 'Ada', email: 'ada@example.org', message } }),
      });

    test('a large answer is compressed as the client accepts, and decodes to the same JSON', async () => {
      // 39 characters repeated 60 times give 2340, long enough to be compressed and repetitive
      // enough to fall below a quarter of its size.
      const message = 'When does the Rift Legends queue open? '.repeat(60);
      for (const [accept, expected] of NEGOTIATION) {
        const answer = await insertContact(message, accept);
        assert.equal(answer.status, 200, String(accept));
        assert.equal(answer.headers['content-encoding'], expected, String(accept));
        const body = JSON.parse(answer.decoded.toString()) as { data: { message: string }; key: { id: string } };
        assert.equal(body.data.message, message);
        if (expected) assert.ok(answer.raw.length < answer.decoded.length / 4, `${accept}: ${answer.raw.length} bytes sent`);
        assert.ok(varies(answer), String(accept));
      }
      // The read answers its stored text directly; it is compressed the same way.
      const attendee = { event: EVENT, name: 'Ada', email: 'ada@example.org', about: message };
      // Attendees are used for the read. This is the only one inserted for this store, so the list
      // below must hold exactly one entry.
      assert.equal((await service.post('/insert_document', { db: DB, collection: 'attendees', item: attendee })).status, 200);
      const read = await exchange(`${service.url}/read_document`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: JSON.stringify({ db: DB, collection: 'attendees', item: { event: EVENT, name: 'Ada', email: 'ada@example.org' } }),
      });
      assert.equal(read.headers['content-encoding'], 'gzip');
      const listed = JSON.parse(read.decoded.toString()) as { about: string }[];
      assert.equal(listed.length, 1);
      assert.equal(listed[0]!.about, message);
    });

    test('a kept content answer goes out in each encoding asked for, and follows every content change', async () => {
      // The request differs only in Accept-Encoding, so the same kept answer is asked for in
      // several forms.
      const readSchedule = (accept: string | undefined) =>
        exchange(`${service.url}/read_document`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...encodingHeader(accept) },
          body: JSON.stringify({ db: DB, collection: 'schedule', item: { event: EVENT } }),
        });
      // The second title replaces the content after the first has been requested in each encoding.
      // A form kept from the first round would still say 'Doors open' and fail the comparison.
      for (const title of ['Doors open', 'Finals']) {
        // 40 entries make the answer large enough to compress. The hours run from 8:00 to 19:00
        // and start over, so entry 13 is at 9:00; the number in the title keeps entries distinct.
        const schedule = Array.from({ length: 40 }, (_, i) => ({ time: `${8 + (i % 12)}:00`, title: `${title} ${i}` }));
        // Written straight to the store and not through an HTTP request, so the service must learn
        // of the change from the store.
        await store.documents.replaceContent(DB, [{ collection: 'schedule', event: EVENT, documents: [{ event: EVENT, schedule }] }]);
        // Each encoding twice: made, then sent as kept.
        for (const [accept, expected] of [...NEGOTIATION, ...NEGOTIATION]) {
          const answer = await readSchedule(accept);
          assert.equal(answer.headers['content-encoding'], expected, String(accept));
          const [doc] = JSON.parse(answer.decoded.toString()) as { schedule: unknown }[];
          // Checked on the repeat requests as well, since a kept form could be stored under the
          // wrong encoding and decode to something else or not at all.
          assert.deepEqual(doc!.schedule, schedule, `${title}, ${accept}`);
          assert.ok(varies(answer), String(accept));
        }
      }
    });

    test('small answers and refusals go out as they are', async () => {
      const small = await insertContact('hi', 'br, gzip');
      assert.equal(small.status, 200);
      // The client accepts br and gzip, so the missing encoding is the service's own choice, based
      // here on the short answer.
      assert.equal(small.headers['content-encoding'], undefined);
      assert.equal((JSON.parse(small.raw.toString()) as { data: { message: string } }).data.message, 'hi');
      const refused = await exchange(`${service.url}/read_document`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
        body: JSON.stringify({ db: DB, collection: 'nope', item: {} }),
      });
      // The collection name is unknown, which gives 404. The body is parsed from `raw` to show
      // that the error went out as plain JSON, even though br was accepted.
      assert.equal(refused.status, 404);
      assert.equal(refused.headers['content-encoding'], undefined);
      assert.equal(typeof (JSON.parse(refused.raw.toString()) as { error: string }).error, 'string');
    });
  });
}

describe('the splash font preloaded by the web build page', () => {
  const page = '<!doctype html><html><head><title>vellfest</title></head><body><div id="root"></div></body></html>';
  const fontPath = 'assets/assets/fonts/Roboto_700Bold.latin.d7111f0af4a47e15eb57c013fb6ae241.woff2';

  // Browsers fetch fonts in CORS mode even from the same origin. A preload without `crossorigin`
  // would not match that request, and the font would be downloaded twice.
  test('index.html gets one CORS-mode preload of the font, however often the step runs', () => {
    const web = temporaryDir('vellfest-preload-');
    try {
      mkdirSync(join(web.path, 'assets/assets/fonts'), { recursive: true });
      writeFileSync(join(web.path, fontPath), 'font');
      // A font of another name is left alone.
      writeFileSync(join(web.path, 'assets/assets/fonts/Roboto_400Regular.678ba85b47044ac65031832c80bdfe4a.ttf'), 'font');
      writeFileSync(join(web.path, 'index.html'), page);
      assert.equal(preloadSplashFont(web.path), `/${fontPath}`);
      // The second run returns the same address, although the page already has the link. The
      // result tells which font is preloaded, not whether the page was changed.
      assert.equal(preloadSplashFont(web.path), `/${fontPath}`);
      const links = readFileSync(join(web.path, 'index.html'), 'utf8').match(/<link [^>]*>/g) ?? [];
      // Comparing the whole list of link tags catches both a duplicate from the second run and a
      // link for the Roboto_400Regular file.
      assert.deepEqual(links, [`<link rel="preload" href="/${fontPath}" as="font" type="font/woff2" crossorigin>`]);
    } finally {
      web.remove();
    }
  });

  test('a build without the font keeps its page as it was', () => {
    const web = temporaryDir('vellfest-preload-');
    try {
      mkdirSync(join(web.path, 'assets'), { recursive: true });
      writeFileSync(join(web.path, 'index.html'), page);
      // A missing font is a normal outcome here, reported as null, unlike a missing splash
      // picture, for which `writeSplashAddresses` throws.
      assert.equal(preloadSplashFont(web.path), null);
      assert.equal(readFileSync(join(web.path, 'index.html'), 'utf8'), page);
    } finally {
      web.remove();
    }
  });
});

describe("the painted splash's pictures and font in the web build page", () => {
  // Places `asset:` addresses in three different spots: a font source and a background in CSS,
  // both inside url(), and the href of a link tag. The step has to find them in each.
  const template =
    "<html><head><style>@font-face{src:url('asset:fonts/Roboto_700Bold.latin.woff2')}" +
    ".logo::before{background-image:url('asset:images/logo.png')}</style>" +
    '<link rel="preload" href="asset:images/home_bgs.jpg" as="image"></head><body></body></html>';
  // Maps the name written after `asset:` to the file in the build, where a content hash stands
  // between the base name and the extension: images/logo.png becomes logo.<hash>.png.
  const files = {
    'fonts/Roboto_700Bold.latin.woff2': 'assets/assets/fonts/Roboto_700Bold.latin.d7111f0af4a47e15eb57c013fb6ae241.woff2',
    'images/logo.png': 'assets/assets/images/logo.7947a18ce51344d97ac63490420ccbc9.png',
    'images/home_bgs.jpg': 'assets/assets/images/home_bgs.2a56799449501c76bed66d08dbeb3dfa.jpg',
  };

  // Makes a build holding just the named files, so that a test can leave one out. The caller owns
  // the directory and must call `remove` on it.
  function build(names: (keyof typeof files)[]) {
    const web = temporaryDir('vellfest-splash-page-');
    for (const name of names) {
      mkdirSync(join(web.path, files[name], '..'), { recursive: true });
      writeFileSync(join(web.path, files[name]), 'x');
    }
    // Files of other names beside them are never taken for them.
    mkdirSync(join(web.path, 'assets/assets/images'), { recursive: true });
    // Begins with "logo" and ends in ".png", so a loose match on prefix and extension would take
    // it. It matters most in the test without the real logo, where it is the only candidate and
    // must still not be used.
    writeFileSync(join(web.path, 'assets/assets/images/logo-dark.0f0e3b8a6d2c4e1f9a8b7c6d5e4f3a2b.png'), 'x');
    writeFileSync(join(web.path, 'index.html'), template);
    return web;
  }

  test('each asset: address becomes the bundled file of that name, and a second run changes nothing', () => {
    const web = build(['fonts/Roboto_700Bold.latin.woff2', 'images/logo.png', 'images/home_bgs.jpg']);
    try {
      const written = writeSplashAddresses(web.path);
      // The result is keyed by the name after `asset:`, with the path from the root of the site as
      // value, for example 'images/logo.png' to
      // '/assets/assets/images/logo.7947a18ce51344d97ac63490420ccbc9.png'.
      assert.deepEqual(written, Object.fromEntries(Object.entries(files).map(([name, file]) => [name, `/${file}`])));
      const page = readFileSync(join(web.path, 'index.html'), 'utf8');
      assert.doesNotMatch(page, /asset:/);
      for (const file of Object.values(files)) assert.ok(page.includes(`/${file}`), file);
      // No `asset:` address is left after the first run, so the second has nothing to report and
      // returns an empty object.
      assert.deepEqual(writeSplashAddresses(web.path), {});
      assert.equal(readFileSync(join(web.path, 'index.html'), 'utf8'), page);
    } finally {
      web.remove();
    }
  });

  test('a picture the build does not have stops the step, the page left as it was', () => {
    const web = build(['fonts/Roboto_700Bold.latin.woff2', 'images/home_bgs.jpg']);
    try {
      assert.throws(() => writeSplashAddresses(web.path), /no file for assets\/images\/logo\.png/);
      // The font and the background exist and could have been filled in, but the page must not be
      // left half written. All names have to be resolved before index.html is touched.
      assert.equal(readFileSync(join(web.path, 'index.html'), 'utf8'), template);
    } finally {
      web.remove();
    }
  });
});
