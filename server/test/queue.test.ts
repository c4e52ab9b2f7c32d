import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DocumentService } from '../core/documents';
import type { Json } from '../core/json';
import { returnToQueue, takeNext, takeOff, waiting } from '../core/queues';
import type { Store } from '../core/store';
import { asDoc, asList, assertPlaces, backends, DB, EVENT, startService, type Running } from './helpers';

for (const backend of backends()) {
  describe(`game queues on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      service = await startService(store);
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    const entry = (name: string, game: string) => ({
      event: EVENT,
      image: 'http://x/p.jpg',
      email: `${name}@example.org`,
      name,
      status: 'queing',
      game,
      created: 1544342400000,
    });
    /** Joins as the app does, after registering: the attendee is made the first time a name joins. */
    const registered = new Map<string, Promise<unknown>>();
    const join = async (name: string, game: string, extra: Record<string, Json> = {}) => {
      if (!registered.has(name))
        registered.set(name, store.documents.insert(DB, 'attendees', { event: EVENT, name, email: `${name}@example.org` }));
      await registered.get(name);
      const answer = await service.post('/insert_document', {
        db: DB,
        collection: 'games_users',
        item: { ...entry(name, game), ...extra },
      });
      assert.equal(answer.status, 200);
      return asDoc(answer.body);
    };
    const placeOf = async (name: string, game: string) => {
      const answer = await service.post('/read_document', {
        db: DB,
        collection: 'games_users',
        item: { event: EVENT, name, email: `${name}@example.org`, status: 'queing', game },
      });
      const [first] = asList(answer.body);
      return first?.que;
    };

    test('each game numbers its own waiting entries from 1 in insertion order, whatever que the client sends', async () => {
      assert.equal(asDoc((await join('ann', 'Chess')).data).que, 1);
      assert.equal(asDoc((await join('bob', 'Chess', { que: 99 })).data).que, 2);
      assert.equal(asDoc((await join('ann', 'Go')).data).que, 1, 'one attendee may wait for several games');
      assert.equal(asDoc((await join('cid', 'Chess')).data).que, 3);
      const notWaiting = asDoc((await join('dee', 'Chess', { status: 'played' })).data);
      assert.equal(notWaiting.que, undefined);
      assert.equal(asDoc((await join('eve', 'Chess')).data).que, 4);
      assert.deepEqual(
        [await placeOf('ann', 'Chess'), await placeOf('bob', 'Chess'), await placeOf('cid', 'Chess'), await placeOf('ann', 'Go')],
        [1, 2, 3, 1],
      );
    });

    test('places move up as entries leave the queue, and a left entry is no longer found', async () => {
      for (const name of ['p1', 'p2', 'p3', 'p4']) await join(name, 'Kart');
      const [second] = await store.documents.candidates(DB, 'games_users', { event: EVENT, name: 'p2', game: 'Kart' });
      await store.documents.modify(DB, 'games_users', second!.key, (current) => ({ body: { ...current, status: 'played' } }));
      assert.deepEqual(
        [await placeOf('p1', 'Kart'), await placeOf('p2', 'Kart'), await placeOf('p3', 'Kart'), await placeOf('p4', 'Kart')],
        [1, undefined, 2, 3],
      );
      assert.equal(asDoc((await join('p5', 'Kart')).data).que, 4);
    });

    test('a called or absent entry returned to the queue is back at its old place; others are not returned', async () => {
      const scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
      for (const name of ['r1', 'r2', 'r3', 'r4']) await join(name, 'Darts');
      const called = await takeNext(scope, 'Darts', 'station1');
      assert.equal(called?.call.name, 'r1');
      const [r3] = await waiting(scope, 'Darts').then((queue) => queue.entries.filter((e) => e.name === 'r3'));
      assert.ok(await takeOff(scope, 'Darts', r3!.id, 'absent', 'station1'));
      assert.deepEqual(await Promise.all(['r1', 'r2', 'r3', 'r4'].map((n) => placeOf(n, 'Darts'))), [undefined, 1, undefined, 2]);

      assert.equal(await returnToQueue(scope, 'Darts', r3!.id), true);
      assert.equal(await returnToQueue(scope, 'Darts', called!.call.entry), true);
      assert.deepEqual(await Promise.all(['r1', 'r2', 'r3', 'r4'].map((n) => placeOf(n, 'Darts'))), [1, 2, 3, 4]);
      // A waiting entry, one of another game, and a key of nothing are not returned, and change nothing.
      const {
        entries: [r2],
      } = await waiting(scope, 'Darts');
      assert.equal(await returnToQueue(scope, 'Darts', r2!.id), false);
      assert.equal(await returnToQueue(scope, 'Chess', called!.call.entry), false);
      assert.equal(await returnToQueue(scope, 'Darts', 'A'.repeat(22)), false);
      assert.deepEqual(await Promise.all(['r1', 'r2', 'r3', 'r4'].map((n) => placeOf(n, 'Darts'))), [1, 2, 3, 4]);
    });

    test('a join names a registered attendee of the event, and one person holds one place per queue', async () => {
      const before = await store.documents.all();
      for (const [why, item] of [
        ['nobody of that name', { ...entry('ghost', 'Pong') }],
        ['no e-mail', { event: EVENT, name: 'ann', status: 'queing', game: 'Pong' }],
        ['another event', { ...entry('ann', 'Pong'), event: 'other' }],
      ] as const) {
        const answer = await service.post('/insert_document', { db: DB, collection: 'games_users', item });
        assert.equal(answer.status, 403, why);
      }
      assert.equal((await store.documents.all()).length, before.length, 'a refused join keeps nothing');

      const first = await join('pia', 'Pong');
      const again = await join('pia', 'Pong');
      assert.deepEqual(again, first, 'joining again gives back the place already held');
      const twice = await Promise.all([join('rex', 'Pong'), join('rex', 'Pong'), join('rex', 'Pong')]);
      assert.equal(new Set(twice.map((answer) => asDoc(answer.key).id)).size, 1, 'joins at once make one entry');
      assert.deepEqual(
        (await store.documents.candidates(DB, 'games_users', { event: EVENT, game: 'Pong', status: 'queing' })).map((d) => d.body.name),
        ['pia', 'rex'],
      );
      assert.equal(asDoc((await join('pia', 'Darts 2')).data).que, 1, 'another game is another queue');
    });

    if (backend.name === 'sqlite') {
      test('16 clients inserting 500 entries each at once get places 1 to 8000, each once', async () => {
        const places: unknown[] = [];
        await Promise.all(
          Array.from({ length: 16 }, async (_, client) => {
            for (let i = 0; i < 500; i++) places.push(asDoc((await join(`c${client}-${i}`, 'Rush')).data).que);
          }),
        );
        assertPlaces(places, 8000);
      });
    }
  });
}
