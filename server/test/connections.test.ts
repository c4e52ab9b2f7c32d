/*
 * Runs a board service over each storage backend with deliberately small connection and stream
 * limits, then counts what stays open and what still gets an answer. Plain requests go through a
 * helper that reports a status or an error code, and event streams through one that keeps
 * recording text and closure after it has returned. The tests of a backend share one store and its
 * two organisers, but each starts a service of its own, so limits and open connections do not
 * carry over.
 */
import assert from 'node:assert/strict';
import { Agent, get, type IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../core/store';
import { addOrganiser, signedIn, startBoard, type BoardBrowser } from './board-client';
import { backends } from './helpers';

/** A GET over a connection of its own (or the agent's); its status, or the error's code. */
function status(url: string, agent: Agent | false = false): Promise<number | string> {
  // A refused or dropped connection resolves to its error code instead of rejecting, so a
  // comparison with 200 shows that code when it fails.
  return new Promise((resolve) => {
    const req = get(url, { agent }, (res) => {
      // The body has to be drained, or 'end' would not fire and a keep-alive socket would not
      // return to the agent's free pool.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

/** An open event stream of a browser: what it received so far, and whether the service ended it. */
async function stream(browser: BoardBrowser): Promise<{ text: () => string; ended: () => boolean; close(): void }> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    get(`${browser.url}/organisers/events`, { headers: { cookie: browser.cookie }, agent: false }, resolve).on('error', reject);
  });
  assert.equal(response.statusCode, 200);
  let text = '';
  let ended = false;
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => (text += chunk));
  response.on('close', () => (ended = true));
  // The stream's first line has arrived: it is counted.
  while (text === '' && !ended) await new Promise((resolve) => setTimeout(resolve, 10));
  // Functions rather than plain values, because both variables go on changing after this return.
  return { text: () => text, ended: () => ended, close: () => response.destroy() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

for (const backend of backends()) {
  describe(`connections on ${backend.name}`, () => {
    let store: Store;
    before(async () => {
      store = await backend.open();
      await addOrganiser(store, 'desk1', 'desk');
      await addOrganiser(store, 'desk2', 'desk');
    });
    after(() => store.close());

    test('with every connection held idle by one client, a new client is still answered', async () => {
      const service = await startBoard(store, undefined, { maxConnections: 30 });
      const agent = new Agent({ keepAlive: true, maxSockets: 30 });
      try {
        assert.deepEqual(
          new Set(await Promise.all(Array.from({ length: 30 }, () => status(`${service.url}/health`, agent)))),
          new Set([200]),
        );
        // The sockets counted here have finished their request and are still open, so all 30
        // allowed connections are taken when the new clients arrive.
        assert.equal(Object.values(agent.freeSockets).flat().length, 30, 'thirty connections wait between requests');
        for (let i = 0; i < 5; i++) assert.equal(await status(`${service.url}/health`), 200, `new client ${i}`);
      } finally {
        agent.destroy();
        await service.close();
      }
    });

    test("a session's streams beyond its share close its oldest; an address's beyond its share are asked to come back later", async () => {
      const service = await startBoard(store, undefined, { streamsPerSession: 2, streamsPerAddress: 3 });
      const open: Awaited<ReturnType<typeof stream>>[] = [];
      try {
        const [one, two] = [await signedIn(service, 'desk1'), await signedIn(service, 'desk2')];
        for (let i = 0; i < 3; i++) open.push(await stream(one));
        await settle();
        assert.deepEqual(
          open.map((s) => s.ended()),
          [true, false, false],
          'the third stream of one session ends its first',
        );
        // Session one still holds two streams, so this one is the address's third and the next is
        // its fourth, one past the share of 3.
        open.push(await stream(two));
        const refused = await stream(two);
        open.push(refused);
        await settle();
        assert.equal(refused.ended(), true);
        assert.equal(refused.text(), 'retry: 30000\n\n', 'past the address share: try again in 30 s');
        assert.equal(open[3]!.ended(), false);
      } finally {
        for (const s of open) s.close();
        await service.close();
      }
    });

    test('one session opening many streams leaves room for the app: streams take at most half the connections', async () => {
      const service = await startBoard(store, undefined, { maxConnections: 20, streamsPerSession: 100, streamsPerAddress: 100 });
      const open: Awaited<ReturnType<typeof stream>>[] = [];
      try {
        const desk = await signedIn(service, 'desk1');
        for (let i = 0; i < 15; i++) open.push(await stream(desk));
        await settle();
        // Half of 20 connections is 10, so 5 of the 15 streams have been ended although both
        // stream shares would allow 100.
        assert.equal(open.filter((s) => !s.ended()).length, 10);
        for (let i = 0; i < 5; i++) assert.equal(await status(`${service.url}/health`), 200, `app request ${i}`);
      } finally {
        for (const s of open) s.close();
        await service.close();
      }
    });
  });
}
