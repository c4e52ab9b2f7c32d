/*
 * Runs the organisers' command-line tool inside the test process and checks its exit status, the
 * exact lines it prints and what the store then holds. The main group is registered once for each
 * kind of store available, and its tests run in order on one shared store, with a board service
 * started on it first. Since each test inherits what the previous one left, those that need a
 * known start load the demo content with `--all`. A refused load or a `--check` is proved harmless
 * by comparing a snapshot from before with one from after. The last test makes the same load and
 * accounts on SQLite and on PostgreSQL and compares what a service hands out from each.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import { CONTENT_COLLECTIONS } from '../core/collections';
import type { Doc, Json } from '../core/json';
import type { Store } from '../core/store';
import { addOrganiser, signedIn, startBoard, type BoardBrowser, type BoardService } from './board-client';
import { DB, EVENT, snapshot, storePlaces, temporaryDir, type StorePlace } from './helpers';
import { ROOT, spawnService } from './spawn';
import { fetchWithin } from './bounds';

const DEMO_FILE = join(ROOT, 'server', 'demo', 'content.json');
/**
 * Shared by all the tests, so none may change it: variants are built by spreading into new
 * objects. Its keys are the collection names, in the order in which the tool is expected to report
 * the lists.
 */
const DEMO = JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as Record<string, Doc>;
/** What the tool's own settings would make of addresses: never what phones reach. */
const TOOL_ENV = { PUBLIC_URL: 'http://tool-settings.invalid:9999', PORT: '9999', WEB_DIR: '' };

/** The organisers' tool as `npm run admin` runs it: it opens the store its settings name. */
async function tool(place: StorePlace, ...argv: string[]) {
  // The tool's lines are gathered rather than printed, so that a test can compare them whole, in
  // number and in order.
  const out: string[] = [];
  const err: string[] = [];
  // The place's settings are spread last and win over `TOOL_ENV`, so the tool opens the store
  // under test while the misleading addresses stay in force wherever the place sets none.
  const status = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { ...TOOL_ENV, ...place.env });
  // The line naming the store differs with the place, so it is kept apart; `err` then holds only
  // refusals and warnings and can be compared exactly. A refusal that begins "the store ..." lacks
  // this prefix and stays in `err`.
  const storeLines = err.filter((line) => line.startsWith('store: '));
  return { status, out, err: err.filter((line) => !line.startsWith('store: ')), storeLines };
}

/** The event's documents of a collection, as stored. */
async function stored(store: Store, collection: string): Promise<Doc[]> {
  // Only documents tagged with the service's event are asked for; a list loaded under another
  // event does not appear here.
  return (await store.documents.candidates(DB, collection, { event: EVENT })).map((d) => d.body);
}

// PostgreSQL is among the places only when the test run provides it, so this loop may register one
// group or more.
for (const { name, make } of storePlaces()) {
  describe(`content files in the organisers' tool on ${name}`, () => {
    let place: StorePlace;
    let store: Store;
    let board: BoardService;
    let admin: BoardBrowser;
    // Made while the group is being registered, not in `before`; the helpers below read its path
    // only when a test calls them.
    const files = temporaryDir('vellfest-content-');
    /** A content file beside a copy of the demo's pictures. */
    const file = (fileName: string, content: unknown) => {
      const path = join(files.path, fileName);
      // A second call with the same name overwrites the earlier file. `JSON.stringify` drops
      // members whose value is undefined, which the case of a game without status relies on.
      writeFileSync(path, JSON.stringify(content));
      return path;
    };
    const demoFile = () => file('demo.json', DEMO);
    /** Everything a refused load must leave as it was. */
    const state = async () => `${await snapshot(store)} ${(await store.pictures.list()).length}`;

    before(async () => {
      // The order matters: the place must exist before it is opened, and a service must have
      // started on the store before the tool is used, because the tool refuses a store that no
      // service has opened.
      place = await make();
      store = await place.open();
      // The service that opens the store records its start; the tool works on that store from then on.
      board = await startBoard(store);
      // The account is written straight into the store, since signing in on the next line needs it
      // to exist already.
      await addOrganiser(store, 'admin1', 'admin');
      admin = await signedIn(board, 'admin1');
      // A picture given by a bare file name is looked for in the `pictures` folder beside the
      // content file, so the copy must sit in the same folder that `file` writes to.
      cpSync(join(ROOT, 'server', 'demo', 'pictures'), join(files.path, 'pictures'), { recursive: true });
    });
    after(async () => {
      // Taken down in the reverse order of the setup: the service goes before the store it reads,
      // and the store is closed before its place is removed.
      await board.close();
      await store.close();
      await place.remove();
      files.remove();
    });

    test('the demo content passes the checks; loaded again it changes nothing, its pictures compared by their bytes', async () => {
      const first = await tool(place, 'load', demoFile());
      assert.equal(first.status, 0, first.err.join(' | '));
      // Its guest card's type "Green" shows that a type must be "green" as written.
      assert.deepEqual(first.err, [
        'warning: qrcode.codes[5].type: "Green" differs from "green" only by letter case or blanks; such a card never checks in',
      ]);
      assert.equal(first.out.length, 12);
      // Taken after the first load, so the comparison below is with the loaded content and not
      // with the empty start.
      const before = await state();
      const again = await tool(place, 'load', '--check', demoFile());
      assert.equal(again.status, 0, again.err.join(' | '));
      // An unchanged list is reported as such only if its pictures are recognised too: the file
      // names them by file name, while the store holds addresses. The lines must follow the order
      // of the keys in the file.
      assert.deepEqual(again.out, [...Object.keys(DEMO).map((list) => `${list}: 1 document (unchanged)`), '--check: nothing changed']);
      assert.equal(await state(), before);
    });

    test('--check says per list what the file would add, remove and change, with --all also what it empties, and changes nothing', async () => {
      // The test before may have left other content; the counts below hold only against the plain
      // demo.
      await tool(place, 'load', '--all', demoFile());
      const games = DEMO.games as { games: Doc[] };
      // The first games document differs from the stored one in a single description, and the
      // second is new, hence "2 documents (1 added, 0 removed, 1 changed)". The maps are the
      // demo's own and count as unchanged. The nested spreads copy what they alter, so `DEMO`
      // keeps its description.
      const content = {
        games: [
          { ...games, games: [{ ...games.games[0], description: 'Now five against five on two maps.' }, ...games.games.slice(1)] },
          { event: EVENT, games: [{ name: 'Late Night Chess', status: 'active' }] },
        ],
        maps: DEMO.maps,
      };
      const before = await state();
      const check = await tool(place, 'load', '--check', file('changes.json', content));
      assert.equal(check.status, 0, check.err.join(' | '));
      assert.deepEqual(check.out, [
        'games: 2 documents (1 added, 0 removed, 1 changed)',
        'maps: 1 document (unchanged)',
        '--check: nothing changed',
      ]);
      // With `--all` the lists missing from the file would be emptied. Two of them, qrcode and
      // rewards, are guarded and need `--allow-empty` even for a check; games is guarded as well,
      // but the file fills it.
      const all = await tool(place, 'load', '--check', '--all', '--allow-empty', 'qrcode,rewards', file('changes.json', content));
      assert.equal(all.status, 0, all.err.join(' | '));
      const emptied = ['qrcode', 'gallery', 'schedule', 'food', 'teams', 'credits', 'live', 'rewards'];
      // The slice cuts off the two lines for games and maps at the front and the closing `--check`
      // line at the end. Both sides are sorted because the order of the emptied lists is left
      // open.
      assert.deepEqual(all.out.slice(2, -1).sort(), emptied.map((list) => `${list}: 0 documents (0 added, 1 removed, 0 changed)`).sort());
      assert.ok(!all.out.some((line) => line.startsWith('notification')), 'the board posts notifications: --all leaves them');
      assert.equal(await state(), before);
    });

    test('each content edge case of the screens loads or is refused as the table says, with every line at once; --force loads as written', async () => {
      await tool(place, 'load', '--all', demoFile());
      // `more` is spread last, so a case can override the status that would otherwise be valid.
      // The picture is a full web address, which spares the cases a picture file of their own.
      const game = (more: Record<string, Json>) => ({
        games: { event: EVENT, games: [{ name: 'Rift Legends', status: 'active', image: 'https://x.test/g.png', ...more }] },
      });
      // An undefined cost leaves the member out altogether, so that case tests a missing "points"
      // and not one with an odd value.
      const reward = (points: Json | undefined) => ({
        rewards: {
          event: EVENT,
          rewards: { earn: [{ title: 'Play a game' }], redeme: [{ title: 'Sticker pack', ...(points === undefined ? {} : { points }) }] },
        },
      });
      // `shows`: what the screen draws of what loads (the screens' own tests draw each of these).
      const CASES: { name: string; content: Record<string, Json>; refused?: string[]; warnings?: string[]; shows?: string }[] = [
        {
          name: 'a schedule entry with only its time',
          content: { schedule: { event: EVENT, schedule: [{ description: '09:00' }] } },
          shows: 'one emphasised line and three empty ones',
        },
        {
          name: 'a schedule entry with no text',
          content: { schedule: { event: EVENT, schedule: [{}] } },
          warnings: [
            'schedule.schedule[0]: a schedule entry without "description", "title", "description1", "description2" shows as an empty box',
          ],
          shows: 'an empty box',
        },
        { name: 'an empty list', content: { schedule: { event: EVENT, schedule: [] } }, shows: 'the header and title block, no entries' },
        {
          name: 'two documents of the event',
          content: {
            food: [
              { event: EVENT, food: [{ name: 'Burger Forge', image: 'https://x.test/b.png' }] },
              { event: EVENT, food: [] },
            ],
          },
          warnings: ['food[1]: a second food document of the event; the app shows only the first'],
          shows: "the first document's stands only",
        },
        {
          name: 'a gallery picture without its picture',
          content: { gallery: { event: EVENT, gallery: [{ name: 'Night' }] } },
          warnings: [
            'gallery.gallery[0]: a gallery picture without "image" shows as its caption over no picture, and an empty tile on the hub',
          ],
        },
        {
          name: 'a map without guide',
          content: { maps: { event: EVENT, maps: [{ name: 'Venue', image: 'https://x.test/m.png' }] } },
          shows: 'its name and the arrow only',
        },
        {
          name: 'a map without its picture',
          content: { maps: { event: EVENT, maps: [{ name: 'Venue', guide: 'Halls A to C' }] } },
          warnings: ['maps.maps[0]: a map without "image" shows as its screen empty below the title'],
        },
        { name: 'no live streams', content: { live: { event: EVENT, LiveSession: [] } }, shows: 'the banner and no boxes' },
        {
          name: 'a stream on a link no box opens',
          content: { live: { event: EVENT, LiveSession: [{ name: 'Stage', link: 'javascript:alert(1)' }] } },
          warnings: [
            'live.LiveSession[0].link: "javascript:alert(1)" is neither an http(s) address nor a path on the service; its box stays empty',
          ],
        },
        {
          name: 'a game without status',
          content: game({ status: undefined as unknown as Json }),
          shows: 'listed; a tap tells the game is closed',
        },
        {
          name: 'a game without its name',
          content: { games: { event: EVENT, games: [{ name: 'A' }, { description: 'no name', status: 'active' }] } },
          refused: ['games.games[1]: a game needs "name"'],
        },
        {
          name: 'a status "active" in other letters',
          content: game({ status: 'Active' }),
          refused: [
            'games.games[0].status: "Active" differs from "active" only by letter case or blanks; a game\'s queue opens only with "active" as written',
          ],
        },
        {
          name: 'a status "active" with a blank',
          content: game({ status: 'active ' }),
          refused: [
            'games.games[0].status: "active " differs from "active" only by letter case or blanks; a game\'s queue opens only with "active" as written',
          ],
        },
        { name: 'a cost as a text', content: reward('100'), shows: 'opens with a balance of 100' },
        {
          name: 'a cost with a fraction',
          content: reward(12.9),
          warnings: ['rewards.rewards.redeme[0].points: 12.9 counts as 12'],
          shows: 'opens at 12, takes 12',
        },
        {
          name: 'a reward without its cost',
          content: reward(undefined),
          warnings: ['rewards.rewards.redeme[0]: a reward without "points" shows as a reward that never opens'],
        },
        {
          name: 'a cost that reads as no number',
          content: reward('free'),
          warnings: ['rewards.rewards.redeme[0].points: "free" does not begin with a digit; the reward never opens'],
        },
        {
          name: 'a negative cost',
          content: reward(-5),
          refused: ['rewards.rewards.redeme[0].points: -5 is below 0; a reward costs 0 points or more'],
        },
        {
          name: 'a catalogue without ways to earn',
          content: { rewards: { event: EVENT, rewards: { redeme: [{ title: 'Sticker pack', points: 50 }] } } },
          shows: 'the heading "EARN VELL POINTS" with no boxes',
        },
        {
          name: 'a code of type "Green"',
          content: {
            qrcode: {
              event: EVENT,
              codes: [
                { type: 'green', value: 'G-1' },
                { type: 'Green', value: 'G-2' },
              ],
            },
          },
          warnings: ['qrcode.codes[1].type: "Green" differs from "green" only by letter case or blanks; such a card never checks in'],
        },
        {
          name: 'a number code',
          content: { qrcode: { event: EVENT, codes: [{ type: 'green', value: 42 }] } },
          shows: 'a card reading 0042 checks in',
        },
        {
          name: 'no code that checks in',
          content: { qrcode: { event: EVENT, codes: [{ type: 'red', value: 'R-1' }] } },
          warnings: ['qrcode.codes: no code of type "green": no card checks in, every attendee goes on the waiting list'],
        },
        {
          name: 'a list under another name',
          content: { games: { event: EVENT, game: [{ name: 'Rift Legends', status: 'active' }] } },
          refused: ['games: a games document needs "games", and has no member "game" (it has event, header, games)'],
          warnings: ['games.game: a games document has no member "game" (it has event, header, games); the app does not read it'],
        },
        {
          name: "another event's tag",
          content: { games: { event: 'vel', games: [{ name: 'Rift Legends', status: 'active' }] } },
          refused: [`games.event: the event "vel" is not the service's "${EVENT}" (EVENT); the app and the board would not see it`],
        },
        {
          name: 'a member the app does not read',
          content: { food: { event: EVENT, food: [{ name: 'Burger Forge', image: 'https://x.test/b.png' }], colour: 'red' } },
          warnings: ['food.colour: a food document has no member "colour" (it has event, food); the app does not read it'],
        },
        {
          name: 'an entry that is not an object',
          content: { notification: { event: EVENT, notification: ['Doors open'] } },
          refused: ['notification.notification[0]: a notification must be an object, not "Doors open"'],
        },
      ];
      // Each case runs against whatever the case before it loaded. `shows` is not read here; it
      // only records what the screens make of the content.
      for (const { name: what, content, refused = [], warnings = [] } of CASES) {
        const path = file('case.json', content);
        // Taken anew for each case, because every accepted or forced load before it has changed
        // the store.
        const before = await state();
        const loaded = await tool(place, 'load', path);
        // A refused load is expected to print its refusals alone, even where the case lists
        // warnings too: "a list under another name" has one of each, and only the refusal may
        // appear. A load that is accepted prints its warnings, each with the prefix.
        assert.deepEqual(loaded.err, [...refused, ...(refused.length > 0 ? [] : warnings.map((line) => `warning: ${line}`))], what);
        assert.equal(loaded.status, refused.length > 0 ? 1 : 0, what);
        if (refused.length > 0) {
          assert.equal(await state(), before, `${what}: nothing is loaded`);
          // The same file goes in with `--force`, so the comparison further down applies to
          // refused cases as well as accepted ones.
          const forced = await tool(place, 'load', '--force', path);
          assert.equal(forced.status, 0, `${what}: ${forced.err.join(' | ')}`);
        }
        // Each case holds exactly one collection, so the first entry is the whole content. Its
        // value may be a single document or a list of them; the next line makes both a list.
        const [collection, value] = Object.entries(content)[0]!;
        const written = (Array.isArray(value) ? value : [value]) as Doc[];
        // Another event's document replaces that event's list; the service's event keeps its own.
        const now = (await store.documents.candidates(DB, collection, { event: written[0]!.event! })).map((d) => d.body);
        // The round trip through JSON removes undefined members, as writing the file did. Without
        // it the game with `status: undefined` would fail the strict comparison with a stored game
        // that has no such member.
        assert.deepEqual(now, JSON.parse(JSON.stringify(written)), `${what}: loaded as written`);
        // What a forced load broke (the games without their list) is mended for the next case.
        if (refused.length > 0) await tool(place, 'load', demoFile());
      }
    });

    test('a file with six slips is told all six in one run, a missing picture by its place and path; nothing is loaded', async () => {
      await tool(place, 'load', '--all', demoFile());
      // The six slips: the first game has a wrongly written status and a missing picture, the
      // second has no name and a missing picture, the reward costs -1, and the live list carries
      // another event's tag.
      const path = file('slips.json', {
        games: { event: EVENT, games: [{ name: 'A', image: 'a.png', status: 'ACTIVE' }, { image: 'missing-game.png' }] },
        rewards: { event: EVENT, rewards: { redeme: [{ title: 'Cap', points: -1 }] } },
        live: { event: 'vel', LiveSession: [] },
      });
      const before = await state();
      const refused = await tool(place, 'load', '--check', path);
      // A check reports failure through its exit status as a real load would, so it can be used to
      // test a file before loading it.
      assert.equal(refused.status, 1);
      // The order is part of what is tested: the slips in the content come first, and the pictures
      // that were not found follow them. Within games the missing name comes before the status,
      // although it belongs to the later entry.
      assert.deepEqual(refused.err, [
        'games.games[1]: a game needs "name"',
        'games.games[0].status: "ACTIVE" differs from "active" only by letter case or blanks; a game\'s queue opens only with "active" as written',
        'rewards.rewards.redeme[0].points: -1 is below 0; a reward costs 0 points or more',
        `live.event: the event "vel" is not the service's "${EVENT}" (EVENT); the app and the board would not see it`,
        `games.games[0].image: picture not found: ${join(files.path, 'pictures', 'a.png')}`,
        `games.games[1].image: picture not found: ${join(files.path, 'pictures', 'missing-game.png')}`,
      ]);
      assert.equal(await state(), before);
    });

    test('load replaces only the lists the file holds; --all empties the others and keeps the notifications posted on the board unless the file names notification', async () => {
      await tool(place, 'load', '--all', demoFile());
      // Posted through the board's own interface by a signed-in admin, so the entry is one that no
      // content file holds.
      const posted = await admin.post('/notifications', { title: 'The cloakroom closes at 21:00' });
      assert.equal(posted.status, 200);
      // Reads the event's first notification document. If a load removed that document, the `map`
      // would throw and the test would fail there.
      const titles = async () => ((await stored(store, 'notification'))[0]?.notification as { title: string }[]).map((n) => n.title);
      assert.ok((await titles()).includes('The cloakroom closes at 21:00'));
      const food = { event: EVENT, food: [{ name: 'Only stand' }] };

      // Without `--all`, so only food may change.
      assert.equal((await tool(place, 'load', file('food.json', { food }))).status, 0);
      assert.deepEqual(await stored(store, 'food'), [food]);
      // The demo's single teams document stands for all the lists that the file does not name.
      assert.equal((await stored(store, 'teams')).length, 1, 'a list the file leaves out stays');

      // The three guarded lists are included so that `--all` is accepted without `--allow-empty`.
      // Food is the changed version, to show that a list in the file is kept as the file has it.
      const needed = { qrcode: DEMO.qrcode, games: DEMO.games, rewards: DEMO.rewards, food };
      const all = await tool(place, 'load', '--all', file('needed.json', needed));
      assert.equal(all.status, 0, all.err.join(' | '));
      // The lists absent from the file, apart from notification, which has its own rule and is
      // checked below.
      for (const list of ['teams', 'gallery', 'schedule', 'credits', 'maps', 'live']) {
        assert.deepEqual(await stored(store, list), [], `${list} is emptied by --all`);
      }
      assert.deepEqual(await stored(store, 'food'), [food]);
      assert.ok((await titles()).includes('The cloakroom closes at 21:00'), "the board's notification stays");

      const notification = { event: EVENT, notification: [{ title: 'Welcome' }] };
      // The only difference from the load before is the added notification list; naming it is what
      // lets the load drop the entry posted on the board.
      assert.equal((await tool(place, 'load', '--all', file('named.json', { ...needed, notification }))).status, 0);
      assert.deepEqual(await titles(), ['Welcome'], 'a file that names notification replaces them');
    });

    test('a load that would leave qrcode, games or rewards empty is refused without --allow-empty', async () => {
      await tool(place, 'load', '--all', demoFile());
      // Compared only after all three refused loads below, so none of them may have changed
      // anything.
      const before = await state();
      // The file does hold a games document, but one with no games in it. The guard looks at the
      // entries, so this counts as empty.
      const noGames = file('no-games.json', { games: { event: EVENT, games: [] } });
      const refused = await tool(place, 'load', noGames);
      assert.equal(refused.status, 1);
      assert.deepEqual(refused.err, [
        `the load would leave games of event "${EVENT}" empty (no check-in codes, games or rewards for the app); nothing changed. If that is meant, give --allow-empty games`,
      ]);
      const onlyFood = file('only-food.json', { food: DEMO.food });
      // Here the guarded lists are not in the file at all, and it is `--all` that would empty
      // them.
      const all = await tool(place, 'load', '--all', onlyFood);
      assert.equal(all.status, 1);
      // All three lists are named in one message, and the suggested option ends the line in the
      // form in which it can be typed.
      assert.match(all.err[0]!, /would leave qrcode, games, rewards of event "vell" empty .* --allow-empty qrcode,games,rewards$/);
      // `--allow-empty teams` is accepted as an option but lifts nothing for games, so the load
      // still fails.
      assert.equal((await tool(place, 'load', '--allow-empty', 'teams', noGames)).status, 1, 'only those three lists are guarded');
      assert.equal(await state(), before);

      const allowed = await tool(place, 'load', '--allow-empty', 'games', noGames);
      assert.equal(allowed.status, 0, allowed.err.join(' | '));
      // The document itself is stored with its empty list. That differs from a list emptied by
      // `--all`, which leaves no document, as the check on qrcode below shows.
      assert.deepEqual(await stored(store, 'games'), [{ event: EVENT, games: [] }]);
      // The option may be repeated and may hold several names with commas; the names add up, here
      // to all three guarded lists.
      const each = await tool(place, 'load', '--all', '--allow-empty', 'qrcode', '--allow-empty', 'games,rewards', onlyFood);
      assert.equal(each.status, 0, each.err.join(' | '));
      assert.deepEqual(await stored(store, 'qrcode'), []);
    });

    test("the tool writes picture and link addresses on the public address of the service's start, whatever its own settings, and names the store it used", async () => {
      await tool(place, 'load', '--all', demoFile());
      const phones = 'https://phones.example.org';
      // A separate service process on the same store. It has to start before the load, because its
      // start records the public address that the tool then reads from the store.
      const service = await spawnService({ ...place.env, PUBLIC_URL: phones });
      try {
        const content = {
          maps: { event: EVENT, maps: [{ name: 'Venue', image: 'map-venue.jpg' }] },
          live: { event: EVENT, LiveSession: [{ name: 'Main Stage', link: '/streams/main-stage.html' }] },
        };
        // The tool's own `PUBLIC_URL` is the one in `TOOL_ENV`; were it used, both addresses
        // checked below would begin with that host.
        const loaded = await tool(place, 'load', file('addresses.json', content));
        assert.equal(loaded.status, 0, loaded.err.join(' | '));
        const [maps] = await stored(store, 'maps');
        const image = (maps!.maps as { image: string }[])[0]!.image;
        assert.match(image, /^https:\/\/phones\.example\.org\/pictures\/[A-Za-z0-9_-]{22}$/);
        // The public host exists only as a name here, so just the path of the stored address is
        // taken and asked of the running service.
        const picture = await fetchWithin(`${service.url}${new URL(image).pathname}`);
        assert.equal(picture.status, 200);
        // Comparing the bytes shows that the address leads to the picture named in the file, not
        // merely to some answer with status 200.
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()), readFileSync(join(files.path, 'pictures', 'map-venue.jpg')));
        const [live] = await stored(store, 'live');
        // A link that is a path on the service is stored with the public address in front, while
        // the name beside it stays as written.
        assert.deepEqual(live!.LiveSession, [{ name: 'Main Stage', link: `${phones}/streams/main-stage.html` }]);

        assert.equal(loaded.storeLines.length, 1);
        const [line] = loaded.storeLines;
        assert.ok(line!.startsWith(`store: ${name} ${store.place}; public address ${phones} as the service recorded it`), line);
        assert.ok(!line!.includes('tool-settings.invalid'));
        const password = name === 'postgres' ? /^[a-z]+:\/\/[^:@/]*:([^@/]+)@/.exec(process.env.TEST_DATABASE_URL!)?.[1] : undefined;
        if (password) assert.ok(!line!.includes(password), 'the line never shows the database password');
      } finally {
        // Stopped even when a check fails, so that the process no longer uses the store when
        // `after` closes and removes it.
        await service.stop();
      }
    });

    test('a store that no service has opened is refused in one line and nothing is made in it; --yes-new-store goes on', async () => {
      // A fresh place on which no service has been started, unlike the shared one.
      const elsewhere = await make();
      try {
        const refused = await tool(elsewhere, 'organiser', 'add', 'ana', '--role', 'desk');
        assert.equal(refused.status, 1);
        // The refusal comes before the tool announces a store in use, so its one line is found in
        // `err`.
        assert.deepEqual(refused.storeLines, []);
        assert.equal(refused.err.length, 1);
        assert.match(refused.err[0]!, /^the store (sqlite|postgres) .* is not the service's: .* --yes-new-store to use it anyway$/);
        // Applies only to a place whose settings name a data folder. Opening the store could
        // create that folder, so its absence shows that the tool refused first.
        if (elsewhere.env.DATA_DIR) assert.ok(!existsSync(elsewhere.env.DATA_DIR), 'no store is made in the wrong folder');
        // A new account's password is printed when it is made, so no such line may appear for a
        // refused command.
        assert.ok(!refused.out.some((line) => line.startsWith('password')));

        const going = await tool(elsewhere, 'organiser', 'add', 'ana', '--role', 'desk', '--yes-new-store');
        assert.equal(going.status, 0, going.err.join(' | '));
        // No service has recorded a public address in this store, so the tool falls back on its
        // own setting, the very address that must not appear in the test above.
        assert.match(going.storeLines[0]!, /which no service has opened; public address http:\/\/tool-settings\.invalid:9999/);
        assert.ok(going.out.some((line) => line.startsWith('password: ')));
        // Opened only after the tool has finished, to read the accounts independently of what it
        // printed. The inner `finally` closes this store before the outer one removes its place.
        const opened = await elsewhere.open();
        try {
          assert.deepEqual(
            (await opened.organisers.list()).map((o) => o.login),
            ['ana'],
          );
        } finally {
          await opened.close();
        }
      } finally {
        await elsewhere.remove();
      }
    });
  });
}

test('the content schema has a list for every content collection, so editors check each', () => {
  const schema = JSON.parse(readFileSync(join(ROOT, 'server', 'content.schema.json'), 'utf8')) as { properties: Record<string, unknown> };
  // `$schema` is allowed beside the collections so that a content file can point to its schema.
  // Both sides are sorted, since the order of properties has no meaning; a collection added to the
  // code but not to the schema fails here.
  assert.deepEqual(Object.keys(schema.properties).sort(), ['$schema', ...CONTENT_COLLECTIONS].sort());
});

/**
 * The runbook's move from the embedded store to PostgreSQL before the doors
 * open: the service started on PostgreSQL, the same content file loaded, the
 * same accounts made. What the app reads is then the same on both.
 */
const places = storePlaces();
const sqlitePlace = places.find((p) => p.name === 'sqlite')!;
const postgresPlace = places.find((p) => p.name === 'postgres');
// Skipped when no PostgreSQL is provided, which is also why the body may take `postgresPlace` as
// present.
test('before the event, content and accounts move to PostgreSQL by a load and the account commands', { skip: !postgresPlace }, async () => {
  const files = temporaryDir('vellfest-move-');
  cpSync(join(ROOT, 'server', 'demo', 'pictures'), join(files.path, 'pictures'), { recursive: true });
  const file = join(files.path, 'content.json');
  writeFileSync(file, JSON.stringify(DEMO));
  // The order is fixed: SQLite first and PostgreSQL second. The comparison at the end relies on
  // it.
  const made = await Promise.all([sqlitePlace.make(), postgresPlace!.make()]);
  try {
    const reads: Json[][] = [];
    for (const place of made) {
      const store = await place.open();
      // Started before any use of the tool, which would otherwise refuse the new store. It also
      // serves the documents and pictures read below.
      const board = await startBoard(store);
      try {
        assert.equal((await tool(place, 'load', '--all', file)).status, 0);
        for (const account of [
          ['admin1', '--role', 'admin'],
          ['station1', '--role', 'station', '--games', 'Rift Legends'],
        ])
          assert.equal((await tool(place, 'organiser', 'add', ...account)).status, 0);
        const read: Json[] = [];
        for (const collection of CONTENT_COLLECTIONS) {
          // Read through the service's interface and not from the store, so what is compared is
          // what the app would receive.
          const answer = await board.api('read_document', { collection, item: { event: EVENT } });
          // Keys and the service's address differ from store to store; what a phone gets of a picture is its bytes.
          const text = await replaceAsync(JSON.stringify(answer.body), /http:\/\/127\.0\.0\.1:\d+\/pictures\/[\w-]+/g, async (address) =>
            createHash('sha256')
              .update(Buffer.from(await (await fetchWithin(address)).arrayBuffer()))
              .digest('hex'),
          );
          const docs = JSON.parse(text.replace(/http:\/\/127\.0\.0\.1:\d+\//g, 'SERVICE/')) as Doc[];
          // Each document's `id` is dropped, since it is a key of the particular store; all other
          // members must agree.
          read.push(docs.map(({ id: _, ...doc }) => doc));
        }
        reads.push(read);
        // Only the first three columns are compared; whatever follows them on a line is ignored.
        // An account without games ends in a bare tab, because its third column is empty.
        const accounts = (await tool(place, 'organiser', 'list')).out.map((line) => line.split('\t').slice(0, 3).join('\t'));
        assert.deepEqual(accounts, ['login\trole\tgames', 'admin1\tadmin\t', 'station1\tstation\tRift Legends']);
      } finally {
        await board.close();
        await store.close();
      }
    }
    // Both lists follow the order of `CONTENT_COLLECTIONS`, so a difference points to the
    // collection at that position.
    assert.deepEqual(reads[1], reads[0]);
  } finally {
    await Promise.all(made.map((place) => place.remove()));
    files.remove();
  }
});

/**
 * `String.replace` cannot wait for a promise, so the text is gone through twice: once to collect
 * the matches, once to put the awaited results in. The pattern needs the `g` flag, without which
 * `matchAll` throws.
 */
async function replaceAsync(text: string, pattern: RegExp, replace: (match: string) => Promise<string>): Promise<string> {
  const found = [...text.matchAll(pattern)];
  // The replacements run at the same time, but `Promise.all` returns them in the order of the
  // matches. If one fails, the whole call fails.
  const replaced = await Promise.all(found.map((match) => replace(match[0])));
  let i = 0;
  // The second pass meets the same matches in the same order, so the counter pairs them up: the
  // first match takes `replaced[0]`, the second `replaced[1]`. As the result comes from a
  // function, a "$" in it is taken literally.
  return text.replace(pattern, () => replaced[i++]!);
}
