import type { AddressInfo } from 'node:net';
import { buildApp, logSerializers } from './app';
import { ConfigError, loadBaseUrl, readConfig } from './config';
import { ContentError, loadContent, readContentFile } from './content';
import { openStore } from './store/open';

/**
 * Where the log goes: stdout, the lines of one turn of the event loop written
 * together (one write for all the requests answered in that turn, not one per
 * line). `flush` writes what is still gathered.
 */
export function gatheredStdout(): { write(line: string): void; flush(): void } {
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    process.stdout.write(text);
  };
  return {
    write(line) {
      if (lines.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}

/** Starts the service with the settings of the environment; resolves once it listens. */
export async function main(): Promise<void> {
  const config = readConfig();
  const store = await openStore(config);
  let ready = false;
  const log = gatheredStdout();
  const app = await buildApp({
    store,
    config,
    isReady: () => ready,
    logger: { level: config.logLevel, serializers: logSerializers, stream: log },
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests under way');
    // close() stops accepting connections and waits for the requests under way.
    await app.close();
    await store.close();
    log.flush();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  if (config.demo && (await store.isEmpty())) {
    const loaded = await loadContent(store, config.databases[0]!, await readContentFile(config.demoContent), {
      baseUrl: loadBaseUrl(config, port),
      onlyIfEmpty: true,
    });
    if (loaded) app.log.info('demo content loaded into the empty database');
  }
  ready = true;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`listening on http://${shown}:${port} (${store.kind}${config.webDir ? `, web app from ${config.webDir}` : ''})`);
}

export function exitOnStartFailure(error: unknown): never {
  if (error instanceof ConfigError || error instanceof ContentError) console.error(`vellfest service: ${error.message}`);
  else console.error(error);
  process.exit(1);
}

if (require.main === module) main().catch(exitOnStartFailure);
