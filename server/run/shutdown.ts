import type { FastifyInstance } from 'fastify';
import type { Store } from '../core/store';

export interface ShutdownOptions {
  app: FastifyInstance;
  store: Store;
  /** Longest wait for the requests under way, in milliseconds; then what is still open is cut. */
  deadline: number;
  /** Called last, before the process exits. */
  flushLog(): void;
  exit?: (status: number) => void;
}

/**
 * How long connections that wait between requests stay open once the
 * shutdown begins: a request that a client sends on one in that moment is
 * answered 503 with `Connection: close` instead of meeting a closed socket.
 */
const IDLE_GRACE = 1000;
/** After the deadline, how long closing the store may take before the process gives up on it. */
export const CLOSE_GRACE = 5000;

/**
 * Stops the service: no new connections; the requests under way are
 * answered, new requests on open connections get 503 with `Connection:
 * close`; what is still open at the deadline is cut; the store is closed;
 * the process exits 0.
 */
export function stopOnSignals({ app, store, deadline, flushLog, exit = (status) => process.exit(status) }: ShutdownOptions): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, deadline }, 'stopping: answering the requests under way');
    const server = app.server;
    const closeIdle = server.closeIdleConnections.bind(server);
    // server.close() would close the idle connections at once; they get a moment first.
    server.closeIdleConnections = () => {};
    const idleTimer = setTimeout(closeIdle, Math.min(IDLE_GRACE, deadline));
    const cutTimer = setTimeout(() => {
      app.log.warn('stopping: deadline reached, cutting the connections still open');
      server.closeAllConnections();
    }, deadline);
    const giveUp = setTimeout(() => {
      app.log.error('stopping: the store did not close in time');
      flushLog();
      exit(1);
    }, deadline + CLOSE_GRACE);
    giveUp.unref();
    try {
      await app.close();
      clearTimeout(idleTimer);
      clearTimeout(cutTimer);
      await store.close();
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      flushLog();
      exit(1);
      return;
    }
    clearTimeout(giveUp);
    flushLog();
    exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}
