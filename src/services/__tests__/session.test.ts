/*
 * Checks the session store over a fake storage that can pause, reorder and fail. The store keeps
 * one record as JSON text under the key "user", and `write` is called without awaiting it, so the
 * tests rely on calls taking effect in the order issued.
 */
import { FakeLog, FakeStorage } from '@/platform/fakes';
import { createSessionStore } from '../session';

function setup(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const log = new FakeLog();
  return { storage, log, session: createSessionStore(storage, log) };
}

describe('session store', () => {
  it('writes the whole record as JSON text under "user" and reads it back', async () => {
    const { storage, session } = setup({ user: JSON.stringify({ name: 'Old', points: 5 }) });
    session.write({ id: 'k1', name: 'Sana', picture: { data: { url: 'https://x/p.jpg' } } });
    // The old `points` is gone: a write replaces the record and doesn't merge into it.
    expect(await session.read()).toEqual({ id: 'k1', name: 'Sana', picture: { data: { url: 'https://x/p.jpg' } } });
    expect(storage.values.get('user')).toBe('{"id":"k1","name":"Sana","picture":{"data":{"url":"https://x/p.jpg"}}}');
    expect([...storage.values.keys()]).toEqual(['user']);
  });

  it('reads nothing when the key holds no value', async () => {
    const { session } = setup();
    expect(await session.read()).toBeNull();
  });

  // The first value fails to parse; the others are valid JSON but not objects. All end the same
  // way.
  it.each(['{"name": "cut off', '"just text"', '[1,2]', 'null', '42'])(
    'reads the corrupt value %s as no record and logs it',
    async (raw) => {
      const { session, log } = setup({ user: raw });
      expect(await session.read()).toBeNull();
      expect(log.lines).toEqual(['Ignoring a stored attendee record that is not a JSON object']);
    },
  );

  it('completes reads and writes in the order issued, even when the storage would finish them out of order', async () => {
    const { storage, session } = setup();
    storage.pause();
    session.write({ name: 'first' });
    // Issued between two writes, the read must see 'first', neither nothing nor 'second'.
    const read = session.read();
    session.write({ name: 'second' });
    // Whatever the storage holds now finishes last-first.
    storage.resume({ reversed: true });
    await flush();
    expect(await read).toEqual({ name: 'first' });
    expect(storage.json('user')).toEqual({ name: 'second' });
  });

  it('keeps the previous value when a write fails, and logs it', async () => {
    const { storage, session, log } = setup({ user: '{"name":"kept"}' });
    storage.failWrites = true;
    session.write({ name: 'lost' });
    // The failing write has to reach the storage before `failWrites` is turned off, or it would
    // succeed.
    await flush();
    storage.failWrites = false;
    expect(await session.read()).toEqual({ name: 'kept' });
    expect(log.lines).toEqual(['Storing the attendee record failed: storage write failed']);
  });
});

/**
 * Waits for a zero timer, which fires after the promise callbacks already queued.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
