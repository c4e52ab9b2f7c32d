import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ContentAnswers } from '../core/kept-answers';
import { Refusal } from '../core/refusal';
import type { Store } from '../core/store';

/** A store whose content version stays where the test puts it. */
function storeAt(version: { now: string }): Store {
  return { documents: { contentVersion: async () => version.now } } as unknown as Store;
}

/** Content answers over that store, with the builds each filter needed. */
function answers(limits: { entries?: number; bytes?: number }) {
  const version = { now: '1' };
  const kept = new ContentAnswers(storeAt(version), limits);
  const builds = new Map<string, number>();
  const read = (filter: string, text: string | (() => Promise<string>)) =>
    kept.answer('db', 'gallery', { event: filter }, async () => {
      builds.set(filter, (builds.get(filter) ?? 0) + 1);
      return typeof text === 'string' ? text : text();
    });
  return { kept, builds, read, version };
}

/** A JSON answer of `bytes` bytes. */
const answerOf = (bytes: number) => `[{"x":"${'x'.repeat(bytes - 10)}"}]`;

describe('kept content answers', () => {
  test('an answer that matches no document is answered and not kept, however many filters ask', async () => {
    const { kept, builds, read } = answers({});
    for (let i = 0; i < 600; i++) assert.equal((await read(`none-${i}`, '[]')).identity.toString(), '[]');
    assert.deepEqual(kept.held, { answers: 0, bytes: 0 });
    await read('none-0', '[]');
    assert.equal(builds.get('none-0'), 2, 'built again');
    // An answer that matches is kept: the next read builds nothing.
    await read('some', answerOf(100));
    await read('some', answerOf(100));
    assert.equal(builds.get('some'), 1);
    assert.deepEqual(kept.held, { answers: 1, bytes: 100 });
  });

  test('the bytes kept, compressed forms included, stay within the limit; the answer kept longest ago goes first', async () => {
    const { kept, builds, read } = answers({ bytes: 10_000 });
    for (const filter of ['a', 'b', 'c']) await read(filter, answerOf(3000));
    assert.deepEqual(kept.held, { answers: 3, bytes: 9000 });
    await read('d', answerOf(3000));
    assert.deepEqual(kept.held, { answers: 3, bytes: 9000 });
    // A compressed form of the newest passes the limit: the oldest left goes.
    const newest = await read('d', answerOf(3000));
    await newest.variant('br', async () => Buffer.alloc(1500));
    assert.deepEqual(kept.held, { answers: 2, bytes: 7500 });
    // Asked for again, a compressed form is not made or counted twice.
    await newest.variant('br', async () => Buffer.alloc(1500));
    assert.deepEqual(kept.held, { answers: 2, bytes: 7500 });
    // "c" and "d" are still kept, "a" and "b" were dropped and are built again.
    for (const filter of ['c', 'd', 'a', 'b']) await read(filter, answerOf(3000));
    assert.deepEqual(Object.fromEntries(builds), { a: 2, b: 2, c: 1, d: 1 });
    assert.ok(kept.held.bytes <= 10_000);
  });

  test('an answer larger than the limit alone is answered and not kept, and the others stay', async () => {
    const { kept, builds, read } = answers({ bytes: 10_000 });
    await read('small', answerOf(2000));
    assert.equal((await read('large', answerOf(12_000))).identity.length, 12_000);
    assert.deepEqual(kept.held, { answers: 1, bytes: 2000 });
    await read('large', answerOf(12_000));
    assert.equal(builds.get('large'), 2);
  });

  test('at most `entries` answers are kept', async () => {
    const { kept, read } = answers({ entries: 3 });
    for (const filter of ['a', 'b', 'c', 'd', 'e']) await read(filter, answerOf(100));
    assert.deepEqual(kept.held, { answers: 3, bytes: 300 });
  });

  test('a refused build is not kept; an answer of a filter that matches nothing any more replaces the one kept', async () => {
    const { kept, builds, read, version } = answers({});
    const refuse = async (): Promise<string> => {
      throw new Refusal(413, 'too large');
    };
    await assert.rejects(read('big', refuse), /too large/);
    await assert.rejects(read('big', refuse), /too large/);
    assert.equal(builds.get('big'), 2);
    await read('gone', answerOf(500));
    assert.deepEqual(kept.held, { answers: 1, bytes: 500 });
    // The content changes and the filter matches nothing now: the old answer is not held on to.
    version.now = '2';
    assert.equal((await read('gone', '[]')).identity.toString(), '[]');
    assert.deepEqual(kept.held, { answers: 0, bytes: 0 });
  });
});
