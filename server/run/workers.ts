import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { CLOSE_GRACE } from './shutdown';
import type { ServiceConfig } from '../config';
import { openStore } from '../store/open';

/** What a worker tells the first process once it listens. */
export interface Listening {
  listening: { port: number; store: string };
}

function isListening(message: unknown): message is Listening {
  return typeof message === 'object' && message !== null && 'listening' in message;
}

/**
 * Runs `config.workers` service processes on one port (node:cluster; the
 * first process hands each new connection to the workers in turn) over one
 * store. This process serves nothing itself:
 * - it prints the "listening on" line once every worker listens, and resolves to the port;
 * - SIGTERM or SIGINT is passed to every worker, which stops as a single
 *   service does, all with the same deadline; this process exits once all
 *   have, 0 when all exited 0; a worker still there at the deadline plus the
 *   store's grace is killed and the exit is 1;
 * - a worker that stops on its own while the service runs is replaced; one
 *   that stops before the service listens stops the start (exit 1).
 */
export async function runWorkers(
  config: ServiceConfig,
  exit: (status: number) => never = (status) => process.exit(status),
): Promise<number> {
  // The store is made, or brought up to the schema, once, before the workers open it together.
  await (await openStore(config)).close();
  // Workers run the service itself, also when this process was started another way (`npm start` builds the web app
  // first; the workers get its settings through the environment).
  cluster.setupPrimary({ exec: join(__dirname, 'main.ts') });

  let stopping = false;
  let started = false;
  let worst = 0;
  const workers = new Set<Worker>();
  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of workers) worker.process.kill(signal);
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    stopAll(signal);
    setTimeout(
      () => {
        console.error('vellfest service: workers still running after the shutdown deadline; killing them');
        stopAll('SIGKILL');
        exit(1);
      },
      config.shutdownDeadline + CLOSE_GRACE + 1000,
    ).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  return new Promise<number>((done) => {
    const ports = new Map<Worker, Listening['listening']>();
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isListening(message) || started) return;
        ports.set(worker, message.listening);
        if (ports.size < config.workers) return;
        started = true;
        const { port, store } = message.listening;
        const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
        const web = config.webDir ? `, web app from ${config.webDir}` : '';
        console.log(`listening on http://${shown}:${port} (${store}, ${config.workers} workers${web})`);
        done(port);
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        ports.delete(worker);
        if (stopping) {
          if (code !== 0) worst = 1;
          if (workers.size === 0) exit(worst);
          return;
        }
        if (!started) {
          // The worker said why; the others are stopped with it.
          stopping = true;
          stopAll('SIGTERM');
          if (workers.size === 0) exit(1);
          worst = 1;
          return;
        }
        console.error(`vellfest service: worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
        fork();
      });
    };
    for (let n = 0; n < config.workers; n++) fork();
  });
}
