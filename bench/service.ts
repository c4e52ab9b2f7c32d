/**
 * Throughput and latency of the document service against a bare node:http
 * server measured in the same run, on SQLite and (when TEST_DATABASE_URL or
 * BENCH_DATABASE_URL names a server) PostgreSQL.
 *
 *   (a) bare node:http answering a fixed small JSON: the limit on this machine
 *   (b) read_document on "attendees" by event+name+email among 100,000
 *   (c) insert_document into "contact"
 *   (d) insert_document into "games_users" for one game
 *   (e) the read of (b) among 1,000,000 attendees against the same among 10,000
 *   and the peak memory of the service with 20 concurrent 10 MiB uploads.
 *
 *   (f) the p99 of attendee reads while 2,000 joins to one game are under way, against the same reads alone
 *   (g) the p99 of attendee reads while 1,000 slow clients from another address hold connections, the service
 *       at 1,024 open files, against the same reads alone
 *
 * Settings: BENCH_DURATION (seconds per case, 10), BENCH_CONNECTIONS (100),
 * BENCH_STORES ("sqlite,postgres"), BENCH_BIG (1000000, the size of the large store of (e)),
 * BENCH_ONLY ("pressure": only (f) and (g)).
 */
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openPostgresStore } from '../server/store/postgres';
import { openSqliteStore } from '../server/store/sqlite';
import type { Store } from '../server/store/types';
import { freshSchema, streamedUpload, temporaryDir } from '../server/test/helpers';
import { ROOT, spawnService, type Spawned } from '../server/test/spawn';

const DURATION = Number(process.env.BENCH_DURATION || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const BIG = Number(process.env.BENCH_BIG || 1_000_000);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const STORES = (process.env.BENCH_STORES || 'sqlite,postgres').split(',').filter((s) => s !== 'postgres' || PG_URL);
const DB = 'halvard';
const EVENT = 'vell';
const MiB = 1024 * 1024;

interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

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

async function seedAttendees(store: Store, count: number): Promise<void> {
  const batch = 20_000;
  for (let start = 0; start < count; start += batch) {
    const docs = Array.from({ length: Math.min(batch, count - start) }, (_, j) => attendee(start + j));
    await store.insertMany(DB, 'attendees', docs);
  }
}

function run(url: string, options: Partial<autocannon.Options>): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...options }, (error, result) => (error ? fail(error) : done(result)));
  });
}

async function measure(url: string, options: Partial<autocannon.Options> = {}): Promise<Measured> {
  // A short warm-up, not counted.
  await run(url, { ...options, duration: Math.min(2, DURATION) });
  const result = await run(url, options);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

const jsonPost = (path: string, body: (i: number) => unknown): Partial<autocannon.Options> => {
  let i = 0;
  return {
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify(body(i++)) }),
      },
    ],
  };
};

function readAttendee(among: number): Partial<autocannon.Options> {
  return jsonPost('/read_document', () => {
    const n = Math.floor(Math.random() * among);
    return { db: DB, collection: 'attendees', item: { event: EVENT, name: `Attendee ${n}`, email: `attendee${n}@example.org` } };
  });
}

const insertContact = jsonPost('/insert_document', (i) => ({
  db: DB,
  collection: 'contact',
  item: { event: EVENT, user: 'AAAAAAAAAAAAAAAAAAAAAA', message: `Where is the info desk? (${i})`, created: Date.now() },
}));

const joinQueue = jsonPost('/insert_document', (i) => ({
  db: DB,
  collection: 'games_users',
  item: {
    event: EVENT,
    image: 'http://127.0.0.1:8080/pictures/x',
    email: `p${i}@example.org`,
    name: `Player ${i}`,
    status: 'queing',
    game: 'Rift Legends',
    created: Date.now(),
  },
}));

/** A small server in a process of its own, like the service; it prints the line the service prints. */
async function startScript(code: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', code], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) done(match[1]!);
    });
  });
  return { url, child };
}

/** (a): node:http answering a fixed small JSON once the request body has arrived. */
const BARE = `
  const body = JSON.stringify({ ok: true, answer: [1, 2, 3] });
  const server = require('node:http').createServer((req, res) => {
    req.resume();
    req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }); res.end(body); });
  });
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));`;

/** For reference: Fastify alone, parsing the JSON body and answering it, no store and no logging. */
const FASTIFY_ECHO = `
  const app = require('fastify')();
  app.post('/read_document', async (request) => [request.body]);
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

async function withService<T>(setup: StoreSetup, work: (service: Spawned) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const service = await spawnService({ ...setup.env, LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env });
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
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
        item: { event: EVENT, email: `q${i}@example.org`, name: `Queued ${i++}`, status: 'queing', game: 'Crowded', created: Date.now() },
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

/** (f) and (g): reads alone, then the same reads under pressure, on one service. */
async function pressureCases(kind: string, summary: string[]): Promise<void> {
  const readers = Math.min(CONNECTIONS, 50);
  let setup = await setUp(kind);
  let store = await setup.open();
  await seedAttendees(store, 10_000);
  await store.close();
  // The caps are set out of the way here: (f) measures the store under a crowded queue, not the connection caps.
  await withService(
    setup,
    async (service) => {
      const alone = await measure(service.url, { ...readAttendee(10_000), connections: readers });
      row(kind, '(f) read attendee, alone', alone);
      const joins = joinsUnderWay(service.url, 2000);
      // Once every join connection is open and joins flow (opening 2,000 connections at once overflows the listen backlog for a moment).
      while (joins.answered() < 4000) await new Promise((resolve) => setTimeout(resolve, 100));
      const during = await measure(service.url, { ...readAttendee(10_000), connections: readers });
      const { answered, failed } = await joins.stop();
      row(kind, '(f) read attendee, 2,000 joins under way', during);
      summary.push(
        `${kind}: (f) p99 of reads during 2,000 concurrent joins ${fmt(during.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ` +
          `${fmt(during.p99 / alone.p99, 2)}x (target <= 5x: ${during.rps > 0 && during.p99 <= 5 * alone.p99 ? 'met' : 'NOT met'}); ${fmt(answered)} joins answered, ${failed} failed`,
      );
    },
    { MAX_CONNECTIONS: '5000', MAX_UNFINISHED_PER_ADDRESS: '5000' },
  );
  await setup.remove();

  setup = await setUp(kind);
  store = await setup.open();
  await seedAttendees(store, 10_000);
  await store.close();
  await withService(setup, async (service) => {
    execFileSync('prlimit', ['--nofile=1024', '--pid', String(service.child.pid)]);
    const alone = await measure(service.url, { ...readAttendee(10_000), connections: readers });
    row(kind, '(g) read attendee, alone at 1,024 files', alone);
    const slow = slowClients(service.url, 1000, '127.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = await measure(service.url, { ...readAttendee(10_000), connections: readers });
    const { refusedOrCut } = slow.stop();
    row(kind, '(g) read attendee, 1,000 slow clients', during);
    summary.push(
      `${kind}: (g) p99 of reads with 1,000 slow clients at 1,024 open files ${fmt(during.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ` +
        `${fmt(during.p99 / alone.p99, 2)}x (target <= 5x: ${during.rps > 0 && during.p99 <= 5 * alone.p99 ? 'met' : 'NOT met'}); ` +
        `reads refused or failed: ${during.errors} (target 0); slow connections refused or cut: ${fmt(refusedOrCut)}`,
    );
  });
  await setup.remove();
}

const rows: string[][] = [];
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
function row(store: string, label: string, m: Measured, base?: Measured): void {
  rows.push([store, label, fmt(m.rps), fmt(m.p99, 1), base ? fmt(m.rps / base.rps, 2) : '1.00', m.errors ? String(m.errors) : '']);
  console.log(`  ${store} ${label}: ${fmt(m.rps)} req/s, p99 ${fmt(m.p99, 1)} ms${m.errors ? `, ${m.errors} errors` : ''}`);
}

async function main(): Promise<void> {
  console.log(`vellfest service benchmark: ${CONNECTIONS} connections, ${DURATION} s per case, stores: ${STORES.join(', ')}`);
  const pressureOnly = process.env.BENCH_ONLY === 'pressure';
  let a: Measured = { rps: 1, p99: 1, errors: 0 };
  if (!pressureOnly) {
    const bare = await startScript(BARE);
    a = await measure(bare.url, readAttendee(100_000));
    bare.child.kill('SIGTERM');
    row('-', '(a) bare node:http, fixed JSON', a);
    const echo = await startScript(FASTIFY_ECHO);
    row('-', '(ref) Fastify alone, JSON echo', await measure(echo.url, readAttendee(100_000)), a);
    echo.child.kill('SIGTERM');
  }

  const summary: string[] = [];
  for (const kind of STORES) {
    await pressureCases(kind, summary);
    if (pressureOnly) continue;
    const ratios: Record<string, number> = {};
    // (b), (c), (d) among 100,000 attendees.
    let setup = await setUp(kind);
    let store = await setup.open();
    let started = Date.now();
    await seedAttendees(store, 100_000);
    await store.close();
    console.log(`  ${kind}: 100,000 attendees stored in ${fmt((Date.now() - started) / 1000, 1)} s`);
    await withService(setup, async (service) => {
      const b = await measure(service.url, readAttendee(100_000));
      row(kind, '(b) read attendee among 100,000', b, a);
      const c = await measure(service.url, insertContact);
      row(kind, '(c) insert contact', c, a);
      const d = await measure(service.url, joinQueue);
      row(kind, '(d) insert games_users, one game', d, a);
      Object.assign(ratios, { b: b.rps / a.rps, c: c.rps / a.rps, d: d.rps / a.rps, p99b: b.p99 });
      const memory = await uploadMemory(service);
      ratios.memory = memory.peak / MiB;
      summary.push(
        `${kind}: 20 concurrent 10 MiB uploads (${memory.ok} accepted): peak RSS ${fmt(memory.peak / MiB)} MiB (${fmt(memory.before / MiB)} MiB before)`,
      );
    });
    await setup.remove();

    // (e) the same read among 10,000 and among BIG attendees.
    const reads: Measured[] = [];
    for (const count of [10_000, BIG]) {
      setup = await setUp(kind);
      store = await setup.open();
      started = Date.now();
      await seedAttendees(store, count);
      await store.close();
      if (kind === 'postgres') {
        const client = new pg.Client({ connectionString: setup.env.DATABASE_URL });
        await client.connect();
        await client.query('VACUUM ANALYZE documents');
        await client.end();
      }
      console.log(`  ${kind}: ${fmt(count)} attendees stored in ${fmt((Date.now() - started) / 1000, 1)} s`);
      reads.push(await withService(setup, (service) => measure(service.url, readAttendee(count))));
      row(kind, `(e) read attendee among ${fmt(count)}`, reads.at(-1)!, a);
      await setup.remove();
    }
    ratios.e = reads[1]!.rps / reads[0]!.rps;
    summary.push(
      `${kind}: b/a ${fmt(ratios.b!, 2)}, c/a ${fmt(ratios.c!, 2)}, d/a ${fmt(ratios.d!, 2)}, e ${fmt(ratios.e, 2)} (${fmt(BIG)} vs 10,000), p99 of (b) ${fmt(ratios.p99b!, 1)} ms`,
    );
    if (kind === 'sqlite') {
      const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
      summary.push(
        `sqlite targets: b/a >= 0.6 ${check(ratios.b! >= 0.6)}, c/a >= 0.3 ${check(ratios.c! >= 0.3)}, e >= 0.8 ${check(ratios.e >= 0.8)}, ` +
          `p99 (b) < 10 ms ${check(ratios.p99b! < 10)}, upload peak < 400 MiB ${check(ratios.memory! < 400)}`,
      );
    }
  }

  const header = ['store', 'case', 'req/s', 'p99 ms', 'ratio to (a)', 'errors'];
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
