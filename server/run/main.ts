import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../http/app';
import { checkReachable, ConfigError, loadBaseUrl, readConfig, type ServiceConfig } from '../config';
import { ContentError, loadContent, readContentFile } from '../core/content-file';
import { gatheredStdout } from './log-output';
import { stopOnSignals } from './shutdown';
import { openStore } from '../store/open';
import { StoreError, type Store } from '../core/store';
import { runWorkers, type Listening } from './workers';

/**
 * Keeps in the store what this start of the service is: the base of the
 * addresses it gives pictures and local links, its event and the time, so
 * that the organisers' tool writes the addresses phones reach this service
 * at, whatever its own settings, and knows the store is the service's.
 */
export async function recordStart(store: Store, config: Pick<ServiceConfig, 'publicUrl' | 'host' | 'event'>, port: number): Promise<void> {
  await store.recordStart({ publicUrl: loadBaseUrl(config, port), event: config.event, openedAt: new Date().toISOString() });
}

/**
 * Starts the service with the settings of the environment; resolves once it
 * listens, to the port (in a worker, to nothing). With WORKERS above 1 this
 * process starts the workers, each of which comes here again as a worker of
 * the cluster.
 */
export async function main(): Promise<number | undefined> {
  const config = readConfig();
  checkReachable(config);
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);
  const store = await openStore(config);
  let ready = false;
  const log = gatheredStdout();
  const app = await buildApp({
    store,
    config,
    isReady: () => ready,
    logger: { level: config.logLevel, stream: log },
    requestLine: log.write,
  });

  stopOnSignals({ app, store, deadline: config.shutdownDeadline, flushLog: () => log.flush() });

  // A crowd of phones connecting at once (a game's queue opening) must not overflow the backlog: a connection
  // the system drops is tried again by the phone only after a second or more, and one after another.
  await app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog });
  const { port } = app.server.address() as AddressInfo;
  await recordStart(store, config, port);
  if (config.demo && (await store.documents.isEmpty())) {
    const loaded = await loadContent(store, config.databases[0]!, await readContentFile(config.demoContent), {
      baseUrl: loadBaseUrl(config, port),
      onlyIfEmpty: true,
    });
    if (loaded) app.log.info('demo content loaded into the empty database');
  }
  ready = true;
  if (cluster.isWorker) {
    const listening: Listening = { listening: { port, store: store.kind } };
    process.send!(listening);
    return undefined;
  }
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on http://${shown}:${port} (${store.kind}${config.webDir ? `, web app from ${config.webDir}` : ''})`);
  return port;
}

export function exitOnStartFailure(error: unknown): never {
  if (error instanceof ConfigError || error instanceof ContentError || error instanceof StoreError)
    console.error(`vellfest service: ${error.message}`);
  else console.error(error);
  process.exit(1);
}

if (require.main === module) main().catch(exitOnStartFailure);
