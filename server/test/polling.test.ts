import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import type { Change } from '../core/organisers/model';
import type { PushMessage, Store } from '../core/store';
import { FEED_POLL_MS } from '../store/common';
import { pollWhileWatched, type PolledReading } from '../store/polling';
import { until } from './bounds';
import { backends, DB, EVENT } from './helpers';

/** A reading that counts its starts and polls; each poll tells its own number. */
function countedReading(start: () => void | Promise<void> = () => {}) {
  const counts = { starts: 0, polls: 0 };
  const reading: PolledReading<number> = {
    start() {
      counts.starts += 1;
      // Hands the promise on, so that a test can hold a start open or let it fail.
      return start();
    },
    poll(tell) {
      counts.polls += 1;
      // The number runs on across restarts: a reading started a second time after three polls
      // tells 4 next, not 1.
      tell(counts.polls);
    },
  };
  return { counts, watched: pollWhileWatched(reading) };
}

/** A listener that keeps what it is told. */
function listener<T>() {
  const told: T[] = [];
  // Puts `told` on the function itself, so that one value is passed to `watch` and read by the
  // assertions afterwards.
  return Object.assign((item: T) => void told.push(item), { told });
}

describe('a reading polled while it is watched', () => {
  // Only setInterval is mocked; promises still settle by themselves. The reset gives the backend
  // suites below the real interval back.
  beforeEach(() => mock.timers.enable({ apis: ['setInterval'] }));
  afterEach(() => mock.timers.reset());
  const polls = (n: number) => mock.timers.tick(n * FEED_POLL_MS);

  test('is one reading for every listener: started by the first, repeated while any is left, stopped with the last', async () => {
    const { counts, watched } = countedReading();
    const first = listener<number>();
    const second = listener<number>();
    const stopFirst = await watched.watch(first);
    // A finished start tells nothing by itself: the first poll comes one whole interval later.
    assert.deepEqual(counts, { starts: 1, polls: 0 });
    polls(1);
    const stopSecond = await watched.watch(second);
    polls(1);
    assert.deepEqual(counts, { starts: 1, polls: 2 });
    // The second listener joined after poll 1, so it holds 2 alone, and its joining left `starts`
    // at 1.
    assert.deepEqual([first.told, second.told], [[1, 2], [2]]);

    stopFirst();
    polls(1);
    assert.deepEqual(
      [first.told, second.told],
      [
        [1, 2],
        [2, 3],
      ],
    );
    stopSecond();
    polls(5);
    assert.equal(counts.polls, 3);

    // Watched again, it starts again (so that what came meanwhile is not told).
    const third = listener<number>();
    await watched.watch(third);
    polls(1);
    assert.deepEqual(counts, { starts: 2, polls: 4 });
    assert.deepEqual(third.told, [4]);
  });

  test('answers a watch once its start is done, and repeats nothing when stopped before then', async () => {
    let finish = () => {};
    // The executor sets `finish` anew at each start, so calling it ends the latest one. That start
    // must have been called before `finish()` runs, or an older promise is resolved and the newer
    // watch hangs.
    const { counts, watched } = countedReading(() => new Promise<void>((resolve) => (finish = resolve)));
    let answered = false;
    const watching = watched.watch(listener()).then((stop) => {
      answered = true;
      return stop;
    });
    // A second listener meanwhile shares the start under way.
    const alsoWatching = watched.watch(listener());
    polls(3);
    // Gives a watch that was answered too early the chance to set `answered` before the check.
    await Promise.resolve();
    assert.deepEqual({ ...counts, answered }, { starts: 1, polls: 0, answered: false });
    finish();
    // Both stops are called, so nobody is left watching and the next watch has to start again,
    // which makes `starts` 2.
    (await watching)();
    (await alsoWatching)();

    // Closed while its start is pending, the watch must still be answered, yet no interval may
    // begin once the start ends.
    const early = watched.watch(listener());
    watched.close();
    finish();
    await early;
    polls(5);
    assert.deepEqual(counts, { starts: 2, polls: 0 });
  });

  test('a start that fails fails its watch; the next watch starts again', async () => {
    let fails = 1;
    const { counts, watched } = countedReading(() => {
      // Thrown at once, not as a rejected promise: `watch` has to turn it into a rejection, or it
      // would escape before assert.rejects sees it. `fails` goes from 1 to 0 here, so the second
      // start passes.
      if (fails-- > 0) throw new Error('the database is away');
    });
    await assert.rejects(watched.watch(listener()), /the database is away/);
    polls(3);
    assert.equal(counts.polls, 0);
    const later = listener<number>();
    await watched.watch(later);
    polls(1);
    assert.deepEqual(counts, { starts: 2, polls: 1 });
    assert.deepEqual(later.told, [1]);
  });

  test('close stops the reading and forgets its listeners', async () => {
    const { counts, watched } = countedReading();
    const gone = listener<number>();
    await watched.watch(gone);
    polls(1);
    watched.close();
    polls(5);
    assert.equal(counts.polls, 1);
    // The new listener is told poll 2, while `gone` stays at [1]: a restart does not bring back
    // listeners from before the close.
    await watched.watch(listener());
    polls(1);
    assert.deepEqual(gone.told, [1]);
    assert.equal(counts.starts, 2);
  });
});

const message = (title: string): PushMessage => ({
  id: randomUUID(),
  kind: 'notification',
  db: DB,
  event: EVENT,
  title,
  body: title,
  created: Date.now(),
  staleAt: Date.now() + 3_600_000,
});

for (const backend of backends()) {
  describe(`the feed and the outbox watched on ${backend.name}`, () => {
    let store: Store;
    /**
     * Whether what was kept before a watch is never told to it. So on SQLite,
     * where a reading starts at the end of what is committed. PostgreSQL's
     * starts at the oldest transaction still open anywhere on the server (so
     * that one committing late is not missed): with other sessions at work, a
     * change made just before the watch may be told too, never one told before.
     */
    const quietBefore = backend.name === 'sqlite';
    before(async () => {
      store = await backend.open();
    });
    after(async () => {
      await store.close();
    });

    test('the feed tells every listener of the process each change; what changed while nobody watched is not told', async () => {
      const first = listener<Change>();
      const second = listener<Change>();
      // Each watch is awaited before the insert, so that the change falls after both listeners
      // have joined.
      const stops = [await store.feed.watch(first), await store.feed.watch(second)];
      await store.documents.insert(DB, 'games', { event: EVENT, name: 'Chess' });
      const toldGames = (told: Change[]) => told.some((change) => change.db === DB && change.topic === 'games');
      await until('both listeners are told of the game', () => toldGames(first.told) && toldGames(second.told));
      for (const stop of stops) stop();

      await store.documents.insert(DB, 'notification', { event: EVENT, title: 'While nobody watched' });
      const later = listener<Change>();
      const stop = await store.feed.watch(later);
      await store.documents.insert(DB, 'contact', { event: EVENT, name: 'Ada', email: 'ada@example.org' });
      await until('the contact is told', () => later.told.some((change) => change.topic === 'contact'));
      stop();
      const told = later.told.filter((change) => change.db === DB);
      assert.ok(told.some((change) => change.topic === 'contact'));
      // Where earlier changes may be told, the list is compared with itself less 'games', which
      // fails just when a game was told: notification then contact passes, games then contact does
      // not.
      assert.deepEqual(told, quietBefore ? [{ db: DB, topic: 'contact' }] : told.filter((change) => change.topic !== 'games'));
    });

    test('the outbox tells every listener each message kept; what was kept while nobody watched is not told', async () => {
      const first = listener<PushMessage>();
      const second = listener<PushMessage>();
      const stops = [await store.outbox.watch(first), await store.outbox.watch(second)];
      await store.outbox.add([message('Doors open')]);
      await until('both listeners are told of the message', () => first.told.length === 1 && second.told.length === 1);
      assert.deepEqual(
        [first.told, second.told].map((told) => told.map((m) => m.title)),
        [['Doors open'], ['Doors open']],
      );
      for (const stop of stops) stop();

      await store.outbox.add([message('While nobody watched')]);
      const later = listener<PushMessage>();
      const stop = await store.outbox.watch(later);
      await store.outbox.add([message('Finals at noon')]);
      await until('the later message is told', () => later.told.length > 0);
      stop();
      const titles = later.told.map((m) => m.title);
      // Messages are told in the order they were kept, so one from before the watch may precede
      // this one but not follow it.
      assert.equal(titles.at(-1), 'Finals at noon');
      // 'Doors open' was told to the first watch and must not return on either backend; 'While
      // nobody watched' is tolerated where `quietBefore` is false.
      assert.deepEqual(titles, quietBefore ? ['Finals at noon'] : titles.filter((title) => title !== 'Doors open'));
    });
  });
}
