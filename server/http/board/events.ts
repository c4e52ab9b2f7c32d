import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Change } from '../../core/organisers/model';
import type { WithBoard } from './context';
import { CONTENT_SECURITY_POLICY } from './plugin';

/** Milliseconds between comment lines on an open event stream, so that nothing between drops it as idle. */
const HEARTBEAT_MS = 15_000;

/** How many event streams may be open at once: per session, per client address, and in all. */
export interface StreamLimits {
  perSession: number;
  perAddress: number;
  total: number;
}

/** How long a browser whose stream was not taken waits before it asks again. */
const RETRY_LATER_MS = 30_000;

/**
 * The live changes: a server-sent event for each change of the board's
 * database (or of every database), named by its topic. The pages fetch their
 * live parts again when a topic they show changes.
 *
 * Each open stream holds a connection, so their number is bounded: a session
 * opening one more than its share closes its own oldest (a tab left open);
 * past the address's share or the total, the new stream is answered with
 * nothing but a request to try again in 30 s, which the page shows as its
 * live connection lost. The address's share is sized for every board device
 * of a venue behind one address; the total leaves the rest of the connections
 * to the app's requests.
 */
export async function eventStream(app: FastifyInstance, { board, limits }: WithBoard & { limits: StreamLimits }): Promise<void> {
  const { store, db } = board.scope;
  const streams = new Set<FastifyReply>();
  const bySession = new Map<string, FastifyReply[]>();
  const byAddress = new Map<string, number>();
  const count = (map: Map<string, number>, key: string, by: number) => {
    const next = (map.get(key) ?? 0) + by;
    if (next <= 0) map.delete(key);
    else map.set(key, next);
  };

  app.get('/events', { preValidation: board.guard.part(undefined) }, async (request, reply) => {
    // The stream is answered by hand: never compressed or buffered, and exempt from the idle time limit.
    const res = reply.raw;
    const stop = await store.feed.watch((change: Change) => {
      if (change.db !== '' && change.db !== db) return;
      res.write(`event: change\ndata: ${JSON.stringify({ topic: change.topic })}\n\n`);
    });
    reply.hijack();
    if (request.raw.socket.destroyed) {
      stop();
      return;
    }
    request.raw.socket.setTimeout(0);
    const digest = request.signed!.digest;
    const address = request.ip;
    const mine = bySession.get(digest) ?? [];
    // One over the session's share: its oldest stream ends (and counts no more).
    const replaced = mine.length >= limits.perSession ? 1 : 0;
    if (replaced) mine[0]!.raw.end();
    const full = streams.size - replaced >= limits.total || (byAddress.get(address) ?? 0) - replaced >= limits.perAddress;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Encoding': 'identity',
      // The connection carries this stream only: when it ends (sign-out, shutdown), the connection goes with it.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'X-Content-Type-Options': 'nosniff',
    });
    if (full) {
      stop();
      res.end(`retry: ${RETRY_LATER_MS}\n\n`);
      return;
    }
    res.write('retry: 1000\n\n');
    bySession.set(digest, [...(bySession.get(digest) ?? []), reply]);
    count(byAddress, address, 1);
    const heartbeat = setInterval(() => {
      // A session that ended (idle, past its longest life, signed out, password changed) closes its stream; the page then
      // finds itself signed out. Neither the stream nor this check counts as the session's activity.
      void board.guard
        .stillSignedIn(digest)
        .then((live) => (live ? res.write(': still here\n\n') : res.end()))
        .catch(() => res.end());
    }, HEARTBEAT_MS);
    streams.add(reply);
    const socket = request.raw.socket;
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      stop();
      clearInterval(heartbeat);
      streams.delete(reply);
      const left = (bySession.get(digest) ?? []).filter((other) => other !== reply);
      if (left.length > 0) bySession.set(digest, left);
      else bySession.delete(digest);
      count(byAddress, address, -1);
      // A browser that went away leaves the connection half open: it is closed here, not left to the keep-alive timer.
      if (!socket.destroyed) socket.destroy();
    };
    res.on('close', done);
    socket.on('end', done);
  });

  // Open streams end at shutdown, so that closing the service does not wait for them.
  app.addHook('preClose', async () => {
    for (const reply of streams) reply.raw.end();
  });
}
