/**
 * The load generator of the benchmarks: several autocannon processes, each
 * pinned to a core of its own outside the cores the server under test runs
 * on, their latency histograms merged and their answered requests summed.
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

/** What the clients send; every body is made in the client process. */
export type LoadCase =
  | { kind: 'read-attendee'; among: number }
  | { kind: 'read-content'; collection: string }
  | { kind: 'insert-contact' }
  | { kind: 'join-queue'; game: string };

export interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

interface Job {
  url: string;
  load: LoadCase;
  connections: number;
  duration: number;
  /** Makes each client's texts its own (names, e-mail addresses). */
  client: number;
}

const CORES = availableParallelism();
/** Cores of the server under test: the first half. The clients take the rest. */
export const SERVER_CORES = Math.max(1, Math.floor(CORES / 2));
export const serverCpus = `0-${SERVER_CORES - 1}`;
const CLIENT_CPUS = Array.from({ length: CORES - SERVER_CORES }, (_, i) => SERVER_CORES + i);
export const CLIENTS = Math.max(1, Math.min(Number(process.env.BENCH_CLIENTS || CLIENT_CPUS.length), CLIENT_CPUS.length || 1));

function body(load: LoadCase, client: number): () => unknown {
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
        // A join names a registered attendee: one of the seeded ones, each client starting at a place of its own.
        const n = (client * 7919 + i++) % SEEDED_FOR_JOINS;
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
  }
}

const PATHS: Record<LoadCase['kind'], string> = {
  'read-attendee': '/read_document',
  'read-content': '/read_document',
  'insert-contact': '/insert_document',
  'join-queue': '/insert_document',
};

function runClient(job: Job): Promise<autocannon.Result> {
  const next = body(job.load, job.client);
  return new Promise((done, fail) => {
    autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.duration,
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

/** `connections` spread over the client processes, for `duration` seconds. */
export async function load(url: string, what: LoadCase, connections: number, duration: number): Promise<Measured> {
  const clients = Math.min(CLIENTS, connections);
  const jobs = Array.from({ length: clients }, (_, client) => ({
    url,
    load: what,
    duration,
    client,
    connections: Math.floor(connections / clients) + (client < connections % clients ? 1 : 0),
  }));
  const results = await Promise.all(jobs.map((job, n) => clientProcess(job, CLIENT_CPUS[n])));
  // The package exports the merging of raw results, which its types leave out.
  const { aggregateResult } = autocannon as unknown as { aggregateResult(results: unknown[], opts: object): autocannon.Result };
  const merged = aggregateResult(results, { url, connections });
  const answered = results.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const seconds = Math.max(...results.map((r) => r.duration));
  return {
    rps: answered / seconds,
    p99: merged.latency.p99,
    errors: merged.errors + merged.non2xx + merged.timeouts,
  };
}

/** A short warm-up, not counted, then the measured run. */
export async function measure(url: string, what: LoadCase, connections: number, duration: number): Promise<Measured> {
  await load(url, what, connections, Math.min(2, duration));
  return load(url, what, connections, duration);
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
