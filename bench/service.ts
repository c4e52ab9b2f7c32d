/**
 * Throughput and latency of the document service, on SQLite and PostgreSQL,
 * against two servers measured in the same run with the same load
 * generator. The cores are split three ways (bench/load.ts: SPLIT): the
 * servers under test (the service, its workers and threads) on the first,
 * a PostgreSQL server of the benchmark's own on the next (bench/postgres-server.ts;
 * BENCH_DATABASE_URL names another instead, whose cores are then not the
 * benchmark's to choose), and the load generator (several autocannon processes, one per core) on the last,
 * with this process, which reads the service's log, among them:
 *
 *   (a) bare node:http and (ref) Fastify alone, each answering the bytes of
 *       the service's own answer (a content read, an attendee read) after
 *       parsing the request body
 *   (content) read_document on "gallery" (the hub's first read)
 *   (b) read_document on "attendees" by event+name+email among 100,000 (p50 and p99 at 100 connections)
 *   (c) insert_document into "contact"
 *   (d) insert_document into "games_users" for one game
 *   (w) the read of (b) with WORKERS = the service's cores, and the places of that many × 500 concurrent joins
 *   (i) on PostgreSQL, the read of (b) from two instances (one process each, on half the service's cores each)
 *       against one
 *   (e) the read of (b) among 1,000,000 attendees against the same among 10,000
 *   and the peak memory of the service with 20 concurrent 10 MiB uploads.
 *
 *   (f) the p99 of attendee reads while 2,000 joins to one game are under way, against the same reads alone
 *   (g) the p99 of attendee reads while 1,000 slow clients from another address hold connections, the service
 *       at 1,024 open files, against the same reads alone
 *
 *   The queues, one process (WORKERS=1), on a store of BENCH_QUEUE_ATTENDEES attendees whose queues are
 *   filled by joins made on the store itself:
 *   (q1) joins and place reads for one game with 20 waiting and with 20,000 waiting. Each measured join names
 *        an attendee who holds no place yet, so each one adds an entry (the queue grows while it is measured,
 *        from 20 or 20,000, as printed); each place read names a random waiting entry, most of them far down
 *        the queue.
 *   (q2) those joins against (ref) Fastify alone answering the bytes of a join's answer
 *   (q3) the p99 of attendee reads while joins arrive at a fixed 500/s, against the same reads alone
 *   (q4) the same while three station pages and a TV view of a game with 5,000 waiting are open (each holding
 *        its event stream and fetching its live part after each change, bench/board-pages.ts), joins to that
 *        game arrive at 500/s and attendees arrive and check in (bench/day-client.ts) at BENCH_QUEUE_CHECKINS/s
 *   The reads, joins, check-ins and pages of (q3) and (q4) each run on client cores of their own.
 *
 * Settings: BENCH_DURATION (seconds per case, 10), BENCH_CONNECTIONS (100),
 * BENCH_STORES ("sqlite,postgres"), BENCH_BIG (1000000, the size of the large store of (e)),
 * BENCH_WORKERS (the service's cores), BENCH_CLIENTS (one per client core), BENCH_PG_POOL (PG_POOL_SIZE of
 * each service process, 8),
 * BENCH_QUEUE_ATTENDEES (200000), BENCH_QUEUE_CHECKINS (arrivals with check-in per second in (q4), 5),
 * BENCH_DAY_PHOTO (bytes of an arrival's photo, 2 MiB, as bench/day.ts),
 * BENCH_ONLY ("main": all but (e), (f), (g) and the queues; "big": only (e); "pressure": only (f) and (g);
 * "queues": only (q1) … (q4)).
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
import { addOrganiser, BoardBrowser, PASSWORD } from '../server/test/board-client';
import { freshSchema, streamedUpload, temporaryDir } from '../server/test/helpers';
import { ROOT, spawnService, type Spawned } from '../server/test/spawn';
import { postgresInstalled, startPostgres } from './postgres-server';
import type { PageJob, PagesResult } from './board-pages';
import type { ClientJob, ClientResult } from './day-client';
import {
  CLIENT_CPUS,
  CLIENTS,
  DB,
  EVENT,
  load,
  measure,
  pgCpus,
  SEEDED_FOR_JOINS,
  SERVER_CORES,
  serverCpus,
  SPLIT,
  WARM_UP,
  type LoadCase,
  type Measured,
} from './load';

const DURATION = Number(process.env.BENCH_DURATION || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const BIG = Number(process.env.BENCH_BIG || 1_000_000);
const WORKERS = Number(process.env.BENCH_WORKERS || SERVER_CORES);
const PG_POOL = process.env.BENCH_PG_POOL || '8';
const STORES = (process.env.BENCH_STORES || 'sqlite,postgres')
  .split(',')
  .filter((s) => s !== 'postgres' || process.env.BENCH_DATABASE_URL || postgresInstalled());
/** The PostgreSQL server of the run: BENCH_DATABASE_URL's, or one started on the PostgreSQL cores when first needed. */
let postgres: { url: string; where: string; stop?: () => void } | undefined;
async function postgresUrl(): Promise<string> {
  if (!postgres) {
    const given = process.env.BENCH_DATABASE_URL;
    if (given) postgres = { url: given, where: 'BENCH_DATABASE_URL, not pinned by the benchmark' };
    else {
      // Room for every process of the cases with workers and instances, each with its pool, and the benchmark's own.
      const started = await startPostgres(pgCpus, Math.max(100, (WORKERS + 4) * Number(PG_POOL) + 40));
      postgres = { url: started.url, where: `its own server on cores ${started.cpus}`, stop: started.stop };
    }
  }
  return postgres.url;
}
const ONLY = process.env.BENCH_ONLY;
/** Whether this part of the run is measured: every part without BENCH_ONLY, else the part it names. */
const includes = (part: 'main' | 'big' | 'pressure' | 'queues') => !ONLY || ONLY === part;
const QUEUE_ATTENDEES = Number(process.env.BENCH_QUEUE_ATTENDEES || 200_000);
const CHECKINS = Number(process.env.BENCH_QUEUE_CHECKINS || 5);
const PHOTO = Number(process.env.BENCH_DAY_PHOTO || 2 * 1024 * 1024);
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

/** (ref): Fastify alone, parsing the JSON body and answering the bytes of ANSWER_FILE (to reads and inserts), no store and no logging. */
const FASTIFY_ALONE = `
  const body = require('node:fs').readFileSync(process.env.ANSWER_FILE);
  const app = require('fastify')();
  const answer = async (request, reply) => {
    if (process.env.ANSWER_ENCODING) reply.header('content-encoding', process.env.ANSWER_ENCODING).header('vary', 'Accept-Encoding');
    return reply.type('application/json; charset=utf-8').send(body);
  };
  app.post('/read_document', answer);
  app.post('/insert_document', answer);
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
  const schema = await freshSchema(await postgresUrl());
  return {
    env: { DATABASE_URL: schema.url, PG_POOL_SIZE: PG_POOL },
    open: () => openPostgresStore({ connectionString: schema.url }),
    remove: () => schema.drop(),
  };
}

/** On PostgreSQL, the tables' statistics brought up to what was just stored. */
async function vacuum(setup: StoreSetup, ...tables: string[]): Promise<void> {
  if (!setup.env.DATABASE_URL) return;
  const client = new pg.Client({ connectionString: setup.env.DATABASE_URL });
  await client.connect();
  for (const table of tables) await client.query(`VACUUM ANALYZE ${table}`);
  await client.end();
}

/** A store with the demo content and `count` attendees. */
async function seeded(kind: string, count: number): Promise<StoreSetup> {
  const setup = await setUp(kind);
  const store = await setup.open();
  const started = Date.now();
  await loadContent(store, DB, await readContentFile(join(ROOT, 'server', 'demo', 'content.json')), { baseUrl: 'http://127.0.0.1:8080' });
  await seedAttendees(store, count);
  await store.close();
  await vacuum(setup, 'documents');
  console.log(`  ${kind}: ${fmt(count)} attendees stored in ${fmt((Date.now() - started) / 1000, 1)} s`);
  return setup;
}

async function withService<T>(
  setup: StoreSetup,
  work: (service: Spawned) => Promise<T>,
  env: Record<string, string> = {},
  prefix = PINNED,
): Promise<T> {
  const service = await spawnService({ ...setup.env, LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env }, { prefix });
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
}

/** The bytes the service answers to one read (or insert, by `path`), as sent (compressed when `acceptEncoding` asks for it), and their encoding. */
function answerBytes(
  url: string,
  body: unknown,
  acceptEncoding?: string,
  path = '/read_document',
): Promise<{ bytes: Buffer; encoding?: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method: 'POST', headers }, (res) => {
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

// The queues: (q1) … (q4).

/** The games of the queue cases' store, each queue filled with this many waiting (attendees 0 … waiting - 1). */
const SHORT = { game: 'Short Queue', waiting: 20 };
const LONG = { game: 'Long Queue', waiting: 20_000 };
const STEADY = { game: 'Steady Queue', waiting: 5_000 };
const WATCHED = { game: 'Watched Queue', waiting: 5_000 };
/** Joins per second of (q3) and (q4), and the connections they come on. */
const JOIN_RATE = 500;
const JOIN_CONNECTIONS = 50;
/** Seconds the joins (and pages, and arrivals) of (q3) and (q4) run before the reads' warm-up starts. */
const LEAD = 2;
/** The open board pages of (q4): three stations and a TV view of WATCHED's game, each signed in by a login of its own. */
const BOARD_PAGES = [
  { login: 'station-a', view: 'stations' },
  { login: 'station-b', view: 'stations' },
  { login: 'station-c', view: 'stations' },
  { login: 'tv', view: 'tv' },
];

/** Attendees who hold no place in any queue once the store is filled: a measured join names each of them once. */
const FRESH = { from: LONG.waiting, count: QUEUE_ATTENDEES - LONG.waiting };
const joins = (game: string): LoadCase => ({ kind: 'join-queue', game, fresh: FRESH });
const entry = (i: number, game: string) => {
  const { event, name, email, image } = attendee(i);
  return { event, name, email, image, status: 'queing', game, created: Date.now() };
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fills a game's queue with `count` joins of attendees 0 … count - 1, made on the store, 200 at a time. */
async function fillQueue(store: Store, game: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += 200) {
    const joined = await Promise.all(
      Array.from({ length: Math.min(200, count - start) }, (_, j) =>
        store.documents.insert(DB, 'games_users', entry(start + j, game), { queue: true }),
      ),
    );
    if (joined.some((j) => j.existed)) throw new Error(`${game}: a join found its attendee waiting already`);
  }
  const waiting = await waitingIn(store, game);
  if (waiting !== count) throw new Error(`${game}: ${waiting} wait after ${count} joins`);
}

const waitingIn = async (store: Store, game: string) =>
  (await store.documents.queueHead(DB, 'games_users', { event: EVENT, game }, 1)).waiting;

/** One of this benchmark's scripts as a process of its own on `cpu`: its job as JSON in argv[2], its result as JSON on stdout. */
function scriptProcess<T>(script: string, job: object, cpu: number | undefined): Promise<T> {
  const node = [process.execPath, '--import', 'tsx', join(__dirname, script), JSON.stringify(job)];
  const [command, ...args] = cpu === undefined ? node : ['taskset', '-c', String(cpu), ...node];
  return new Promise((done, fail) => {
    const child = spawn(command!, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done(JSON.parse(out) as T) : fail(new Error(`${script} exited ${code}`))));
  });
}

/** The client cores of (q3) and (q4): one each for the joins, the arrivals and the pages, the rest for the reads (all shared when too few). */
function pressureCores(): { joins: number[]; arrivals?: number; pages?: number; reads: number[] } {
  const c = CLIENT_CPUS;
  if (c.length < 4) return { joins: c, arrivals: c[0], pages: c[0], reads: c };
  return { joins: [c[0]!], arrivals: c[1], pages: c[2], reads: c.slice(3) };
}

/** (ref) for joins: Fastify alone answering a join's answer, measured once in the run. */
let joinReference: Measured | undefined;

/** (q1) and (q2): place reads, then joins, on the queues of 20 and of 20,000. */
async function queueSizes(kind: string, service: Spawned, store: Store, summary: string[]): Promise<void> {
  if (!joinReference) {
    const answer = await answerBytes(
      service.url,
      { db: DB, collection: 'games_users', item: entry(QUEUE_ATTENDEES - 1, 'Reference') },
      undefined,
      '/insert_document',
    );
    joinReference = (await references(answer, joins('Reference'), 'join answer')).fastify;
  }
  const reads: Measured[] = [];
  for (const { game, waiting } of [SHORT, LONG]) {
    reads.push(await measure(service.url, { kind: 'read-place', game, among: waiting }, CONNECTIONS, DURATION));
    row(kind, `(q1) place read, ${fmt(waiting)} waiting`, reads.at(-1)!, reads.length > 1 ? reads[0] : undefined, 'of 20 waiting');
  }
  const joined: Measured[] = [];
  const growth: string[] = [];
  let everyJoinAdds = true;
  for (const { game, waiting } of [SHORT, LONG]) {
    const before = await waitingIn(store, game);
    // The warm-up joins another game, so that the measured queue starts at its size.
    const m = await measure(service.url, joins(game), CONNECTIONS, DURATION, { warmUp: joins(`${game}, warm-up`) });
    const after = await waitingIn(store, game);
    joined.push(m);
    row(kind, `(q1) join, ${fmt(waiting)} waiting`, m, joinReference, 'of ref');
    growth.push(`${fmt(before)} → ${fmt(after)}`);
    if (after - before < m.answered - m.errors) everyJoinAdds = false;
  }
  const [shortReads, longReads] = reads as [Measured, Measured];
  const [shortJoins, longJoins] = joined as [Measured, Measured];
  const joinRatio = longJoins.rps / shortJoins.rps;
  const readRatio = longReads.rps / shortReads.rps;
  summary.push(
    `${kind}: (q1) one game, 20,000 waiting vs 20: joins ${fmt(joinRatio, 2)} (target >= 0.8: ${check(joinRatio >= 0.8)}), ` +
      `place reads ${fmt(readRatio, 2)} (target >= 0.8: ${check(readRatio >= 0.8)}); ` +
      `the queues grew while joins were measured: ${growth.join(' and ')} waiting ` +
      `(each answered join a new entry: ${everyJoinAdds ? 'yes' : 'NO'})`,
  );
  const target = kind === 'postgres' ? 0.15 : 0.3;
  const ofRef = (m: Measured) => m.rps / joinReference!.rps;
  summary.push(
    `${kind}: (q2) joins with 20,000 waiting ${fmt(ofRef(longJoins), 2)}x Fastify alone (target >= ${target}: ${check(ofRef(longJoins) >= target)}), ` +
      `with 20 waiting ${fmt(ofRef(shortJoins), 2)}x (target >= ${target}: ${check(ofRef(shortJoins) >= target)})`,
  );
}

/** (q3) and (q4): attendee reads alone, with joins at JOIN_RATE, and with the board open and attendees arriving too. */
async function queuePressure(kind: string, service: Spawned, store: Store, summary: string[]): Promise<void> {
  const cores = pressureCores();
  const readers = Math.min(CONNECTIONS, 50);
  const reads = readAttendee(QUEUE_ATTENDEES);
  const span = LEAD + WARM_UP + DURATION + 1;
  /** The joins' answered rate, and whether it fell short of the rate asked (the service then took joins as fast as it could). */
  const at = (m: Measured) => `${fmt(m.rps)}/s${m.rps < 0.95 * JOIN_RATE ? `, short of the ${JOIN_RATE}/s asked: saturated` : ''}`;

  const alone = await measure(service.url, reads, readers, DURATION, { cpus: cores.reads });
  row(kind, `(q3) read attendee among ${fmt(QUEUE_ATTENDEES)}, alone`, alone);

  // The joins run from before the reads' warm-up to after their measured run.
  const steadyBefore = await waitingIn(store, STEADY.game);
  const steady = load(service.url, joins(STEADY.game), JOIN_CONNECTIONS, span, { rate: JOIN_RATE, cpus: cores.joins });
  await sleep(LEAD * 1000);
  const during = await measure(service.url, reads, readers, DURATION, { cpus: cores.reads });
  const steadyJoins = await steady;
  row(kind, `(q3) read attendee, joins at ${JOIN_RATE}/s`, during);
  row(kind, `(q3) join at a fixed ${JOIN_RATE}/s, ${fmt(STEADY.waiting)} waiting`, steadyJoins);
  const ratio3 = during.p99 / alone.p99;
  summary.push(
    `${kind}: (q3) WORKERS=1, p99 of attendee reads (${readers} connections) while joins arrive at ${JOIN_RATE}/s ` +
      `(answered at ${at(steadyJoins)}, ${steadyJoins.errors} failed; the queue ${fmt(steadyBefore)} → ${fmt(await waitingIn(store, STEADY.game))}) ` +
      `${fmt(during.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ${fmt(ratio3, 2)}x (target <= 2x: ${check(during.rps > 0 && ratio3 <= 2)})`,
  );

  const pages: PageJob['pages'] = [];
  for (const { login, view } of BOARD_PAGES) {
    const browser = new BoardBrowser(service.url);
    const status = await browser.signIn(login, PASSWORD);
    if (status !== 303) throw new Error(`sign-in of ${login} answered ${status}`);
    pages.push({ path: `/organisers/${view}/${encodeURIComponent(WATCHED.game)}`, cookie: browser.cookie });
  }
  // Arrivals as the event day makes them (photo, registration, the codes, the check-in), counted from the reads' warm-up on.
  const arrivals: ClientJob = {
    urls: [service.url],
    client: 0,
    attendees: QUEUE_ATTENDEES,
    flows: { arrive: CHECKINS },
    screens: [],
    pictures: [],
    waiting: [],
    games: [],
    photoBytes: PHOTO,
    connections: 20,
    pages: [],
    stations: [],
    warmup: LEAD,
    duration: WARM_UP + DURATION + 1,
  };
  const watchedBefore = await waitingIn(store, WATCHED.game);
  const board = scriptProcess<PagesResult>('board-pages.ts', { url: service.url, pages, duration: span } satisfies PageJob, cores.pages);
  const arriving = scriptProcess<ClientResult>('day-client.ts', arrivals, cores.arrivals);
  const watched = load(service.url, joins(WATCHED.game), JOIN_CONNECTIONS, span, { rate: JOIN_RATE, cpus: cores.joins });
  await sleep(LEAD * 1000);
  const busy = await measure(service.url, reads, readers, DURATION, { cpus: cores.reads });
  const [shown, arrived, watchedJoins] = await Promise.all([board, arriving, watched]);
  row(kind, `(q4) read attendee, board open, joins, check-ins`, busy);
  row(kind, `(q4) join at a fixed ${JOIN_RATE}/s, ${fmt(WATCHED.waiting)} waiting, board open`, watchedJoins);
  const checkins = arrived.kinds['check-in']?.count ?? 0;
  const arrivalErrors = Object.values(arrived.kinds).reduce((sum, k) => sum + k.errors, 0);
  const ratio4 = busy.p99 / alone.p99;
  summary.push(
    `${kind}: (q4) WORKERS=1, p99 of attendee reads with 3 station pages and a TV view open on a queue of ${fmt(WATCHED.waiting)} ` +
      `(${fmt(watchedBefore)} → ${fmt(await waitingIn(store, WATCHED.game))} waiting), joins at ${at(watchedJoins)} (${watchedJoins.errors} failed), ` +
      `check-ins at ${fmt(checkins / arrivals.duration, 1)}/s (${arrivalErrors} arrival requests failed) ` +
      `${fmt(busy.p99, 1)} ms vs ${fmt(alone.p99, 1)} ms alone: ${fmt(ratio4, 2)}x (target <= 2x: ${check(busy.rps > 0 && ratio4 <= 2)}); ` +
      `live parts fetched ${fmt(shown.fetches)} times after ${fmt(shown.changes)} changes, p99 ${fmt(shown.p99, 1)} ms, ` +
      `${shown.errors} failed${shown.samples.length ? ` (${shown.samples[0]})` : ''}`,
  );
}

/** The queue cases on a store of QUEUE_ATTENDEES attendees whose queues are filled by joins made on the store. */
async function queueCases(kind: string, summary: string[]): Promise<void> {
  if (FRESH.count <= 0) throw new Error(`BENCH_QUEUE_ATTENDEES must be above ${fmt(LONG.waiting)}`);
  const setup = await seeded(kind, QUEUE_ATTENDEES);
  const store = await setup.open();
  try {
    const started = Date.now();
    const queues = [SHORT, LONG, STEADY, WATCHED];
    for (const { game, waiting } of queues) await fillQueue(store, game, waiting);
    for (const { login } of BOARD_PAGES) await addOrganiser(store, login, 'station', [WATCHED.game]);
    await vacuum(setup, 'documents', 'queues', 'queue_counts');
    console.log(
      `  ${kind}: queues of ${queues.map((q) => fmt(q.waiting)).join(', ')} filled by joins in ${fmt((Date.now() - started) / 1000, 1)} s`,
    );
    await withService(setup, (service) => queueSizes(kind, service, store, summary), { WORKERS: '1' });
    await withService(setup, (service) => queuePressure(kind, service, store, summary), {
      WORKERS: '1',
      // The arrivals' photos pass the default caps of a run.
      PICTURE_STORAGE_LIMIT: '0',
      UPLOAD_BUDGET_PER_ADDRESS: '0',
    });
  } finally {
    await store.close();
    await setup.remove();
  }
}

const rows: string[][] = [];
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
/** The latency at CONNECTIONS: a saturated process answers 100 connections at the rate it answers 10, each waiting longer. */
const latency = (m: Measured) => `p50 ${fmt(m.p50, 1)} ms, p99 ${fmt(m.p99, 1)} ms at ${CONNECTIONS} connections`;
function row(store: string, label: string, m: Measured, base?: Measured, baseName = ''): void {
  rows.push([
    store,
    label,
    fmt(m.rps),
    fmt(m.p50, 1),
    fmt(m.p99, 1),
    base ? `${fmt(m.rps / base.rps, 2)} ${baseName}` : '',
    m.errors ? String(m.errors) : '',
  ]);
  console.log(
    `  ${store} ${label}: ${fmt(m.rps)} req/s, p50 ${fmt(m.p50, 1)} ms, p99 ${fmt(m.p99, 1)} ms${m.errors ? `, ${m.errors} errors` : ''}`,
  );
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
  workers?: Measured;
}

async function main(): Promise<void> {
  // This process reads the service's log: on the service's cores its wake-ups would take turns from the service.
  execFileSync('taskset', ['-a', '-p', '-c', CLIENT_CPUS.join(','), String(process.pid)], { stdio: 'ignore' });
  console.log(
    `vellfest service benchmark: ${CONNECTIONS} connections, ${DURATION} s per case, stores: ${STORES.join(', ')}; ` +
      `${SPLIT} (${CLIENTS} load client processes); PG_POOL_SIZE ${PG_POOL}`,
  );
  const summary: string[] = [];
  const figures: Record<string, StoreFigures> = {};
  let refs: { content: { bare: Measured; fastify: Measured }; attendee: { bare: Measured; fastify: Measured } } | undefined;

  for (const kind of STORES) {
    if (includes('main')) {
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
        const c = await measure(service.url, { kind: 'insert-contact' }, CONNECTIONS, DURATION);
        row(kind, '(c) insert contact', c, refs.attendee.fastify, 'of ref');
        const d = await measure(service.url, { kind: 'join-queue', game: 'Rift Legends' }, CONNECTIONS, DURATION);
        row(kind, '(d) insert games_users, one game', d, refs.attendee.fastify, 'of ref');
        const memory = await uploadMemory(service);
        summary.push(
          `${kind}: 20 concurrent 10 MiB uploads (${memory.ok} accepted): peak RSS ${fmt(memory.peak / MiB)} MiB (${fmt(memory.before / MiB)} MiB before)` +
            ` (target < 400 MiB: ${check(memory.peak < 400 * MiB)})`,
        );
        return { content, b } as StoreFigures;
      });
      figures[kind] = f;
      await withService(
        setup,
        async (service) => {
          f.workers = await measure(service.url, readAttendee(100_000), CONNECTIONS, DURATION);
          row(kind, `(w) read attendee, ${WORKERS} workers`, f.workers, f.b, 'of 1 worker');
          const places = await placesExact(service.url, WORKERS * 500);
          summary.push(
            `${kind}: (w) ${WORKERS} workers: attendee read ${fmt(f.workers.rps / f.b.rps, 2)}x one worker ` +
              `(target >= ${fmt(0.6 * WORKERS, 1)}x: ${check(f.workers.rps >= 0.6 * WORKERS * f.b.rps)}); ` +
              `places of ${fmt(WORKERS * 500)} concurrent joins ${places.exact ? 'exact' : `NOT exact (${places.failed} failed)`}; ` +
              latency(f.workers),
          );
        },
        { WORKERS: String(WORKERS), MAX_UNFINISHED_PER_ADDRESS: '5000' },
      );
      if (kind === 'postgres') await twoInstances(setup, f.b, summary);
      await setup.remove();
      const { content, b } = f;
      const target = kind === 'postgres' ? 0.4 : 0.5;
      summary.push(
        `${kind}: content read ${fmt(content.rps / refs!.content.fastify.rps, 2)}x Fastify alone (target >= 0.8: ${check(content.rps >= 0.8 * refs!.content.fastify.rps)}), ` +
          `attendee read ${fmt(b.rps / refs!.attendee.fastify.rps, 2)}x Fastify alone (target >= ${target}: ${check(b.rps >= target * refs!.attendee.fastify.rps)}), ` +
          latency(b),
      );
    }

    if (includes('big')) {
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
    if (includes('pressure')) await pressureCases(kind, summary);
    if (includes('queues')) await queueCases(kind, summary);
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

  const header = ['store', 'case', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
  console.log(`\n${summary.join('\n')}`);
  console.log(
    `\n(node ${process.version}, ${join(ROOT)}; log level ${process.env.LOG_LEVEL || 'info'}; ${SPLIT}; ` +
      `PostgreSQL: ${postgres?.where ?? 'not measured'})`,
  );
}

/**
 * (i): the read of (b) from two instances on one PostgreSQL, one process
 * each, each on half the service's cores, the load generator's clients
 * taking them in turn; against (b), one instance.
 */
async function twoInstances(setup: StoreSetup, one: Measured, summary: string[]): Promise<void> {
  const half = Math.max(1, Math.floor(SERVER_CORES / 2));
  const cores = SERVER_CORES > 1 ? [`0-${half - 1}`, `${half}-${SERVER_CORES - 1}`] : [serverCpus, serverCpus];
  const both = await withService(
    setup,
    (first) =>
      withService(setup, (second) => measure([first.url, second.url], readAttendee(100_000), CONNECTIONS, DURATION), { WORKERS: '1' }, [
        'taskset',
        '-c',
        cores[1]!,
      ]),
    { WORKERS: '1' },
    ['taskset', '-c', cores[0]!],
  );
  row('postgres', `(i) read attendee, two instances (cores ${cores.join(' and ')})`, both, one, 'of 1 instance');
  summary.push(
    `postgres: (i) two instances (one process each) on one PostgreSQL: attendee read ${fmt(both.rps / one.rps, 2)}x one ` +
      `(target >= 1.7x: ${check(both.rps >= 1.7 * one.rps)}); ${latency(both)}`,
  );
}

// A run cut short stops the PostgreSQL server it started.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    postgres?.stop?.();
    process.exit(1);
  });

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => postgres?.stop?.());
