/*
 * Checks the session store against fake storage, log and push service: what it caches under
 * "user", how it treats bad values and failures, and whom it tells of a write. `session.write` is
 * called without waiting, so its effects come at two times. The push service and the watchers hear
 * of a record during the call, while the stored value is checked after `flush` or a later read.
 */
import { FakeLog, FakePush, FakeStorage } from '@/platform/fakes';
import type { AttendeeRecord } from '../attendee';
import { createSessionStore } from '../session';

function setup(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const log = new FakeLog();
  const push = new FakePush();
  return { storage, log, push, session: createSessionStore(storage, log, push) };
}

const PUSH_ID = 'Qm9vLXZlbGwtcHVzaC1pZGVudGlmaWVyLTAxMjM0NTY';

describe('session store', () => {
  it('writes the whole record as JSON text under "user" and reads it back', async () => {
    // The old record has `points`, which the new one lacks, so the result shows that a write
    // replaces the record and does not merge into it.
    const { storage, session } = setup({ user: JSON.stringify({ name: 'Old', points: 5 }) });
    session.write({ id: 'k1', name: 'Sana', picture: { data: { url: 'https://x/p.jpg' } } });
    expect(await session.read()).toEqual({ id: 'k1', name: 'Sana', picture: { data: { url: 'https://x/p.jpg' } } });
    expect(storage.values.get('user')).toBe('{"id":"k1","name":"Sana","picture":{"data":{"url":"https://x/p.jpg"}}}');
    expect([...storage.values.keys()]).toEqual(['user']);
  });

  it('reads nothing when the key holds no value', async () => {
    const { session } = setup();
    expect(await session.read()).toBeNull();
  });

  // The first value does not parse; the others are valid JSON but not objects. An array and null
  // need their own check, since `typeof` calls both "object".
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
    const read = session.read();
    session.write({ name: 'second' });
    // Whatever the storage holds now finishes last-first.
    storage.resume({ reversed: true });
    await flush();
    // The read was issued between the two writes, so it must see the first one, although the
    // second is what stays stored.
    expect(await read).toEqual({ name: 'first' });
    expect(storage.json('user')).toEqual({ name: 'second' });
  });

  it('keeps the previous value when a write fails, and logs it', async () => {
    const { storage, session, log } = setup({ user: '{"name":"kept"}' });
    storage.failWrites = true;
    session.write({ name: 'lost' });
    // The failed write has to finish before writes are allowed again, or it might succeed.
    await flush();
    storage.failWrites = false;
    expect(await session.read()).toEqual({ name: 'kept' });
    expect(log.lines).toEqual(['Storing the attendee record failed: storage write failed']);
  });
});

describe('session store and the push service', () => {
  it.each<[string, AttendeeRecord, string[]]>([
    ['a record with a push identifier hands that alone over', { id: 'k-9Tq', name: 'Sana', pushId: PUSH_ID }, [PUSH_ID]],
    ['a record without one hands nothing over', { id: 'k-9Tq', name: 'Sana' }, []],
    ['an empty identifier is none', { id: 'k-9Tq', pushId: '' }, []],
    ['an identifier that is not a text is none', { id: 'k-9Tq', pushId: 42 }, []],
  ])('%s, and the record is cached as written', async (_, record, handed) => {
    const { storage, push, session } = setup();
    session.write(record);
    // Checked before `flush`, so the handover must happen within `write` itself, not after the
    // storage completes.
    expect(push.identified).toEqual(handed);
    await flush();
    expect(storage.json('user')).toEqual(record);
  });

  it('hands the identifier over even when the storage fails, and a push service that throws does not stop the write', async () => {
    const { storage, push, session, log } = setup();
    storage.failWrites = true;
    session.write({ id: 'k-1', pushId: PUSH_ID });
    expect(push.identified).toEqual([PUSH_ID]);
    storage.failWrites = false;

    // Replaced on the object the store already holds, so this takes effect only because the store
    // looks `identify` up at the time of the call.
    push.identify = () => {
      throw new Error('SDK not ready');
    };
    session.write({ id: 'k-2', pushId: PUSH_ID });
    await flush();
    expect(storage.json('user')).toEqual({ id: 'k-2', pushId: PUSH_ID });
    expect(log.lines).toContain('Handing the push identifier to the push service failed: SDK not ready');
  });

  it('tells its watchers of every record written, until they stop watching', () => {
    const { session } = setup();
    const seen: unknown[] = [];
    const stop = session.watch((record) => seen.push(record.id));
    session.write({ id: 'k-1' });
    session.write({ name: 'no key' });
    stop();
    session.write({ id: 'k-3' });
    // A record without a key is still reported, as undefined; the write after `stop` adds nothing.
    expect(seen).toEqual(['k-1', undefined]);
  });
});

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run, so a chain of storage steps built on promises alone is finished by then.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
