/**
 * How many attendees the service carries through the busiest hour of an
 * event day: a written-down model of the day (below) gives, for N attendees,
 * the requests per second of each kind in that hour; paced clients
 * (bench/day-client.ts, one process per client core, pinned as in
 * bench/load.ts) send them at that rate, an open loop, and time each request
 * from when it was due. N is doubled until a step fails (a kind's p99 at or
 * above BENCH_DAY_P99 ms, or any error), then bisected; the largest N that
 * passed is reported for
 *
 *   (a) one process on SQLite,
 *   (b) WORKERS = the service's cores (bench/load.ts's split) on SQLite,
 *   (c) two instances (one process each) on one PostgreSQL (when TEST_DATABASE_URL or BENCH_DATABASE_URL is set),
 *
 * beside the rate bare node:http reaches with the same clients, measured in
 * the same run: the same search over a flat rate of attendee reads, each
 * answered with the service's own bytes, and autocannon's closed-loop figure
 * (bench/load.ts, as `npm run bench:service` measures it).
 *
 * Settings: BENCH_DURATION (measured seconds per step, 5), BENCH_DAY_WARMUP (seconds sent before each step's
 * measurement, 1), BENCH_DAY_STEPS (bisections after the doubling, 3), BENCH_DAY_START (first N, 20,000),
 * BENCH_DAY_MAX (largest N tried, 4,000,000), BENCH_DAY_P99 (ms, 200), BENCH_DAY_CONFIGS ("one,workers,postgres,bare"),
 * BENCH_DAY_PHOTO (bytes of a registration photo, 2 MiB), BENCH_DAY_WAIT (minutes a player waits in a queue, 20),
 * BENCH_DAY_BOARD (0: the attendees' side alone, no stations, pages or streams; 1), BENCH_CONNECTIONS (client sockets
 * in all, spread over the clients and instances, 100), BENCH_WORKERS (the service's cores of bench/load.ts's split), BENCH_CLIENTS (one per client core).
 *
 * THE DAY (08:00–22:00, 14 hours). What one attendee does in the day, and
 * when: each flow happens `perDay` times per attendee, spread over the hours
 * by its profile. A flow is the requests the app sends at once, in order
 * (src/screens/…); each request is timed under its kind.
 *
 *   flow      requests (kind)                                                    per day  profile
 *   arrive    POST /image-upload photo (upload), insert attendees (register),        1    door
 *             read qrcode (content), update attendees with the scanned qr (check-in)
 *   picture   GET /pictures/… of a content picture (picture): each picture a          30    first-look
 *             screen shows, fetched once and kept by the phone
 *   hub       read gallery (content)                                                 12    presence
 *   content   read schedule 5, food 3, notification 3, gallery 2, maps 2,            18    presence
 *             live 1.5, teams 1, credits 0.5 of the 18 (content)
 *   profile   read attendees by event+name+email (record)                             1    presence
 *   rewards   read rewards (content) and the own record (record), side by side        3    presence
 *   games     read games (content)                                                    4    games
 *   join      insert games_users, a random game of the four (join)                    3    games
 *   place     read games_users by event+name+email+status+game (place)                9    games
 *   redeem    read the own record (record), update it with points less 50 and its     2    counter
 *             pointsToken (redeem)
 *   contact   insert contact (contact)                                              0.2    presence
 *
 * The organisers, per game (all four of the demo's games are open all day):
 * one station that calls the players off its queue as fast as they join
 * (calls = joins of that game, so the queue keeps its length): POST
 * /organisers/stations/:game/next (call), the station page the browser is
 * sent to (page), points for the player it shows (grant); the queue holds
 * what 20 minutes (BENCH_DAY_WAIT) of joins add (Little's law: a player's wait).
 * Open all day, each with its event stream (/organisers/events): the station
 * page and the TV view of each game, one check-in desk and one messages page.
 * Each fetches its live part (GET …/live) as board.js does: after a change
 * of its topics, at most once per read of the change feed (every 200 ms), so
 * at 5/s × (1 − e^(−λ·0.2)) per page for λ changes per second of its topics.
 *
 * Profiles: the weight of each hour, 08 to 21 (normalised per profile):
 *
 *   hour        08  09  10  11  12  13  14  15  16  17  18  19  20  21
 *   door        40  25  12   8   5   4   3   2   1   0   0   0   0   0   arrivals, the door rush at 08:00
 *   first-look  30  25  14   9   7   5   4   3   2   1   0   0   0   0   a screen's pictures, first opened
 *   presence     4   7   9   9  10  10   9   9   8   8   7   5   3   2   using the app while there
 *   games        3   6   8   9  10  10  10  10   9   8   7   5   3   2   the stations open with the doors
 *   counter      1   2   3   4   5   6   7   8   9  10  10   9   7   4   the rewards counter
 *
 * The busiest hour is the one with the most requests per attendee (printed at
 * the start): 08:00, the door rush, at 12.9 requests per attendee (09:00: 12.7).
 * Its requests per second per 1,000 attendees, as this table gives them:
 *
 *   picture 2.500, content 0.511 (qrcode 0.111, gallery 0.133, the screens 0.200, rewards 0.033, games 0.033),
 *   upload 0.111, register 0.111, check-in 0.111, place 0.075, record 0.052, join 0.025, call, page and grant
 *   0.025 each (all four stations), redeem 0.007, contact 0.002: 3.58 in all; each queue holds 7.5 entries;
 *   and the live parts, up to 5/s per open page (10 pages) once changes come more often than every 200 ms.
 *
 * The store holds N attendees (`Attendee 0` … with 1,000,000 points), the demo
 * content and the queues; arrivals add records of their own. It is topped up
 * before each step and never emptied: while bisecting, it holds the attendees
 * of the largest step so far. Each configuration has a store of its own; (b)
 * starts from the N (a) reached. The live parts are fetched at random (exponential) gaps
 * of that mean, a little burstier than board.js's fetches after each feed
 * read. A kind with few requests in a step (a station's calls, a few a
 * second) has about its slowest request for its p99.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { loadContent, readContentFile } from '../server/core/content-file';
import type { Doc } from '../server/core/json';
import type { Store } from '../server/core/store';
import { FEED_POLL_MS } from '../server/store/common';
import { openPostgresStore } from '../server/store/postgres';
import { openSqliteStore } from '../server/store/sqlite';
import { addOrganiser, BoardBrowser, PASSWORD } from '../server/test/board-client';
import { freshSchema, temporaryDir } from '../server/test/helpers';
import { ROOT, spawnService, type Spawned } from '../server/test/spawn';
import {
  DB,
  EVENT,
  KINDS,
  PASS,
  type BoardPage,
  type ClientJob,
  type ClientResult,
  type Flow,
  type Kind,
  type Station,
} from './day-client';
import { CLIENTS, measure, SERVER_CORES, serverCpus } from './load';

const num = (name: string, fallback: number) => Number(process.env[name] || fallback);
const DURATION = num('BENCH_DURATION', 5);
const WARMUP = num('BENCH_DAY_WARMUP', 1);
const STEPS = num('BENCH_DAY_STEPS', 3);
const START = num('BENCH_DAY_START', 20_000);
const MAX = num('BENCH_DAY_MAX', 4_000_000);
const P99_BOUND = num('BENCH_DAY_P99', 200);
const PHOTO = num('BENCH_DAY_PHOTO', 2 * 1024 * 1024);
/** How long a player waits in a queue, in minutes: the queue holds this long of joins. */
const WAIT_MINUTES = num('BENCH_DAY_WAIT', 20);
/** 0: the attendees' side alone, without the stations' calls, the board's pages and their streams. */
const BOARD = process.env.BENCH_DAY_BOARD !== '0';
const CONNECTIONS = num('BENCH_CONNECTIONS', 100);
const WORKERS = num('BENCH_WORKERS', SERVER_CORES);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const CONFIGS = (process.env.BENCH_DAY_CONFIGS || 'one,workers,postgres,bare').split(',');
const PINNED = ['taskset', '-c', serverCpus];
const CLIENT_CPUS = Array.from({ length: availableParallelism() - SERVER_CORES }, (_, i) => SERVER_CORES + i);

// The model of the day (see the table at the top).
const HOURS = ['08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21'];
type Profile = 'door' | 'first-look' | 'presence' | 'games' | 'counter';
const PROFILES: Record<Profile, number[]> = {
  door: [40, 25, 12, 8, 5, 4, 3, 2, 1, 0, 0, 0, 0, 0],
  'first-look': [30, 25, 14, 9, 7, 5, 4, 3, 2, 1, 0, 0, 0, 0],
  presence: [4, 7, 9, 9, 10, 10, 9, 9, 8, 8, 7, 5, 3, 2],
  games: [3, 6, 8, 9, 10, 10, 10, 10, 9, 8, 7, 5, 3, 2],
  counter: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 9, 7, 4],
};
/** Each flow: times per attendee per day, its profile, and the requests it sends. */
const DAY: Record<Flow, { perDay: number; profile: Profile; requests: number }> = {
  arrive: { perDay: 1, profile: 'door', requests: 4 },
  picture: { perDay: 30, profile: 'first-look', requests: 1 },
  hub: { perDay: 12, profile: 'presence', requests: 1 },
  content: { perDay: 18, profile: 'presence', requests: 1 },
  profile: { perDay: 1, profile: 'presence', requests: 1 },
  rewards: { perDay: 3, profile: 'presence', requests: 2 },
  games: { perDay: 4, profile: 'games', requests: 1 },
  join: { perDay: 3, profile: 'games', requests: 1 },
  place: { perDay: 9, profile: 'games', requests: 1 },
  redeem: { perDay: 2, profile: 'counter', requests: 2 },
  contact: { perDay: 0.2, profile: 'presence', requests: 1 },
};
/** The content screens' reads, by collection, out of the `content` flow's 18 a day. */
const SCREENS: [string, number][] = [
  ['schedule', 5],
  ['food', 3],
  ['notification', 3],
  ['gallery', 2],
  ['maps', 2],
  ['live', 1.5],
  ['teams', 1],
  ['credits', 0.5],
];
/** Requests of one call at a station: "Call next", the station page, the grant. */
const CALL_REQUESTS = 3;

const share = (profile: Profile, hour: number) => PROFILES[profile][hour]! / PROFILES[profile].reduce((sum, w) => sum + w, 0);
const FLOWS = Object.keys(DAY) as Flow[];
/** Requests per attendee in each hour, the stations' calls included. */
const perAttendeeHour = HOURS.map((_, h) =>
  FLOWS.reduce((sum, f) => sum + DAY[f].perDay * share(DAY[f].profile, h) * (DAY[f].requests + (f === 'join' ? CALL_REQUESTS : 0)), 0),
);
const BUSIEST = perAttendeeHour.indexOf(Math.max(...perAttendeeHour));

interface Rates {
  /** Starts per second of each attendee flow. */
  flows: Record<Flow, number>;
  /** Calls per second at each game's station. */
  calls: number;
  /** Waiting entries per game's queue. */
  queue: number;
  /** Changes per second, by feed topic. */
  topics: Record<string, number>;
}

function ratesFor(n: number, games: number): Rates {
  const flows = Object.fromEntries(FLOWS.map((f) => [f, (n * DAY[f].perDay * share(DAY[f].profile, BUSIEST)) / 3600])) as Record<
    Flow,
    number
  >;
  const calls = flows.join / games;
  return {
    flows,
    calls,
    queue: Math.round(calls * WAIT_MINUTES * 60),
    topics: {
      // A registration and its check-in, a redemption, a grant each write the attendee's record.
      attendees: 2 * flows.arrive + flows.redeem + flows.join,
      checkins: flows.arrive,
      // A join adds an entry; a call takes one off.
      games_users: 2 * flows.join,
      calls: flows.join,
      contact: flows.contact,
    },
  };
}

/** Fetches per second of a live part whose page watches `topics`: one per feed read that brought one of its changes. */
function liveRate(rates: Rates, topics: string[]): number {
  const changes = topics.reduce((sum, t) => sum + (rates.topics[t] ?? 0), 0);
  return (1000 / FEED_POLL_MS) * (1 - Math.exp((-changes * FEED_POLL_MS) / 1000));
}

/** Planned requests per second for N attendees: the flows, the stations' calls, the live parts. */
function plannedRate(rates: Rates, pages: { topics: string[] }[], stations: number): number {
  const flows = FLOWS.reduce((sum, f) => sum + rates.flows[f] * DAY[f].requests, 0);
  return flows + stations * rates.calls * CALL_REQUESTS + pages.reduce((sum, p) => sum + liveRate(rates, p.topics), 0);
}

// Formatting.
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/** Two significant digits, so that bisected steps read as round numbers. */
const round2 = (n: number) => {
  const scale = 10 ** Math.max(0, Math.floor(Math.log10(n)) - 1);
  return Math.round(n / scale) * scale;
};

function printModel(): void {
  console.log('the model: requests per attendee per hour (stations included), 08 … 21:');
  console.log(`  ${HOURS.map((h, i) => `${h}: ${fmt(perAttendeeHour[i]!, 2)}`).join('  ')}`);
  const rates = ratesFor(1000, 4);
  console.log(`busiest hour ${HOURS[BUSIEST]}:00; per 1,000 attendees, starts per second:`);
  console.log(
    `  ${FLOWS.map((f) => `${f} ${fmt(rates.flows[f], 3)}`).join(', ')}; calls per station ${fmt(rates.calls, 3)}; ` +
      `queue ${fmt(rates.calls * WAIT_MINUTES * 60, 1)} per game`,
  );
}

// The store: seeded once per configuration, topped up before each step.

interface Setup {
  kind: 'sqlite' | 'postgres';
  env: Record<string, string>;
  store: Store;
  /** Attendees stored so far. */
  attendees: number;
  games: string[];
  close(): Promise<void>;
}

const seededAttendee = (i: number, image: string): Doc => ({
  name: `Attendee ${i}`,
  email: `attendee${i}@example.org`,
  phone: `040${String(i).padStart(7, '0')}`,
  age: String(18 + (i % 50)),
  image,
  work: 'Institute of Play',
  event: EVENT,
  points: 1_000_000,
  status: 'active',
  qr: PASS,
});

/** The demo content with every game open, and the organisers' accounts: one station per game, a desk, an admin. */
async function prepare(store: Store): Promise<string[]> {
  const content = await readContentFile(join(ROOT, 'server', 'demo', 'content.json'));
  const games: string[] = [];
  for (const { collection, documents } of content.collections) {
    if (collection !== 'games') continue;
    for (const doc of documents) {
      const list: Doc[] = (doc.games as Doc[]).map((g) => ({ ...g, status: 'active' }));
      doc.games = list;
      games.push(...list.map((g) => g.name as string));
    }
  }
  await loadContent(store, DB, content, { baseUrl: 'http://127.0.0.1:8080' });
  for (const [i, game] of games.entries()) await addOrganiser(store, `station-${i}`, 'station', [game]);
  await addOrganiser(store, 'desk', 'desk');
  await addOrganiser(store, 'admin', 'admin');
  return games;
}

async function setUp(kind: 'sqlite' | 'postgres'): Promise<Setup> {
  const started = Date.now();
  let setup: Setup;
  if (kind === 'sqlite') {
    const dir = temporaryDir('vellfest-day-');
    const store = openSqliteStore(dir.path);
    const close = async () => {
      await store.close();
      dir.remove();
    };
    setup = { kind, env: { DATA_DIR: dir.path }, store, attendees: 0, games: [], close };
  } else {
    const schema = await freshSchema(PG_URL!);
    const store = await openPostgresStore({ connectionString: schema.url });
    const close = async () => {
      await store.close();
      await schema.drop();
    };
    setup = { kind, env: { DATABASE_URL: schema.url }, store, attendees: 0, games: [], close };
  }
  setup.games = await prepare(setup.store);
  console.log(`  ${kind}: content and accounts stored in ${fmt((Date.now() - started) / 1000, 1)} s`);
  return setup;
}

async function topUp(setup: Setup, n: number, image: string): Promise<void> {
  const started = Date.now();
  const from = setup.attendees;
  for (let start = setup.attendees; start < n; start += 20_000) {
    const docs = Array.from({ length: Math.min(20_000, n - start) }, (_, j) => seededAttendee(start + j, image));
    await setup.store.documents.insertMany(DB, 'attendees', docs);
    setup.attendees = start + docs.length;
  }
  if (n > from)
    console.log(`    ${fmt(n - from)} attendees stored (${fmt(setup.attendees)} in all) in ${fmt((Date.now() - started) / 1000, 1)} s`);
}

/** Brings each game's queue to `length` waiting entries (of stored attendees); gives a sample of who waits. */
async function setQueues(setup: Setup, length: number, n: number): Promise<[number, string][]> {
  const who: [number, string][] = [];
  for (const game of setup.games) {
    const indexed = { event: EVENT, game, status: 'queing' };
    const found = await setup.store.documents.candidates(DB, 'games_users', indexed);
    for (const entry of found.slice(length)) {
      await setup.store.documents.modify(DB, 'games_users', entry.key, (current) => ({ body: { ...current, status: 'played' } }), {
        queue: { event: EVENT, game },
      });
    }
    for (const entry of found.slice(0, length)) {
      const number = /^Attendee (\d+)$/.exec(String(entry.body.name))?.[1];
      if (number !== undefined && Number(number) < n) who.push([Number(number), game]);
    }
    for (let missing = length - found.length; missing > 0; missing -= 200) {
      await Promise.all(
        Array.from({ length: Math.min(200, missing) }, () => {
          const i = Math.floor(Math.random() * n);
          who.push([i, game]);
          const body = {
            event: EVENT,
            name: `Attendee ${i}`,
            email: `attendee${i}@example.org`,
            status: 'queing',
            game,
            created: Date.now(),
          };
          return setup.store.documents.insert(DB, 'games_users', body, { queue: true });
        }),
      );
    }
  }
  return who.sort(() => Math.random() - 0.5).slice(0, 2000);
}

// The service under test, and what the clients need of it.

interface Target {
  urls: string[];
  pages: (BoardPage & { topics: string[] })[];
  stations: Omit<Station, 'rate'>[];
  pictures: string[];
  image: string;
  stop(): Promise<void>;
}

function post(url: string, path: string, body: object): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => done(text));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

async function signedIn(url: string, login: string): Promise<{ cookie: string; token: string }> {
  const browser = new BoardBrowser(url);
  const status = await browser.signIn(login, PASSWORD);
  if (status !== 303) throw new Error(`sign-in of ${login} answered ${status}`);
  return { cookie: browser.cookie, token: browser.token };
}

/** Starts `instances` services on the store (pinned to the server cores), signs in the board's pages, finds the content's pictures. */
async function startTarget(setup: Setup, instances: number, env: Record<string, string>): Promise<Target> {
  const services: Spawned[] = [];
  for (let i = 0; i < instances; i++) {
    services.push(
      await spawnService(
        {
          ...setup.env,
          LOG_LEVEL: process.env.LOG_LEVEL || 'info',
          // The model's stations give far more points in an hour than one person would, and the photos pass the default cap.
          STATION_POINTS_PER_HOUR: '1000000000',
          PICTURE_STORAGE_LIMIT: '0',
          ...env,
        },
        { prefix: PINNED },
      ),
    );
  }
  const urls = services.map((s) => s.url);
  const pages: Target['pages'] = [];
  const stations: Target['stations'] = [];
  const open = async (login: string, live: string, topics: string[]) => {
    const url = urls[pages.length % urls.length]!;
    const session = await signedIn(url, login);
    pages.push({ url, live, cookie: session.cookie, rate: 0, topics });
    return { url, ...session };
  };
  for (const [i, game] of setup.games.entries()) {
    const path = encodeURIComponent(game);
    const station = await open(`station-${i}`, `/organisers/stations/${path}/live`, ['games_users', 'calls', 'attendees']);
    stations.push({ url: station.url, game, cookie: station.cookie, token: station.token });
    await open(`station-${i}`, `/organisers/tv/${path}/live`, ['games_users', 'calls']);
  }
  await open('desk', '/organisers/desk/live', ['attendees', 'checkins']);
  await open('admin', '/organisers/messages/live', ['contact']);

  const pictures = new Set<string>();
  for (const collection of ['gallery', 'food', 'teams', 'credits', 'games', 'maps', 'live', 'rewards', 'schedule']) {
    const text = await post(urls[0]!, '/read_document', { db: DB, collection, item: { event: EVENT } });
    for (const match of text.matchAll(/https?:\/\/[^"/]+(\/pictures\/[A-Za-z0-9_-]{22})/g)) pictures.add(match[1]!);
  }
  return {
    urls,
    pages,
    stations,
    pictures: [...pictures],
    image: `http://127.0.0.1:8080${[...pictures][0]}`,
    stop: async () => void (await Promise.all(services.map((s) => s.stop()))),
  };
}

// The clients, and what a step measured.

function clientProcess(job: ClientJob, cpu: number | undefined): Promise<ClientResult> {
  const node = [process.execPath, '--import', 'tsx', join(__dirname, 'day-client.ts'), JSON.stringify(job)];
  const [command, ...args] = cpu === undefined ? node : ['taskset', '-c', String(cpu), ...node];
  return new Promise((done, fail) => {
    const child = spawn(command!, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done(JSON.parse(out) as ClientResult) : fail(new Error(`day client exited ${code}`))));
  });
}

interface KindFigures {
  count: number;
  errors: number;
  p99: number;
  samples: string[];
}

interface Step {
  n: number;
  planned: number;
  answered: number;
  p99: number;
  errors: number;
  kinds: Partial<Record<Kind, KindFigures>>;
  lagMax: number;
  passed: boolean;
  /** Why it failed: the kinds at or above the bound, and the errors. */
  why: string;
}

function p99Of(histogram: Map<number, number>): number {
  const total = [...histogram.values()].reduce((sum, c) => sum + c, 0);
  if (total === 0) return 0;
  let seen = 0;
  for (const [bucket, count] of [...histogram].sort((a, b) => a[0] - b[0])) {
    seen += count;
    if (seen >= total * 0.99) return bucket / 10;
  }
  return 0;
}

/** Runs one job per client process and merges what they measured. */
async function runClients(jobs: ClientJob[], n: number, planned: number): Promise<Step> {
  const results = await Promise.all(jobs.map((job, i) => clientProcess(job, CLIENT_CPUS[i])));
  const kinds: Partial<Record<Kind, KindFigures>> = {};
  const all = new Map<number, number>();
  let answered = 0;
  let errors = 0;
  for (const kind of KINDS) {
    const histogram = new Map<number, number>();
    let count = 0;
    let failed = 0;
    const samples: string[] = [];
    for (const r of results) {
      const k = r.kinds[kind];
      if (!k) continue;
      count += k.count;
      failed += k.errors;
      samples.push(...k.samples);
      for (const [bucket, c] of Object.entries(k.histogram)) {
        histogram.set(Number(bucket), (histogram.get(Number(bucket)) ?? 0) + c);
        // An event stream is held open, not answered: its failures count, not its time.
        if (kind !== 'stream') all.set(Number(bucket), (all.get(Number(bucket)) ?? 0) + c);
      }
    }
    if (count === 0) continue;
    kinds[kind] = { count, errors: failed, p99: kind === 'stream' ? 0 : p99Of(histogram), samples: samples.slice(0, 3) };
    if (kind !== 'stream') answered += count;
    errors += failed;
  }
  const slow = Object.entries(kinds).filter(([, k]) => k.p99 >= P99_BOUND);
  const why = [
    ...slow.map(([kind, k]) => `${kind} p99 ${fmt(k.p99, 1)} ms`),
    ...Object.entries(kinds)
      .filter(([, k]) => k.errors > 0)
      .map(([kind, k]) => `${k.errors} ${kind} errors (${k.samples[0]})`),
  ].join('; ');
  return {
    n,
    planned,
    answered: answered / DURATION,
    p99: p99Of(all),
    errors,
    kinds,
    lagMax: Math.max(...results.map((r) => r.lagMax)),
    passed: slow.length === 0 && errors === 0,
    why,
  };
}

const split = (rate: number) => rate / CLIENTS;
const baseJob = (urls: string[], client: number, attendees: number): ClientJob => ({
  urls,
  client,
  attendees,
  flows: {},
  screens: SCREENS,
  pictures: [],
  waiting: [],
  games: [],
  photoBytes: PHOTO,
  connections: Math.max(1, Math.ceil(CONNECTIONS / CLIENTS / urls.length)),
  pages: [],
  stations: [],
  warmup: WARMUP,
  duration: DURATION,
});

/** One step of the day at N attendees against the target. */
async function dayStep(setup: Setup, target: Target, n: number, label: string, stamp: number): Promise<Step> {
  await topUp(setup, n, target.image);
  const rates = ratesFor(n, setup.games.length);
  const waiting = await setQueues(setup, rates.queue, n);
  const pages = BOARD ? target.pages.map((p) => ({ ...p, rate: liveRate(rates, p.topics) })) : [];
  const stations = BOARD ? target.stations : [];
  const planned = plannedRate(rates, pages, stations.length);
  const jobs = Array.from({ length: CLIENTS }, (_, c) => ({
    ...baseJob(target.urls, stamp * 100 + c, n),
    flows: Object.fromEntries(FLOWS.map((f) => [f, split(rates.flows[f])])),
    pictures: target.pictures,
    waiting: waiting.filter((_, i) => i % CLIENTS === c),
    games: setup.games,
    pages: pages.filter((_, i) => i % CLIENTS === c).map(({ topics: _topics, ...page }) => page),
    stations: stations.filter((_, i) => i % CLIENTS === c).map((s) => ({ ...s, rate: rates.calls })),
  }));
  const step = await runClients(jobs, n, planned);
  const worst = Object.entries(step.kinds).sort((a, b) => b[1].p99 - a[1].p99)[0];
  console.log(
    `  ${label} N=${fmt(n)}: ${fmt(planned)} req/s planned, ${fmt(step.answered)} answered, p99 ${fmt(step.p99, 1)} ms ` +
      `(slowest: ${worst?.[0]} ${fmt(worst?.[1].p99 ?? 0, 1)} ms), queues ${fmt(rates.queue)}, client lag ≤ ${fmt(step.lagMax)} ms: ` +
      `${step.passed ? 'passed' : `FAILED (${step.why})`}`,
  );
  return step;
}

/** Doubles from `start` until a step fails, then bisects STEPS times; gives the largest step that passed and the first that failed. */
async function search(start: number, run: (n: number) => Promise<Step>): Promise<{ best?: Step; failed?: Step }> {
  let best: Step | undefined;
  let failed: Step | undefined;
  for (let n = start; n <= MAX; n *= 2) {
    const step = await run(n);
    if (!step.passed) {
      failed = step;
      break;
    }
    best = step;
  }
  for (let i = 0; i < STEPS && failed; i++) {
    const n = round2(((best?.n ?? 0) + failed.n) / 2);
    if (n === best?.n || n === failed.n || n <= 0) break;
    const step = await run(n);
    if (step.passed) best = step;
    else failed = step;
  }
  return { best, failed };
}

interface Outcome {
  label: string;
  best?: Step;
  failed?: Step;
}

async function dayConfiguration(
  label: string,
  setup: Setup,
  instances: number,
  env: Record<string, string>,
  start: number,
): Promise<Outcome & { answer?: Buffer }> {
  console.log(`\n${label}`);
  const target = await startTarget(setup, instances, env);
  let stamp = 0;
  try {
    const found = await search(start, (n) => dayStep(setup, target, n, label.split(' ')[0]!, stamp++));
    // The bytes of one attendee read, for the bare reference.
    const answer = Buffer.from(
      await post(target.urls[0]!, '/read_document', {
        db: DB,
        collection: 'attendees',
        item: { event: EVENT, name: 'Attendee 0', email: 'attendee0@example.org' },
      }),
    );
    return { label, ...found, answer };
  } finally {
    await target.stop();
  }
}

// The bare reference: node:http answering the service's bytes of an attendee read, on the same cores.

const BARE = `
  const body = Buffer.from(process.env.ANSWER, 'base64');
  const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
  const server = require('node:http').createServer((req, res) => {
    req.resume();
    req.on('end', () => { res.writeHead(200, headers); res.end(body); });
  });
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));`;

async function startBare(answer: Buffer): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(PINNED[0]!, [...PINNED.slice(1), process.execPath, '-e', BARE], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ANSWER: answer.toString('base64') },
  });
  const url = await new Promise<string>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening on (\S+)/.exec(chunk.toString());
      if (match) done(match[1]!);
    });
  });
  return { url, child };
}

async function bareReference(answer: Buffer): Promise<{ paced?: Step; failed?: Step; autocannon: number }> {
  console.log(`\nbare node:http (${fmt(answer.length)} B attendee answer), the same paced clients, a flat rate of attendee reads`);
  const bare = await startBare(answer);
  try {
    const found = await search(10_000, async (rate) => {
      const jobs = Array.from({ length: CLIENTS }, (_, c) => ({ ...baseJob([bare.url], c, 1000), flat: split(rate) }));
      const step = await runClients(jobs, rate, rate);
      console.log(
        `  bare ${fmt(rate)} req/s planned, ${fmt(step.answered)} answered, p99 ${fmt(step.p99, 1)} ms, client lag ≤ ${fmt(step.lagMax)} ms: ` +
          `${step.passed ? 'passed' : `FAILED (${step.why})`}`,
      );
      return step;
    });
    const closed = await measure(bare.url, { kind: 'read-attendee', among: 1000 }, CONNECTIONS, DURATION);
    console.log(`  bare, autocannon closed loop (${CONNECTIONS} connections): ${fmt(closed.rps)} req/s, p99 ${fmt(closed.p99, 1)} ms`);
    return { paced: found.best, failed: found.failed, autocannon: closed.rps };
  } finally {
    bare.child.kill('SIGTERM');
  }
}

// The run.

async function main(): Promise<void> {
  const began = Date.now();
  const load = loadavg().map((l) => fmt(l, 2));
  console.log(
    `vellfest event-day benchmark: ${DURATION} s per step after ${WARMUP} s, ${STEPS} bisections from ${fmt(START)}; ` +
      `servers on cores ${serverCpus}, ${CLIENTS} paced client processes on the other cores, ${CONNECTIONS} sockets; ` +
      `p99 bound ${P99_BOUND} ms; ${fmt(PHOTO / 2 ** 20, 1)} MiB photos; ${BOARD ? `queues of ${WAIT_MINUTES} min` : 'no board'}; ` +
      `load average ${load.join(' ')}`,
  );
  printModel();
  const outcomes: Outcome[] = [];
  let answer: Buffer | undefined;

  // Each configuration plays the day on a store of its own; (b) starts from the N (a) reached.
  const configurations: { name: string; label: string; kind: Setup['kind']; instances: number; env: Record<string, string> }[] = [
    { name: 'one', label: '(a) one process, SQLite', kind: 'sqlite', instances: 1, env: {} },
    { name: 'workers', label: `(b) WORKERS=${WORKERS}, SQLite`, kind: 'sqlite', instances: 1, env: { WORKERS: String(WORKERS) } },
    { name: 'postgres', label: '(c) two instances, PostgreSQL', kind: 'postgres', instances: 2, env: {} },
  ];
  let start = START;
  for (const { name, label, kind, instances, env } of configurations) {
    if (!CONFIGS.includes(name)) continue;
    if (kind === 'postgres' && !PG_URL) {
      console.log(`\n${label}: skipped (TEST_DATABASE_URL is not set)`);
      continue;
    }
    const setup = await setUp(kind);
    try {
      const outcome = await dayConfiguration(label, setup, instances, env, name === 'workers' ? start : START);
      outcomes.push(outcome);
      answer ??= outcome.answer;
      if (name === 'one' && outcome.best) start = Math.max(START, outcome.best.n);
    } finally {
      await setup.close();
    }
  }
  const bare = CONFIGS.includes('bare') && answer ? await bareReference(answer) : undefined;

  printSummary(outcomes, bare, began, load);
}

function printSummary(
  outcomes: Outcome[],
  bare: Awaited<ReturnType<typeof bareReference>> | undefined,
  began: number,
  load: string[],
): void {
  const bareText = bare?.paced ? `${fmt(bare.paced.answered)} (p99 ${fmt(bare.paced.p99, 1)} ms)` : '-';
  const header = ['configuration', 'largest N', 'req/s', 'p99 ms', 'slowest kind (p99 ms)', 'failed next, at N', 'bare node:http req/s'];
  const rows = outcomes.map(({ label, best, failed }) => {
    const slowest = best && Object.entries(best.kinds).sort((a, b) => b[1].p99 - a[1].p99)[0];
    return [
      label,
      best ? fmt(best.n) : 'none',
      best ? fmt(best.answered) : '-',
      best ? fmt(best.p99, 1) : '-',
      slowest ? `${slowest[0]} ${fmt(slowest[1].p99, 1)}` : '-',
      failed ? `${fmt(failed.n)}: ${failed.why.slice(0, 90)}` : `none up to ${fmt(MAX)}`,
      bareText,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 || i >= 4 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  rows.forEach((r) => console.log(line(r)));

  for (const { label, best } of outcomes) {
    if (!best) continue;
    const kinds = Object.entries(best.kinds)
      .map(([kind, k]) => `${kind} ${fmt(k.count / DURATION, 1)}/s p99 ${fmt(k.p99, 1)}`)
      .join(', ');
    console.log(`${label} at N=${fmt(best.n)}: ${kinds}`);
  }
  if (bare) {
    console.log(
      `bare node:http: paced clients up to ${bare.paced ? fmt(bare.paced.n) : 'none'} req/s passed` +
        `${bare.failed ? `, ${fmt(bare.failed.n)} failed (${bare.failed.why.slice(0, 80)})` : ''}; autocannon closed loop ${fmt(bare.autocannon)} req/s`,
    );
  }
  console.log(
    `\nmachine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), ${fmt(totalmem() / 2 ** 30, 1)} GiB, node ${process.version}; ` +
      `load average ${load.join(' ')} at the start, ${loadavg()
        .map((l) => fmt(l, 2))
        .join(' ')} at the end; the run took ${fmt((Date.now() - began) / 60_000, 1)} min`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
