import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceConfig } from '../config';

export type ConnectionLimits = Pick<
  ServiceConfig,
  'headersTimeout' | 'bodyTimeout' | 'uploadMinRate' | 'uploadRateWindow' | 'maxConnections' | 'maxUnfinishedPerAddress' | 'trustProxy'
>;

/** What is known of one connection. */
interface Connection {
  /** The client address whose count of unfinished connections this one holds a place in, if any. */
  holds?: string;
  /** Answered 503 at once; anything it sends is ignored. */
  refused: boolean;
  /** The headers of a first request arrived. */
  started: boolean;
}

/**
 * A phone's request headers arrive in one round trip: a connection still sending them after this long is slow, and
 * when the caps are full it gives its place to a newcomer (it is closed) rather than the newcomer being refused.
 */
const SLOW_HEADERS_MS = 1000;

const OVERLOADED = JSON.stringify({ error: 'the service is busy; try again shortly' });
const RAW_503 =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(OVERLOADED)}\r\nConnection: close\r\nRetry-After: 1\r\n\r\n${OVERLOADED}`;

/**
 * The keep-alive connections waiting between requests, the one idle longest
 * first: near the cap they are closed to make room, so that a new client is
 * answered while any connection only waits.
 */
function idleConnections(server: Server): { makeRoom(): boolean; forget(socket: Socket): void } {
  const idle = new Set<Socket>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once('finish', () => {
      if (!socket.destroyed) idle.add(socket);
    });
  });
  return {
    makeRoom() {
      const longest = idle.values().next().value;
      if (!longest) return false;
      idle.delete(longest);
      longest.destroy();
      return true;
    },
    forget: (socket) => void idle.delete(socket),
  };
}

/** The count of unfinished connections per client address: `take` a place (false at the cap), `release` a connection's. */
function unfinishedCounts(most: number) {
  const unfinished = new Map<string, number>();
  return {
    take(address: string): boolean {
      const count = unfinished.get(address) ?? 0;
      if (count >= most) return false;
      unfinished.set(address, count + 1);
      return true;
    },
    release(connection: Connection): void {
      const address = connection.holds;
      if (address === undefined) return;
      connection.holds = undefined;
      const count = (unfinished.get(address) ?? 1) - 1;
      if (count <= 0) unfinished.delete(address);
      else unfinished.set(address, count);
    },
  };
}

/**
 * Closes the connection (of `address`, when given) that has been sending its
 * headers longest, if for SLOW_HEADERS_MS or more; answers whether one was
 * closed. `sendingHeaders` lists them, the longest sending first; `holds`
 * gives the address a connection is counted by, `letGo` gives its place back.
 */
function slowestCloser(
  sendingHeaders: Map<Socket, number>,
  holds: (socket: Socket) => string | undefined,
  letGo: (socket: Socket) => void,
): (address?: string) => boolean {
  return (address) => {
    const now = performance.now();
    for (const [socket, since] of sendingHeaders) {
      if (now - since < SLOW_HEADERS_MS) return false;
      if (address !== undefined && holds(socket) !== address) continue;
      sendingHeaders.delete(socket);
      letGo(socket);
      socket.destroy();
      return true;
    }
    return false;
  };
}

/** Gives `look` each item it is handed in the next turn of the event loop: one immediate for all the items of a turn. */
function inTheNextTurn<T>(look: (item: T) => void): (item: T) => void {
  let waiting: T[] = [];
  const lookAtAll = () => {
    const items = waiting;
    waiting = [];
    for (const item of items) look(item);
  };
  return (item) => {
    if (waiting.push(item) === 1) setImmediate(lookAtAll);
  };
}

/**
 * Bounds what slow or numerous clients can take:
 * - a connection must deliver its request headers within `headersTimeout`,
 *   a JSON body within `bodyTimeout`, and an upload at `uploadMinRate` bytes
 *   per second or more, measured over each `uploadRateWindow`; otherwise the
 *   connection is cut;
 * - beyond `maxConnections` open connections, the keep-alive connection idle
 *   longest is closed to make room for a new one; only when none is idle is
 *   the new one answered 503;
 * - one client address may have `maxUnfinishedPerAddress` connections whose
 *   headers or body are still arriving; a further one is answered 503.
 *   Connections that wait between requests, or whose request is being
 *   answered, do not count: attendees at a venue often share one address.
 * When a cap is full, the connection that has been sending its headers
 * longest, if for SLOW_HEADERS_MS or more, is closed to make room: slow
 * clients lose their places, not newcomers.
 * Behind trusted proxies (`trustProxy` lists them), the client address of a
 * proxy's connection is the one the proxy puts in X-Forwarded-For, known
 * once the headers are in, so only its bodies are counted by it; a
 * connection that does not come from a trusted proxy is counted by its own
 * address from the start.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits, isUpload: (request: FastifyRequest) => boolean): void {
  const server = app.server;
  const connections = new WeakMap<Socket, Connection>();
  let open = 0;
  const behindProxy = limits.trustProxy.length > 0;
  const trusted = behindProxy ? proxyAddr.compile(limits.trustProxy) : () => false;
  // The connections still sending their first request's headers, the longest sending first, with when they opened.
  const sendingHeaders = new Map<Socket, number>();

  const { take, release } = unfinishedCounts(limits.maxUnfinishedPerAddress);

  const closeSlowest = slowestCloser(
    sendingHeaders,
    (socket) => connections.get(socket)?.holds,
    (socket) => {
      const connection = connections.get(socket);
      if (connection) release(connection);
    },
  );

  const refuse = (socket: Socket, connection: Connection) => {
    connection.refused = true;
    sendingHeaders.delete(socket);
    socket.end(RAW_503);
    // What the client still sends is read and dropped until it hangs up, so that it gets the answer rather than a reset.
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  // Node checks its own header time limit only every few seconds; it stays as a second line.
  server.headersTimeout = limits.headersTimeout;
  server.requestTimeout = 0;

  const idle = idleConnections(server);

  server.on('connection', (socket: Socket) => {
    open++;
    const connection: Connection = { refused: false, started: false };
    connections.set(socket, connection);
    const headersTimer = setTimeout(() => {
      if (!connection.started) socket.destroy();
    }, limits.headersTimeout);
    socket.once('close', () => {
      open--;
      idle.forget(socket);
      sendingHeaders.delete(socket);
      clearTimeout(headersTimer);
      release(connection);
    });
    if (open > limits.maxConnections && !idle.makeRoom() && !closeSlowest()) return refuse(socket, connection);
    sendingHeaders.set(socket, performance.now());
    const address = socket.remoteAddress ?? '';
    // A trusted proxy's connections are counted by the client address it names, once its headers are in.
    if (behindProxy && trusted(address, 0)) return;
    if (!take(address) && !(closeSlowest(address) && take(address))) return refuse(socket, connection);
    connection.holds = address;
  });

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const socket = request.raw.socket;
    const connection = connections.get(socket);
    if (!connection) return done();
    if (connection.refused) {
      reply.hijack();
      return;
    }
    connection.started = true;
    sendingHeaders.delete(socket);
    if (request.raw.complete) {
      release(connection);
      return done();
    }
    if (connection.holds === undefined) {
      const address = behindProxy ? request.ip : (socket.remoteAddress ?? '');
      if (!take(address)) {
        void reply
          .code(503)
          .header('connection', 'close')
          .header('retry-after', '1')
          .type('application/json; charset=utf-8')
          .send(OVERLOADED);
        return;
      }
      connection.holds = address;
    }
    // This hook runs while the request's headers are parsed (microtasks run between the parser's callbacks): a body
    // that came with them is parsed before this turn of the event loop ends, and needs no watching.
    lookAtBody({ request, reply, connection });
    done();
  });
  const lookAtBody = inTheNextTurn(
    ({ request, reply, connection }: { request: FastifyRequest; reply: FastifyReply; connection: Connection }) => {
      if (request.raw.complete) release(connection);
      else watchBody(request, reply, connection);
    },
  );

  /** Cuts the connection when the body does not arrive in time; gives the place back once it is in. */
  function watchBody(request: FastifyRequest, reply: FastifyReply, connection: Connection): void {
    const raw = request.raw;
    const socket = raw.socket;
    let timer: NodeJS.Timeout;
    const cut = (why: string) => {
      request.log.info({ req: request }, `request cut: ${why}`);
      socket.destroy();
    };
    if (isUpload(request)) {
      const needed = (limits.uploadMinRate * limits.uploadRateWindow) / 1000;
      let before = socket.bytesRead;
      timer = setInterval(() => {
        if (raw.complete) return finished();
        const arrived = socket.bytesRead - before;
        before = socket.bytesRead;
        // While the service itself has not taken what arrived, the client is not the slow one.
        const waitingOnUs = raw.readableLength >= raw.readableHighWaterMark;
        if (arrived < needed && !waitingOnUs) cut(`upload slower than ${limits.uploadMinRate} bytes/s`);
      }, limits.uploadRateWindow);
    } else {
      timer = setTimeout(() => {
        if (!raw.complete) cut(`body not in after ${limits.bodyTimeout} ms`);
      }, limits.bodyTimeout);
    }
    let done = false;
    function finished() {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(timer);
      release(connection);
    }
    raw.once('end', finished);
    // The answer may come before the body is read (a refusal); then the body no longer counts. It may even have gone
    // before this watch began (the watch starts a turn after the headers), and the connection may go without either.
    reply.raw.once('close', finished);
    socket.once('close', finished);
    if (reply.raw.writableFinished || reply.raw.destroyed || socket.destroyed) finished();
  }
}
