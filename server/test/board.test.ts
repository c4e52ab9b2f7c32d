/*
 * Drives the organisers' board over HTTP through browser-like clients and checks answers against
 * the store, which the tests also hold directly. The main suites run once per backend, each with
 * its own store. Inside a suite the store, and where there is one the running service, is shared
 * and tests run in order, so queues, accounts and attendees left by one test are still there for
 * the next. Tests that need an empty queue first call players until nobody waits. The last test
 * joins two services through one shared database and follows changes from one to the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import type { Json } from '../core/json';
import { csvCell } from '../core/printable';
import { THROTTLE } from '../core/organisers/sessions';
import type { Role } from '../core/organisers/model';
import { openPostgresStore } from '../store/postgres';
import { FEED_POLL_MS } from '../store/common';
import { until } from './bounds';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../core/store';
import {
  addOrganiser,
  BoardBrowser,
  Clock,
  GAME,
  grant,
  join,
  loadEventContent,
  OTHER_GAME,
  openEvents,
  PASSWORD,
  person,
  redeem,
  register,
  signedIn,
  signedInRoles,
  startBoard,
  type BoardService,
} from './board-client';
import { asList, backends, DB, EVENT, freshSchema, snapshot, temporaryDir } from './helpers';

/**
 * Game names go into URL paths, so they are encoded here once. Forms, documents and the tool's
 * arguments take the plain GAME and OTHER_GAME instead.
 */
const G = encodeURIComponent(GAME);
const OTHER = encodeURIComponent(OTHER_GAME);

/**
 * Reads the waiting entries straight from the store, so a queue check does not depend on the board
 * pages under test. The status is spelled "queing" in the stored documents and must be matched in
 * that spelling. Callers compare the returned order too, not just the set of names.
 */
async function waitingNames(service: BoardService, game = GAME): Promise<string[]> {
  const all = await service.store.documents.candidates(DB, 'games_users', { event: EVENT, game, status: 'queing' });
  return all.map((d) => d.body.name as string);
}

for (const backend of backends()) {
  describe(`organisers' board on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    const clock = new Clock();
    // Starts as an empty object behind a cast. The before hook fills in the four roles, so it may
    // be read inside tests but not while the suite is being declared.
    const browsers = {} as Record<Role, BoardBrowser>;

    // The order matters: the event content goes into an open store, and the role browsers can sign
    // in only once the service is listening.
    before(async () => {
      store = await backend.open();
      await loadEventContent(store);
      service = await startBoard(store, clock);
      Object.assign(browsers, await signedInRoles(service));
    });
    // The service still uses the store while it shuts down, so it is closed first.
    after(async () => {
      await service.close();
      await store.close();
    });

    test('each role opens and does only what its table allows; a refused request changes nothing', async () => {
      const ada = person('Ada');
      const key = await register(service, ada);
      // Some forms carry placeholder ids such as 'x', so an allowed role may well get a 400, 404
      // or 409. That still counts as allowed, because only the role check is under test here.
      // Admin is in every row; the rows for the other game show that the station account is bound
      // to its own games.
      const ROUTES: { route: string; form?: Record<string, string>; allowed: Role[] }[] = [
        { route: 'GET /desk', allowed: ['desk', 'admin'] },
        { route: 'GET /desk/live', allowed: ['desk', 'admin'] },
        { route: 'GET /attendees?q=ada', allowed: ['desk', 'counter', 'admin'] },
        { route: 'GET /attendees/results?q=ada', allowed: ['desk', 'counter', 'admin'] },
        { route: `GET /attendee?key=${key}`, allowed: ['desk', 'counter', 'admin'] },
        { route: 'POST /attendee/active', form: { key }, allowed: ['desk', 'admin'] },
        { route: 'GET /exports/checkins.csv', allowed: ['desk', 'admin'] },
        { route: 'GET /stations', allowed: ['station', 'admin'] },
        { route: `GET /stations/${G}`, allowed: ['station', 'admin'] },
        { route: `GET /stations/${G}/live`, allowed: ['station', 'admin'] },
        { route: `GET /tv/${G}`, allowed: ['station', 'admin'] },
        { route: `GET /stations/${OTHER}`, allowed: ['admin'] },
        { route: `GET /tv/${OTHER}/live`, allowed: ['admin'] },
        { route: `POST /stations/${G}/next`, allowed: ['station', 'admin'] },
        { route: `POST /stations/${OTHER}/next`, allowed: ['admin'] },
        { route: `POST /stations/${G}/not-here`, form: { entry: 'x' }, allowed: ['station', 'admin'] },
        { route: `POST /stations/${G}/points`, form: { call: 'x', attendee: key, amount: '5' }, allowed: ['station', 'admin'] },
        { route: 'GET /counter', allowed: ['counter', 'admin'] },
        { route: `GET /counter/attendee?key=${key}`, allowed: ['counter', 'admin'] },
        { route: 'POST /counter/handed-out', form: { key, entry: 'x' }, allowed: ['counter', 'admin'] },
        { route: 'GET /exports/ledger.csv', allowed: ['counter', 'admin'] },
        { route: 'GET /messages', allowed: ['admin'] },
        { route: 'GET /messages/live', allowed: ['admin'] },
        { route: 'POST /notifications', form: { title: 'Hello' }, allowed: ['admin'] },
        { route: 'GET /status', allowed: ['admin'] },
      ];
      // Results are collected as text and compared once at the end, so a single run shows every
      // wrong role and route pair instead of stopping at the first. A line reads like "desk GET
      // /stations: refused".
      const outcomes: string[] = [];
      const expected: string[] = [];
      for (const { route, form, allowed } of ROUTES) {
        const [method, path] = route.split(' ') as [string, string];
        for (const role of ['desk', 'station', 'counter', 'admin'] as const) {
          // Taken again before each request, because allowed posts earlier in the loop do change
          // documents. One snapshot for the whole loop would blame a refused request for an
          // allowed one's change.
          const before = await snapshot(store);
          const answer = method === 'GET' ? await browsers[role].get(path) : await browsers[role].post(path, form);
          const refused = answer.status === 403;
          // A 401 gets its own wording, which the expected list never contains. A post from a
          // session that was lost midway therefore fails the comparison and cannot pass as a role
          // decision.
          outcomes.push(`${role} ${route}: ${refused ? 'refused' : answer.status === 401 ? 'signed out' : 'allowed'}`);
          expected.push(`${role} ${route}: ${allowed.includes(role) ? 'allowed' : 'refused'}`);
          if (refused) assert.equal(await snapshot(store), before, `${role} ${route} changed documents`);
        }
      }
      assert.deepEqual(outcomes, expected);
    });

    test('a form without the token, with another token, from another origin, without an origin or not as a form is refused and changes nothing', async () => {
      // Someone has to be waiting, otherwise a wrongly accepted "next" would have nobody to take
      // and the unchanged snapshot would prove nothing. The end of the test also needs this person
      // to be first in the queue, since a single call must remove them.
      await join(service, person('Queued'));
      const station = browsers.station;
      const before = await snapshot(store);
      const cases = [
        { options: { token: null }, status: 403 },
        { options: { token: browsers.admin.token }, status: 403 },
        { options: { origin: 'http://evil.example' }, status: 403 },
        { options: { origin: null }, status: 403 },
        { options: { origin: service.url.replace('127.0.0.1', 'localhost') }, status: 403 },
        { options: { type: 'text/plain' }, status: 415 },
      ];
      for (const { options, status } of cases) {
        assert.equal((await station.post(`/stations/${G}/next`, { confirm: 'yes' }, options)).status, status, JSON.stringify(options));
      }
      // One comparison after the loop covers all six requests, as none of them may leave a trace.
      assert.equal(await snapshot(store), before);
      assert.ok((await waitingNames(service)).includes('Queued'));
      assert.equal(
        (await station.post(`/stations/${G}/next`, { confirm: 'yes' })).status,
        303,
        'the same request with token and origin is done',
      );
      assert.ok(!(await waitingNames(service)).includes('Queued'));
    });

    test('signing out ends that session only, and the cookie is dropped', async () => {
      await addOrganiser(store, 'late1', 'desk');
      // Two separate sessions of one login, so that ending the second can be shown to leave the
      // first working.
      const early = await signedIn(service, 'late1');
      const other = await signedIn(service, 'late1');
      assert.equal((await other.post('/sign-out')).status, 303);
      assert.equal(other.cookie, '');
      assert.equal((await early.get('/desk')).status, 200);
      // The cookie is copied to a second browser before signing out, because signing out empties
      // it in the browser that does so. Only the copy can show that the session itself ended on
      // the server and not merely in one client.
      const stolen = new BoardBrowser(service.url);
      stolen.cookie = early.cookie;
      await early.post('/sign-out');
      assert.equal((await stolen.get('/desk')).status, 303, 'a signed-out cookie opens nothing');
    });

    test('the cookie is HttpOnly and SameSite=Strict; pages carry the strict policy and no public CORS header', async () => {
      const browser = new BoardBrowser(service.url);
      // There is no session yet and so no token to send; the sign-in form is posted without one.
      const answer = await browser.post('/sign-in', { login: 'desk1', password: PASSWORD }, { token: null });
      const cookie = answer.headers.getSetCookie()[0]!;
      // The value has 43 characters of the URL-friendly base64 alphabet, the length that 32 bytes
      // take without padding. Max-Age is in seconds, so 64800 is 18 hours. The path keeps the
      // cookie off requests outside /organisers.
      assert.match(cookie, /^vellfest_board=[A-Za-z0-9_-]{43}; Path=\/organisers; HttpOnly; SameSite=Strict; Max-Age=64800$/);
      const page = await browser.get('/desk');
      assert.equal(
        page.headers.get('content-security-policy'),
        "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'; form-action 'self'",
      );
      assert.equal(page.headers.get('access-control-allow-origin'), null);
      // The policy above allows scripts from the service's own files only, so a browser would
      // silently ignore inline code. A page that gained an inline handler would look right and do
      // nothing.
      assert.doesNotMatch(page.text, /<script>|\son[a-z]+=/i, 'no inline script or handler');
      // The public API knows nothing of the board's tables.
      for (const collection of ['board_sessions', 'board_organisers', 'board_checkins']) {
        assert.equal((await service.api('read_document', { collection, item: {} })).status, 404);
      }
      // The session table holds digests, never the id the cookie carries.
      const id = cookie.split(';')[0]!.split('=')[1]!;
      assert.equal(await store.organisers.session(id), undefined);
    });

    test('behind https the cookie is Secure and bound to the origin, and forms must come from PUBLIC_URL', async () => {
      // A second service on the same store, so the desk1 account already exists. It still listens
      // on its plain local address, and only the configured public address is https. That is why
      // the browser's default origin is refused and the public one has to be given by hand.
      const secure = await startBoard(store, clock, { publicUrl: 'https://fest.example.org' });
      try {
        const browser = new BoardBrowser(secure.url);
        const form = { login: 'desk1', password: PASSWORD };
        assert.equal((await browser.post('/sign-in', form, { token: null })).status, 403, "the request's own origin is not the public one");
        const answer = await browser.post('/sign-in', form, { token: null, origin: 'https://fest.example.org' });
        assert.equal(answer.status, 303);
        // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path "/"
        // and names no domain. The path therefore widens from /organisers to "/" here, and
        // changing any of these attributes would make browsers drop the cookie.
        assert.match(
          answer.headers.getSetCookie()[0]!,
          /^__Host-vellfest_board=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=64800; Secure$/,
        );
      } finally {
        // Only this extra service is closed. The store belongs to the suite and is used by the
        // tests that follow.
        await secure.close();
      }
    });

    test('attendee texts are escaped wherever the board shows them', async () => {
      // Three payloads for three places: markup in the name, a quote and bracket in the e-mail
      // that would break out of an attribute, and an event handler in the message below. The code
      // makes the registration count as a check-in, which brings the name onto the desk page.
      const evil = person('<img src=x onerror=alert(1)>', { email: 'x"><script>alert(2)</script>@example.org', qr: 'GREEN-1' });
      const key = await register(service, evil);
      await service.api('insert_document', {
        collection: 'contact',
        item: { event: EVENT, user: key, message: '<b onmouseover=alert(3)>hi</b>' },
      });
      const pages = [
        await browsers.desk.get('/desk'),
        await browsers.desk.get('/attendees?q=img'),
        await browsers.desk.get(`/attendee?key=${key}`),
        await browsers.admin.get('/messages'),
      ];
      // This check alone would also pass on a page that left the texts out, so the two matches
      // after it require the escaped forms to be present.
      for (const page of pages) {
        assert.doesNotMatch(page.text, /<img src=x|<script>alert|<b onmouseover/);
      }
      assert.match(pages[0]!.text, /&lt;img src=x onerror=alert\(1\)&gt;/);
      assert.match(pages[3]!.text, /&lt;b onmouseover=alert\(3\)&gt;hi&lt;\/b&gt;/);
    });

    test('check-ins are recorded as the service sets the status; an organiser\'s "Mark active" outlasts a later scan', async () => {
      const bob = person('Bob', { image: 'https://tracker.example/pixel.gif' });
      const key = await register(service, bob);
      // Setting a code on an existing record is what a scan looks like to the service. This one
      // leads to the status "pending", which the organiser then overrides below.
      await service.api('update_document', { collection: 'attendees', item: { ...bob, qr: 'RED-1' }, documentID: key });
      let desk = await browsers.desk.get('/desk/live');
      assert.match(desk.text, /Bob[\s\S]*RED-1[\s\S]*pending/);
      assert.doesNotMatch(desk.text, /tracker\.example/, 'photos come only from the service');

      assert.equal((await browsers.desk.post('/attendee/active', { key })).status, 303);
      desk = await browsers.desk.get('/desk/live');
      assert.match(desk.text, /Bob[\s\S]*marked by desk1[\s\S]*active/);
      // The same code arrives again with the older copy of the record. The status must stay
      // "active", and the repeated code must not add a check-in.
      await service.api('update_document', { collection: 'attendees', item: { ...bob, qr: 'RED-1' }, documentID: key });
      const [stored] = asList(
        (await service.api('read_document', { collection: 'attendees', item: { event: EVENT, name: 'Bob', email: bob.email } })).body,
      );
      assert.equal(stored!.status, 'active');
      // The app sends its whole record, code included, with a redemption or a profile change too: no new check-in.
      await service.api('update_document', { collection: 'attendees', item: { ...stored, work: 'UET' }, documentID: key });
      await service.api('update_document', { collection: 'attendees', item: { ...bob, qr: 'GREEN-1' }, documentID: key });
      const csv = await browsers.desk.get('/exports/checkins.csv');
      assert.match(csv.text, /^at,name,email,status,code,marked by\r\n/);
      const lines = csv.text.split('\r\n').filter((line) => line.includes(',Bob,'));
      // The writes to Bob's record after registration give three lines: the first RED-1, the
      // organiser's mark with no code, and GREEN-1. The repeated RED-1 and the change of "work"
      // with an unchanged code add none. The first cell is the time, which differs on each run, so
      // slice(1) drops it.
      assert.deepEqual(
        lines.map((line) => line.split(',').slice(1)),
        [
          ['Bob', 'bob@example.org', 'pending', 'RED-1', ''],
          ['Bob', 'bob@example.org', 'active', '', 'desk1'],
          ['Bob', 'bob@example.org', 'active', 'GREEN-1', ''],
        ],
      );
    });

    test('desk counts and search by name or e-mail', async () => {
      await register(service, person('Zed Search', { qr: 'GREEN-1' }));
      // The name has nothing to do with the search, so this record can be found only by its
      // e-mail. Both values contain "zed" in a different case from the query "ZED" in at least one
      // of the two, which also covers letter case.
      await register(service, person('Other', { email: 'zed.mail@example.org' }));
      // Earlier tests have registered attendees in this store, so the expected numbers are read
      // from it and not written down as constants.
      const counts = await store.documents.statusCounts(DB, EVENT);
      const page = await browsers.desk.get('/desk/live');
      assert.match(page.text, new RegExp(`data-count="registered">${counts.total}<`));
      assert.match(page.text, new RegExp(`data-count="active">${counts.byStatus.get('active')}<`));
      const found = await browsers.desk.get('/attendees?q=ZED');
      assert.match(found.text, /Zed Search/);
      assert.match(found.text, /zed\.mail@example\.org/);
      // The query %25 decodes to a single percent sign. Used as a LIKE wildcard it would match
      // every attendee and fill the page with rows.
      assert.doesNotMatch((await browsers.desk.get('/attendees?q=%25')).text, /class="row-link"/, 'LIKE characters match literally');
    });

    test('a station calls players in order, takes one off as not here, and gives points to the player it called', async () => {
      const [cy, di, ed] = [person('Cy'), person('Di'), person('Ed')];
      // Registering the same person twice makes two attendee documents with one name and e-mail.
      // The station cannot tell from the queue entry which one is meant, and that is the case
      // examined further down.
      const cyKeys = [await register(service, cy), await register(service, cy)];
      await register(service, di);
      // Empties the queue left by earlier tests. The loop ends only because each confirmed call
      // takes a waiting player off; if a call stopped doing so, the test would hang here instead
      // of failing.
      while ((await waitingNames(service)).length > 0) await browsers.station.post(`/stations/${G}/next`, { confirm: 'yes' });
      await join(service, cy);
      await join(service, di);
      const edEntry = await join(service, ed);
      await join(service, person('Fay'));
      await join(service, person('Gus'));

      // The queue is Cy, Di, Ed, Fay, Gus. Ed goes from the middle by his entry id without being
      // called, then "next" takes Cy from the front, leaving Di, Fay, Gus.
      assert.equal((await browsers.station.post(`/stations/${G}/not-here`, { entry: edEntry })).status, 303);
      assert.equal((await browsers.station.post(`/stations/${G}/next`, { confirm: 'yes' })).status, 303);
      assert.deepEqual(await waitingNames(service), ['Di', 'Fay', 'Gus']);
      const tv = await browsers.station.get(`/tv/${G}/live`);
      assert.match(tv.text, /Now playing[\s\S]*Cy[\s\S]*Next:[\s\S]*Di[\s\S]*Fay[\s\S]*Gus/);

      // Cy has two attendee documents: the station picks one by photo.
      const station = await browsers.station.get(`/stations/${G}`);
      assert.match(station.text, /2 attendee records match/);
      // The points form carries the id of the current call, and the service ties the grant to that
      // call. If no call is shown, the pattern finds nothing and the test stops here with an
      // error.
      const call = /name="call"\s+value="([^"]+)"/.exec(station.text)![1]!;
      assert.equal((await browsers.station.post(`/stations/${G}/points`, { call, attendee: cyKeys[1]!, amount: '30' })).status, 200);
      // The lines of both of Cy's records are read together, so the single expected line also
      // proves that the record not picked got nothing.
      const ledger = await store.ledger.lines(cyKeys);
      assert.deepEqual(
        ledger.map((e) => [e.attendee, e.source, e.change]),
        [[cyKeys[1], 'organisers', 30]],
      );
      // Nobody else's record takes points through this call, and amounts stay in bounds.
      const diKey = (await store.documents.candidates(DB, 'attendees', { event: EVENT, name: 'Di' }))[0]!.key;
      const before = await snapshot(store);
      assert.equal((await browsers.station.post(`/stations/${G}/points`, { call, attendee: diKey, amount: '30' })).status, 409);
      // The attendee is a valid choice for this call, so the amount is the only thing left to
      // refuse. 0 and 1001 lie just outside what is accepted, while 30 went through above.
      assert.equal((await browsers.station.post(`/stations/${G}/points`, { call, attendee: cyKeys[0]!, amount: '0' })).status, 400);
      assert.equal((await browsers.station.post(`/stations/${G}/points`, { call, attendee: cyKeys[0]!, amount: '1001' })).status, 400);
      assert.equal(await snapshot(store), before);
      // A place, as the app reads it, moves up.
      const [fay] = asList(
        (
          await service.api('read_document', {
            collection: 'games_users',
            item: { event: EVENT, name: 'Fay', email: 'fay@example.org', status: 'queing', game: GAME },
          })
        ).body,
      );
      // Places count from 1 among those still waiting: with Di, Fay and Gus left, Fay is second.
      // She joined fourth, so the value follows the queue and is not fixed at joining.
      assert.equal(fay!.que, 2);
    });

    test('a long queue: the station lists the first 50 and counts the rest, finds anyone by name for "Not here"; the TV names the next three', async () => {
      while ((await waitingNames(service)).length > 0) await browsers.station.post(`/stations/${G}/next`, { confirm: 'yes' });
      const names = Array.from({ length: 60 }, (_, i) => `Long${i + 1}`);
      const entries: string[] = [];
      // Joined one after another on purpose, since joining in parallel would leave the order open.
      // The index is one behind the name: entries[54] belongs to Long55.
      for (const name of names) entries.push(await join(service, person(name)));
      const page = (await browsers.station.get(`/stations/${G}`)).text;
      assert.equal(page.match(/class="place"/g)?.length, 50);
      assert.match(page, /Waiting <span class="sub">\(60\)/);
      assert.match(page, /and 10 more waiting/);
      assert.match(page, />Long50</);
      assert.doesNotMatch(page, />Long51</);

      // Long55 is beyond the 50 listed rows, so only the search can reach it. The place shown is
      // the one in the whole queue, not the position among the matches, and the query is lower
      // case while the name is not.
      const found = (await browsers.station.get(`/stations/${G}/live?find=long55`)).text;
      assert.match(found, /class="place">55<\/span>[\s\S]*>Long55</);
      assert.ok(found.includes(`name="entry" value="${entries[54]}"`));
      assert.equal((await browsers.station.post(`/stations/${G}/not-here`, { entry: entries[54]! })).status, 303);
      const after = (await browsers.station.get(`/stations/${G}?find=long5`)).text;
      assert.match(after, /Waiting <span class="sub">\(59\)/);
      assert.match(after, /data-live="\/organisers\/stations\/[^"]+\/live\?find=long5"/, 'the live part keeps the search');
      // The text is cut at the start of the search results, because rows of the ordinary list use
      // the same "place" markup and would otherwise be picked up as well.
      const listed = [
        ...after.slice(after.indexOf('class="rows queue-list found"')).matchAll(/class="place">(\d+)<\/span>[\s\S]*?>(Long\d+)</g),
      ];
      // "long5" matches Long5 and Long50 to Long59, without the removed Long55. Those before the
      // gap keep their number as place, and those after it move up by one, so Long56 stands at 55
      // and Long59 at 58.
      assert.deepEqual(
        listed.map((m) => [m[2], Number(m[1])]),
        [
          ['Long5', 5],
          ['Long50', 50],
          ['Long51', 51],
          ['Long52', 52],
          ['Long53', 53],
          ['Long54', 54],
          ['Long56', 55],
          ['Long57', 56],
          ['Long58', 57],
          ['Long59', 58],
        ],
      );
      assert.match((await browsers.station.get(`/stations/${G}/live?find=nobody`)).text, /Nobody waiting is named like “nobody”/);

      const tv = (await browsers.station.get(`/tv/${G}/live`)).text;
      assert.match(tv, />Long1<[\s\S]*>Long2<[\s\S]*>Long3</);
      assert.doesNotMatch(tv, />Long4</);
      assert.match((await browsers.station.get('/stations')).text, /59 waiting/);
    });

    test('a burst of changes reaches an open board as a few tellings, the last one after the last change', async () => {
      // Opened before the burst starts, so that no telling of these changes is missed.
      const events = await openEvents(browsers.station);
      try {
        const burstStart = performance.now();
        // Joins run in parallel and finish in any order, so the latest answer time is kept and not
        // the time of the last one started.
        let lastAnswered = 0;
        await Promise.all(
          Array.from({ length: 40 }, async (_, i) => {
            await join(service, person(`Burst${i}`));
            lastAnswered = Math.max(lastAnswered, performance.now());
          }),
        );
        // A function and not a list, because the log keeps growing while until() checks it again
        // and again.
        const told = () => events.log.filter((e) => e.topic === 'games_users').map((e) => e.at);
        // A reading of the feed can pick up a change before the answer to that join gets back to
        // this client. The telling may therefore be slightly older than the last answer, and one
        // poll interval is allowed for that.
        await until('the last change is told', () => told().some((at) => at >= lastAnswered - FEED_POLL_MS));
        // Each process reads the feed every FEED_POLL_MS (later on a busy machine, never sooner) and tells each topic
        // once per reading: at most one telling per reading while the burst went on, and one after it.
        const readings = Math.floor((told().at(-1)! - burstStart) / FEED_POLL_MS) + 1;
        // The limit scales with how long the burst took, so a slow machine does not fail it. With
        // an interval of 100 ms and the last telling 350 ms after the start, it would be
        // floor(3.5) + 1 = 4 tellings.
        assert.ok(told().length <= readings, `${told().length} tellings of 40 changes in ${readings} readings`);
      } finally {
        events.close();
      }
    });

    test('"Off all queues" takes one person off every queue the account serves at once', async () => {
      const flood = person('Flo');
      for (const game of [GAME, OTHER_GAME]) await join(service, flood, game);
      // A further join to the first game gives the entry id that the form needs. Three joins over
      // two games are still reported below as 2 queues: the answer counts queues, not joins.
      const entry = await join(service, flood, GAME);
      // Many players from the tests before are still waiting. The list is kept to show that
      // removing Flo leaves all of them in place and in the same order.
      const others = await waitingNames(service);
      const answer = await browsers.admin.post(`/stations/${G}/remove-player`, { entry });
      assert.equal(answer.status, 200);
      assert.match(answer.text, /Flo taken off 2 queues/);
      assert.deepEqual(await waitingNames(service, OTHER_GAME), []);
      assert.deepEqual(
        await waitingNames(service),
        others.filter((name) => name !== 'Flo'),
      );
      // A station account takes a person off its own games only.
      await join(service, flood, GAME);
      const kept = await join(service, flood, OTHER_GAME);
      const station = await browsers.station.post(`/stations/${G}/remove-player`, { entry: kept });
      assert.equal(station.status, 409, 'the entry must wait for the game of the page');
      const own = await join(service, flood, GAME);
      // The word boundary matters: without it the pattern would also accept "1 queues".
      assert.match((await browsers.station.post(`/stations/${G}/remove-player`, { entry: own })).text, /Flo taken off 1 queue\b/);
      // The station account does not serve the second game, so Flo's entry there stays although
      // the same person was just taken off the first.
      assert.deepEqual(await waitingNames(service, OTHER_GAME), ['Flo']);
    });

    test("the tool's queue-next is a call like the station's: station and TV show that player, who then takes the station's points", async () => {
      while ((await waitingNames(service)).length > 0) await browsers.station.post(`/stations/${G}/next`, { confirm: 'yes' });
      const [ida, jo] = [person('Ida'), person('Jo')];
      const idaKey = await register(service, ida);
      await join(service, ida);
      await join(service, jo);
      const out: string[] = [];
      const err: string[] = [];
      // The tool runs inside this process on the suite's own store handle, with its output caught
      // in arrays. The running service then has to show a call it did not make itself.
      const status = await runAdmin(
        ['queue-next', GAME],
        { out: (l) => out.push(l), err: (l) => err.push(l) },
        { WEB_DIR: '', EVENT },
        store,
      );
      assert.equal(status, 0, err.join('\n'));
      assert.deepEqual(out, [`Ida <ida@example.org> leaves the queue of "${GAME}" (was place 1)`]);

      assert.match(
        (await browsers.station.get(`/stations/${G}/live`)).text,
        /Now playing[\s\S]*Ida[\s\S]*by organisers tool[\s\S]*Waiting[\s\S]*Jo/,
      );
      assert.match((await browsers.station.get(`/tv/${G}/live`)).text, /Now playing[\s\S]*Ida[\s\S]*Next:[\s\S]*Jo/);
      const station = await browsers.station.get(`/stations/${G}`);
      const call = /name="call"\s+value="([^"]+)"/.exec(station.text)![1]!;
      // The call was made by the tool, yet the station can give points through it with the id from
      // its own page. Ida is newly registered, so her balance after the grant equals the amount,
      // 15.
      const given = await browsers.station.post(`/stations/${G}/points`, { call, attendee: idaKey, amount: '15' });
      assert.equal(given.status, 200);
      assert.match(given.text, /15 points given to Ida \(now 15\)/);
      // The grant records who gave it, and the desk's card says so.
      assert.deepEqual(
        (await store.ledger.lines([idaKey])).map((e) => [e.source, e.change, e.by]),
        [['organisers', 15, 'station1']],
      );
      assert.match((await browsers.desk.get(`/attendee?key=${idaKey}`)).text, /Given by station1/);
    });

    test('"Handed out" marks a redemption once; a second says by whom and when', async () => {
      const hal = person('Hal');
      const key = await register(service, hal);
      // The balance runs 200, then 120 after the redemption of 80, then 70 after the one of 50.
      // The ledger export is checked against the first of these steps at the end.
      await grant(store, key, 200);
      await redeem(service, hal, 80);
      await redeem(service, hal, 50);
      const page = await browsers.counter.get(`/counter/attendee?key=${key}`);
      // The page lists the newest first, so entries[0] is the redemption of 50 and entries[1] the
      // one of 80. The rest of the test depends on this order.
      const entries = [...page.text.matchAll(/name="entry"\s+value="([^"]+)"/g)].map((m) => m[1]!);
      assert.equal(entries.length, 2);
      assert.match(page.text, /50 points[\s\S]*80 points/, 'newest first');
      // Two counters at the same moment: one marks it, the other is told.
      const [first, second] = await Promise.all([
        browsers.counter.post('/counter/handed-out', { key, entry: entries[1]! }),
        browsers.admin.post('/counter/handed-out', { key, entry: entries[1]! }),
      ]);
      // Either request may win the race, so the statuses are sorted before comparing. What must
      // hold is that exactly one succeeds and the other gets a conflict.
      assert.deepEqual([first.status, second.status].sort(), [200, 409]);
      const again = await browsers.counter.post('/counter/handed-out', { key, entry: entries[1]! });
      assert.equal(again.status, 409);
      assert.match(again.text, /Already handed out by (counter1|admin1) at \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
      const [line] = (await store.ledger.lines([key])).filter((e) => e.id === entries[1]);
      assert.ok(line!.handedOut, 'the ledger line carries the mark');
      // One form is left, for the redemption of 50; an entry that is marked no longer offers the
      // button.
      assert.equal((await browsers.counter.get(`/counter/attendee?key=${key}`)).text.match(/name="entry"/g)?.length, 1);
      // A redemption is handed out only through its own attendee.
      const other = await register(service, person('Ivy'));
      // entries[0] has not been handed out yet, so the refusal can come only from the attendee not
      // matching. It is 404 here, unlike the 409 for a redemption already marked.
      assert.equal((await browsers.counter.post('/counter/handed-out', { key: other, entry: entries[0]! })).status, 404);
      const csv = await browsers.counter.get('/exports/ledger.csv');
      // Keys may start with "-", which the CSV makes text like any other cell; the change stays a number.
      const csvLine = csv.text.split('\r\n').find((l) => l.includes(`,${csvCell(entries[1]!)},`))!;
      // The time in cell 0 is skipped. The last three cells compared are the balance before, the
      // balance after and the change: 200, 120, -80. Splitting at plain commas works because none
      // of these values contains one.
      assert.deepEqual(csvLine.split(',').slice(1, 10), [
        csvCell(entries[1]!),
        csvCell(key),
        'Hal',
        'hal@example.org',
        'redemption',
        '80 points (no reward of this cost)',
        '200',
        '120',
        '-80',
      ]);
      // Cell 11 names who marked it. The race above decides which of the two accounts that is, so
      // both are accepted.
      assert.match(csvLine.split(',')[11]!, /^(counter1|admin1)$/);
    });

    test('messages newest first; a posted notification is appended to the document the app reads', async () => {
      await service.api('insert_document', { collection: 'contact', item: { event: EVENT, message: 'first message', created: 1 } });
      await service.api('insert_document', { collection: 'contact', item: { event: EVENT, message: '=cmd|calc', created: 2 } });
      const page = await browsers.admin.get('/messages');
      assert.match(page.text, /=cmd\|calc[\s\S]*first message/);
      // Read once before the post: the answer the service keeps must not outlive the post.
      const before = asList((await service.api('read_document', { collection: 'notification', item: { event: EVENT } })).body);
      assert.equal(JSON.stringify(before).includes('Final at 17:00'), false);
      assert.equal((await browsers.admin.post('/notifications', { title: 'Final at 17:00 <b>' })).status, 200);
      const [notes] = asList((await service.api('read_document', { collection: 'notification', item: { event: EVENT } })).body);
      const list = notes!.notification as { title: string }[];
      // The title from the loaded event content is still first, so the new notification was added
      // to the list and did not replace it.
      assert.equal(list[0]!.title, 'Doors open at 8');
      assert.deepEqual(Object.keys(list.at(-1)!).sort(), ['created', 'title'], 'the public document names no organiser');
      // The title is kept exactly as typed, markup included. Escaping belongs to the page that
      // shows a text, not to the stored document.
      assert.equal(list.at(-1)!.title, 'Final at 17:00 <b>');
    });

    test("a message's sender is answered by e-mail from the page, when their address is one an e-mail program takes as it is", async () => {
      const sane = await register(service, person('Mira Reply', { email: 'mira.reply@example.org' }));
      // In a mailto link the part after "?" is read as header fields, so this address would add a
      // further recipient to the reply.
      const odd = await register(service, person('Odd Reply', { email: 'odd@example.org?cc=all@example.org' }));
      for (const [user, message] of [
        [sane, 'please answer me'],
        [odd, 'an odd address'],
      ])
        await service.api('insert_document', { collection: 'contact', item: { event: EVENT, user, message, created: 3 } });
      const page = (await browsers.admin.get('/messages')).text;
      const links = [...page.matchAll(/<a class="reply" href="([^"]*)">Reply by e-mail<\/a>/g)].map(([, href]) => href);
      // The comparison is with the complete list of links on the page. The odd address gets none,
      // and neither do messages left by earlier tests, among them one whose sender's e-mail
      // contains a quote and a script tag.
      assert.deepEqual(links, ['mailto:mira.reply@example.org?subject=Your%20message%20to%20VELLFEST']);
    });

    test('CSV cells a spreadsheet would run are made text', async () => {
      await register(service, person('=HYPERLINK("http://x")', { email: 'formula@example.org', qr: '@SUM(1)' }));
      const csv = await browsers.desk.get('/exports/checkins.csv');
      // Two steps show here. An apostrophe goes in front because the name starts with "=", and
      // then the cell is put in quotes with the inner quotes doubled because it contains some. The
      // code has no quotes, so it gets only the apostrophe.
      assert.match(csv.text, /,"'=HYPERLINK\(""http:\/\/x""\)",formula@example\.org,pending,'@SUM\(1\),/);
      // Leading blanks, the no-break space included, do not hide a formula, and the apostrophe
      // goes before them. A plain negative number stays as it is, given as text or as a number,
      // and a "=" later in the text is harmless.
      const cells: [Json, string][] = [
        [' =1+2', "' =1+2"],
        ['\u00a0 +A1', "'\u00a0 +A1"],
        [' @SUM(1)', "' @SUM(1)"],
        ['-20', '-20'],
        [-20, '-20'],
        ['a =b', 'a =b'],
      ];
      for (const [value, cell] of cells) assert.equal(csvCell(value), cell, JSON.stringify(value));
    });
  });

  // This suite has a store and service of its own, so its failed sign-ins cannot slow down the
  // sign-ins of the board tests. Waiting times are passed by moving the clock and not by sleeping.
  describe(`sign-in throttling on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    const clock = new Clock();
    before(async () => {
      store = await backend.open();
      service = await startBoard(store, clock);
      await addOrganiser(store, 'kim', 'desk');
      await addOrganiser(store, 'lee', 'desk');
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    test('after a few failures a login must wait, right password or not, and the wait grows', async () => {
      const browser = new BoardBrowser(service.url);
      // The first loginFree failures are each answered at once with 401. Only the attempt after
      // them meets the wait, and it gets 429 even though its password is right.
      for (let i = 0; i < THROTTLE.loginFree; i++) assert.equal(await browser.signIn('kim', 'wrong'), 401);
      const slowed = await browser.post('/sign-in', { login: 'KIM', password: PASSWORD }, { token: null });
      assert.equal(slowed.status, 429, 'the letter case of the login changes nothing');
      assert.equal(slowed.headers.get('retry-after'), '1');
      assert.equal(await browser.signIn('lee', PASSWORD), 303, 'another login is not slowed');
      // Moving on by exactly the first wait is enough, so the attempt refused with 429 did not
      // prolong it.
      clock.advance(THROTTLE.firstWaitMs);
      assert.equal(await browser.signIn('kim', 'wrong'), 401);
      // The wrong password just before was a real attempt and started a new wait. Twice the first
      // wait has to pass before the next line but one succeeds, which is the growth the test is
      // named for.
      assert.equal(await browser.signIn('kim', PASSWORD), 429);
      clock.advance(2 * THROTTLE.firstWaitMs);
      assert.equal(await browser.signIn('kim', PASSWORD), 303);
      // A success clears the login's count.
      assert.equal(await browser.signIn('kim', 'wrong'), 401);
      assert.equal(await browser.signIn('kim', PASSWORD), 303);
      // All these browsers come from one address, and failures are counted for the address too.
      // Moving past forgetMs drops them, so the next test starts with its full number of free
      // attempts.
      clock.advance(THROTTLE.forgetMs + 1);
    });

    test('one address trying many logins is slowed for every login', async () => {
      const browser = new BoardBrowser(service.url);
      // The failures are spread over four logins that do not exist, which keeps each login's own
      // count low. What trips at the end is the count of the address, and unknown logins get the
      // same 401 as a wrong password.
      for (let i = 0; i < THROTTLE.addressFree; i++) assert.equal(await browser.signIn(`guess${i % 4}`, 'wrong'), 401);
      assert.equal(await browser.signIn('lee', PASSWORD), 429);
      clock.advance(THROTTLE.firstWaitMs);
      assert.equal(await browser.signIn('lee', PASSWORD), 303);
    });
  });

  describe(`board accounts in the organisers' tool on ${backend.name}`, () => {
    let store: Store;
    before(async () => {
      store = await backend.open();
      await loadEventContent(store);
      // Accounts are made on the store the service opened.
      await (await startBoard(store)).close();
    });
    after(() => store.close());
    // Runs one "organiser" command in this process and returns its status with the caught lines.
    // Lines starting with "store: " are left out, so tests can compare the error output exactly.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const status = await runAdmin(['organiser', ...argv], { out: (l) => out.push(l), err: (l) => err.push(l) }, { WEB_DIR: '' }, store);
      return { status, out, err: err.filter((line) => !line.startsWith('store: ')) };
    };

    test('add prints a generated password once and keeps only its hash; password and remove end sessions', async () => {
      const added = await admin('add', 'mo', '--role', 'station', '--games', `${GAME},${OTHER_GAME}`);
      assert.equal(added.status, 0, added.err.join('\n'));
      // This output line is the only place the test can learn the password from. The pattern also
      // fixes its form: 24 characters without blanks, and nothing after them.
      const password = /^password: (\S{24})$/.exec(added.out.find((l) => l.startsWith('password:'))!)![1]!;
      const organiser = (await store.organisers.get('mo'))!;
      assert.deepEqual([organiser.role, organiser.games], ['station', [GAME, OTHER_GAME]]);
      assert.match(organiser.hash, /^scrypt\$32768\$8\$1\$/);
      assert.ok(!JSON.stringify(await store.organisers.list()).includes(password));
      assert.equal((await admin('add', 'mo', '--role', 'desk')).status, 1, 'a login is added once');

      const service = await startBoard(store);
      try {
        const browser = new BoardBrowser(service.url);
        assert.equal(await browser.signIn('mo', password), 303);
        const reset = await admin('password', 'mo');
        assert.equal(reset.status, 0);
        // The browser still holds the cookie from its sign-in with the old password. The redirect
        // instead of the page shows that the session ended on the server.
        assert.equal((await browser.get('/stations')).status, 303, 'a new password ends the sessions');
        const fresh = /: (\S{24})$/.exec(reset.out[0]!)![1]!;
        assert.notEqual(fresh, password);
        assert.equal(await browser.signIn('mo', password), 401);
        // Besides proving the new password, this opens a fresh session, so that the removal below
        // has a live one to end.
        assert.equal(await browser.signIn('mo', fresh), 303);
        assert.equal((await admin('remove', 'mo')).status, 0);
        assert.equal((await browser.get('/stations')).status, 303, 'removing the account ends its sessions');
      } finally {
        await service.close();
      }
      // Only the heading is left. This holds because no other account exists in this store, so
      // tests placed before this one must remove the accounts they add.
      assert.deepEqual((await admin('list')).out, ['login\trole\tgames\tcreated']);
    });

    test('--force makes a station of a game the event does not have yet, with a note', async () => {
      const added = await admin('add', 'early', '--role', 'station', '--games', 'Chess Blitz', '--force');
      assert.equal(added.status, 0, added.err.join('\n'));
      // Without --force an unknown game is refused, as the list of refusals below shows. With it
      // the same finding becomes a note and the account is made.
      assert.deepEqual(added.err, ['note: the event has no game named "Chess Blitz" (yet)']);
      assert.deepEqual((await store.organisers.get('early'))?.games, ['Chess Blitz']);
      assert.equal((await admin('remove', 'early')).status, 0);
    });

    // Each entry is a command line and the message it must give. "Rift Legend" lacks one letter of
    // a real game's name, so it checks that a near miss is not accepted and that the message lists
    // the names to choose from.
    const refusals: [string[], RegExp][] = [
      [['add', 'x'], /--role is required/],
      [['add', 'x', '--role', 'boss'], /the role is one of desk, station, counter, admin/],
      [['add', 'x', '--role', 'station'], /needs --games/],
      [['add', 'x', '--role', 'desk', '--games', GAME], /only a station/],
      [
        ['add', 'x', '--role', 'station', '--games', `${GAME},Rift Legend`],
        /^the event has no game named "Rift Legend" \(its games: .*Rift Legends.*\); nothing changed\. Load the games first, or give --force$/,
      ],
      [['add', 'bad login', '--role', 'desk'], /a login is/],
      [['remove', 'nobody'], /no organiser "nobody"/],
      [['rename'], /organiser takes add, list, remove or password/],
    ];
    // Each entry becomes a test of its own, so one wrong message does not hide the others. The
    // account list is compared before and after, because a refused command must not leave a
    // half-made account.
    for (const [argv, message] of refusals) {
      test(`organiser ${argv.join(' ')} is refused, one line, nothing changed`, async () => {
        const before = await store.organisers.list();
        const answer = await admin(...argv);
        assert.equal(answer.status, 1);
        assert.match(answer.err[0]!, message);
        assert.deepEqual(await store.organisers.list(), before);
      });
    }
  });
}

/** Two service instances on one store: workers on one SQLite file, or instances on one PostgreSQL. */
async function sharedStores(kind: 'sqlite' | 'postgres'): Promise<{ stores: [Store, Store]; remove(): Promise<void> }> {
  // Opening the same directory twice gives two separate store handles, so the services share
  // nothing but the database file.
  if (kind === 'sqlite') {
    const dir = temporaryDir();
    return { stores: [openSqliteStore(dir.path), openSqliteStore(dir.path)], remove: async () => dir.remove() };
  }
  // The exclamation mark only quiets the type checker: the variable has to be set whenever this
  // backend is run. Both stores connect to the same new schema, which remove() drops, so they have
  // to be closed before it is called.
  const schema = await freshSchema(process.env.TEST_DATABASE_URL!);
  const stores: [Store, Store] = [
    await openPostgresStore({ connectionString: schema.url }),
    await openPostgresStore({ connectionString: schema.url }),
  ];
  return { stores, remove: () => schema.drop() };
}

for (const backend of backends()) {
  test(`a board on one instance sees joins, check-ins and calls made through another (${backend.name})`, async () => {
    const shared = await sharedStores(backend.name);
    // Mapping over the pair gives a plain array to the type checker, hence the exclamation marks
    // on first and second below.
    const [first, second] = await Promise.all(shared.stores.map((store) => startBoard(store)));
    try {
      // Content and account are written through the first store only, after both services have
      // started. The second service must find them in the shared database, and the later sign-in
      // there depends on it.
      await loadEventContent(shared.stores[0]);
      await addOrganiser(shared.stores[0], 'watcher', 'admin');
      const watcher = await signedIn(first!, 'watcher');
      // The watcher listens on the first service before anything happens, and every change below
      // goes through the second. Each wait names the topic expected next, so a change that never
      // crosses over stops the test at its own step.
      const events = await openEvents(watcher);
      await join(second!, person('Remote'));
      await events.next('games_users');
      await register(second!, person('Scanner', { qr: 'GREEN-1' }));
      await events.next('checkins');
      const caller = await signedIn(second!, 'watcher');
      await caller.post(`/stations/${G}/next`, { confirm: 'yes' });
      await events.next('calls');
      events.close();
      assert.match((await watcher.get('/desk/live')).text, /Scanner/);
    } finally {
      // Taken down in order of dependence: first the services, then the stores they use, and last
      // the directory or schema beneath them.
      await Promise.all([first!.close(), second!.close()]);
      await Promise.all(shared.stores.map((store) => store.close()));
      await shared.remove();
    }
  });
}
