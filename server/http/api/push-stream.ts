import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DocumentService } from '../../core/documents';
import { matches } from '../../core/json';
import { KEY_PATTERN, type PushMessage, type Store } from '../../core/store';

export const PUSH_STREAM_PATH = '/push-stream';

/** Milliseconds between the bare new lines that keep an open stream's connection from being dropped as idle. */
const KEEP_ALIVE_MS = 20_000;
/** How long a browser whose stream was refused waits before it asks again, in seconds. */
const RETRY_AFTER_S = 30;

export interface PushStreamOptions {
  store: Store;
  documents: DocumentService;
  /** The event whose messages the streams carry: its database and tag. */
  db: string;
  event: string;
  limits: { total: number; perAddress: number };
  now: () => number;
}

const BUSY = JSON.stringify({ error: 'too many push streams are open; try again later' });

/**
 * GET /push-stream: the pushes of the event as they are written, for the app
 * in a browser, which has no push service of its own. The attendee's key
 * comes in the header X-Attendee-Key (never in the address, which logs and
 * proxies keep): when it is an attendee of the event, the stream carries
 * their own messages beside those for everyone; otherwise only those for
 * everyone, answered the same way, so the stream tells nothing of whether a
 * key exists. Each message is one line of JSON, `{"id","title","body"}`;
 * a bare new line every 20 s keeps the connection.
 *
 * Each stream holds a connection all day, so they have a budget of their
 * own (in all, and per client address), refused past it with 503 and
 * Retry-After; it is sized so that streams never take the connections the
 * document requests need. A stream's request is complete once its headers
 * are in, so it holds no place among the unfinished requests, and no time
 * limit meant for requests applies to it.
 */
export async function pushStreamRoute(app: FastifyInstance, options: PushStreamOptions): Promise<void> {
  const { store, documents, db, event, limits, now } = options;
  const streams = new Set<FastifyReply>();
  const byAddress = new Map<string, number>();

  /** The push identifier of the header's key when it names an attendee of the event. */
  async function pushIdOf(key: string | string[] | undefined): Promise<string | undefined> {
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return undefined;
    const found = await store.documents.get(db, 'attendees', key);
    return found && matches(found.body, { event }) ? documents.pushIds.of(key) : undefined;
  }

  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const address = request.ip;
    if (streams.size >= limits.total || (byAddress.get(address) ?? 0) >= limits.perAddress) {
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).type('application/json; charset=utf-8').send(BUSY);
    }
    // The place is taken before anything is awaited, so that streams opened at once are counted all.
    streams.add(reply);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    let ended = false;
    let stop: () => void = () => {};
    let keepAlive: NodeJS.Timeout | undefined;
    const socket = request.raw.socket;
    const done = () => {
      if (ended) return;
      ended = true;
      stop();
      clearInterval(keepAlive);
      streams.delete(reply);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
      if (!socket.destroyed) socket.destroy();
    };
    reply.hijack();
    const res = reply.raw;
    res.on('close', done);
    socket.on('end', done);
    try {
      const pushId = await pushIdOf(request.headers['x-attendee-key']);
      const forThis = (message: PushMessage) =>
        message.db === db && message.event === event && (message.to === undefined || (pushId !== undefined && message.to.includes(pushId)));
      stop = await store.outbox.watch((message) => {
        if (ended || !forThis(message) || message.staleAt <= now()) return;
        res.write(`${JSON.stringify({ id: message.id, title: message.title, body: message.body })}\n`);
      });
    } catch (error) {
      request.log.error({ err: error }, 'push stream not opened');
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ error: 'internal error' }));
      return done();
    }
    if (ended) return stop();
    socket.setTimeout(0);
    res.writeHead(200, {
      'Content-Type': 'application/x-ndjson; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Encoding': 'identity',
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      // The connection carries this stream only: when it ends (shutdown), the connection goes with it.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    keepAlive = setInterval(() => res.write('\n'), KEEP_ALIVE_MS);
  });

  // Open streams end at shutdown, so that closing the service does not wait for them.
  app.addHook('preClose', async () => {
    for (const reply of streams) reply.raw.end();
  });
}
