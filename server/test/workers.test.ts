/*
 * Runs the service as real processes and talks to it over HTTP, to check what holds when several
 * processes share one store. The two-worker suite is declared once per entry in `stores`, each
 * with its own directory, store and service. It builds up state in order: the tests read an empty
 * schedule, load content into it, then register attendees and have them join a game. The remaining
 * suites hold a SQLite write lock from the test process, stop three workers during an upload, and
 * start a service whose content file is missing.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { asDoc, asList, assertPlaces, DB, EVENT, freshSchema, PICTURES, streamedUpload, temporaryDir } from './helpers';
import { isRunning, ROOT, spawnService, type Spawned } from './spawn';
import { fetchWithin } from './bounds';

const run = promisify(execFile);
const pgUrl = process.env.TEST_DATABASE_URL;
// Without this check, a run that is meant to cover PostgreSQL would pass with that store silently
// left out of `stores`.
if (!pgUrl && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

/** One POST on a connection of its own, so that the workers take the requests in turn. */
function post(url: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown }>((done, fail) => {
    const req = request(
      { host: hostname, port, method: 'POST', path, agent: false, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/**
 * Each entry opens to the environment that points a service at the store, and a `drop` that
 * removes it. SQLite lives inside the suite's directory, so removing the directory is enough.
 * PostgreSQL ignores the directory and gets a fresh schema, which has to be dropped.
 */
const stores = [
  { name: 'sqlite', open: async () => ({ env: (dir: string): Record<string, string> => ({ DATA_DIR: dir }), drop: async () => {} }) },
  ...(pgUrl
    ? [
        {
          name: 'postgres',
          async open() {
            const schema = await freshSchema(pgUrl);
            return { env: (): Record<string, string> => ({ DATABASE_URL: schema.url }), drop: () => schema.drop() };
          },
        },
      ]
    : []),
];

for (const kind of stores) {
  describe(`two workers on ${kind.name}`, () => {
    const dir = temporaryDir('vellfest-workers-');
    let store: Awaited<ReturnType<(typeof kind)['open']>>;
    let service: Spawned;
    before(async () => {
      store = await kind.open();
      // The limit of 5000 leaves room for the 1,000 requests that the join test sends at once from
      // one address.
      service = await spawnService({ ...store.env(dir.path), WORKERS: '2', MAX_UNFINISHED_PER_ADDRESS: '5000' });
    });
    // The service stops before its store is dropped, so no worker is still using it. The optional
    // calls cover a `before` that failed halfway, when `store` or `service` was never assigned.
    after(async () => {
      await service?.stop();
      await store?.drop();
      dir.remove();
    });

    /** `npm run admin -- load` in a process of its own, on the service's store. */
    const load = async (title: string) => {
      const file = join(dir.path, `content-${title}.json`);
      writeFileSync(file, JSON.stringify({ schedule: { event: EVENT, schedule: [{ title }] }, games: { event: EVENT, games: [] } }));
      // The store's settings are spread after `process.env`, so they win over inherited ones.
      // `DATABASE_URL` is set on every load for the same reason: a SQLite run must not pick up a
      // database address from the surrounding environment.
      await run(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', 'load', '--allow-empty', 'qrcode,games,rewards', file], {
        cwd: ROOT,
        env: { ...process.env, ...store.env(dir.path), DATABASE_URL: store.env(dir.path).DATABASE_URL ?? '', EVENT },
      });
    };
    // Sends all the reads at once and returns the first schedule title from each answer, or 'none'
    // when there is no document yet.
    const titles = async (reads: number) => {
      const answers = await Promise.all(
        Array.from({ length: reads }, () =>
          post(service.url, '/read_document', { db: DB, collection: 'schedule', item: { event: EVENT } }),
        ),
      );
      return answers.map((answer) => (asList(answer.body)[0]?.schedule as { title: string }[] | undefined)?.[0]?.title ?? 'none');
    };

    test("each load by the organisers' tool is seen by the next read on every worker", async () => {
      assert.deepEqual(await titles(6), Array(6).fill('none'));
      for (const title of ['first', 'second', 'third']) {
        // Every worker has answered (and kept) the content before the tool changes it.
        await titles(6);
        await load(title);
        // Six reads on separate connections are spread over two workers. A worker still holding
        // its earlier answer would show up here as the previous title, for example 'first' after
        // 'second' was loaded.
        assert.deepEqual(await titles(6), Array(6).fill(title), `after loading "${title}"`);
      }
    });

    test('content answers carry no validators, and a conditional read still gets the whole answer', async () => {
      const read = { db: DB, collection: 'schedule', item: { event: EVENT } };
      const first = await post(service.url, '/read_document', read);
      for (const header of ['etag', 'last-modified']) assert.equal(first.headers[header], undefined, header);
      // `*` matches any existing content, so a server that honoured the condition could answer 304
      // with no body. The test requires status 200 and the same body as the first read.
      const again = await post(service.url, '/read_document', read, {
        'if-none-match': '*',
        'if-modified-since': new Date().toUTCString(),
      });
      assert.equal(again.status, 200);
      assert.deepEqual(again.body, first.body);
    });

    test('1,000 concurrent joins of one game across the workers get places 1 to 1,000, each once', async () => {
      // Each player registers first, as the app does.
      await Promise.all(
        Array.from({ length: 1000 }, async (_, i) => {
          const item = { event: EVENT, email: `w${i}@example.org`, name: `W${i}` };
          assert.equal((await post(service.url, '/insert_document', { db: DB, collection: 'attendees', item })).status, 200);
        }),
      );
      // Resolves to the place the service reports in `data.que`, so `places[i]` belongs to player
      // `i` whatever order the answers arrive in.
      const join = async (i: number) => {
        const item = { event: EVENT, email: `w${i}@example.org`, name: `W${i}`, status: 'queing', game: 'Split Screen', created: i };
        const answer = await post(service.url, '/insert_document', { db: DB, collection: 'games_users', item });
        assert.equal(answer.status, 200);
        return asDoc(asDoc(answer.body).data).que;
      };
      const places = await Promise.all(Array.from({ length: 1000 }, (_, i) => join(i)));
      assertPlaces(places, 1000);
      // Samples the first, middle and last player to check that the stored place is the one their
      // join was told.
      for (const i of [0, 500, 999]) {
        const filter = { event: EVENT, name: `W${i}`, email: `w${i}@example.org`, status: 'queing', game: 'Split Screen' };
        const answer = await post(service.url, '/read_document', { db: DB, collection: 'games_users', item: filter });
        assert.equal(asList(answer.body)[0]!.que, places[i]);
      }
    });
  });
}

describe('one SQLite file shared with another process', () => {
  const dir = temporaryDir('vellfest-shared-');
  let service: Spawned;
  before(async () => {
    service = await spawnService({ DATA_DIR: dir.path });
  });
  after(async () => {
    await service?.stop();
    dir.remove();
  });

  test('while another process holds the write lock, reads are answered and the waiting write lands after it lets go', async () => {
    const other = new Database(join(dir.path, 'vellfest.sqlite'));
    const events: string[] = [];
    // `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write.
    other.exec('BEGIN IMMEDIATE');
    try {
      const item = { event: EVENT, user: 'AAAAAAAAAAAAAAAAAAAAAA', message: 'held', created: 1 };
      // Not awaited here: the insert cannot finish until the COMMIT below, so awaiting it now
      // would leave the test waiting on itself.
      const insert = post(service.url, '/insert_document', { db: DB, collection: 'contact', item }).then((answer) => {
        events.push(`insert ${answer.status}`);
        return answer;
      });
      // Gives the insert time to reach the service and meet the lock before the read is sent.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const read = await post(service.url, '/read_document', { db: DB, collection: 'schedule', item: { event: EVENT } });
      events.push(`read ${read.status}`);
      other.exec('COMMIT');
      events.push('released');
      await insert;
    } finally {
      // Reached with the transaction still open only when a step before COMMIT threw. Rolling back
      // frees the lock for the waiting insert.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    assert.deepEqual(events, ['read 200', 'released', 'insert 200']);
  });
});

describe('stopping several workers', () => {
  const dir = temporaryDir('vellfest-workers-stop-');
  after(() => dir.remove());

  test('SIGTERM to the service stops every worker: a slow request is cut at the deadline, all exit, the port is closed', async () => {
    const service = await spawnService({ DATA_DIR: dir.path, WORKERS: '3', SHUTDOWN_DEADLINE: '300' });
    // The service's children that run the service (tsx may have a helper process of its own beside them).
    const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(service.child.pid)])
      .toString()
      .trim()
      .split('\n')
      .filter((line) => line.includes('server/run/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    // A failed assertion would leave the service running, so it is stopped before the count is
    // checked.
    if (workers.length !== 3) await service.stop();
    assert.equal(workers.length, 3);
    const upload = streamedUpload(service.url);
    // Only the first 8 bytes are written and the upload is never ended, so the request is still
    // unfinished when the signal arrives.
    upload.write(PICTURES.jpeg.subarray(0, 8));
    await new Promise((resolve) => setTimeout(resolve, 100));
    service.child.kill('SIGTERM');
    // A connection broken off rejects the answer, which becomes 'cut'. A real answer would fail
    // the comparison.
    assert.equal(await upload.answer.catch(() => 'cut'), 'cut');
    assert.equal(await service.exited, 0);
    assert.deepEqual(workers.filter(isRunning), []);
    await assert.rejects(fetchWithin(`${service.url}/health`));
  });

  test('a worker that cannot start stops the whole service with its reason', async () => {
    // The promise is deliberately not awaited, so that `assert.rejects` receives its rejection. In
    // the pattern, `[^]*` also matches line breaks, so the reason may stand on a later line than
    // the exit code.
    const service = spawnService({ DATA_DIR: dir.path, WORKERS: '2', DEMO: '1', DEMO_CONTENT: join(dir.path, 'missing.json') });
    await assert.rejects(service, /stopped \(1\)[^]*cannot read/);
  });
});
