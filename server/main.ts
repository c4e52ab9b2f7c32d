import type { AddressInfo } from 'node:net';
import { buildApp, logSerializers } from './app';
import { checkReachable, ConfigError, loadBaseUrl, readConfig } from './config';
import { ContentError, loadContent, readContentFile } from './content';
import { stopOnSignals } from './shutdown';
import { openStore } from './store/open';

/**
 * A log destination that fails (a closed pipe: EPIPE) must not stop the
 * service: its errors are caught and what would go there is dropped.
 */
export function survivingLogStreams(): { stdoutBroken(): boolean } {
  let broken = false;
  process.stdout.on('error', () => (broken = true));
  process.stderr.on('error', () => {});
  return { stdoutBroken: () => broken };
}

/**
 * Where the log goes: stdout, the lines of one turn of the event loop written
 * together (one write for all the requests answered in that turn, not one per
 * line). `flush` writes what is still gathered.
 */
export function gatheredStdout(): { write(line: string): void; flush(): void } {
  const streams = survivingLogStreams();
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    try {
      process.stdout.write(text);
    } catch {
      // Dropped, like everything after a failed write.
    }
  };
  return {
    write(line) {
      if (streams.stdoutBroken()) return;
      if (lines.push(line) === 1) setImmediate(flush);
    },
    flush,
  };
}

/** Starts the service with the settings of the environment; resolves once it listens. */
export async function main(): Promise<void> {
  const config = readConfig();
  checkReachable(config);
  const store = await openStore(config);
  let ready = false;
  const log = gatheredStdout();
  const app = await buildApp({
    store,
    config,
    isReady: () => ready,
    logger: { level: config.logLevel, serializers: logSerializers, stream: log },
  });

  stopOnSignals({ app, store, deadline: config.shutdownDeadline, flushLog: () => log.flush() });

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
