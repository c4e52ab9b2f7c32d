import assert from 'node:assert/strict';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import { pushMessage } from '../core/push/messages';
import { THIRD_PLACE_TEXT } from '../core/push/texts';
import type { Doc } from '../core/json';
import type { Store } from '../core/store';
import type { ServiceConfig } from '../config';
import {
  addOrganiser,
  BoardBrowser,
  Clock,
  GAME,
  join,
  loadEventContent,
  openEvents,
  person,
  signedIn,
  startBoard,
  type BoardService,
} from './board-client';
import { asList, backends, DB, EVENT, storePlaces, type StorePlace } from './helpers';
import { pushStandIn, type PushAnswer, type PushCall, type PushStandIn } from './push-stand-in';
import { fetchWithin, until } from './bounds';

const G = encodeURIComponent(GAME);
const APP_ID = 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba';
const REST_KEY = 'os_v2_app_rest-key-that-stays-secret';
/**
 * Hex digits in lower case only; which UUID version it is stays open.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const pushSettings = (stand: PushStandIn): Partial<ServiceConfig> => ({ pushAppId: APP_ID, pushRestKey: REST_KEY, pushApiUrl: stand.url });

/** What one message's request must be, recipients by their push identifiers or everyone. */
function assertRequest(call: PushCall, to: string[] | 'everyone', title: string, body: string): void {
  assert.equal(call.method, 'POST');
  assert.equal(call.path, '/notifications?c=push');
  assert.equal(call.headers.authorization, `Key ${REST_KEY}`);
  assert.match(call.headers['content-type'] ?? '', /^application\/json/);
  // The key differs from message to message, so it is checked by its form alone. The rest is
  // compared as a whole, which makes a surplus field fail as well as a missing one.
  const { idempotency_key: key, ...rest } = call.body;
  assert.match(key ?? '', UUID);
  assert.deepEqual(rest, {
    app_id: APP_ID,
    target_channel: 'push',
    ...(to === 'everyone' ? { included_segments: ['Total Subscriptions'] } : { include_aliases: { external_id: to } }),
    headings: { en: title },
    contents: { en: body },
  });
}

/** The push identifier the app gets for an attendee, from the record it reads. */
async function pushIdOf(service: BoardService, who: Doc): Promise<string> {
  // The attendee must have joined before: with an empty list there is no first record, and reading
  // `pushId` throws.
  const read = await service.api('read_document', { collection: 'attendees', item: { event: EVENT, name: who.name, email: who.email } });
  return asList(read.body)[0]!.pushId as string;
}

/** The admins' status page's line on pushes. */
async function pushStatus(admin: BoardBrowser): Promise<string | undefined> {
  const page = (await admin.get('/status')).text;
  // Takes the text up to the first tag inside the `dd`. A page without the line gives undefined,
  // which then fails the comparison with the expected text.
  return /<dt>Push failures<\/dt>\s*<dd>([^<]*)<\/dd>/.exec(page)?.[1];
}

/** The row of the newest act of a page whose text starts so, as the page shows it. */
async function actRow(browser: BoardBrowser, path: string, text: string): Promise<string> {
  const page = await browser.get(path);
  // Each piece runs from one `<li>` to the next, and the piece before the first holds the top of
  // the page. The name's closing tag is left out of the search, so the text matches as a prefix.
  // Taking the first match as the newest relies on the page listing the newest act first.
  const rows = page.text.split('<li>').filter((row) => row.includes(`<span class="name">${text}`));
  assert.ok(rows[0], `${path} lists "${text}"`);
  return rows[0]!;
}

const STATION = `/stations/${G}`;

/**
 * Takes the first Undo form of the page and posts its act's id. Called twice in a row it goes back
 * two acts, since the act undone first no longer offers the form. The form's address starts with
 * `/organisers`, which paths given to the browser helper leave out.
 */
async function undoNewest(browser: BoardBrowser, path: string): Promise<void> {
  const id = /action="\/organisers\/acts\/([A-Za-z0-9_-]+)\/undo"/.exec((await browser.get(path)).text)?.[1];
  assert.ok(id, `${path} offers an Undo`);
  assert.equal((await browser.post(`/acts/${id}/undo`)).status, 200);
}

/**
 * Runs the admin command in this process, directly on the given store and past the service. Its
 * error lines are collected to become the assertion's message when the status is not 0.
 */
async function tool(store: Store, ...argv: string[]): Promise<void> {
  const err: string[] = [];
  const status = await runAdmin(argv, { out: () => {}, err: (line) => err.push(line) }, { EVENT, WEB_DIR: '' }, store);
  assert.equal(status, 0, err.join('\n'));
}

interface Fixture {
  store: Store;
  clock: Clock;
  stand: PushStandIn;
  service: BoardService;
  station: BoardBrowser;
  admin: BoardBrowser;
  close(): Promise<void>;
}

async function fixture(store: Store, answer: PushAnswer = 'ok', config: Partial<ServiceConfig> = {}): Promise<Fixture> {
  await loadEventContent(store);
  const clock = new Clock();
  const stand = await pushStandIn(answer);
  // The test's own settings are spread last, so they win over the push settings.
  const service = await startBoard(store, clock, { ...pushSettings(stand), ...config });
  await addOrganiser(store, 'station1', 'station', [GAME]);
  await addOrganiser(store, 'admin1', 'admin');
  return {
    store,
    clock,
    stand,
    service,
    station: await signedIn(service, 'station1'),
    admin: await signedIn(service, 'admin1'),
    async close() {
      // The service goes first, so the address it posts to outlives it.
      await service.close();
      await stand.close();
    },
  };
}

/** Calls the next player; a call within seconds of the last one is confirmed, as the station does. */
const callNext = (f: Fixture) => f.station.post(`/stations/${G}/next`, { confirm: 'yes' });

for (const backend of backends()) {
  describe(`pushes of the board's acts and the tool's on ${backend.name}`, () => {
    let store: Store;
    let f: Fixture;
    before(async () => {
      store = await backend.open();
      f = await fixture(store);
    });
    after(async () => {
      await f.close();
      await store.close();
    });

    test('each act sends its own request, and none names a key, an e-mail or a name', async () => {
      const players = ['Adelheid', 'Bartholomew', 'Cyprian', 'Dorothea'].map((name) => person(name));
      // Joined one after another, not in parallel, so that the queue has the order of the list.
      for (const p of players) await join(f.service, p);
      // Calling Adelheid leaves Bartholomew at place 1, Cyprian at 2 and Dorothea at 3, so these
      // two are the ones the first call has messages for.
      const [ada, , , dee] = await Promise.all(players.map((p) => pushIdOf(f.service, p)));
      // The documents' keys are what an attendee's push stream is opened with, so they must not
      // reach the push service.
      const keys = (await store.documents.all()).filter((d) => d.collection === 'attendees').map((d) => d.key);
      let seen = 0;
      /** The requests of one act, in the order of their titles (an act's messages go out together). */
      const requests = async (n: number) => {
        const calls = (await f.stand.received(seen + n)).slice(seen);
        seen += n;
        // Once nothing is due or in flight, a further request would have come.
        await f.service.pushesSent();
        assert.equal(f.stand.calls.length, seen, 'no further request');
        // Messages of one act may arrive in either order. Sorting by title makes the order fixed,
        // which taking them apart as `[third, turn]` relies on.
        return calls.sort((a, b) => a.body.headings!.en.localeCompare(b.body.headings!.en));
      };

      assert.equal((await callNext(f)).status, 303);
      const [third, turn] = await requests(2);
      assertRequest(turn!, [ada!], `Your turn: ${GAME}`, `It is your turn at ${GAME}. Please come to the station now.`);
      assertRequest(third!, [dee!], `${GAME}: you are at place 3`, THIRD_PLACE_TEXT);

      // The grant must name the call and the attendee it is for, so both are read from the form on
      // the station's page, as a browser would send them.
      const page = (await f.station.get(STATION)).text;
      const call = /name="call" value="([^"]+)"/.exec(page)![1]!;
      const attendee = /name="attendee" value="([^"]+)"/.exec(page)![1]!;
      assert.equal((await f.station.post(`/stations/${G}/points`, { call, attendee, amount: '30' })).status, 200);
      assertRequest((await requests(1))[0]!, [ada!], '30 points for you', 'You got 30 points. Your balance is now 30.');

      // The tool writes to the store from outside the service, and the running service must still
      // find the message and send it. The balance goes from 30 to 35, and to 32 with the next
      // command.
      await tool(store, 'points', players[0]!.email as string, '+5');
      assertRequest((await requests(1))[0]!, [ada!], '5 points for you', 'You got 5 points. Your balance is now 35.');
      await tool(store, 'points', players[0]!.email as string, '-3');
      assertRequest((await requests(1))[0]!, [ada!], 'Points', '3 points were taken from your balance. It is now 32.');

      assert.equal((await f.admin.post('/notifications', { title: 'Finals start at 18:00 on the main stage' })).status, 200);
      assertRequest((await requests(1))[0]!, 'everyone', 'Notification', 'Finals start at 18:00 on the main stage');

      // The station's newest act is the grant, then the call.
      await undoNewest(f.station, STATION);
      // The undo takes the 30 points off the present balance instead of restoring an earlier one:
      // 32 - 30 = 2, with the tool's +5 and -3 left standing.
      assertRequest(
        (await requests(1))[0]!,
        [ada!],
        'Correction: points',
        'The 30 points given to you were taken back. Your balance is now 2.',
      );
      await undoNewest(f.station, STATION);
      // Adelheid's return moves Dorothea from place 3 back to 4. Exactly one request is expected,
      // so nobody is told of having lost the third place.
      assertRequest(
        (await requests(1))[0]!,
        [ada!],
        `Correction: ${GAME}`,
        `It was not your turn at ${GAME} yet. You are back at place 1 in the queue.`,
      );

      // The acts above make 8 requests, the first call 2 and the six others 1 each. All were
      // answered with 200, so none is a repeat and there must be 8 keys.
      const keysSeen = f.stand.keys();
      assert.equal(keysSeen.size, seen, 'each message has an idempotency key of its own');
      // The raw bodies are searched, so a secret would also be found in a field that the
      // `PushCall` type does not name.
      const sent = f.stand.calls.map((c) => c.text).join('\n');
      for (const secret of [...keys, ...players.map((p) => p.email as string), ...players.map((p) => p.name as string)]) {
        assert.ok(!sent.includes(secret), `no request carries ${secret}`);
      }
    });

    test('whoever a move makes third is pushed so, once; a move behind the third pushes nobody', async () => {
      // A fixture of its own: the queue and the request count of the shared one already hold what
      // the test before did.
      const other = await fixture(await backend.open());
      try {
        const players = Array.from({ length: 10 }, (_, i) => person(`Player ${i + 1}`));
        const entries: string[] = [];
        for (const p of players) entries.push(await join(other.service, p));
        const ids = await Promise.all(players.map((p) => pushIdOf(other.service, p)));
        const station = other.station;
        // The moves build on each other and must run in this order. `turn` and `third` are indexes
        // into `players`. The first three in the queue are 1, 2, 3 after the first call, then 2,
        // 3, 4, then 3, 4, 5, then 4, 5, 6, then 4, 5, 7, then the same again, and 5, 7, 8 at the
        // end. A push is due to the last of the three whenever that changes.
        const moves: [string, () => Promise<unknown>, { turn?: number; third?: number }][] = [
          ['call next', () => callNext(other), { turn: 0, third: 3 }],
          ['not here', () => station.post(`/stations/${G}/not-here`, { entry: entries[1]! }), { third: 4 }],
          ['off all queues', () => station.post(`/stations/${G}/remove-player`, { entry: entries[2]! }), { third: 5 }],
          ["the tool's queue-next", () => tool(other.store, 'queue-next', GAME), { turn: 3, third: 6 }],
          ['not here on the third', () => station.post(`/stations/${G}/not-here`, { entry: entries[6]! }), { third: 7 }],
          ['not here behind the third', () => station.post(`/stations/${G}/not-here`, { entry: entries[9]! }), {}],
          ['call next once more', () => callNext(other), { turn: 4, third: 8 }],
        ];
        let seen = 0;
        for (const [name, move, expected] of moves) {
          await move();
          // An empty expectation gives 0, and `received` then returns at once. It is `pushesSent`
          // and the exact count after it that show the move pushed nobody.
          const n = Object.keys(expected).length;
          const calls = (await other.stand.received(seen + n)).slice(seen);
          seen += n;
          await other.service.pushesSent();
          assert.equal(other.stand.calls.length, seen, `${name}: no further request`);
          // Turns the requests into the form of `expected`, whatever order they came in. A
          // recipient who is none of the players becomes -1 and fails the comparison.
          const got = Object.fromEntries(
            calls.map((c) => [
              c.body.contents!.en === THIRD_PLACE_TEXT ? 'third' : 'turn',
              ids.indexOf(c.body.include_aliases!.external_id[0]!),
            ]),
          );
          assert.deepEqual(got, expected, name);
        }
      } finally {
        await other.close();
        await other.store.close();
      }
    });
  });

  describe(`a push service that fails, hangs or refuses on ${backend.name}`, () => {
    // `final`: the first answer ends it, before a board could be listening.
    const cases: { answer: PushAnswer; then?: PushAnswer; requests: number; shows: string; status: string; final?: true }[] = [
      { answer: 'fail', requests: 5, shows: 'push failed', status: '1 failed in the last hour (0 sent, 0 waiting)' },
      { answer: 'refuse', requests: 1, shows: 'push failed', status: '1 failed in the last hour (0 sent, 0 waiting)', final: true },
      { answer: 'hang', then: 'ok', requests: 2, shows: 'pushed', status: 'none in the last hour (1 sent, 0 waiting)' },
      { answer: 'unknown-aliases', requests: 1, shows: 'pushed', status: 'none in the last hour (1 sent, 0 waiting)', final: true },
    ];
    for (const { answer, then, requests, shows, status, final } of cases) {
      test(`${answer}: the act answers at once, ${requests} request(s) of one message, Recent shows "${shows}"`, async () => {
        const f = await fixture(await backend.open(), answer);
        try {
          // With one player in the queue the call makes one message: nobody is left to become
          // third.
          await join(f.service, person('Solo'));
          assert.equal((await callNext(f)).status, 303);
          // The act was answered and done, whatever the push service does.
          const [entry] = await f.store.documents.candidates(DB, 'games_users', { event: EVENT, game: GAME });
          assert.equal(entry!.body.status, 'played');
          // Kept for its idempotency key, which the later tries must repeat.
          const [first] = await f.stand.received(1);
          // A held request is a push under way; any other first try has its outcome kept before the board is looked at.
          if (answer === 'hang')
            assert.match(await actRow(f.station, STATION, 'Called Solo'), /· <span class="push pending">pushing<\/span>/);
          else await f.service.pushesSent();
          // The board's live parts hear of the outcome: opened now, the stream has had the act itself already.
          const events = final ? undefined : await openEvents(f.station);
          if (then) f.stand.answer = then;
          // The waits between tries grow (2, 4, 8, 16 s by the service's clock): the clock is moved past each once the try
          // is over (a held request ends at the sender's time limit), and each move brings one more try.
          for (let tries = 1; tries < requests && f.stand.calls.length === tries; tries++) {
            // The wait for the next try starts with the outcome of this one, so the outcome must
            // be in before the clock moves. In the hanging case that is when the sender gives up
            // on the held request.
            await f.service.pushesSent();
            // One millisecond past each wait: 2001, 4001, 8001 and 16001 ms for tries 1 to 4. If a
            // move brings no new try, the loop's condition ends it and the count below fails,
            // instead of the loop going on.
            f.clock.advance(2000 * 2 ** (tries - 1) + 1);
            await f.service.pushesSent();
          }
          // Far enough for one try too many to show: after 16 s the next doubled wait would be 32
          // s, and 40 s is past it.
          f.clock.advance(40_000);
          await f.service.pushesSent();
          assert.equal(f.stand.calls.length, requests);
          // Comparing the whole list of entries checks two things at once: there is a single key,
          // and it came with every request.
          assert.deepEqual(
            [...f.stand.keys().entries()],
            [[first!.body.idempotency_key, requests]],
            'every try carries the one message id',
          );
          if (events) {
            await events.next('acts');
            events.close();
          }
          assert.match(await actRow(f.station, STATION, 'Called Solo'), new RegExp(`· <span class="push \\w+">${shows}</span>`));
          // The status counts messages and not tries, so five failed requests still read as 1
          // failed.
          assert.equal(await pushStatus(f.admin), status);
        } finally {
          await f.close();
          await f.store.close();
        }
      });
    }

    test('a push still unsent when stale is dropped, not sent late; a points push lasts longer', async () => {
      const f = await fixture(await backend.open(), 'fail');
      try {
        await join(f.service, person('Late'));
        assert.equal((await callNext(f)).status, 303);
        const page = (await f.station.get(STATION)).text;
        const call = /name="call" value="([^"]+)"/.exec(page)![1]!;
        const attendee = /name="attendee" value="([^"]+)"/.exec(page)![1]!;
        assert.equal((await f.station.post(`/stations/${G}/points`, { call, attendee, amount: '7' })).status, 200);
        // One request for the call and one for the points. With a single player there is no
        // third-place message.
        await f.stand.received(2);
        // Both first tries failed; the clock moves once their outcome is kept.
        await f.service.pushesSent();
        f.stand.answer = 'ok';
        // Just over two minutes is past the life of the turn message but within that of the points
        // message, and also past the first wait between tries. So just one of the two is sent
        // again.
        f.clock.advance(2 * 60_000 + 1);
        await f.stand.received(3);
        await f.service.pushesSent();
        const titles = f.stand.calls.map((c) => c.body.headings!.en);
        // The first tries may arrive in either order, so they are sorted; the third request must
        // be the points message.
        assert.deepEqual(titles.slice(0, 2).sort(), ['7 points for you', `Your turn: ${GAME}`]);
        assert.deepEqual(titles.slice(2), ['7 points for you']);
        assert.match(await actRow(f.station, STATION, 'Called Late'), /push failed/);
        assert.match(await actRow(f.station, STATION, '7 points to Late'), /pushed/);
        assert.equal(await pushStatus(f.admin), '1 dropped as stale in the last hour (1 sent, 0 waiting)');
        // Counted are the last hour's.
        f.clock.advance(3_600_000);
        // The sent message leaves the window together with the dropped one, so both counts go back
        // to 0.
        assert.equal(await pushStatus(f.admin), 'none in the last hour (0 sent, 0 waiting)');
      } finally {
        await f.close();
        await f.store.close();
      }
    });
  });
}

for (const kind of storePlaces()) {
  describe(`the outbox across services on ${kind.name}`, () => {
    let place: StorePlace;
    // Made once for both tests: the second one opens a place where the first one's messages still
    // lie, and its exact count also shows that these are not sent again.
    before(async () => {
      place = await kind.make();
    });
    after(async () => {
      await place.remove();
    });

    /** Messages of the event written straight into the outbox, as acts of another process would. */
    const messages = (n: number, created: number) =>
      Array.from({ length: n }, (_, i) =>
        pushMessage({ db: DB, event: EVENT, now: () => created }, 'notification', undefined, {
          title: 'Notification',
          body: `Message ${i}`,
        }),
      );

    test('a restart sends each message kept once: those waiting, one failed once, and one a stopped sender had claimed', async () => {
      const clock = new Clock();
      const failing = await pushStandIn('fail');
      let store = await place.open();
      await loadEventContent(store);
      const first = await startBoard(store, clock, pushSettings(failing));
      const kept = messages(6, clock.ms);
      // Only the first message is added while the failing service runs, so it alone has a failed
      // try behind it.
      await store.outbox.add(kept.slice(0, 1));
      await failing.received(1);
      await first.close();
      await failing.close();
      // A sender that stopped in the middle of a send: its claim holds a lease that runs out.
      await store.outbox.add(kept.slice(1, 2));
      // The claim takes just the second message although it may take ten: the clock has not moved
      // since the first one failed, so that one is still in its wait. No outcome is ever reported
      // for this claim.
      assert.equal((await store.outbox.claim(clock.ms, 60_000, 10)).length, 1);
      await store.outbox.add(kept.slice(2));
      await store.close();

      const stand = await pushStandIn('ok');
      // Opened anew after the old store was closed, so what the second service knows of the
      // messages comes from what was stored.
      store = await place.open();
      const second = await startBoard(store, clock, pushSettings(stand));
      try {
        // At first only the four added last are due. The first message waits for its next try and
        // the second is held by the lease.
        await stand.received(4);
        // 61 s is past both the wait after one failure and the 60 s lease, which brings the
        // remaining two.
        clock.advance(61_000);
        await stand.received(6);
        await second.pushesSent();
        assert.deepEqual(new Set(stand.keys().keys()), new Set(kept.map((m) => m.id)));
        assert.deepEqual([...stand.keys().values()], [1, 1, 1, 1, 1, 1]);
        for (const m of kept) assert.equal(await store.outbox.state(m.id), 'sent');
      } finally {
        await second.close();
        await stand.close();
        await store.close();
      }
    });

    test('two services on one store send each message once', async () => {
      const clock = new Clock();
      const stand = await pushStandIn('ok');
      const [a, b] = [await place.open(), await place.open()];
      const services = [await startBoard(a, clock, pushSettings(stand)), await startBoard(b, clock, pushSettings(stand))];
      try {
        const kept = messages(60, clock.ms);
        await Promise.all([a.outbox.add(kept.slice(0, 30)), b.outbox.add(kept.slice(30))]);
        await stand.received(60);
        // Each sender's own claims have their outcome, and neither finds one more due.
        await Promise.all(services.map((s) => s.pushesSent()));
        // The two checks belong together: 60 requests alone could hide a repeat in place of a lost
        // message, but that would leave fewer than 60 keys.
        assert.equal(stand.calls.length, 60);
        assert.equal(stand.keys().size, 60);
      } finally {
        for (const s of services) await s.close();
        await stand.close();
        await a.close();
        await b.close();
      }
    });
  });
}

/** A browser's push stream: its answer's status and headers, and the lines as they come, over a connection of its own. */
async function openStream(url: string, { key, path = '/push-stream', origin }: { key?: string; path?: string; origin?: string } = {}) {
  const headers: Record<string, string> = {};
  if (key) headers['X-Attendee-Key'] = key;
  if (origin) headers.Origin = origin;
  // Resolves as soon as the headers are there, since the body of a stream stays open. `agent:
  // false` keeps the request out of the shared connection pool.
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpGet(url + path, { headers, agent: false }, resolve);
    req.on('error', reject);
  });
  // The caller gets this very array, and it goes on growing while the stream is open.
  const lines: { id: string; title: string; body: string }[] = [];
  let ended = false;
  let buffered = '';
  // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // A chunk may hold several lines or end in the middle of one. Complete lines are cut off the
    // front, and the rest stays in `buffered` until its newline comes.
    while ((end = buffered.indexOf('\n')) !== -1) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      // Blank lines are skipped because they are no JSON to parse, and the body of a refusal is
      // not read as messages.
      if (line !== '' && response.statusCode === 200) lines.push(JSON.parse(line) as { id: string; title: string; body: string });
    }
  });
  response.on('close', () => (ended = true));
  return {
    status: response.statusCode,
    header: (name: string) => response.headers[name],
    lines,
    // A function, because a plain boolean would be copied into the result and stay false.
    ended: () => ended,
    close: () => response.destroy(),
  };
}

for (const backend of backends()) {
  describe(`the browsers' push stream on ${backend.name}`, () => {
    test('a message for A reaches A alone; one for everyone reaches every stream; a key in the address counts for nothing', async () => {
      // Five streams are opened from one address below, so the limit per address is set above
      // that.
      const f = await fixture(await backend.open(), 'ok', { attendeeStreamsPerAddress: 10 });
      try {
        const [a, b] = [person('Ada'), person('Bo')];
        await join(f.service, a);
        // Ada joins first and is the one called. Bo moves to place 1, which brings no message.
        await join(f.service, b);
        const [aKey, bKey] = await Promise.all(
          [a, b].map(async (who) => (await f.store.documents.candidates(DB, 'attendees', { event: EVENT, name: who.name! }))[0]!.key),
        );
        // Opened before the acts, so that each stream is there when the messages are made. An
        // unknown key, or one in the address, is no error: the stream opens with 200 like one
        // without a key.
        const streams = {
          a: await openStream(f.service.url, { key: aKey!, origin: 'https://app.example.org' }),
          b: await openStream(f.service.url, { key: bKey! }),
          keyless: await openStream(f.service.url),
          unknown: await openStream(f.service.url, { key: 'AAAAAAAAAAAAAAAAAAAAAA' }),
          inAddress: await openStream(f.service.url, { path: `/push-stream?key=${aKey}` }),
        };
        assert.equal(streams.a.status, 200);
        assert.equal(streams.a.header('content-type'), 'application/x-ndjson; charset=utf-8');
        assert.equal(streams.a.header('cache-control'), 'no-store');
        assert.equal(streams.a.header('access-control-allow-origin'), '*');
        for (const s of Object.values(streams)) assert.equal(s.status, 200);

        assert.equal((await callNext(f)).status, 303);
        assert.equal((await f.admin.post('/notifications', { title: 'Doors close at 22:00' })).status, 200);
        // The notification is the later act, so on Ada's stream the turn message must already
        // stand before it.
        await until('every stream has the notification', () =>
          Object.values(streams).every((s) => s.lines.length > 0 && s.lines.at(-1)!.body === 'Doors close at 22:00'),
        );
        await f.stand.received(2);
        // Maps each text to the key its push request carried. A stream's line must have the same
        // id, so that a message arriving both ways can be known as one.
        const ids = new Map(f.stand.calls.map((c) => [c.body.contents!.en, c.body.idempotency_key]));
        const turn = {
          id: ids.get(`It is your turn at ${GAME}. Please come to the station now.`)!,
          title: `Your turn: ${GAME}`,
          body: `It is your turn at ${GAME}. Please come to the station now.`,
        };
        const notice = { id: ids.get('Doors close at 22:00')!, title: 'Notification', body: 'Doors close at 22:00' };
        assert.deepEqual(streams.a.lines, [turn, notice]);
        for (const name of ['b', 'keyless', 'unknown', 'inAddress'] as const) assert.deepEqual(streams[name].lines, [notice], name);
        for (const s of Object.values(streams)) s.close();

        // A browser on another origin asks first before it sends a header of its own such as
        // `X-Attendee-Key`, so the answer must allow both the method and that header.
        const preflight = await fetchWithin(`${f.service.url}/push-stream`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'https://app.example.org',
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'x-attendee-key',
          },
        });
        assert.equal(preflight.status, 204);
        assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /GET/);
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /x-attendee-key/i);
      } finally {
        await f.close();
        await f.store.close();
      }
    });

    // The last number is how many streams fit. The other limit is 10 in both rows, so the one
    // being tested is reached first.
    const budgets: [string, Partial<ServiceConfig>, number][] = [
      ['in all', { attendeeStreams: 2, attendeeStreamsPerAddress: 10 }, 2],
      ['per address', { attendeeStreams: 10, attendeeStreamsPerAddress: 3 }, 3],
    ];
    for (const [name, config, open] of budgets) {
      test(`past the budget ${name}, a stream is refused with 503 while documents are served; streams end at shutdown`, async () => {
        const f = await fixture(await backend.open(), 'ok', { ...config, maxConnections: 12 });
        let closed = false;
        try {
          const held: Awaited<ReturnType<typeof openStream>>[] = [];
          for (let i = 0; i < open; i++) held.push(await openStream(f.service.url));
          for (const s of held) assert.equal(s.status, 200);
          // Sent side by side, to show that documents are still served at the moment a stream is
          // refused.
          const [refused, read] = await Promise.all([
            openStream(f.service.url),
            f.service.api('read_document', { collection: 'games', item: { event: EVENT } }),
          ]);
          assert.equal(refused.status, 503);
          // A missing header becomes NaN and fails this too.
          assert.ok(Number(refused.header('retry-after')) > 0);
          assert.equal(read.status, 200);
          // A stream that ends gives its place back.
          held.pop()!.close();
          await until('a stream is taken again', async () => {
            const again = await openStream(f.service.url);
            again.close();
            return again.status === 200;
          });
          // Closed while streams are still held, since their end at shutdown is what is checked.
          // The flag keeps the `finally` block from closing the fixture a second time.
          await f.close();
          closed = true;
          await until('the streams ended', () => held.every((s) => s.ended()));
        } finally {
          if (!closed) await f.close();
          await f.store.close();
        }
      });
    }
  });
}
