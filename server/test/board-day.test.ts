/*
 * Plays an event's day against the running board, moving a clock by hours instead of waiting: how
 * long sessions last, where sign-in leads back to, what the CSV exports hold and what the status
 * page shows. The whole suite runs once per storage backend, with its own store, service, clock
 * and data directory. Its tests share these: the clock only moves forward, and attendees and queue
 * entries pile up. Each test therefore signs in afresh and measures time from that sign-in. Tests
 * that need other settings start a second service on the same store and clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../core/store';
import {
  addOrganiser,
  BoardBrowser,
  Clock,
  GAME,
  grant,
  join,
  loadEventContent,
  openEvents,
  OTHER_GAME,
  PASSWORD,
  person,
  redeem,
  register,
  signedIn,
  startBoard,
  type BoardService,
} from './board-client';
import { backends, DB, EVENT, snapshot, temporaryDir } from './helpers';

/**
 * The game's name as a path segment, "Rift%20Legends".
 */
const G = encodeURIComponent(GAME);
/**
 * In milliseconds like the clock, whereas the service's own time settings are given in seconds.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** The defaults of BOARD_IDLE_TIMEOUT and BOARD_SESSION_LIMIT. */
const IDLE = 4 * HOUR;
const LIMIT = 18 * HOUR;

/** Whether the browser's session still opens a page (a page load counts as activity). */
async function opensPage(browser: BoardBrowser, path = '/desk'): Promise<boolean> {
  const answer = await browser.get(path);
  // A 303 is the redirect to the sign-in, so it means the session is over. Any other status
  // throws, so that a refused role or a server error is not taken for an ended session.
  if (answer.status !== 200 && answer.status !== 303) throw new Error(`${path} answered ${answer.status}`);
  return answer.status === 200;
}

/** The parsed rows of a CSV export (no cell of these holds a comma or quote). */
const rows = (csv: string) =>
  csv
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));

for (const backend of backends()) {
  describe(`the board through the event's day on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    const clock = new Clock();
    const data = temporaryDir();

    before(async () => {
      store = await backend.open();
      // Content is in the store before the service starts, and the accounts follow before any test
      // signs in.
      await loadEventContent(store);
      service = await startBoard(store, clock, { dataDir: data.path });
      await addOrganiser(store, 'desk1', 'desk');
      await addOrganiser(store, 'station1', 'station', [GAME]);
      await addOrganiser(store, 'counter1', 'counter');
      await addOrganiser(store, 'admin1', 'admin');
    });
    after(async () => {
      // The service goes first because it still uses the store, and the directory last because the
      // service was given it as its data directory.
      await service.close();
      await store.close();
      data.remove();
    });

    test('a session ends after 4 hours without a page opened or a form sent; live parts and the event stream do not keep it', async () => {
      const desk = await signedIn(service, 'desk1');
      const key = await register(service, person('Idle'));
      // Counted from sign-in, the page is opened at 3:59 and the form sent at 7:58. Each is a
      // minute inside the idle time, and the second would fail if the first had not renewed the
      // session.
      clock.advance(IDLE - MINUTE);
      assert.ok(await opensPage(desk), 'a page opened just before the idle time-out');
      clock.advance(IDLE - MINUTE);
      assert.equal((await desk.post('/attendee/active', { key })).status, 303, 'a form sent just before it');
      // Now 11:56, two minutes before the session is due to end. The stream and the live part are
      // both used here, so if either counted as activity the session would outlast the check at
      // 11:58, exactly four hours after the form.
      clock.advance(IDLE - 2 * MINUTE);
      const events = await openEvents(desk);
      try {
        assert.equal((await desk.get('/desk/live')).status, 200);
        clock.advance(2 * MINUTE);
        // Four hours after the form, with the stream open and a part fetched since: the session has ended.
        const part = await desk.get('/desk/live');
        assert.equal(part.status, 401);
        assert.match(part.text, /Your session ended\. Sign in again\.[\s\S]*name="password"/, 'the answer is the sign-in form');
        // The same ended session is answered in two ways: a live part gets 401 with the form in
        // its body, a whole page gets a redirect that carries the way back.
        const page = await desk.get('/desk');
        assert.equal(page.status, 303);
        assert.equal(page.headers.get('location'), '/organisers/sign-in?return=%2Forganisers%2Fdesk');
      } finally {
        // Closes the stream even when an assertion fails, so that it does not stay open through
        // the later tests.
        events.close();
      }
    });

    test('a session lasts a 16-hour day of pages opened every 3 hours, and ends 18 hours after sign-in however busy; the cookie lasts as long', async () => {
      // Signed in by hand, because signedIn does not hand out the answer's headers. 64800 seconds
      // are 18 hours. The session followed below is a separate one.
      const answer = await new BoardBrowser(service.url).post('/sign-in', { login: 'desk1', password: PASSWORD }, { token: null });
      assert.match(answer.headers.getSetCookie()[0]!, /; Max-Age=64800$/);
      const desk = await signedIn(service, 'desk1');
      // Loads a page at 3, 6, 9, 12 and 15 hours; the next step, 18, is past the bound.
      for (let hour = 3; hour <= 17; hour += 3) {
        clock.advance(3 * HOUR);
        assert.ok(await opensPage(desk), `still signed in after ${hour} hours`);
      }
      // 18 h less 15 h and a minute is 2:59, which brings the session to 17:59 and keeps it within
      // the idle time since the last load.
      clock.advance(LIMIT - 15 * HOUR - MINUTE);
      assert.ok(await opensPage(desk), 'just before 18 hours');
      // The last page was opened a minute ago, so only the longest life can have ended the
      // session.
      clock.advance(MINUTE);
      assert.equal(await opensPage(desk), false, 'at 18 hours');
    });

    test("a TV view stays signed in all day on its live part's fetches alone; a station's live part does not keep its session", async () => {
      // Two sessions of one account, so the page each one keeps open is all that sets them apart.
      const tv = await signedIn(service, 'station1');
      const station = await signedIn(service, 'station1');
      assert.equal((await tv.get(`/tv/${G}`)).status, 200);
      assert.equal((await station.get(`/stations/${G}`)).status, 200);
      const outcomes: string[] = [];
      for (let hour = 3; hour <= 17; hour += 3) {
        clock.advance(3 * HOUR);
        // At 3 hours the station's part still answers, as its page was opened less than 4 hours
        // ago. That fetch does not renew the session, so at 6 hours it has been idle for 6. The
        // TV's fetches do renew it, and it is never idle for more than 3.
        outcomes.push(
          `${hour} h: TV ${(await tv.get(`/tv/${G}/live`)).status}, station ${(await station.get(`/stations/${G}/live`)).status}`,
        );
      }
      assert.deepEqual(outcomes, [
        '3 h: TV 200, station 200',
        '6 h: TV 200, station 401',
        '9 h: TV 200, station 401',
        '12 h: TV 200, station 401',
        '15 h: TV 200, station 401',
      ]);
      // Three hours after the last fetch, so within the idle time, but 18 hours after sign-in.
      clock.advance(LIMIT - 15 * HOUR);
      assert.equal((await tv.get(`/tv/${G}/live`)).status, 401, 'the longest life holds for a TV too');
    });

    test('the settings change both: BOARD_IDLE_TIMEOUT=600 ends a session 10 minutes idle, BOARD_SESSION_LIMIT=3600 after an hour', async () => {
      // A second service over the same store, so the accounts made in before can sign in here too.
      const short = await startBoard(store, clock, { boardIdleTimeout: 600, boardSessionLimit: 3600 });
      try {
        const idle = await signedIn(short, 'desk1');
        const busy = await signedIn(short, 'desk1');
        const outcomes: string[] = [];
        for (let minutes = 9; minutes <= 63; minutes += 9) {
          clock.advance(9 * MINUTE);
          // The idle browser is left alone until 18 minutes, since looking at it sooner would
          // itself renew its session. The busy one loads a page every 9 minutes, inside the 10
          // allowed. It passes at 54 minutes and fails at 63, when the limit of 60 is behind it.
          if (minutes === 18) outcomes.push(`${minutes} min: idle ${await opensPage(idle)}`);
          outcomes.push(`${minutes} min: busy ${await opensPage(busy)}`);
        }
        assert.deepEqual(outcomes, [
          '9 min: busy true',
          '18 min: idle false',
          '18 min: busy true',
          '27 min: busy true',
          '36 min: busy true',
          '45 min: busy true',
          '54 min: busy true',
          '63 min: busy false',
        ]);
      } finally {
        // Ends this service only; the shared store stays open for the tests that follow.
        await short.close();
      }
    });

    test('the shortest idle time-out, BOARD_IDLE_TIMEOUT=60: a page in use every 20 s stays signed in, one left for a minute does not', async () => {
      const short = await startBoard(store, clock, { boardIdleTimeout: 60 });
      try {
        const idle = await signedIn(short, 'desk1');
        const busy = await signedIn(short, 'desk1');
        const outcomes: string[] = [];
        for (let seconds = 20; seconds <= 180; seconds += 20) {
          clock.advance(20_000);
          outcomes.push(`${seconds} s: busy ${await opensPage(busy)}`);
        }
        // First looked at here, 180 seconds after its sign-in, because an earlier check would have
        // renewed it.
        outcomes.push(`180 s: idle ${await opensPage(idle)}`);
        // One second more than the time-out, counted from the busy page's last load at 180 s.
        clock.advance(61_000);
        outcomes.push(`241 s: busy ${await opensPage(busy)}`);
        assert.deepEqual(outcomes, [
          ...Array.from({ length: 9 }, (_, i) => `${(i + 1) * 20} s: busy true`),
          '180 s: idle false',
          '241 s: busy false',
        ]);
      } finally {
        await short.close();
      }
    });

    test('after signing in, the organiser is back on the page they were on; an action the ended session refused changed nothing', async () => {
      await join(service, person('Waiting Wanda'));
      const browser = new BoardBrowser(service.url);
      const opened = await browser.get(`/stations/${G}?find=wanda`);
      assert.equal(opened.status, 303);
      const signIn = opened.headers.get('location')!;
      // The game is encoded twice here: the path already holds "Rift%20Legends", and as a query
      // value its percent sign becomes %25, giving "Rift%2520Legends". The form checked below
      // holds the address decoded once.
      assert.equal(signIn, `/organisers/sign-in?return=${encodeURIComponent(`/organisers/stations/${G}?find=wanda`)}`);
      const form = await browser.get(signIn.replace('/organisers', ''));
      const back = /name="return" value="([^"]+)"/.exec(form.text)?.[1];
      assert.equal(back, `/organisers/stations/${G}?find=wanda`);
      // A wrong password keeps the way back in the form.
      const wrong = await browser.post('/sign-in', { login: 'station1', password: 'nope', return: back! }, { token: null });
      assert.equal(wrong.status, 401);
      // The question mark is escaped because the address becomes part of a pattern, where it would
      // otherwise make the character before it optional.
      assert.match(wrong.text, new RegExp(`name="return" value="${back!.replace(/[?]/g, '\\?')}"`));
      const right = await browser.post('/sign-in', { login: 'station1', password: PASSWORD, return: back! }, { token: null });
      assert.equal(right.status, 303);
      assert.equal(right.headers.get('location'), back);

      // The session ends while the station page is open; "Call next" is refused with the sign-in form, which returns to the page.
      const station = await signedIn(service, 'station1');
      const page = `${service.url}/organisers/stations/${G}`;
      clock.advance(IDLE);
      // Taken after the sign-in and the clock's move, so that the comparison covers the refused
      // post alone.
      const before = await snapshot(store);
      // The post's own address ends in /next, which is an action and not a page. The way back
      // comes from the referer, cut down to its path.
      const refused = await station.post(`/stations/${G}/next`, {}, { referer: page });
      assert.equal(refused.status, 401);
      assert.equal(await snapshot(store), before, 'nobody was called');
      assert.match(refused.text, new RegExp(`name="return" value="/organisers/stations/${G}"`));
      // A page of another origin is not returned to.
      const elsewhere = await station.post(`/stations/${G}/next`, {}, { referer: `http://evil.example/organisers/stations/${G}` });
      assert.equal(elsewhere.status, 401);
      assert.doesNotMatch(elsewhere.text, /name="return"/);
    });

    test('a return address that is not a page of the board (absolute, protocol-relative, climbing out, the sign-in itself) is refused: the sign-in goes to the home page', async () => {
      // Several of these look local but resolve elsewhere. URL parsers read a backslash as a
      // slash, so "/\" begins a host just as "//" does. They also read %2e%2e as "..", and two
      // steps up from /organisers/ leave "//evil.example". The entry with a leading space would
      // reach a real page once trimmed, yet it is refused as written. The last two are under
      // /organisers, but are not pages to come back to.
      const refused = [
        'https://evil.example/organisers/desk',
        '//evil.example/organisers/desk',
        '/\\evil.example/organisers/desk',
        '\\\\evil.example',
        '/organisers/../..//evil.example',
        '/organisers/%2e%2e/%2e%2e//evil.example',
        'javascript:alert(1)',
        '/organisers/\t//evil.example',
        ' /organisers/desk',
        '/elsewhere',
        '/organisers/sign-in?return=//evil.example',
        '/organisers/sign-out',
      ];
      const landed: string[] = [];
      for (const back of refused) {
        const browser = new BoardBrowser(service.url);
        const form = await browser.get(`/sign-in?return=${encodeURIComponent(back)}`);
        // Posts the address itself although the form did not offer it, so the sign-in has to
        // refuse it on its own and cannot rely on the form having left it out.
        const signIn = await browser.post('/sign-in', { login: 'desk1', password: PASSWORD, return: back }, { token: null });
        // One line for each address, compared together at the end, so a failure shows every
        // address that got through and not just the first.
        landed.push(`${JSON.stringify(back)}: form ${/name="return"/.test(form.text)}, then ${signIn.headers.get('location')}`);
        // Signed in already, the sign-in page's own return is refused the same way.
        const again = await browser.get(`/sign-in?return=${encodeURIComponent(back)}`);
        assert.equal(again.headers.get('location'), '/organisers/desk', JSON.stringify(back));
      }
      assert.deepEqual(
        landed,
        refused.map((back) => `${JSON.stringify(back)}: form false, then /organisers/desk`),
      );
    });

    test('CSV exports write numbers as numbers, so that the changes add up to the balance; texts a spreadsheet would run stay guarded', async () => {
      // The code starts with a minus sign, as the negative changes in the ledger do. One has to
      // come out as text and the others as plain numbers.
      const who = person('Sums', { qr: '-1+1' });
      const key = await register(service, who);
      // The balance goes from 0 to 50, then to 30 and to 25, which gives the three ledger lines
      // expected below.
      await grant(store, key, 50);
      await redeem(service, who, 20);
      await redeem(service, who, 5);
      const counter = await signedIn(service, 'counter1');
      const ledger = rows((await counter.get('/exports/ledger.csv')).text);
      const header = ledger[0]!;
      // The attendee's lines, found by e-mail (how the key's own cell is written is told in exports.test.ts).
      const mine = ledger.filter((row) => row[header.indexOf('email')] === 'sums@example.org');
      // Columns are found by their header, so these checks do not depend on the column order. The
      // check-in export below is read by position.
      const cells = (name: string) => mine.map((row) => row[header.indexOf(name)]);
      assert.deepEqual(cells('change'), ['50', '-20', '-5']);
      assert.deepEqual(cells('new'), ['50', '30', '25']);
      assert.equal(
        cells('change').reduce((sum, cell) => sum + Number(cell), 0),
        25,
      );
      const desk = await signedIn(service, 'desk1');
      const checkins = rows((await desk.get('/exports/checkins.csv')).text);
      assert.ok(
        checkins.some((row) => row[1] === 'Sums' && row[4] === "'-1+1"),
        'a code that a spreadsheet would compute is text',
      );
    });

    test('the status page: admins only; the service as /health reports it, storage against its caps, how many wait per game, pushes not configured', async () => {
      for (const name of ['Ann', 'Ben']) await join(service, person(`Status ${name}`));
      await join(service, person('Status Cy'), OTHER_GAME);
      const waitingFor = async (game: string) =>
        (await store.documents.candidates(DB, 'games_users', { event: EVENT, game, status: 'queing' })).length;
      const outcomes: string[] = [];
      for (const login of ['desk1', 'station1', 'counter1', 'admin1']) {
        const browser = await signedIn(service, login);
        outcomes.push(`${login}: ${(await browser.get('/status')).status} ${(await browser.get('/status/live')).status}`);
      }
      assert.deepEqual(outcomes, ['desk1: 403 403', 'station1: 403 403', 'counter1: 403 403', 'admin1: 200 200']);
      // Signed out, the page redirects to the sign-in, whereas a signed-in organiser of another
      // role gets 403.
      const signedOut = await new BoardBrowser(service.url).get('/status');
      assert.equal(signedOut.headers.get('location'), '/organisers/sign-in?return=%2Forganisers%2Fstatus');

      const admin = await signedIn(service, 'admin1');
      const page = (await admin.get('/status')).text;
      // Reads the value beside a label; undefined when the page has no such row. The label goes
      // into the pattern unescaped, so it must hold no special characters.
      const row = (label: string) => new RegExp(`<dt>${label}</dt>\\s*<dd>([^<]*)</dd>`).exec(page)?.[1];
      assert.equal(row('Service'), `ok (${backend.name})`);
      assert.match(row('Documents')!, /^[\d.]+ (B|KiB|MiB) used of 1\.0 GiB \(0 %, DOCUMENT_STORAGE_LIMIT\)$/);
      assert.match(row('Pictures')!, /^0 B used of 4\.0 GiB \(0 %, PICTURE_STORAGE_LIMIT\)$/);
      assert.match(
        row('Disk')!,
        backend.name === 'sqlite' ? new RegExp(`^[\\d.]+ [KMGT]iB free of [\\d.]+ [KMGT]iB \\(${data.path}\\)$`) : /PostgreSQL server/,
      );
      assert.equal(row('Push failures'), 'pushes to phones are not configured (PUSH_APP_ID, PUSH_REST_KEY)');
      assert.equal(/data-waiting="Rift Legends">(\d+)</.exec(page)?.[1], String(await waitingFor(GAME)));
      assert.equal(/data-waiting="Kart Mayhem">(\d+)</.exec(page)?.[1], String(await waitingFor(OTHER_GAME)));
      // Ann and Ben are waiting for this game, so the comparisons above cannot pass merely because
      // both sides are zero.
      assert.ok((await waitingFor(GAME)) >= 2);

      // Storage past its cap shows as a warning.
      const full = await startBoard(store, clock, { documentStorageLimit: 1024 });
      try {
        const text = (await (await signedIn(full, 'admin1')).get('/status/live')).text;
        // At least three digits before the percent sign means 100 % or more, and the row carries
        // the warn class.
        assert.match(text, /status-row warn">\s*<dt>Documents<\/dt>\s*<dd>[^<]* used of 1\.0 KiB \(\d{3,} %/);
      } finally {
        await full.close();
      }
    });
  });
}
