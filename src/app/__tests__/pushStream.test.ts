/*
 * Drives the browser's message stream against a fake clock, network, storage and page, then checks
 * how one message becomes a system notification. `setup` starts a stream and returns the fakes
 * with helpers that act and then flush, so the assertions that follow see settled state. Tests
 * answer or break the newest request, move the clock or emit page moves, and then count the
 * requests sent. Those counts are the main evidence for when a stream opens, closes or waits.
 */
import { FakeClock, FakeLog, FakePush, FakeStorage, FakeStreamFetch } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { createSessionStore } from '@/services/session';

import {
  DEAD_AFTER_MS,
  FIRST_RETRY_MS,
  LASTED_MS,
  showMessage,
  startPushStream,
  type NotificationPlace,
  type PushMessage,
  type StreamPage,
} from '../pushStream.web';

const STREAM_URL = 'https://service.test/push-stream';
const KEY = 'k-7Qx2';

/** A page whose permission and moves the test sets. */
class FakePage implements StreamPage {
  /**
   * One set of listeners per move, created when the first listener subscribes.
   */
  private listeners = new Map<string, Set<() => void>>();
  constructor(public granted: boolean) {}
  allowed(): boolean {
    return this.granted;
  }
  on(move: 'hide' | 'show' | 'recheck', listener: () => void): () => void {
    const set = this.listeners.get(move) ?? new Set();
    this.listeners.set(move, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(move: 'hide' | 'show' | 'recheck'): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while handling the move
    // does not change who is called this time.
    for (const listener of [...(this.listeners.get(move) ?? [])]) listener();
  }
}

/** Lets every promise chain the last step started run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `random` is fixed so that waits are exact: 1 gives the full wait and 0 gives half of it. Without
 * a `record` the storage starts empty, as for a visitor who has not registered.
 */
async function setup({ record, granted = true, random = 1 }: { record?: AttendeeRecord; granted?: boolean; random?: number } = {}) {
  const clock = new FakeClock();
  const log = new FakeLog();
  const storage = new FakeStorage(record ? { user: JSON.stringify(record) } : {});
  const session = createSessionStore(storage, log, new FakePush());
  const http = new FakeStreamFetch();
  const page = new FakePage(granted);
  const shown: PushMessage[] = [];
  const stop = startPushStream({
    url: STREAM_URL,
    fetch: http.fetch,
    clock,
    log,
    session,
    page,
    show: (message) => shown.push(message),
    random: () => random,
  });
  // Lets the start-up promises finish, so a first request that is allowed has already been sent
  // when `setup` returns.
  await flush();
  return {
    clock,
    log,
    session,
    http,
    page,
    shown,
    stop,
    // Moving the clock fires the timers that are due, and the flush lets the promise work they
    // start complete before the caller asserts.
    async advance(ms: number) {
      clock.advance(ms);
      await flush();
    },
    /** Answers the newest request with an open stream. */
    async stream() {
      http.last.respond(200, { 'Content-Type': 'application/x-ndjson' });
      await flush();
    },
    // Flushes after each chunk so that each is read separately. This is what makes the tests of
    // cut lines and cut characters meaningful.
    async send(...chunks: (string | Uint8Array)[]) {
      for (const chunk of chunks) {
        http.last.send(chunk);
        await flush();
      }
    },
  };
}

type Stream = Awaited<ReturnType<typeof setup>>;

/** Asserts that the next request goes out exactly `ms` after now, not a millisecond sooner. */
async function expectReopenedAfter(app: Stream, ms: number) {
  // The count is checked one millisecond before the wait ends and again at its end, so both an
  // early and a late reopening fail. For a wait of 1000, nothing may go out at 999 and exactly one
  // request must at 1000.
  const sent = app.http.requests.length;
  await app.advance(ms - 1);
  expect(app.http.requests).toHaveLength(sent);
  await app.advance(1);
  expect(app.http.requests).toHaveLength(sent + 1);
}

/**
 * The stream's format is one JSON object per line, and the newline is what completes a message.
 */
const line = (message: object) => `${JSON.stringify(message)}\n`;
const DOORS = { id: 'm-1', title: 'Doors open', body: 'Hall B, gate 2' };

describe('the browser message stream', () => {
  it.each<[string, AttendeeRecord | undefined, Record<string, string>]>([
    ['a cached record with a key sends the key in the header', { id: KEY, name: 'Sana', pushId: 'p-1' }, { 'X-Attendee-Key': KEY }],
    ['a number key is sent as its text', { id: 7, name: 'Sana' }, { 'X-Attendee-Key': '7' }],
    ['a record without a key sends no header', { name: 'Sana' }, {}],
    ['no cached record sends no header', undefined, {}],
  ])('%s, and never the key in the address', async (_, record, headers) => {
    const app = await setup({ record });
    // The whole address is compared, so a key added to it as a query would fail the test.
    expect(app.http.requests.map(({ url, method, headers: sent }) => ({ url, method, headers: sent }))).toEqual([
      { url: STREAM_URL, method: 'GET', headers },
    ]);
  });

  it('shows each message once, from whole lines only, passing over keep-alives and lines that are not messages', async () => {
    const app = await setup({ record: { id: KEY } });
    await app.stream();
    // A line cut across chunks shows once its end has arrived.
    await app.send('{"id":"m-1","title":"Doors open","bo');
    expect(app.shown).toEqual([]);
    await app.send('dy":"Hall B, gate 2"}\n\n', '\n');
    expect(app.shown).toEqual([DOORS]);

    // None of these may show: text that is not JSON, an array, a missing title, an id that is a
    // number or empty, a body that is not text, and the id `m-1` a second time.
    await app.send(
      'not json\n',
      '[1,2]\n{"id":"m-2"}\n{"id":7,"title":"Seven","body":""}\n{"id":"","title":"No id","body":""}\n',
      '{"id":"m-3","title":"Late","body":42}\n',
      line(DOORS),
    );
    // A character whose bytes are cut between two chunks.
    const bytes = new TextEncoder().encode(line({ id: 'm-4', title: 'Café Süd', body: 'Naan ☕' }));
    // In UTF-8 `é` is the two bytes 0xC3 0xA9, and the cut falls between them. Decoding each chunk
    // on its own would garble the title.
    const cut = bytes.indexOf(0xc3) + 1;
    await app.send(bytes.slice(0, cut), bytes.slice(cut));
    // A message without a body shows with an empty one.
    await app.send('{"id":"m-5","title":"Quiet"}\r\n');
    expect(app.shown).toEqual([DOORS, { id: 'm-4', title: 'Café Süd', body: 'Naan ☕' }, { id: 'm-5', title: 'Quiet', body: '' }]);
    expect(app.http.requests).toHaveLength(1);
  });

  // Waits double from 1000 and stop at 60000, so 32000 is followed by 60000 and not 64000. With
  // `random` at 0 each wait is halved after the cap, which makes the longest 30000.
  it.each<[string, number, number[]]>([
    ['without spread', 1, [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
    ['spread by up to half', 0, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
  ])('opens again after a drop, a failure or an error status, each wait doubling to a minute (%s)', async (_, random, waits) => {
    const app = await setup({ record: { id: KEY }, random });
    const drops: ((app: Stream) => Promise<void>)[] = [
      async (s) => {
        await s.stream();
        s.http.last.end();
      },
      async (s) => s.http.last.fail('net::ERR_NETWORK_CHANGED'),
      async (s) => s.http.last.respond(500),
      async (s) => s.http.last.respond(404, { 'Content-Type': 'application/json' }),
    ];
    // The four kinds of drop are used in turn and all feed the same doubling. Attempts 0 and 4
    // open a stream that ends at once, and attempt 4 still waits 16000: merely opening does not
    // start the waits again.
    for (const [attempt, wait] of waits.entries()) {
      await drops[attempt % drops.length]!(app);
      await flush();
      await expectReopenedAfter(app, wait);
    }
    expect(app.http.requests.every((r) => r.headers['X-Attendee-Key'] === KEY)).toBe(true);
  });

  it('starts the waits again after a stream that lasted, and shows a message sent again after the reopening only once', async () => {
    const app = await setup({ record: { id: KEY } });
    // Three failures raise the wait to 4000, so the next would be 8000 if the lasting stream below
    // did not reset it.
    for (const wait of [1000, 2000, 4000]) {
      app.http.last.fail();
      await flush();
      await expectReopenedAfter(app, wait);
    }
    await app.stream();
    await app.send(line(DOORS));
    // A blank line every 20 seconds keeps the stream from being taken as silent while it reaches
    // `LASTED_MS`.
    for (let at = 0; at < LASTED_MS; at += 20_000) {
      await app.advance(20_000);
      await app.send('\n');
    }
    app.http.last.end();
    await flush();
    await expectReopenedAfter(app, FIRST_RETRY_MS);

    await app.stream();
    // `m-1` arrives again on a new stream and is not shown again, so the ids already shown must
    // outlive a single connection.
    await app.send(line(DOORS), line({ id: 'm-2', title: 'Finals', body: 'Stage A' }));
    expect(app.shown.map((m) => m.id)).toEqual(['m-1', 'm-2']);
  });

  // The service can lengthen the wait but not shorten it: `Retry-After: 0` still leaves the
  // client's own first wait. The date row lies 30 seconds after the fake clock's time, and month
  // 11 in `Date.UTC` is December.
  it.each<[string, Record<string, string>, number]>([
    ['seconds', { 'Retry-After': '7' }, 7000],
    ['an HTTP date', { 'Retry-After': new Date(Date.UTC(2026, 11, 1, 10, 0, 30)).toUTCString() }, 30_000],
    ['a wait shorter than its own', { 'Retry-After': '0' }, FIRST_RETRY_MS],
    ['no Retry-After', {}, FIRST_RETRY_MS],
  ])('after 503 waits as the service asks (%s)', async (_, headers, wait) => {
    const app = await setup({ record: { id: KEY } });
    // The fake clock stands at 2026-12-01 10:00:00 UTC.
    app.http.last.respond(503, headers);
    await flush();
    await expectReopenedAfter(app, wait);
  });

  it('takes a stream silent for 45 s, or a request never answered, as dead, and opens another', async () => {
    const app = await setup({ record: { id: KEY } });
    await app.stream();
    // The blank line comes 5 seconds before the limit and must restart the count. The stream then
    // stays open for one millisecond less than the full limit, and is aborted on the next.
    await app.advance(DEAD_AFTER_MS - 5000);
    await app.send('\n');
    await app.advance(DEAD_AFTER_MS - 1);
    expect(app.http.open).toHaveLength(1);
    await app.advance(1);
    expect(app.http.requests[0]!.aborted).toBe(true);
    await expectReopenedAfter(app, FIRST_RETRY_MS);

    // The second request is never answered.
    await app.advance(DEAD_AFTER_MS);
    expect(app.http.requests[1]!.aborted).toBe(true);
    // This is the second failure in a row, so the wait has doubled.
    await expectReopenedAfter(app, 2000);
  });

  it('closes as the page is left, opens at once when it is shown again, and waits out no retry meanwhile', async () => {
    const app = await setup({ record: { id: KEY } });
    await app.stream();
    app.page.emit('hide');
    await flush();
    expect(app.http.requests[0]!.aborted).toBe(true);
    // Ten minutes is far beyond the longest wait of one minute, so a retry left scheduled would
    // show up as an extra request.
    await app.advance(10 * 60_000);
    expect(app.http.requests).toHaveLength(1);

    app.page.emit('show');
    await flush();
    expect(app.http.requests).toHaveLength(2);
    expect(app.http.open).toHaveLength(1);

    // Left while waiting to reopen: the wait is dropped.
    app.http.last.fail();
    await flush();
    app.page.emit('hide');
    await app.advance(10 * 60_000);
    expect(app.http.requests).toHaveLength(2);
  });

  it('reopens with the new key when another record is cached, and only then', async () => {
    const app = await setup();
    expect(app.http.last.headers).toEqual({});
    await app.stream();

    // The key is sent only when a request opens, so a new key needs the old stream aborted and
    // another opened.
    app.session.write({ id: KEY, name: 'Sana', pushId: 'p-1' });
    await flush();
    expect(app.http.requests[0]!.aborted).toBe(true);
    expect(app.http.requests.map((r) => r.headers)).toEqual([{}, { 'X-Attendee-Key': KEY }]);

    // A write that keeps the key (a check-in, a refreshed balance) leaves the stream as it is.
    await app.stream();
    // Only the key is compared. Reopening on every write to the record would drop the stream at
    // each check-in.
    app.session.write({ id: KEY, name: 'Sana', qr: 'VELL-GRN-01' });
    await flush();
    expect(app.http.requests).toHaveLength(2);
    expect(app.http.open).toHaveLength(1);

    // While the service has asked for a wait, the new key goes out when the wait is over.
    app.http.last.end();
    await flush();
    // The new key arrives during a wait and must not cut it short. The check below fails if a
    // request goes out early, and the header then shows that the key is read at the time of
    // opening.
    app.session.write({ id: 'k-other' });
    await expectReopenedAfter(app, FIRST_RETRY_MS);
    expect(app.http.last.headers).toEqual({ 'X-Attendee-Key': 'k-other' });
  });

  it('opens nothing before notifications are allowed, opens on the recheck that finds them allowed, and closes when they are taken back', async () => {
    const app = await setup({ record: { id: KEY }, granted: false });
    // Without permission neither time passing nor a page move opens a stream, so no request is
    // spent on messages that could not be shown.
    await app.advance(10 * 60_000);
    app.page.emit('recheck');
    app.page.emit('show');
    await flush();
    expect(app.http.requests).toEqual([]);

    app.page.granted = true;
    app.page.emit('recheck');
    await flush();
    expect(app.http.requests.map((r) => r.headers)).toEqual([{ 'X-Attendee-Key': KEY }]);

    // Taking permission back must both close the open stream and leave no reopening scheduled,
    // which the ten minutes that follow check.
    app.page.granted = false;
    app.page.emit('recheck');
    await flush();
    expect(app.http.open).toEqual([]);
    await app.advance(10 * 60_000);
    expect(app.http.requests).toHaveLength(1);
  });

  it('once stopped, closes the stream and opens no other', async () => {
    const app = await setup({ record: { id: KEY } });
    await app.stream();
    app.stop();
    await flush();
    expect(app.http.open).toEqual([]);
    app.page.emit('show');
    // After `stop`, the two events that would otherwise open a stream, a page shown again and a
    // new key, must have no effect.
    app.session.write({ id: 'k-other' });
    await app.advance(10 * 60_000);
    expect(app.http.requests).toHaveLength(1);
    // No timer may remain, neither a retry nor the silence limit of the closed stream.
    expect(app.clock.pending).toBe(0);
  });
});

describe('a message as a system notification', () => {
  const made: unknown[][] = [];
  class PageNotification {
    constructor(...args: unknown[]) {
      made.push(args);
    }
  }
  const options = { body: DOORS.body, tag: DOORS.id };

  beforeEach(() => {
    // Emptied in place, because `PageNotification` and the assertions share this one array.
    made.length = 0;
  });

  // After the title, the columns say whether a worker controls the page and whether it has a
  // registration, followed by the calls expected through the worker and on the page. In each row
  // exactly one list is filled, so a message shown by both ways would fail.
  it.each<[string, boolean, boolean, unknown[][], unknown[][]]>([
    ['through the service worker that controls the page', true, true, [[DOORS.title, options]], []],
    ['on the page without a controlling service worker', false, true, [], [[DOORS.title, options]]],
    ['on the page when the controller has no registration', true, false, [], [[DOORS.title, options]]],
  ])('shows %s', async (_, controlled, registered, throughWorker, onPage) => {
    const shownByWorker: unknown[][] = [];
    const place: NotificationPlace = {
      Notification: PageNotification,
      serviceWorker: {
        controller: controlled ? {} : null,
        // A page can have a controller while this resolves to undefined. The third row covers that
        // case and expects the page notification instead.
        getRegistration: async () =>
          registered
            ? {
                showNotification: async (...args: unknown[]) => {
                  shownByWorker.push(args);
                },
              }
            : undefined,
      },
    };
    await showMessage(DOORS, place, new FakeLog());
    expect(shownByWorker).toEqual(throughWorker);
    expect(made).toEqual(onPage);
  });

  it('logs a browser that refuses the page notification', async () => {
    const log = new FakeLog();
    // Some browsers define `Notification` but throw when a page constructs one. `showMessage` must
    // still resolve, with the error's text in the log, so that one refused message does not become
    // an unhandled rejection.
    const Refusing = class {
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    };
    await showMessage(DOORS, { Notification: Refusing }, log);
    expect(log.lines).toEqual(['Showing a message failed: Illegal constructor']);
  });
});
