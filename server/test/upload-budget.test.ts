/*
 * Checks the limit on how many bytes of pictures one client address may upload within an hour. The
 * first suite runs per storage backend against a live service with a budget of 1000 bytes, and its
 * tests share one store, so the picture count in the second includes the upload that ends the
 * first. The last suite drives the budget object alone with a hand-set clock.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { UploadBudget } from '../core/pictures';
import { Refusal } from '../core/refusal';
import type { Store } from '../core/store';
import { backends, PICTURES, startService, uploadForm, type Running } from './helpers';
import { fetchWithin, until } from './bounds';

for (const backend of backends()) {
  describe(`the pictures' budget of one address on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      // Behind a proxy at 127.0.0.1, so that the test can speak from several client addresses.
      service = await startService(store, { uploadBudgetPerAddress: 1000, trustProxy: ['127.0.0.1'] });
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    // The 300 zero bytes pad the picture so that one body stays within the budget of 1000 while
    // two spend it.
    const upload = async (address: string) => {
      const body = uploadForm([{ name: 'image', bytes: Buffer.concat([PICTURES.jpeg, Buffer.alloc(300)]) }]);
      const answer = await fetchWithin(`${service.url}/image-upload`, { method: 'POST', body, headers: { 'x-forwarded-for': address } });
      return { status: answer.status, body: (await answer.json()) as { error?: string } };
    };

    test('a body declared longer than any picture is refused 413 at once and charges nothing: the address uploads on', async () => {
      const { hostname, port } = new URL(service.url);
      for (let i = 0; i < 4; i++) {
        // Headers only: a length no upload could have, and no byte of the body.
        const socket = connect({ host: hostname, port: Number(port) });
        // A socket 'error' event without a listener would be thrown and end the run.
        socket.on('error', () => {});
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.write(
          'POST /image-upload HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 198.51.100.9\r\n' +
            `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Number.MAX_SAFE_INTEGER}\r\n\r\n`,
        );
        try {
          // The blank line followed by a brace marks the end of the headers and the start of the
          // JSON error.
          await until('the refusal of a header-only upload', () => received.includes('\r\n\r\n{'));
          assert.match(received, /^HTTP\/1\.1 413 [^]*connection: close/i);
        } finally {
          socket.destroy();
        }
      }
      // Had a declared length been charged, this address would be far past 1000 and get 429.
      assert.equal((await upload('198.51.100.9')).status, 200);
    });

    test('an address that sent its share for the hour is refused 429; others upload on', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await upload('198.51.100.1')).status);
      assert.deepEqual(statuses, [200, 200, 429, 429]);
      assert.match((await upload('198.51.100.1')).body.error!, /sent its share of pictures for the hour/);
      assert.equal((await upload('198.51.100.2')).status, 200, 'another address has its own share');
      assert.equal((await store.pictures.list()).length, 4, 'nothing of a refused upload is kept');
    });
  });
}

describe('the upload budget', () => {
  test('counts per address per hour, refuses once the hour is spent, and starts again after the hour', () => {
    let now = 0;
    const budget = new UploadBudget(100, () => now);
    budget.count('a', 60);
    assert.doesNotThrow(() => budget.refuseSpent('a'), 'within the share');
    budget.count('a', 60);
    // Now 60 + 60 = 120 exceeds 100, and with the clock still at 0 the full 60 minutes remain.
    assert.throws(
      () => budget.refuseSpent('a'),
      (error: Refusal) => error.statusCode === 429 && /try again in 60 min/.test(error.message),
    );
    budget.count('b', 99);
    assert.doesNotThrow(() => budget.refuseSpent('b'), 'another address has its own share');
    // Milliseconds: 60 × 60 × 1000, exactly one hour after the first count.
    now = 3_600_000;
    assert.doesNotThrow(() => budget.refuseSpent('a'), 'a new hour');
    const none = new UploadBudget(0);
    none.count('a', Number.MAX_SAFE_INTEGER);
    assert.doesNotThrow(() => none.refuseSpent('a'), '0: no budget');
  });
});
