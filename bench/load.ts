/**
 * The load generator of the benchmarks: several autocannon processes, each
 * pinned to a core of its own outside the cores the server under test (and
 * the PostgreSQL server) runs on, their latency histograms merged and their
 * answered requests summed.
 *
 * Run as a script (by `load` itself) it is one of those processes: it takes
 * its job as JSON in argv[2] and prints its raw result as JSON.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

export const DB = 'halvard';
export const EVENT = 'vell';

/** Attendees `Attendee 0` … that every store joined in holds (seeded as `attendee${i}@example.org`). */
export const SEEDED_FOR_JOINS = 10_000;

/**
 * What the clients send; every body is made in the client process. A join
 * names one of the first SEEDED_FOR_JOINS attendees, or, with `fresh`, each
 * attendee of `fresh.from` … `fresh.from + fresh.count - 1` once across all
 * the clients (so that each join adds an entry), and then those again. A
 * place read names a random one of `among` attendees from `from` (0).
 */
export type LoadCase =
  | { kind: 'read-attendee'; among: number }
  | { kind: 'read-content'; collection: string }
  | { kind: 'insert-contact' }
  | { kind: 'join-queue'; game: string; fresh?: { from: number; count: number } }
  | { kind: 'read-place'; game: string; among: number; from?: number };

/** How a load is run: at a fixed rate in all (requests per second, spread over the clients), on the given client cores. */
export interface LoadOptions {
  rate?: number;
  cpus?: number[];
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Requests answered in the measured run (any status). */
  answered: number;
}

interface Job {
  url: string;
  load: LoadCase;
  connections: number;
  duration: number;
  /** Makes each client's texts its own (names, e-mail addresses). */
  client: number;
  /** The client processes of the load. */
  clients: number;
  /** Requests per second of this client, when the load has a fixed rate. */
  rate?: number;
}

const CORES = availableParallelism();
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * The split of the cores, BENCH_SPLIT ("service/postgres/load"), by default
 * a fifth for the PostgreSQL server and the rest halved between the server
 * under test (first) and the load generator (last): 6/3/6 of 15 cores,
 * 3/2/3 of 8. On fewer than 4 cores they all share.
 */
function split(): [number, number, number] {
  const given = process.env.BENCH_SPLIT?.split('/').map(Number);
  if (given) {
    if (given.length !== 3 || given.some((n) => !Number.isInteger(n) || n < 1) || given[0]! + given[1]! + given[2]! > CORES)
      throw new Error(`BENCH_SPLIT must be service/postgres/load, whole numbers of cores within ${CORES}`);
    return given as [number, number, number];
  }
  if (CORES < 4) return [CORES, 0, 0];
  const pg = Math.max(1, Math.round(CORES / 5));
  const service = Math.ceil((CORES - pg) / 2);
  return [service, pg, CORES - pg - service];
}
const [SERVICE_SHARE, PG_CORES, LOAD_CORES] = split();
export const SERVER_CORES = SERVICE_SHARE;
export const serverCpus = `0-${SERVER_CORES - 1}`;
/** The cores of the PostgreSQL server the benchmark starts (all of them when there are too few to split). */
export const pgCpus = PG_CORES > 0 ? `${SERVER_CORES}-${SERVER_CORES + PG_CORES - 1}` : `0-${CORES - 1}`;
export const CLIENT_CPUS = LOAD_CORES > 0 ? range(SERVER_CORES + PG_CORES, LOAD_CORES) : range(0, CORES);
/** The split as the benchmarks print it. */
export const SPLIT = `${CORES} cores: service ${serverCpus}, PostgreSQL ${pgCpus}, load ${CLIENT_CPUS[0]}-${CLIENT_CPUS.at(-1)}`;
/** Seconds of the warm-up before each measured run. */
export const WARM_UP = 2;
export const CLIENTS = Math.max(1, Math.min(Number(process.env.BENCH_CLIENTS || CLIENT_CPUS.length), CLIENT_CPUS.length || 1));

function body(load: LoadCase, client: number, clients: number): () => unknown {
  let i = 0;
  switch (load.kind) {
    case 'read-attendee':
      return () => {
        const n = Math.floor(Math.random() * load.among);
        return { db: DB, collection: 'attendees', item: { event: EVENT, name: `Attendee ${n}`, email: `attendee${n}@example.org` } };
      };
    case 'read-content':
      return () => ({ db: DB, collection: load.collection, item: { event: EVENT } });
    case 'insert-contact':
      return () => ({
        db: DB,
        collection: 'contact',
        item: { event: EVENT, user: 'AAAAAAAAAAAAAAAAAAAAAA', message: `Where is the info desk? (${client}-${i++})`, created: Date.now() },
      });
    case 'join-queue':
      return () => {
        // A join names a registered attendee: one of the seeded ones, each client starting at a place of its own,
        // or each fresh one once, the clients taking turns.
        const { fresh } = load;
        const n = fresh ? fresh.from + ((client + clients * i++) % fresh.count) : (client * 7919 + i++) % SEEDED_FOR_JOINS;
        return {
          db: DB,
          collection: 'games_users',
          item: {
            event: EVENT,
            image: 'http://127.0.0.1:8080/pictures/x',
            email: `attendee${n}@example.org`,
            name: `Attendee ${n}`,
            status: 'queing',
            game: load.game,
            created: Date.now(),
          },
        };
      };
    case 'read-place':
      return () => {
        const n = (load.from ?? 0) + Math.floor(Math.random() * load.among);
        return {
          db: DB,
          collection: 'games_users',
          item: { event: EVENT, name: `Attendee ${n}`, email: `attendee${n}@example.org`, status: 'queing', game: load.game },
        };
      };
  }
}

const PATHS: Record<LoadCase['kind'], string> = {
  'read-attendee': '/read_document',
  'read-content': '/read_document',
  'insert-contact': '/insert_document',
  'join-queue': '/insert_document',
  'read-place': '/read_document',
};

function runClient(job: Job): Promise<autocannon.Result> {
  const next = body(job.load, job.client, job.clients);
  return new Promise((done, fail) => {
    autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.duration,
        ...(job.rate ? { overallRate: job.rate } : {}),
        skipAggregateResult: true,
        requests: [
          {
            method: 'POST',
            path: PATHS[job.load.kind],
            // Content is read as a browser reads it, asking for a compressed answer.
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              ...(job.load.kind === 'read-content' ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
            },
            setupRequest: (req) => ({ ...req, body: JSON.stringify(next()) }),
          },
        ],
      } as autocannon.Options,
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

/** One client process on `cpu`, its result as autocannon gave it. */
function clientProcess(job: Job, cpu: number | undefined): Promise<autocannon.Result & { totalCompletedRequests: number }> {
  const node = [process.execPath, '--import', 'tsx', __filename, JSON.stringify(job)];
  const [command, ...args] = cpu === undefined ? node : ['taskset', '-c', String(cpu), ...node];
  return new Promise((done, fail) => {
    const child = spawn(command!, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`load client exited ${code}`));
      done(JSON.parse(out) as autocannon.Result & { totalCompletedRequests: number });
    });
  });
}

/**
 * `connections` spread over the client processes (one per core of
 * `options.cpus`, else CLIENTS), for `duration` seconds; given several
 * servers (`url` a list), the clients take them in turn.
 */
export async function load(
  url: string | string[],
  what: LoadCase,
  connections: number,
  duration: number,
  options: LoadOptions = {},
): Promise<Measured> {
  const cpus = options.cpus ?? CLIENT_CPUS.slice(0, CLIENTS);
  const clients = Math.max(1, Math.min(cpus.length, connections));
  const urls = typeof url === 'string' ? [url] : url;
  const jobs: Job[] = Array.from({ length: clients }, (_, client) => ({
    url: urls[client % urls.length]!,
    load: what,
    duration,
    client,
    clients,
    connections: Math.floor(connections / clients) + (client < connections % clients ? 1 : 0),
    ...(options.rate ? { rate: options.rate / clients } : {}),
  }));
  const results = await Promise.all(jobs.map((job, n) => clientProcess(job, cpus[n])));
  // The package exports the merging of raw results, which its types leave out.
  const { aggregateResult } = autocannon as unknown as { aggregateResult(results: unknown[], opts: object): autocannon.Result };
  const merged = aggregateResult(results, { url: urls[0], connections });
  const answered = results.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const seconds = Math.max(...results.map((r) => r.duration));
  return {
    rps: answered / seconds,
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    errors: merged.errors + merged.non2xx + merged.timeouts,
    answered,
  };
}

/** A short warm-up (with the load of `warmUp` when given), not counted, then the measured run. */
export async function measure(
  url: string | string[],
  what: LoadCase,
  connections: number,
  duration: number,
  options: LoadOptions & { warmUp?: LoadCase } = {},
): Promise<Measured> {
  const { warmUp, ...run } = options;
  await load(url, warmUp ?? what, connections, Math.min(WARM_UP, duration), run);
  return load(url, what, connections, duration, run);
}

if (require.main === module) {
  runClient(JSON.parse(process.argv[2]!) as Job).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
