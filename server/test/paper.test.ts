/*
 * Checks the pages meant for printing: event cards with QR codes, a game's queue and the desk's
 * attendee list. For each storage backend it starts the board, signs in one browser per role,
 * fetches pages and takes them apart with regular expressions into cards and table rows; QR codes
 * are drawn to pixels and read back. The tests of a backend share the store, the service and the
 * clock. So the test that swaps the event's codes and the one that moves the clock put things back
 * in a finally block.
 */
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Role } from '../core/organisers/model';
import type { Json } from '../core/json';
import type { Store } from '../core/store';
import {
  Clock,
  GAME,
  join,
  loadEventContent,
  OTHER_GAME,
  person,
  register,
  signedInRoles,
  startBoard,
  type BoardBrowser,
  type BoardService,
} from './board-client';
import { backends, DB, EVENT } from './helpers';
import { fetchWithin } from './bounds';

/**
 * The game's name in the form a URL path needs.
 */
const G = encodeURIComponent(GAME);
/**
 * A player's name made of markup. A page that failed to escape it would contain "<img src=x",
 * which the list tests look for.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/**
 * The ampersand must come last. The text "&lt;" is written "&amp;lt;" in HTML; decoding "&amp;"
 * first would leave "&lt;" for another step to turn into "<".
 */
const decodeEntities = (html: string) =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#96;/g, '`')
    .replace(/&amp;/g, '&');

/** The text of what a QR code drawn as SVG holds, read back from its pixels. */
function readQr(svg: string): string | undefined {
  // White fills whatever the drawing leaves unpainted, so the reader gets dark modules on a light
  // ground instead of transparent pixels.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: '#fff' }).render();
  // Undefined when no code is found, which fails the comparison with the printed text.
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data;
}

/**
 * The code is the decoded text under the drawing, while svg stays raw markup, ready for readQr.
 */
interface Card {
  colour: string;
  code: string;
  svg: string;
}

/** The cards of the page's sheets, sheet by sheet, each with its colour, the code under it and its drawn QR code. */
function sheetsOf(page: string): { colour: string; cards: Card[] }[] {
  // The outer pattern cuts the page into sections and the inner one searches each section alone,
  // so a card is counted on the sheet that holds it. A page without sheets gives an empty list,
  // which is how the tests recognise that nothing would print.
  return [...page.matchAll(/<section class="sheet (\w+)"[\s\S]*?<\/section>/g)].map(([sheet, colour]) => ({
    colour: colour!,
    cards: [
      ...sheet.matchAll(/<li class="event-card (\w+)">[\s\S]*?(<svg[\s\S]*?<\/svg>)[\s\S]*?<p class="card-code">([\s\S]*?)<\/p>/g),
    ].map(([, cardColour, svg, code]) => ({ colour: cardColour!, code: decodeEntities(code!), svg: svg! })),
  }));
}

/** The cells of a printed table, row by row. */
const rowsOf = (page: string): string[][] =>
  [...page.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
    .map(([, row]) => [...row!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map(([, cell]) => decodeEntities(cell!.trim())))
    .filter((cells) => cells.length > 0);

// The same expectations run against each backend, so a difference in ordering or counting between
// stores shows up here.
for (const backend of backends()) {
  describe(`cards and paper lists on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    const clock = new Clock();
    // Empty until the before hook fills it, so it can be used inside tests but not while the suite
    // is being defined.
    const browsers = {} as Record<Role, BoardBrowser>;

    // The event content goes in before the service starts, and the roles can sign in only once it
    // is running.
    before(async () => {
      store = await backend.open();
      await loadEventContent(store);
      service = await startBoard(store, clock);
      Object.assign(browsers, await signedInRoles(service));
    });
    // The service goes first, since it still uses the store.
    after(async () => {
      await service.close();
      await store.close();
    });

    test('the cards are for admins, a queue on paper for who serves that game, the desk list for the desk; each is linked where it is used', async () => {
      // A role not listed as allowed must get 403. The station role serves GAME alone, so the
      // other game's queue is closed to it though its own is open.
      const ROUTES: { path: string; allowed: Role[] }[] = [
        { path: '/cards', allowed: ['admin'] },
        { path: '/cards?green-1=2', allowed: ['admin'] },
        { path: `/stations/${G}/print`, allowed: ['station', 'admin'] },
        { path: `/stations/${encodeURIComponent(OTHER_GAME)}/print`, allowed: ['admin'] },
        { path: '/desk/print', allowed: ['desk', 'admin'] },
      ];
      // Collected as text and compared at once: 5 paths by 4 roles give 20 lines, and a failure
      // shows all the wrong ones together.
      const outcomes: string[] = [];
      const expected: string[] = [];
      for (const { path, allowed } of ROUTES) {
        for (const role of ['desk', 'station', 'counter', 'admin'] as const) {
          const answer = await browsers[role].get(path);
          outcomes.push(`${role} ${path}: ${answer.status}`);
          expected.push(`${role} ${path}: ${allowed.includes(role) ? 200 : 403}`);
        }
      }
      assert.deepEqual(outcomes, expected);
      // Redirects are not followed, so the 303 itself and its target can be checked. The page
      // asked for travels along, percent-encoded, as the place to return to.
      const signedOut = await fetchWithin(`${service.url}/organisers/cards`, { redirect: 'manual' });
      assert.equal(signedOut.status, 303);
      assert.equal(signedOut.headers.get('location'), '/organisers/sign-in?return=%2Forganisers%2Fcards');
      // Asked as admin, who passes the role check, so the 404 comes from the unknown game.
      assert.equal((await browsers.admin.get('/stations/No%20such%20game/print')).status, 404);

      for (const [role, home] of [
        ['desk', '/desk'],
        ['station', '/stations'],
        ['counter', '/counter'],
        ['admin', '/desk'],
      ] as const) {
        const landing = await browsers[role].get(home);
        // Checks both directions: the link must be there for the admin and absent for the other
        // roles.
        assert.equal(/href="\/organisers\/cards"/.test(landing.text), role === 'admin', `the Cards link for ${role}`);
      }
      assert.match((await browsers.station.get(`/stations/${G}`)).text, new RegExp(`href="/organisers/stations/${G}/print">Print queue<`));
      assert.match((await browsers.desk.get('/desk')).text, /href="\/organisers\/desk\/print">Print list</);
    });

    test('the cards page gives the copies asked of each code, in sheets of one colour, green first; each QR code reads as the code under it', async () => {
      // An empty number counts as 0. A sheet takes 12 cards, so 30 make sheets of 12, 12 and 6.
      // Requests for 501 and 40000 are cut to 500 each, which fills 42 sheets per colour (500 / 12
      // = 41.7, rounded up).
      const CASES: { query: string; status: number; green: number; red: number; says?: RegExp }[] = [
        { query: '', status: 200, green: 0, red: 0, says: /No cards asked for yet/ },
        { query: 'green-1=3&red-1=2', status: 200, green: 3, red: 2, says: /3 green cards on 1 sheet, 2 red cards on 1 sheet/ },
        { query: 'green-1=30&red-1=', status: 200, green: 30, red: 0, says: /30 green cards on 3 sheets\./ },
        {
          query: 'green-1=501&red-1=40000',
          status: 200,
          green: 500,
          red: 500,
          says: /At most 500 cards of one code: 500 shown for GREEN-1, RED-1/,
        },
      ];
      for (const { query, status, green, red, says } of CASES) {
        const page = await browsers.admin.get(`/cards?${query}`);
        assert.equal(page.status, status, query);
        if (says) assert.match(page.text, says, query);
        const sheets = sheetsOf(page.text);
        const cards = sheets.flatMap((sheet) => sheet.cards);
        assert.equal(cards.filter((c) => c.colour === 'green' && c.code === 'GREEN-1').length, green, query);
        assert.equal(cards.filter((c) => c.colour === 'red' && c.code === 'RED-1').length, red, query);
        // The total leaves no room for cards of another colour or code than the two counted above.
        assert.equal(cards.length, green + red, query);
        // A colour never shares a sheet, green comes first, and a sheet holds at most twelve.
        assert.deepEqual(
          sheets.map((sheet) => sheet.colour),
          [...Array(Math.ceil(green / 12)).fill('green'), ...Array(Math.ceil(red / 12)).fill('red')],
          query,
        );
        for (const sheet of sheets) assert.ok(sheet.cards.every((card) => card.colour === sheet.colour) && sheet.cards.length <= 12);
        // The form shows what will print, and the most it takes.
        const field = /<input\s+name="green-1"\s+type="number"[^>]*max="(\d+)"[^>]*value="(\d*)"/.exec(page.text);
        // slice(1) drops the whole match and leaves max and value. After a request for 501 the
        // field reads 500, the number printed, not the number typed.
        assert.deepEqual(field?.slice(1), ['500', String(green)], query);
      }
      const { text } = await browsers.admin.get('/cards?green-1=1&red-1=1');
      // Keyed by the drawing, so two codes drawn alike would fall together and the size would be
      // 1.
      const drawn = new Map(sheetsOf(text).flatMap((sheet) => sheet.cards.map((card) => [card.svg, card.code] as const)));
      assert.equal(drawn.size, 2);
      for (const [svg, code] of drawn) assert.equal(readQr(svg), code);
      assert.match(text, /VELLFEST · vell[\s\S]*Green card[\s\S]*GREEN-1[\s\S]*VELLFEST · vell[\s\S]*Red card[\s\S]*RED-1/);
    });

    test('copies that are not a whole number are answered with what to type, and nothing to print', async () => {
      // Number() would accept four of these: "1e3" is 1000 to it and "0x10" is 16. The page must
      // take plain digits only.
      for (const asked of ['abc', '-1', '2.5', '1e3', '0x10']) {
        const page = await browsers.admin.get(`/cards?green-1=${encodeURIComponent(asked)}&red-1=2`);
        assert.equal(page.status, 400, asked);
        assert.match(
          page.text,
          new RegExp(`Copies must be a whole number from 0 to 500; not “${asked.replace('.', '\\.')}” for GREEN-1`),
          asked,
        );
        // The two red cards in the same request were asked for correctly, yet they are held back
        // as well.
        assert.deepEqual(sheetsOf(page.text), [], asked);
        assert.doesNotMatch(page.text, /data-print/, asked);
      }
    });

    test('which codes go on cards: green only when it checks in, red by its type; an event without codes is told so', async () => {
      // In the last case the second green G-1 is merged with the first without a word, and the
      // number 42 is printed as text. The red G-1 is refused because green already has that code,
      // and "Green" because the type must match to the letter. Field numbers count the printable
      // codes of one colour, so 42 becomes green-2 and the markup code red-2.
      const CASES: { codes?: Json; fields: string[]; says: RegExp }[] = [
        { codes: undefined, fields: [], says: /This event has no check-in codes: its content has no “qrcode” document/ },
        { codes: 'not a list', fields: [], says: /holds no green or red code to print/ },
        {
          codes: [
            { type: 'green', value: 'G-1' },
            { type: 'green', value: 42 },
            { type: 'green', value: 'G-1' },
            { type: 'Green', value: 'CAPS' },
            { type: 'red', value: 'R-1' },
            { type: 'red', value: 'G-1' },
            { type: 'red', value: '<i>R&2</i>' },
            { type: 'yellow', value: 'Y' },
            { type: 'green', value: ' ' },
            { type: 'red', value: { x: 1 } },
          ],
          fields: ['green-1 G-1', 'green-2 42', 'red-1 R-1', 'red-2 <i>R&2</i>'],
          says: /Not printed: CAPS \(type “Green”\), G-1 \(type “red”\), Y \(type “yellow”\), \(no code\) \(type “green”\), \{"x":1\} \(type “red”\)\./,
        },
      ];
      try {
        for (const { codes, fields, says } of CASES) {
          // An empty list leaves the event without a "qrcode" document, which is another case than
          // a document whose codes are not a list.
          const documents = codes === undefined ? [] : [{ event: EVENT, codes }];
          await store.documents.replaceContent(DB, [{ collection: 'qrcode', event: EVENT, documents }]);
          // Asks for up to two codes per colour. Where a case has fewer, the surplus fields match
          // no code and give neither a card nor an error.
          const page = await browsers.admin.get('/cards?green-1=1&green-2=1&red-1=1&red-2=1');
          assert.equal(page.status, 200);
          assert.match(decodeEntities(page.text), says);
          const named = [...page.text.matchAll(/<span class="code">([^<]*)<\/span\s*><input\s+name="([\w-]+)"/g)].map(
            ([, code, field]) => `${field} ${decodeEntities(code!)}`,
          );
          assert.deepEqual(named, fields);
          const cards = sheetsOf(page.text).flatMap((sheet) => sheet.cards);
          // Dropping the number turns "green-1 G-1" into "green G-1", so the cards must come in
          // the same order as the form's fields.
          assert.deepEqual(
            cards.map((card) => `${card.colour} ${card.code}`),
            fields.map((field) => field.replace(/-\d /, ' ')),
          );
          // The code is compared after decoding, so the QR code must hold "<i>R&2</i>" itself and
          // not its HTML entities.
          for (const card of cards) assert.equal(readQr(card.svg), card.code);
          assert.doesNotMatch(page.text, /<i>R&2<\/i>/);
        }
      } finally {
        // The next test uses the same store and needs the event's usual content, also when a case
        // above fails.
        await loadEventContent(store);
      }
    });

    test("paper lists: the game's whole queue in order with minutes waited, the event's attendees by name; names stay text", async () => {
      const players = Array.from({ length: 55 }, (_, i) => person(`Player ${String(i + 1).padStart(2, '0')}`));
      players[3] = person(EVIL, { email: 'evil@example.org' });
      // Joined one after another, never at once, so the order of the array is the order of the
      // queue.
      for (const player of players) await join(service, player);
      // Takes the second entry still queueing, so that a gap opens inside the queue and not at its
      // end.
      const [, gone] = (await store.documents.candidates(DB, 'games_users', { event: EVENT, game: GAME, status: 'queing' })).slice(0, 2);
      assert.equal((await browsers.station.post(`/stations/${G}/not-here`, { entry: gone!.key })).status, 303);
      // Names are unique here, so filtering by name leaves 54 of the 55, in order.
      const stillWaiting = players.filter((p) => p.name !== gone!.body.name).map((p) => p.name as string);

      const joined = await store.documents.insertedAt(
        (await store.documents.candidates(DB, 'games_users', { event: EVENT, game: GAME })).map((d) => d.key),
      );
      // The waits are measured from the times the store recorded, so the clock is set relative to
      // the latest of those.
      const lastJoin = Math.max(...[...joined.values()].map((at) => Date.parse(at)));
      const was = clock.ms;
      // The last to join has now waited 7 minutes and 1 second. Those before waited slightly
      // longer and must still show "7 min", which holds because the joins follow closely on each
      // other.
      clock.ms = lastJoin + 7 * 60_000 + 1000;
      try {
        const queue = await browsers.station.get(`/stations/${G}/print`);
        assert.equal(queue.status, 200);
        assert.match(queue.text, /54 waiting · printed/);
        assert.doesNotMatch(queue.text, /<img src=x/);
        // Places run from 1 to 54 without a gap where the player was marked absent. The markup
        // name matches only once decoded.
        assert.deepEqual(
          rowsOf(queue.text),
          stillWaiting.map((name, i) => [String(i + 1), name, '7 min', '']),
        );
      } finally {
        // The service reads this same clock in the requests that follow.
        clock.ms = was;
      }

      // An attendee of another event in the same database, who must not appear on this event's
      // list.
      const other = await register(service, { event: 'other', name: 'Aaron Elsewhere', email: 'aaron@example.org' });
      assert.ok(other);
      // Registered out of order on purpose. Two names differ only in letter case, and the one with
      // the later email comes first, so the list has to break the tie by email.
      for (const [name, email, qr] of [
        ['Zed Last', 'zed@example.org', 'GREEN-1'],
        ['émile Middle', 'emile@example.org', 'RED-1'],
        ['bea Early', 'bea2@example.org', undefined],
        ['Bea Early', 'bea1@example.org', 'GREEN-1'],
        ['Adam First', 'adam@example.org', undefined],
      ] as const) {
        await register(service, person(name, { email, ...(qr ? { qr } : {}) }));
      }
      const desk = await browsers.desk.get('/desk/print');
      assert.equal(desk.status, 200);
      assert.doesNotMatch(desk.text, /<img src=x|Aaron Elsewhere/);
      const rows = rowsOf(desk.text);
      const counts = await store.documents.statusCounts(DB, EVENT);
      // Header rows hold no td cells and are dropped by rowsOf, so each row left is one
      // registration.
      assert.equal(rows.length, counts.total);
      assert.match(desk.text, new RegExp(`${counts.total} registered · printed`));
      const names = rows.map(([name]) => name!);
      // Sorts a copy, since sort changes its array. Names equal under this comparison keep the
      // page's order, so ties pass here either way and are settled by the exact rows below.
      assert.deepEqual(
        [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })),
        names,
        'sorted by name, letter case and accents aside',
      );
      // Picks out the five people registered last; no other player's name contains these words.
      // The statuses follow from the code used: green gives active, red pending, none registered.
      assert.deepEqual(
        rows.filter(([name]) => /First|Early|Middle|Last/.test(name!)),
        [
          ['Adam First', 'adam@example.org', 'registered', ''],
          ['Bea Early', 'bea1@example.org', 'active', ''],
          ['bea Early', 'bea2@example.org', 'registered', ''],
          ['émile Middle', 'emile@example.org', 'pending', ''],
          ['Zed Last', 'zed@example.org', 'active', ''],
        ],
      );
      // "<" sorts before the letters, so the markup name heads the list.
      assert.deepEqual(rows[0], [EVIL, 'evil@example.org', 'registered', '']);
    });
  });
}
