/**
 * Throughput and latency of the document service, on SQLite and (when
 * TEST_DATABASE_URL or BENCH_DATABASE_URL names a server) PostgreSQL,
 * against two servers measured in the same run with the same load
 * generator (bench/load.ts: several autocannon processes pinned to the cores
 * the servers do not use; the servers run on the first half of the cores):
 *
 *   (a) bare node:http and (ref) Fastify alone, each answering the bytes of
 *       the service's own answer (a content read, an attendee read) after
 *       parsing the request body
 *   (content) read_document on "gallery" (the hub's first read)
 *   (b) read_document on "attendees" by event+name+email among 100,000, at 100 and at 10 connections
 *   (c) insert_document into "contact"
 *   (d) insert_document into "games_users" for one game
 *   (w) the read of (b) with WORKERS = the server's cores, and the places of that many × 500 concurrent joins
 *   (e) the read of (b) among 1,000,000 attendees against the same among 10,000
 *   and the peak memory of the service with 20 concurrent 10 MiB uploads.
 *
 *   (f) the p99 of attendee reads while 2,000 joins to one game are under way, against the same reads alone
 *   (g) the p99 of attendee reads while 1,000 slow clients from another address hold connections, the service
 *       at 1,024 open files, against the same reads alone
 *
 * Settings: BENCH_DURATION (seconds per case, 10), BENCH_CONNECTIONS (100),
 * BENCH_STORES ("sqlite,postgres"), BENCH_BIG (1000000, the size of the large store of (e)),
 * BENCH_WORKERS (the server's cores), BENCH_CLIENTS (one per client core),
 * BENCH_ONLY ("pressure": only (f) and (g); "main": all but (e), (f) and (g)).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { loadContent, readContentFile } from '../server/core/content-file';
import { openPostgresStore } from '../server/store/postgres';
import { openSqliteStore } from '../server/store/sqlite';
import type { Store } from '../server/core/store';
import { freshSchema, streamedUpload, temporaryDir } from '../server/test/helpers';
import { ROOT, spawnService, type Spawned } from '../server/test/spawn';
import { CLIENTS, DB, EVENT, measure, SEEDED_FOR_JOINS, SERVER_CORES, serverCpus, type LoadCase, type Measured } from './load';

const DURATION = Number(process.env.BENCH_DURATION || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const BIG = Number(process.env.BENCH_BIG || 1_000_000);
const WORKERS = Number(process.env.BENCH_WORKERS || SERVER_CORES);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const STORES = (process.env.BENCH_STORES || 'sqlite,postgres').split(',').filter((s) => s !== 'postgres' || PG_URL);
const ONLY = process.env.BENCH_ONLY;
const MiB = 1024 * 1024;
/** Every server under test runs on these cores (its workers and threads too). */
const PINNED = ['taskset', '-c', serverCpus];

const attendee = (i: number) => ({
  name: `Attendee ${i}`,
  email: `attendee${i}@example.org`,
  phone: `040${String(i).padStart(7, '0')}`,
  age: String(18 + (i % 50)),
  image: `http://127.0.0.1:8080/pictures/${String(i).padStart(22, 'x')}`,
  work: 'Institute of Play',
  event: EVENT,
  points: i % 500,
  status: i % 3 === 0 ? 'pending' : 'active',
  qr: `CARD-${i}`,
});

/** A seeded attendee's name and e-mail, as a queue join names them (joins name registered attendees only). */
const joiner = (i: number) => {
  const { event, name, email } = attendee(i % SEEDED_FOR_JOINS);
  return { event, name, email };
};

async function seedAttendees(store: Store, count: number): Promise<void> {
  const batch = 20_000;
  for (let start = 0; start < count; start += batch) {
    const docs = Array.from({ length: Math.min(batch, count - start) }, (_, j) => attendee(start + j));
    await store.documents.insertMany(DB, 'attendees', docs);
  }
}

const readAttendee = (among: number): LoadCase => ({ kind: 'read-attendee', among });
const readGallery: LoadCase = { kind: 'read-content', collection: 'gallery' };

/** A small server in a process of its own on the server cores, like the service; it prints the line the service prints. */
async function startScript(code: string, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(PINNED[0]!, [...PINNED.slice(1), process.execPath, '-e', code], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const url = await new Promise<string>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) done(match[1]!);
    });
  });
  return { url, child };
}

/** (a): node:http answering the bytes of ANSWER_FILE (in ANSWER_ENCODING, when set) once the request body has arrived. */
const BARE = `
  const body = require('node:fs').readFileSync(process.env.ANSWER_FILE);
  const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
  if (process.env.ANSWER_ENCODING) Object.assign(headers, { 'content-encoding': process.env.ANSWER_ENCODING, vary: 'Accept-Encoding' });
  const server = require('node:http').createServer((req, res) => {
    req.resume();
    req.on('end', () => { res.writeHead(200, headers); res.end(body); });
  });
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));`;

/** (ref): Fastify alone, parsing the JSON body and answering the bytes of ANSWER_FILE, no store and no logging. */
const FASTIFY_ALONE = `
  const body = require('node:fs').readFileSync(process.env.ANSWER_FILE);
  const app = require('fastify')();
  app.post('/read_document', async (request, reply) => {
    if (process.env.ANSWER_ENCODING) reply.header('content-encoding', process.env.ANSWER_ENCODING).header('vary', 'Accept-Encoding');
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.listen({ host: '127.0.0.1', port: 0 }).then((address) => console.log('listening on ' + address));`;

interface StoreSetup {
  env: Record<string, string>;
  open(): Promise<Store>;
  remove(): Promise<void>;
}

async function setUp(kind: string): Promise<StoreSetup> {
  if (kind === 'sqlite') {
    const dir = temporaryDir('vellfest-bench-');
    return { env: { DATA_DIR: dir.path }, open: async () => openSqliteStore(dir.path), remove: async () => dir.remove() };
  }
  const schema = await freshSchema(PG_URL!);
  return {
    env: { DATABASE_URL: schema.url, PG_POOL_SIZE: '20' },
    open: () => openPostgresStore({ connectionString: schema.url }),
    remove: () => schema.drop(),
  };
}

/** A store with the demo content and `count` attendees. */
async function seeded(kind: string, count: number): Promise<StoreSetup> {
  const setup = await setUp(kind);
  const store = await setup.open();
  const started = Date.now();
  await loadContent(store, DB, await readContentFile(join(ROOT, 'server', 'demo', 'content.json')), { baseUrl: 'http://127.0.0.1:8080' });
  await seedAttendees(store, count);
  await store.close();
  if (kind === 'postgres') {
    const client = new pg.Client({ connectionString: setup.env.DATABASE_URL });
    await client.connect();
    await client.query('VACUUM ANALYZE documents');
    await client.end();
  }
  console.log(`  ${kind}: ${fmt(count)} attendees stored in ${fmt((Date.now() - started) / 1000, 1)} s`);
  return setup;
}

async function withService<T>(setup: StoreSetup, work: (service: Spawned) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const service = await spawnService({ ...setup.env, LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env }, { prefix: PINNED });
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
}

/** The bytes the service answers to one read, as sent (compressed when `acceptEncoding` asks for it), and their encoding. */
function answerBytes(url: string, body: unknown, acceptEncoding?: string): Promise<{ bytes: Buffer; encoding?: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return new Promise((done, fail) => {
    const req = request(`${url}/read_document`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ bytes: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

function peakRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** 20 concurrent uploads of 10 MiB, streamed in 64 KiB pieces as a phone would send them. */
async function uploadMemory(service: Spawned): Promise<{ before: number; peak: number; ok: number }> {
  const before = peakRss(service.child.pid!);
  const size = 10 * MiB - 1024;
  const piece = Buffer.alloc(64 * 1024, 0x5a);
  const upload = async () => {
    const sending = streamedUpload(service.url);
    sending.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    for (let sent = 4; sent < size;) {
      const chunk = piece.subarray(0, Math.min(piece.length, size - sent));
      sent += chunk.length;
      if (!sending.write(chunk)) await new Promise<void>((done) => sending.once('drain', done));
    }
    sending.end();
    return (await sending.answer).status;
  };
  const statuses = await Promise.all(Array.from({ length: 20 }, upload));
  return { before, peak: peakRss(service.child.pid!), ok: statuses.filter((s) => s === 200).length };
}

/** Keeps `count` joins to one game in flight until `stop` is called; gives how many answered and how many failed. */
function joinsUnderWay(url: string, count: number): { answered(): number; stop(): Promise<{ answered: number; failed: number }> } {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  let running = true;
  let answered = 0;
  let failed = 0;
  let i = 0;
  const one = (): Promise<void> =>
    new Promise<void>((done) => {
      const body = JSON.stringify({
        db: DB,
        collection: 'games_users',
        item: { ...joiner(i++), status: 'queing', game: 'Crowded', created: Date.now() },
      });
      const req = request(
        { host: hostname, port, agent, method: 'POST', path: '/insert_document', headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) answered++;
            else failed++;
            done();
          });
        },
      );
      req.on('error', () => {
        failed++;
        done();
      });
      req.end(body);
    }).then(() => (running ? one() : undefined));
  const all = Promise.all(Array.from({ length: count }, one));
  return {
    answered: () => answered,
    async stop() {
      running = false;
      await all;
      agent.destroy();
      return { answered, failed };
    },
  };
}

/**
 * `count` clients from `localAddress` that open a connection, send part of
 * their headers and a byte now and then; each one that is cut or refused
 * connects again at once.
 */
function slowClients(url: string, count: number, localAddress: string): { stop(): { refusedOrCut: number } } {
  const { hostname, port } = new URL(url);
  const sockets = new Set<Socket>();
  let running = true;
  let refusedOrCut = 0;
  const open = () => {
    if (!running) return;
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.write('POST /insert_document HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    socket.once('close', () => {
      sockets.delete(socket);
      if (!running) return;
      refusedOrCut++;
      setTimeout(open, 100);
    });
  };
  for (let n = 0; n < count; n++) open();
  const drip = setInterval(() => sockets.forEach((s) => s.write('a')), 1000);
  return {
    stop() {
      running = false;
      clearInterval(drip);
      sockets.forEach((s) => s.destroy());
      return { refusedOrCut };
    },
  };
}

/** `count` joins of one game sent at once, each on a connection of its own; true when the places are 1..count, each once. */
async function placesExact(url: string, count: number): Promise<{ exact: boolean; failed: number }> {
  const { hostname, port } = new URL(url);
  const join = (i: number) =>
    new Promise<number | undefined>((done) => {
      const body = JSON.stringify({
        db: DB,
        collection: 'games_users',
        item: { ...joiner(i), status: 'queing', game: 'Exact', created: Date.now() },
      });
      const req = request(
        { host: hostname, port, agent: false, method: 'POST', path: '/insert_document', headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            done(res.statusCode === 200 ? ((JSON.parse(text) as { data: { que?: number } }).data.que ?? undefined) : undefined),
          );
        },
      );
      req.on('error', () => done(undefined));
      req.end(body);
    });
  const places = await Promise.all(Array.from({ length: count }, (_, i) => join(i)));
  const given = places.filter((p): p is number => p !== undefined).sort((x, y) => x - y);
  return { exact: given.length === count && given.every((p, i) => p === i + 1), failed: count - given.length };
}

/** (f) and (g): reads alone, then the same reads under pressure, on one service. */
async function pressureCases(kind: string, summary: string[]): Promise<void> {
  const readers = Math.min(CONNECTIONS, 50);
  let setup = await seeded(kind, 10_000);
  // The caps are set out of the way here: (f) measures the store under a crowded queue, not the connection caps.
  await withService(
    setup,
    async (service) => {
      const alone = await measure(service.url, readAttendee(10_000), readers, DURATION);
      row(kind, '(f) read attendee, alone', alone);
      const joins = joinsUnderWay(service.url, 2000);
      // Once every join connection is open and joins flow (opening 2,000 connections at once overflows the listen backlog for a moment).
      while (joins.answered() < 4000) await new Promise((resolve) => setTimeout(resolve, 100));
      const during = await measure(service.url, readAttendee(10_000), readers, DURATION);
      const { answered, failed } = await joins.stop();
      row(kind, '(f) read attendee, 2,000 joins under way', during);
      summary.push(
        `${kind}: (f) p99 of reads during 2,000 concurrent joins ${fmt(during.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ` +
          `${fmt(during.p99 / alone.p99, 2)}x (target <= 5x: ${check(during.rps > 0 && during.p99 <= 5 * alone.p99)}); ${fmt(answered)} joins answered, ${failed} failed`,
      );
    },
    { MAX_CONNECTIONS: '5000', MAX_UNFINISHED_PER_ADDRESS: '5000' },
  );
  await setup.remove();

  setup = await seeded(kind, 10_000);
  await withService(setup, async (service) => {
    execFileSync('prlimit', ['--nofile=1024', '--pid', String(service.child.pid)]);
    const alone = await measure(service.url, readAttendee(10_000), readers, DURATION);
    row(kind, '(g) read attendee, alone at 1,024 files', alone);
    const slow = slowClients(service.url, 1000, '127.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = await measure(service.url, readAttendee(10_000), readers, DURATION);
    const { refusedOrCut } = slow.stop();
    row(kind, '(g) read attendee, 1,000 slow clients', during);
    summary.push(
      `${kind}: (g) p99 of reads with 1,000 slow clients at 1,024 open files ${fmt(during.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ` +
        `${fmt(during.p99 / alone.p99, 2)}x (target <= 5x: ${check(during.rps > 0 && during.p99 <= 5 * alone.p99)}); ` +
        `reads refused or failed: ${during.errors} (target 0); slow connections refused or cut: ${fmt(refusedOrCut)}`,
    );
  });
  await setup.remove();
}

const rows: string[][] = [];
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
/** The p99 at CONNECTIONS against the p99 at 10, within 3x; a p99 under autocannon's 1 ms resolution gives no ratio. */
function tailRatio(many: Measured, ten: Measured): string {
  const head = `p99 at ${CONNECTIONS} connections ${fmt(many.p99, 1)} ms vs ${fmt(ten.p99, 1)} ms at 10: `;
  if (ten.p99 < 1) return `${head}no ratio (the p99 at 10 is under the client's 1 ms resolution; target <= 3x: not measured)`;
  return `${head}${fmt(many.p99 / ten.p99, 2)}x (target <= 3x: ${check(many.p99 <= 3 * ten.p99)})`;
}
function row(store: string, label: string, m: Measured, base?: Measured, baseName = ''): void {
  rows.push([
    store,
    label,
    fmt(m.rps),
    fmt(m.p99, 1),
    base ? `${fmt(m.rps / base.rps, 2)} ${baseName}` : '',
    m.errors ? String(m.errors) : '',
  ]);
  console.log(`  ${store} ${label}: ${fmt(m.rps)} req/s, p99 ${fmt(m.p99, 1)} ms${m.errors ? `, ${m.errors} errors` : ''}`);
}

/** The two reference servers answering `bytes`, measured with the load of `what`. */
async function references(
  { bytes, encoding }: { bytes: Buffer; encoding?: string },
  what: LoadCase,
  label: string,
): Promise<{ bare: Measured; fastify: Measured }> {
  const dir = temporaryDir('vellfest-bench-answer-');
  const file = join(dir.path, 'answer.json');
  writeFileSync(file, bytes);
  const measureScript = async (code: string) => {
    const server = await startScript(code, { ANSWER_FILE: file, ANSWER_ENCODING: encoding ?? '' });
    try {
      return await measure(server.url, what, CONNECTIONS, DURATION);
    } finally {
      server.child.kill('SIGTERM');
    }
  };
  const bare = await measureScript(BARE);
  row('-', `(a) bare node:http, ${label} (${fmt(bytes.length)} B${encoding ? ` ${encoding}` : ''})`, bare);
  const fastify = await measureScript(FASTIFY_ALONE);
  row('-', `(ref) Fastify alone, ${label}`, fastify, bare, 'of (a)');
  dir.remove();
  return { bare, fastify };
}

interface StoreFigures {
  content: Measured;
  b: Measured;
  b10: Measured;
  workers?: Measured;
  workers10?: Measured;
}

async function main(): Promise<void> {
  console.log(
    `vellfest service benchmark: ${CONNECTIONS} connections, ${DURATION} s per case, stores: ${STORES.join(', ')}; ` +
      `servers on cores ${serverCpus}, ${CLIENTS} load client processes on the other cores`,
  );
  const summary: string[] = [];
  const figures: Record<string, StoreFigures> = {};
  let refs: { content: { bare: Measured; fastify: Measured }; attendee: { bare: Measured; fastify: Measured } } | undefined;

  for (const kind of STORES) {
    if (ONLY !== 'pressure') {
      // The content read, (b), (c), (d) among 100,000 attendees; then the same read with WORKERS.
      const setup = await seeded(kind, 100_000);
      const f: StoreFigures = await withService(setup, async (service) => {
        if (!refs) {
          // The references answer the service's own bytes, measured once, with the store idle.
          const contentBytes = await answerBytes(
            service.url,
            { db: DB, collection: 'gallery', item: { event: EVENT } },
            'gzip, deflate, br',
          );
          const attendeeBytes = await answerBytes(service.url, {
            db: DB,
            collection: 'attendees',
            item: { event: EVENT, name: 'Attendee 0', email: 'attendee0@example.org' },
          });
          refs = {
            content: await references(contentBytes, readGallery, 'gallery answer'),
            attendee: await references(attendeeBytes, readAttendee(100_000), 'attendee answer'),
          };
        }
        const content = await measure(service.url, readGallery, CONNECTIONS, DURATION);
        row(kind, '(content) read gallery', content, refs.content.fastify, 'of ref');
        const b = await measure(service.url, readAttendee(100_000), CONNECTIONS, DURATION);
        row(kind, '(b) read attendee among 100,000', b, refs.attendee.fastify, 'of ref');
        const b10 = await measure(service.url, readAttendee(100_000), 10, DURATION);
        row(kind, '(b) the same, 10 connections', b10, refs.attendee.fastify, 'of ref');
        const c = await measure(service.url, { kind: 'insert-contact' }, CONNECTIONS, DURATION);
        row(kind, '(c) insert contact', c, refs.attendee.fastify, 'of ref');
        const d = await measure(service.url, { kind: 'join-queue', game: 'Rift Legends' }, CONNECTIONS, DURATION);
        row(kind, '(d) insert games_users, one game', d, refs.attendee.fastify, 'of ref');
        const memory = await uploadMemory(service);
        summary.push(
          `${kind}: 20 concurrent 10 MiB uploads (${memory.ok} accepted): peak RSS ${fmt(memory.peak / MiB)} MiB (${fmt(memory.before / MiB)} MiB before)` +
            ` (target < 400 MiB: ${check(memory.peak < 400 * MiB)})`,
        );
        return { content, b, b10 } as StoreFigures;
      });
      figures[kind] = f;
      await withService(
        setup,
        async (service) => {
          f.workers = await measure(service.url, readAttendee(100_000), CONNECTIONS, DURATION);
          row(kind, `(w) read attendee, ${WORKERS} workers`, f.workers, f.b, 'of 1 worker');
          f.workers10 = await measure(service.url, readAttendee(100_000), 10, DURATION);
          row(kind, `(w) the same, 10 connections`, f.workers10, f.b10, 'of 1 worker');
          const places = await placesExact(service.url, WORKERS * 500);
          summary.push(
            `${kind}: (w) ${WORKERS} workers: attendee read ${fmt(f.workers.rps / f.b.rps, 2)}x one worker ` +
              `(target >= ${fmt(0.6 * WORKERS, 1)}x: ${check(f.workers.rps >= 0.6 * WORKERS * f.b.rps)}); ` +
              `places of ${fmt(WORKERS * 500)} concurrent joins ${places.exact ? 'exact' : `NOT exact (${places.failed} failed)`}; ` +
              tailRatio(f.workers, f.workers10),
          );
        },
        { WORKERS: String(WORKERS), MAX_UNFINISHED_PER_ADDRESS: '5000' },
      );
      await setup.remove();
      const { content, b, b10 } = f;
      summary.push(
        `${kind}: content read ${fmt(content.rps / refs!.content.fastify.rps, 2)}x Fastify alone (target >= 0.8: ${check(content.rps >= 0.8 * refs!.content.fastify.rps)}), ` +
          `attendee read ${fmt(b.rps / refs!.attendee.fastify.rps, 2)}x Fastify alone (target >= 0.5: ${check(b.rps >= 0.5 * refs!.attendee.fastify.rps)}), ` +
          tailRatio(b, b10),
      );
    }

    if (ONLY !== 'pressure' && ONLY !== 'main') {
      // (e) the same read among 10,000 and among BIG attendees.
      const reads: Measured[] = [];
      for (const count of [10_000, BIG]) {
        const setup = await seeded(kind, count);
        reads.push(await withService(setup, (service) => measure(service.url, readAttendee(count), CONNECTIONS, DURATION)));
        row(kind, `(e) read attendee among ${fmt(count)}`, reads.at(-1)!);
        await setup.remove();
      }
      const e = reads[1]!.rps / reads[0]!.rps;
      summary.push(`${kind}: (e) ${fmt(BIG)} attendees vs 10,000: ${fmt(e, 2)} (target >= 0.8: ${check(e >= 0.8)})`);
    }
    if (ONLY !== 'main') await pressureCases(kind, summary);
  }
  if (figures.sqlite && figures.postgres) {
    const { sqlite, postgres } = figures;
    const ratio = (m: (f: StoreFigures) => Measured | undefined) => m(postgres)!.rps / m(sqlite)!.rps;
    summary.push(
      `postgres vs sqlite: content read ${fmt(
        ratio((f) => f.content),
        2,
      )}, attendee read ${fmt(
        ratio((f) => f.b),
        2,
      )} ` +
        `(target >= 0.8: ${check(ratio((f) => f.b) >= 0.8)}), with ${WORKERS} workers ${fmt(
          ratio((f) => f.workers),
          2,
        )}`,
    );
  }

  const header = ['store', 'case', 'req/s', 'p99 ms', 'ratio', 'errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
  console.log(`\n${summary.join('\n')}`);
  console.log(`\n(node ${process.version}, ${join(ROOT)}; log level ${process.env.LOG_LEVEL || 'info'})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
