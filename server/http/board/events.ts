import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Change } from '../../core/organisers/model';
import type { WithBoard } from './context';
import { CONTENT_SECURITY_POLICY } from './plugin';

/** Milliseconds between comment lines on an open event stream, so that nothing between drops it as idle. */
const HEARTBEAT_MS = 15_000;

/**
 * The live changes: a server-sent event for each change of the board's
 * database (or of every database), named by its topic. The pages fetch their
 * live parts again when a topic they show changes.
 */
export async function eventStream(app: FastifyInstance, { board }: WithBoard): Promise<void> {
  const { store, db, now } = board.scope;
  const streams = new Set<FastifyReply>();

  app.get('/events', { preValidation: board.guard.part(undefined) }, async (request, reply) => {
    // The stream is answered by hand: never compressed or buffered, and exempt from the idle time limit.
    const expires = request.signed!.session.expires;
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
    res.write('retry: 1000\n\n');
    const digest = request.signed!.digest;
    const heartbeat = setInterval(() => {
      // A session that ended (expired, signed out, password changed) closes its stream; the page then finds itself signed out.
      void store.organisers
        .session(digest)
        .then((session) => (session && now() < expires ? res.write(': still here\n\n') : res.end()))
        .catch(() => res.end());
    }, HEARTBEAT_MS);
    streams.add(reply);
    const socket = request.raw.socket;
    const done = () => {
      stop();
      clearInterval(heartbeat);
      streams.delete(reply);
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
