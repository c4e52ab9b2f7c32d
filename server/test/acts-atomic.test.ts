/*
 * Checks, on every kind of store that `storePlaces` gives, that a board act which cannot be
 * recorded leaves none of its change behind. `before` builds real state through a running service:
 * two queued players, points, a redemption and one kept act. `failingActs` then wraps the store so
 * that new acts reuse that kept act's id and their write fails. The test compares all rows before
 * and after each failed attempt, then runs four of the acts on the plain store to show that they
 * succeed there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { callNext, givePoints, handOut, notHere } from '../core/board-acts';
import { markActive } from '../core/checkins';
import { DocumentService } from '../core/documents';
import type { EventScope } from '../core/event';
import { postNotification } from '../core/notifications';
import type { Store } from '../core/store';
import { GAME, grant, join, loadEventContent, person, redeem, register, startBoard, type BoardService } from './board-client';
import { DB, EVENT, storePlaces, type StorePlace } from './helpers';

/**
 * The 20 points given below stay well under both limits, so the limits are not what rejects that
 * attempt.
 */
const LIMITS = { perGrant: 1000, perStationHour: 5000 };

/**
 * The store, but every act it is given to keep carries the id of an act it
 * keeps already: the act's write fails inside the change's transaction,
 * after the change itself has been written there.
 */
function failingActs(store: Store, takenId: () => string): Store {
  // Only `modify` is replaced; other members are read through unchanged. The replacement calls
  // `target.modify`, so the real store does the work in its own transaction.
  const documents = new Proxy(store.documents, {
    get(target, name, receiver) {
      if (name !== 'modify') return Reflect.get(target, name, receiver) as unknown;
      return ((db, collection, key, change, options) =>
        target.modify(
          db,
          collection,
          key,
          (current) => {
            const modification = change(current);
            // The real change is computed first and only the ids of its acts are overwritten.
            // `takenId` is called at this moment, not when the store is wrapped.
            const acts = modification?.activity?.acts?.map((act) => ({ ...act, id: takenId() }));
            // A modification without acts passes as it is and can still succeed.
            return modification && acts?.length ? { ...modification, activity: { ...modification.activity!, acts } } : modification;
          },
          options,
        )) satisfies Store['documents']['modify'];
    },
  });
  // A hand-out passes its act as an argument of its own instead of in a modification, so it needs
  // its own wrapper. A call without an act stays without one.
  const ledger = new Proxy(store.ledger, {
    get(target, name, receiver) {
      if (name !== 'handOut') return Reflect.get(target, name, receiver) as unknown;
      return ((attendee, entry, mark, act) =>
        target.handOut(attendee, entry, mark, act && { ...act, act: { ...act.act, id: takenId() } })) satisfies Store['ledger']['handOut'];
    },
  });
  return new Proxy(store, {
    get: (target, name, receiver) => (name === 'documents' ? documents : name === 'ledger' ? ledger : Reflect.get(target, name, receiver)),
  });
}

/** Every row of every table, but the feed's own log of changes (which a rolled-back write leaves no trace in either way). */
async function everything(place: StorePlace): Promise<string[]> {
  // Each row becomes one text and the list is sorted, so two snapshots differ only when the
  // contents do, not when rows come back in another order.
  return (await place.rows())
    .filter(({ table }) => !/feed/.test(table))
    .map(({ table, row }) => `${table} ${row}`)
    .sort();
}

for (const { name, make } of storePlaces()) {
  describe(`a board act and its change are one write on ${name}`, () => {
    let place: StorePlace;
    let store: Store;
    let service: BoardService;
    let scope: EventScope;
    let broken: EventScope;
    const players = [person('Ama Owusu'), person('Bo Lind')];
    const keys: string[] = [];

    before(async () => {
      place = await make();
      store = await place.open();
      await loadEventContent(store);
      service = await startBoard(store);
      // One player after the other: `keys[i]` belongs to `players[i]`, and the second player's
      // queue entry is the later one, which the test relies on when it takes `[1]` from the
      // candidates.
      for (const player of players) {
        keys.push(await register(service, player));
        await join(service, player);
      }
      await grant(store, keys[0]!, 100);
      await redeem(service, players[0]!, 10);
      // From here on the acts are the core's own, without a service whose push sender would change the outbox's rows.
      await service.close();
      scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
      // An act to take the id of: the desk marks the second player active.
      await markActive(scope, keys[1]!, 'desk1');
      const [kept] = await store.activity.acts(DB, EVENT, 'desk', 1);
      // Only the `store` member is swapped; `documents` is still the service built on the plain
      // store.
      broken = { ...scope, store: failingActs(store, () => kept!.id) };
    });
    after(async () => {
      await store.close();
      await place.remove();
    });

    test('an act whose act cannot be kept changes nothing: not the queue, the call, the points, the mark, the check-in, the hand-out, the notifications or the pushes', async () => {
      // The hand-out needs an open redemption's id, and it is used twice: in the failing attempt
      // and in the one that succeeds.
      const [redemption] = await store.ledger.openRedemptions(10);
      // Made on the plain store and before the snapshot, because giving points needs the id of a
      // call that exists.
      const call = await callNext(scope, GAME, 'station1', { confirmMs: 0, confirmed: true });
      assert.equal(call.kind, 'called');
      const before = await everything(place);
      // Functions, not promises: each act starts only when the loop reaches it, so no two overlap
      // and a leftover row can be blamed on one act.
      const attempts: [string, () => Promise<unknown>][] = [
        ['call next', () => callNext(broken, GAME, 'station1', { confirmMs: 0, confirmed: true })],
        [
          'not here',
          async () => notHere(broken, GAME, (await store.documents.candidates(DB, 'games_users', { event: EVENT }))[1]!.key, 'station1'),
        ],
        [
          'give points',
          () =>
            givePoints(
              broken,
              GAME,
              { call: (call as { call: { id: string } }).call.id, attendee: keys[0]!, amount: 20 },
              'station1',
              LIMITS,
            ),
        ],
        ['mark active', () => markActive(broken, keys[0]!, 'desk1')],
        ['hand out', () => handOut(broken, { key: keys[0]!, name: players[0]!.name }, redemption!.id!, 'counter1')],
        ['post a notification', () => postNotification(broken, 'Doors close at 22:00', 'admin1')],
      ];
      for (const [act, attempt] of attempts) {
        await assert.rejects(attempt(), `${act}: the failed write of its act fails the act`);
        // Compared after each attempt with the same snapshot, so every failure has to restore the
        // starting state exactly.
        assert.deepEqual(await everything(place), before, `${act}: nothing of it is kept`);
      }

      // The same acts on the store as it is: each is kept with its act.
      const ids = new Set((await store.activity.acts(DB, EVENT, undefined, 50)).map((act) => act.id));
      assert.equal(
        (await notHere(scope, GAME, (await store.documents.candidates(DB, 'games_users', { event: EVENT }))[1]!.key, 'station1'))?.outcome,
        'absent',
      );
      await markActive(scope, keys[0]!, 'desk1');
      // `first` is true only if the failed hand-out above left no mark on the redemption.
      assert.equal((await handOut(scope, { key: keys[0]!, name: players[0]!.name }, redemption!.id!, 'counter1'))?.mark.first, true);
      await postNotification(scope, 'Doors close at 22:00', 'admin1');
      const kept = (await store.activity.acts(DB, EVENT, undefined, 50)).filter((act) => !ids.has(act.id)).map((act) => act.detail.kind);
      // Sorted, so the order in which the acts are read does not matter. Exactly four new ones
      // means that each success kept one act and the failures none.
      assert.deepEqual(kept.sort(), ['absent', 'handout', 'mark', 'notification']);
    });
  });
}
