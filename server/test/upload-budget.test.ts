import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UploadBudget } from '../core/pictures';
import { Refusal } from '../core/refusal';
import type { Store } from '../core/store';
import { backends, PICTURES, startService, uploadForm, type Running } from './helpers';
import { fetchWithin } from './bounds';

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

    const upload = async (address: string) => {
      const body = uploadForm([{ name: 'image', bytes: Buffer.concat([PICTURES.jpeg, Buffer.alloc(300)]) }]);
      const answer = await fetchWithin(`${service.url}/image-upload`, { method: 'POST', body, headers: { 'x-forwarded-for': address } });
      return { status: answer.status, body: (await answer.json()) as { error?: string } };
    };

    test('an address that sent its share for the hour is refused 429; others upload on', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await upload('198.51.100.1')).status);
      assert.deepEqual(statuses, [200, 200, 429, 429]);
      assert.match((await upload('198.51.100.1')).body.error!, /sent its share of pictures for the hour/);
      assert.equal((await upload('198.51.100.2')).status, 200, 'another address has its own share');
      assert.equal((await store.pictures.list()).length, 3, 'nothing of a refused upload is kept');
    });
  });
}

describe('the upload budget', () => {
  test('counts per address per hour, and starts again after the hour', () => {
    let now = 0;
    const budget = new UploadBudget(100, () => now);
    budget.charge('a', 60);
    budget.charge('a', 60);
    assert.throws(
      () => budget.charge('a', 1),
      (error: Refusal) => error.statusCode === 429 && /try again in 60 min/.test(error.message),
    );
    budget.charge('b', 99);
    now = 3_600_000;
    budget.charge('a', 60);
    assert.doesNotThrow(() => new UploadBudget(0).charge('a', Number.MAX_SAFE_INTEGER), '0: no budget');
  });
});
