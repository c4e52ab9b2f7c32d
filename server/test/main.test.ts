/*
 * Runs the service as a real child process and checks it from outside, through HTTP answers,
 * signals, exit codes and stderr. The tests of the first suite share one data folder and one
 * service variable, and their order counts: the demo test stops the process and starts another on
 * the same data, and the SIGTERM test ends that one for good. The second suite starts the entry
 * point with bad settings and expects it to exit by itself.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONTENT_COLLECTIONS } from '../core/collections';
import type { Doc } from '../core/json';
import { asDoc, asList, DB, EVENT, PICTURES, streamedUpload, temporaryDir } from './helpers';
import { ROOT, spawnService, type Spawned } from './spawn';
import { exitOf, fetchWithin, spawnForTest } from './bounds';

/**
 * Posts a filter for one collection and returns the documents that match, so a result of length 1
 * means exactly one document.
 */
const read = async (url: string, collection: string, item: unknown) => {
  const answer = await fetchWithin(`${url}/read_document`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ db: DB, collection, item }),
  });
  return asList(await answer.json());
};

// Both folders are made while the suite is being defined, before the hook that fills the web
// folder and starts the service.
describe('the service as a process', () => {
  const data = temporaryDir('vellfest-main-');
  const web = temporaryDir('vellfest-web-');
  let service: Spawned;
  before(async () => {
    // The root div is the mark by which the tests below recognise this page.
    writeFileSync(join(web.path, 'index.html'), '<!doctype html><title>vellfest</title><div id="root"></div>');
    writeFileSync(join(web.path, 'app.js'), 'console.log("app")');
    service = await spawnService({ DATA_DIR: data.path, WEB_DIR: web.path, DEMO: '1' });
  });
  // The process is stopped before its folders are removed, because it works in them. When the
  // SIGTERM test has run, stop() meets a process that has already ended.
  after(async () => {
    await service.stop();
    data.remove();
    web.remove();
  });

  test('serves the web app at "/" beside the API, falling back to index.html for its routes', async () => {
    assert.equal((await fetchWithin(`${service.url}/health`)).status, 200);
    // Only "/" stands for a file here; the other two paths exist nowhere in the web folder and
    // must still get the page with status 200.
    for (const path of ['/', '/Final', '/games/GameRegistration']) {
      const page = await fetchWithin(service.url + path);
      assert.equal(page.status, 200, path);
      assert.match(await page.text(), /<div id="root">/, path);
    }
    assert.equal(await (await fetchWithin(`${service.url}/app.js`)).text(), 'console.log("app")');
    // Unknown paths under the API's prefixes must not fall back to the page: a client expecting
    // JSON would get HTML with status 200. /read_document is asked with GET here, while read()
    // posts to it.
    for (const path of ['/pictures/nothing', '/read_document', '/streams/none.html']) {
      const answer = await fetchWithin(service.url + path);
      assert.equal(answer.status, 404, path);
      assert.equal(typeof asDoc(await answer.json()).error, 'string', path);
    }
  });

  test('an empty database gets the demo content once, with its pictures and stream pages served', async () => {
    const demo: Record<string, Doc> = {};
    for (const collection of CONTENT_COLLECTIONS) {
      const found = await read(service.url, collection, { event: EVENT });
      assert.equal(found.length, 1, collection);
      demo[collection] = found[0]!;
    }
    // The list usually sits under a member named like its collection; "live" and "qrcode" keep
    // theirs under another name, and "rewards" holds two lists, read separately below.
    const list = (collection: string, member = collection) => demo[collection]![member] as Doc[];
    assert.ok(list('schedule').length >= 8);
    assert.equal(list('food').length, 6);
    assert.equal(list('gallery').length, 10);
    assert.equal(list('teams').length, 4);
    // A team's members are one string separated by commas, so three parts mean three people.
    assert.ok(list('teams').every((team) => String(team.member).split(',').length >= 3));
    assert.ok(list('notification').length >= 3);
    assert.ok(list('credits').length >= 3);
    assert.equal(list('games').length, 4);
    assert.equal(list('games').filter((game) => game.status === 'active').length, 2);
    assert.equal(list('maps').length, 2);
    assert.equal(list('live', 'LiveSession').length, 2);
    const { earn, redeme } = demo.rewards!.rewards as { earn: Doc[]; redeme: Doc[] };
    // The Set counts different prices, so three rewards at the same number of points would not do.
    assert.ok(earn.length >= 3 && new Set(redeme.map((r) => Number(r.points))).size >= 3);
    const codes = list('qrcode', 'codes');
    assert.ok(codes.some((c) => c.type === 'green') && codes.some((c) => c.type !== 'green'));
    // Every picture is stored and served with its real type.
    const pictures = JSON.stringify(demo).match(/http:\/\/[^"]+\/pictures\/[A-Za-z0-9_-]{22}/g)!;
    // Counts distinct addresses, as a picture may be used in several documents. Adding or removing
    // a demo picture changes this number.
    assert.equal(new Set(pictures).size, 33);
    for (const address of new Set(pictures)) {
      const picture = await fetchWithin(address);
      assert.equal(picture.status, 200, address);
      assert.match(picture.headers.get('content-type')!, /^image\/(jpeg|png)$/);
      // Read to the end though unused, so that fetch can release the connection.
      await picture.arrayBuffer();
    }
    const [live] = await read(service.url, 'live', { event: EVENT });
    for (const { link } of live!.LiveSession as { link: string }[]) {
      assert.ok(link.startsWith(`${service.url}/streams/`), link);
      const page = await fetchWithin(link);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      // The page's stylesheet and script are served beside it.
      for (const [, asset] of (await page.text()).matchAll(/(?:href|src)="([^"]+)"/g)) {
        // Resolves the asset against the page's address, as a browser would.
        const served = await fetchWithin(new URL(asset!, link));
        assert.equal(served.status, 200, asset);
        assert.match(served.headers.get('content-type') ?? '', /text\/css|javascript/, asset);
        await served.arrayBuffer();
      }
    }
    // A second start on the same data loads nothing more.
    assert.equal(await service.stop(), 0);
    // Assigned to the shared variable, so that the next test and the after hook act on the new
    // process.
    service = await spawnService({ DATA_DIR: data.path, WEB_DIR: web.path, DEMO: '1' });
    // A second load that added its documents again would make this 2.
    assert.equal((await read(service.url, 'gallery', { event: EVENT })).length, 1);
  });

  test('SIGTERM lets a request under way finish, then the process ends', async () => {
    // The first 8 bytes go out at once, the signal follows after 300 ms and the remaining bytes
    // after 600 ms. The first wait gives the request time to reach the service; a signal sent
    // sooner could find no request under way.
    const upload = streamedUpload(service.url);
    upload.write(PICTURES.jpeg.subarray(0, 8));
    // The rest of the upload arrives after the signal.
    setTimeout(() => {
      service.child.kill('SIGTERM');
      setTimeout(() => upload.end(PICTURES.jpeg.subarray(8)), 300);
    }, 300);
    const { status, body } = await upload.answer;
    assert.equal(status, 200, body);
    assert.match(String(asDoc(JSON.parse(body)).imageUrl), /\/pictures\//);
    // Code 0 shows that the service ended by itself; a process killed by the signal would have no
    // exit code.
    assert.equal(await service.exited, 0);
  });
});

describe('start-up errors', () => {
  const data = temporaryDir('vellfest-main-');
  after(() => data.remove());
  /** Where a service that started after all would listen and keep its data. */
  const fallback = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: data.path, DATABASE_URL: '' };

  test('a bad setting stops the service with one clear line', { timeout: 60_000 }, async () => {
    for (const [env, line] of [
      [{ PORT: 'eighty' }, /^vellfest service: PORT must be a whole number[^\n]*$/],
      [
        { DATABASES: 'halvard, spare', DB: 'elsewhere' },
        /^vellfest service: DB "elsewhere" is not a database the service answers for \(DATABASES: halvard, spare\)$/,
      ],
    ] as const) {
      // Later spreads win: the case's env overrides fallback, which overrides the environment of
      // the test run. In the first case PORT is therefore "eighty" and not "0".
      const child = spawnForTest(process.execPath, ['--import', 'tsx', 'server/run/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...fallback, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // A service that starts instead is killed after a while, and the failure tells.
      assert.equal(await exitOf(child, `the start with ${JSON.stringify(env)}`), 1, stderr);
      // The patterns are anchored at both ends and admit no line break, so a stack trace printed
      // beside the message fails the test.
      assert.match(stderr.trim(), line);
    }
  });
});
