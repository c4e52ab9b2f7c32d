import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the stand-in received, as it came. */
export interface PushCall {
  method: string;
  /** The path with its query. */
  path: string;
  headers: IncomingMessage['headers'];
  body: {
    app_id?: string;
    target_channel?: string;
    include_aliases?: { external_id: string[] };
    included_segments?: string[];
    headings?: { en: string };
    contents?: { en: string };
    idempotency_key?: string;
  };
  /** The raw body, to look for what must not be in it. */
  text: string;
}

/**
 * How the stand-in answers: as OneSignal does a message it takes (200 with the
 * message's id), a failure of its own (500), a refusal (400), never (the
 * request hangs until the stand-in closes), or a 200 that names invalid aliases.
 */
export type PushAnswer = 'ok' | 'fail' | 'refuse' | 'hang' | 'unknown-aliases';

/**
 * A local stand-in of the push service's REST API: it records every request
 * and answers as it is told. Answered requests with the same idempotency key
 * are counted as OneSignal would deliver them: once.
 */
export async function pushStandIn(answer: PushAnswer = 'ok') {
  const calls: PushCall[] = [];
  const hanging = new Set<ServerResponse>();
  const waiters: (() => void)[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      let body: PushCall['body'] = {};
      try {
        body = JSON.parse(text) as PushCall['body'];
      } catch {
        // Recorded as it came; a test that looks at it fails there.
      }
      calls.push({ method: request.method!, path: request.url!, headers: request.headers, body, text });
      waiters.splice(0).forEach((wake) => wake());
      const json = (status: number, value: object) =>
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
      switch (stand.answer) {
        case 'ok':
          return json(200, { id: `osn-${calls.length}`, external_id: null });
        case 'unknown-aliases':
          return json(200, {
            id: `osn-${calls.length}`,
            errors: { invalid_aliases: { external_id: body.include_aliases?.external_id ?? [] } },
          });
        case 'fail':
          return json(500, { errors: ['Internal server error'] });
        case 'refuse':
          return json(400, { errors: ['app_id not found'] });
        case 'hang':
          hanging.add(response);
          response.on('close', () => hanging.delete(response));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stand = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer,
    calls,
    /** Waits until `n` requests in all have come (at most 15 s). */
    async received(n: number): Promise<PushCall[]> {
      const until = Date.now() + 15_000;
      while (calls.length < n) {
        if (Date.now() > until) throw new Error(`the push stand-in received ${calls.length} requests, not ${n}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return calls.slice(0, n);
    },
    /** How many requests it holds unanswered now. */
    holding: () => hanging.size,
    /** How many requests came with each idempotency key. */
    keys(): Map<string, number> {
      const counted = new Map<string, number>();
      for (const call of calls) counted.set(call.body.idempotency_key!, (counted.get(call.body.idempotency_key!) ?? 0) + 1);
      return counted;
    },
    async close(): Promise<void> {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return stand;
}

export type PushStandIn = Awaited<ReturnType<typeof pushStandIn>>;
