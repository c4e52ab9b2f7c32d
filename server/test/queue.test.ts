/*
 * Drives game queues through two doors onto one store, HTTP requests as the app sends them and the
 * core queue functions as the board and the admin tool use them, and checks that both report the
 * same places. A place is expected to be derived from the entries still waiting, so the tests
 * change an entry's status and then read the places of its neighbours. The tests of a backend
 * share the store, the service and the attendees already registered, so most use a game name of
 * their own and some lean on what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DocumentService } from '../core/documents';
import type { Json } from '../core/json';
import { runAdmin } from '../cli/admin';
import { findWaiting, returnToQueue, takeNext, takeOff, waiting } from '../core/queues';
import type { Store } from '../core/store';
import { asDoc, asList, assertPlaces, backends, DB, EVENT, startService, type Running } from './helpers';

for (const backend of backends()) {
  describe(`game queues on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      // The service and the direct core calls work on this same store, so a change made through
      // one is visible through the other.
      service = await startService(store);
    });
    after(async () => {
      // The service goes first because it still uses the store while it is running.
      await service.close();
      await store.close();
    });

    // Each entry carries the same created time, so the order the tests expect can't come from that
    // field; it has to come from the order of insertion.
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
      // The promise is put in the map before anything is awaited, so joins of one name started
      // together share a single registration. Storing it after the insert would let three joins of
      // 'rex' at once make three attendees.
      if (!registered.has(name))
        registered.set(name, store.documents.insert(DB, 'attendees', { event: EVENT, name, email: `${name}@example.org` }));
      // A later join of the same name waits here too, because the service answers 403 to a join
      // whose attendee is not stored yet.
      await registered.get(name);
      const answer = await service.post('/insert_document', {
        db: DB,
        collection: 'games_users',
        item: { ...entry(name, game), ...extra },
      });
      assert.equal(answer.status, 200);
      return asDoc(answer.body);
    };
    // Reads back through the app's own path, filtered by the waiting status, so a person who was
    // called, is absent or never joined gives an empty list and undefined rather than a number.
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
      // An entry stored with another status gets no place and takes none up: three are waiting
      // before it, and eve, who joins after it, gets 4 and not 5.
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
      // Nothing renumbers the others explicitly. Changing the status of p2 in the store is enough
      // for p3 to read 2 instead of 3, and p4 to read 3 instead of 4.
      await store.documents.modify(DB, 'games_users', second!.key, (current) => ({ body: { ...current, status: 'played' } }));
      assert.deepEqual(
        [await placeOf('p1', 'Kart'), await placeOf('p2', 'Kart'), await placeOf('p3', 'Kart'), await placeOf('p4', 'Kart')],
        [1, undefined, 2, 3],
      );
      // Four have joined before but three still wait, so the next place is 3 + 1 = 4.
      assert.equal(asDoc((await join('p5', 'Kart')).data).que, 4);
    });

    test('a called or absent entry returned to the queue is back at its old place; others are not returned', async () => {
      const scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
      for (const name of ['r1', 'r2', 'r3', 'r4']) await join(name, 'Darts');
      const called = await takeNext(scope, 'Darts', 'station1');
      assert.equal(called?.call.name, 'r1');
      const [r3] = await waiting(scope, 'Darts').then((queue) => queue.entries.filter((e) => e.name === 'r3'));
      assert.ok(await takeOff(scope, 'Darts', r3!.id, 'absent', 'station1'));
      // With r1 called and r3 absent, r2 and r4 are left and close up to places 1 and 2.
      assert.deepEqual(await Promise.all(['r1', 'r2', 'r3', 'r4'].map((n) => placeOf(n, 'Darts'))), [undefined, 1, undefined, 2]);

      // The returns run in the opposite order to the departures, r3 before r1, yet the result is
      // 1, 2, 3, 4: a returned entry's place follows from when it joined, not from when it came
      // back.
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
      // The count covers the documents of all collections, so a refused join that left an attendee
      // or an entry behind would show.
      const before = await store.documents.all();
      // 'ann' was registered for this event by the first test, so her two cases fail for the
      // missing e-mail and the wrong event alone. 'ghost' must stay a name that no test joins.
      for (const [why, item] of [
        ['nobody of that name', { ...entry('ghost', 'Pong') }],
        ['no e-mail', { event: EVENT, name: 'ann', status: 'queing', game: 'Pong' }],
        ['another event', { ...entry('ann', 'Pong'), event: 'other' }],
      ] as const) {
        // Posts directly instead of calling join, which would register the name first and so turn
        // the first case into a good request.
        const answer = await service.post('/insert_document', { db: DB, collection: 'games_users', item });
        assert.equal(answer.status, 403, why);
      }
      assert.equal((await store.documents.all()).length, before.length, 'a refused join keeps nothing');

      const first = await join('pia', 'Pong');
      const again = await join('pia', 'Pong');
      assert.deepEqual(again, first, 'joining again gives back the place already held');
      // All three requests are under way together, so this checks that looking for a held place
      // and making a new one can't interleave into duplicates.
      const twice = await Promise.all([join('rex', 'Pong'), join('rex', 'Pong'), join('rex', 'Pong')]);
      assert.equal(new Set(twice.map((answer) => asDoc(answer.key).id)).size, 1, 'joins at once make one entry');
      assert.deepEqual(
        (await store.documents.candidates(DB, 'games_users', { event: EVENT, game: 'Pong', status: 'queing' })).map((d) => d.body.name),
        ['pia', 'rex'],
      );
      assert.equal(asDoc((await join('pia', 'Darts 2')).data).que, 1, 'another game is another queue');
    });

    test('every place after each move: joins, call next, not here, the tool taking the next, returns, a second queue beside', async () => {
      const scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
      const io = { out: () => {}, err: () => {} };
      // Runs the admin command in this process on the test's own store; exit code 0 stands for a
      // successful call.
      const tool = async (game: string) =>
        assert.equal(await runAdmin(['queue-next', game], io, { EVENT, PUBLIC_URL: 'http://x', WEB_DIR: '' }, store), 0);
      // Someone who left and joined again has two entries in the game, as 'tf' does near the end
      // of the table, so the last one listed is taken.
      const entryOf = async (name: string, game: string) =>
        (await store.documents.candidates(DB, 'games_users', { event: EVENT, name, game })).at(-1)!.key;
      const notHere = async (name: string, game: string) =>
        assert.ok(await takeOff(scope, game, await entryOf(name, game), 'absent', 'station1'));
      const back = async (name: string, game: string) => assert.ok(await returnToQueue(scope, game, await entryOf(name, game)));
      const next = async (game: string) => assert.ok(await takeNext(scope, game, 'station1'));
      const joinAll = async (game: string, names: string[]) => {
        // One join at a time, since the order of the names is the order the queue is expected to
        // have.
        for (const name of names) await join(name, game);
      };
      const T = 'Tetris';
      const S = 'Snake';
      // Each row holds a label, an action and the waiting order of both games after it. The rows
      // build on one another, so moving or removing one changes what the later rows must expect.
      // The queue an action doesn't touch is listed as well, to show that it stays put.
      const moves: [string, () => Promise<unknown>, Record<string, string[]>][] = [
        [
          'joins',
          () => joinAll(T, ['ta', 'tb', 'tc', 'td', 'te']).then(() => joinAll(S, ['ta', 'sx'])),
          { [T]: ['ta', 'tb', 'tc', 'td', 'te'], [S]: ['ta', 'sx'] },
        ],
        ['call next', () => next(T), { [T]: ['tb', 'tc', 'td', 'te'], [S]: ['ta', 'sx'] }],
        ['not here, in the middle', () => notHere('tc', T), { [T]: ['tb', 'td', 'te'], [S]: ['ta', 'sx'] }],
        ['the tool takes the next', () => tool(T), { [T]: ['td', 'te'], [S]: ['ta', 'sx'] }],
        ['a join at the end', () => join('tf', T), { [T]: ['td', 'te', 'tf'], [S]: ['ta', 'sx'] }],
        ['an absent entry returned', () => back('tc', T), { [T]: ['tc', 'td', 'te', 'tf'], [S]: ['ta', 'sx'] }],
        ['a called entry returned, first again', () => back('ta', T), { [T]: ['ta', 'tc', 'td', 'te', 'tf'], [S]: ['ta', 'sx'] }],
        ['the other queue calls its first', () => next(S), { [T]: ['ta', 'tc', 'td', 'te', 'tf'], [S]: ['sx'] }],
        ['the tool’s call returned', () => back('tb', T), { [T]: ['ta', 'tb', 'tc', 'td', 'te', 'tf'], [S]: ['sx'] }],
        ['not here, the last', () => notHere('tf', T), { [T]: ['ta', 'tb', 'tc', 'td', 'te'], [S]: ['sx'] }],
        [
          'joining again after leaving: a new entry at the end',
          () => join('tf', T),
          { [T]: ['ta', 'tb', 'tc', 'td', 'te', 'tf'], [S]: ['sx'] },
        ],
        [
          'three calls',
          () =>
            next(T)
              .then(() => next(T))
              .then(() => next(T)),
          { [T]: ['td', 'te', 'tf'], [S]: ['sx'] },
        ],
      ];
      // Includes people who are not waiting, or never joined one of the games, so that their lack
      // of a place is checked too.
      const everyone = ['ta', 'tb', 'tc', 'td', 'te', 'tf', 'sx'];
      for (const [move, act, expected] of moves) {
        await act();
        for (const [game, order] of Object.entries(expected)) {
          const places = await Promise.all(everyone.map((name) => placeOf(name, game)));
          // After 'tc' is marked not here, Tetris is tb, td, te, so the places in the order of
          // everyone are undefined, 1, undefined, 2, 3, undefined, undefined.
          assert.deepEqual(
            places,
            everyone.map((name) => (order.includes(name) ? order.indexOf(name) + 1 : undefined)),
            `${move}: ${game} read by the app`,
          );
          const listed = await waiting(scope, game);
          assert.deepEqual(
            listed.entries.map((e) => [e.name, e.place]),
            order.map((name, i) => [name, i + 1]),
            `${move}: ${game} on the board`,
          );
          // The limit shortens the list but not the total: with six waiting in Tetris this gives
          // two names and 6, and with sx alone in Snake one name and 1.
          const head = await waiting(scope, game, 2);
          assert.deepEqual(
            [head.entries.map((e) => e.name), head.total],
            [order.slice(0, 2), order.length],
            `${move}: ${game}'s first two`,
          );
          // Searching for the last person shows that the place found is the one in the whole
          // queue, not among the matches: 'TF' finds tf at 6 when six wait. The search must also
          // ignore case. No order in the table may be empty, or there would be no last name.
          const last = order.at(-1)!;
          const found = await findWaiting(scope, game, last.toUpperCase(), 5);
          assert.deepEqual(
            found.map((e) => [e.name, e.place]),
            [[last, order.length]],
            `${move}: ${game} searched by name`,
          );
        }
      }
    });

    test('300 joins and 400 random calls and returns: every place is the count of waiting entries ahead, plus one', async () => {
      const scope = { store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now };
      const game = 'Long Line';
      const keys: string[] = [];
      for (let i = 0; i < 300; i++) {
        const body = { ...entry(`long${i}`, game), created: i };
        // Inserting straight into the store skips the service's check for a registered attendee,
        // so none are made here. keys[i] is the i-th to join, which the expected order below
        // relies on.
        keys.push((await store.documents.insert(DB, 'games_users', body, { queue: true })).document.key);
      }
      // A plain model of the queue: waits[i] says whether entry i should be waiting now, and is
      // flipped after each successful move.
      const waits = keys.map(() => true);
      let seed = 7;
      // The fixed seed makes each run repeat the same moves. The products stay below 2^53 and so
      // are exact, and the result lies strictly between 0 and 1, which keeps the index within 0 to
      // 299. The first draw is 7 * 48271 / 2147483647, about 0.00016, so entry 0 moves first; the
      // second is about 0.595, so it leaves as absent.
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let move = 0; move < 400; move++) {
        const i = Math.floor(random() * keys.length);
        if (waits[i]) assert.ok(await takeOff(scope, game, keys[i]!, random() < 0.5 ? 'played' : 'absent', 'station1'));
        else assert.ok(await returnToQueue(scope, game, keys[i]!));
        waits[i] = !waits[i];
      }
      // One read answers every waiting entry, each with its place.
      const read = await store.documents.candidates(DB, 'games_users', { event: EVENT, game, status: 'queing' });
      // Filtering keeps the joining order, so the position in this list plus one is the place each
      // entry must have, however often it left and came back.
      const expected = keys.filter((_, i) => waits[i]);
      assert.deepEqual(
        read.map((d) => [d.key, d.place]),
        expected.map((key, i) => [key, i + 1]),
      );
      assert.equal((await waiting(scope, game, 0)).total, expected.length);
    });

    test('a queue entry stays in the queue it joined', async () => {
      await join('mover', 'Chess');
      const key = (await store.documents.candidates(DB, 'games_users', { event: EVENT, name: 'mover', game: 'Chess' }))[0]!.key;
      await assert.rejects(
        store.documents.modify(DB, 'games_users', key, (current) => ({ body: { ...current, game: 'Go' } })),
        /stays in the queue it joined/,
      );
      // 'mover' was the last to join Chess, so an unchanged place equals the number waiting there;
      // the refused change must not have cost it that place.
      assert.equal(
        await placeOf('mover', 'Chess'),
        (await waiting({ store, documents: new DocumentService(store, [DB]), db: DB, event: EVENT, now: Date.now }, 'Chess', 0)).total,
      );
    });

    if (backend.name === 'sqlite') {
      test('16 clients inserting 500 entries each at once get places 1 to 8000, each once', async () => {
        const places: unknown[] = [];
        await Promise.all(
          Array.from({ length: 16 }, async (_, client) => {
            // Each client waits for its answer before the next join, so up to 16 joins compete at
            // a time. The names are all different, so none gets back a place already held, and the
            // places are collected in the order of the answers, which needn't be ascending.
            for (let i = 0; i < 500; i++) places.push(asDoc((await join(`c${client}-${i}`, 'Rush')).data).que);
          }),
        );
        assertPlaces(places, 8000);
      });
    }
  });
}
