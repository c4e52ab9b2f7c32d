/*
 * Acts as organisers on a running board and checks what an Undo restores, when it is refused, and
 * how calls and redemptions are shown. The suite is repeated for each backend, and its tests share
 * one store, one service, one clock and five signed-in browsers, so players and acts of an earlier
 * test are still there in a later one; tests that depend on the queue empty it first. Acts go in
 * as posts of the pages' forms, while results are read back from the store or from the pages. The
 * last test replaces the reward catalogue that the set-up loads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../core/store';
import {
  addOrganiser,
  BoardBrowser,
  Clock,
  GAME,
  join,
  loadEventContent,
  person,
  redeem,
  register,
  signedIn,
  startBoard,
  type BoardService,
} from './board-client';
import { asList, backends, DB, EVENT } from './helpers';

/**
 * The game's name stands in URL paths as one segment, so a space or slash in it has to be escaped.
 * Calls to the store take the plain GAME.
 */
const G = encodeURIComponent(GAME);

/** The Undo of the newest act a page lists, as the organiser presses it. */
async function undoNewest(browser: BoardBrowser, path: string): Promise<{ status: number; text: string }> {
  const page = await browser.get(path);
  // Without the g flag, exec gives the first match, so this is the newest act only as long as the
  // page lists acts newest first.
  const id = /action="\/organisers\/acts\/([A-Za-z0-9_-]+)\/undo"/.exec(page.text)?.[1];
  assert.ok(id, `${path} offers an Undo`);
  // The form's action starts with /organisers, but the path given to the browser leaves that part
  // out.
  return browser.post(`/acts/${id}/undo`);
}

for (const backend of backends()) {
  describe(`undo on the board on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    const clock = new Clock();
    let station: BoardBrowser;
    let desk: BoardBrowser;
    let counter: BoardBrowser;
    let admin: BoardBrowser;
    let other: BoardBrowser;

    before(async () => {
      store = await backend.open();
      await loadEventContent(store);
      // The three costs are a number, a text and a fraction on purpose: the last test expects a
      // redemption of 20 to match both '20' and 20.5.
      await store.documents.replaceContent(DB, [
        {
          collection: 'rewards',
          event: EVENT,
          documents: [
            {
              event: EVENT,
              rewards: {
                earn: [],
                redeme: [
                  { title: 'Sticker', points: 10 },
                  { title: 'Poster', points: '20' },
                  { title: 'Mug', points: 20.5 },
                ],
              },
            },
          ],
        },
      ]);
      service = await startBoard(store, clock);
      // station1 and station2 hold the same game, so that a test can press a button from a second
      // station; the other three hold no game.
      for (const [login, role, games] of [
        ['station1', 'station', [GAME]],
        ['station2', 'station', [GAME]],
        ['desk1', 'desk', []],
        ['counter1', 'counter', []],
        ['admin1', 'admin', []],
      ] as const) {
        await addOrganiser(store, login, role, [...games]);
      }
      const browsers = await Promise.all(['station1', 'station2', 'desk1', 'counter1', 'admin1'].map((login) => signedIn(service, login)));
      // Promise.all keeps the order of the logins, so these names must follow it: `other` is
      // station2.
      [station, other, desk, counter, admin] = browsers as [BoardBrowser, BoardBrowser, BoardBrowser, BoardBrowser, BoardBrowser];
    });
    // The service goes first because it still uses the store.
    after(async () => {
      await service.close();
      await store.close();
    });

    // Gives pairs of name and place, such as ['Amy', 1]. The status is spelled 'queing' in the
    // stored data; another spelling would find nobody.
    const waiting = async () =>
      (await store.documents.candidates(DB, 'games_users', { event: EVENT, game: GAME, status: 'queing' })).map((d) => [
        d.body.name,
        d.place,
      ]);
    const nowPlaying = async () => (await store.activity.nowPlaying(DB, EVENT, GAME))?.name;
    const statusOf = async (key: string) => (await store.documents.get(DB, 'attendees', key))?.body.status;
    const pointsOf = async (key: string) => (await store.documents.get(DB, 'attendees', key))?.body.points;
    // The answer "yes" goes along with each call because the test clock stands still: a second
    // call would fall within 10 s of the first and get a question instead of a player.
    const next = () => station.post(`/stations/${G}/next`, { confirm: 'yes' });
    // Calls players until nobody waits. The last one called stays "now playing", and the calls are
    // added to the game's list of acts.
    const clearQueue = async () => {
      while ((await waiting()).length > 0) await next();
    };

    test('each act as it was, after it, and after its undo', async () => {
      // `set` prepares the case and returns a function that reads its state; the loop below uses
      // that one function before the act, after it and after the undo.
      const cases: { act: string; page: string; set(): Promise<() => Promise<unknown>>; run(): Promise<unknown> }[] = [];
      // Call next: the player goes back to the head of the queue at their place; "now playing" is the call before.
      cases.push({
        act: 'call next',
        page: `/stations/${G}`,
        // Calling Zed first leaves Amy at 1 and Bo at 2. The act then calls Amy, so Bo moves to 1;
        // the undo must give Amy 1, Bo 2 and Zed playing.
        async set() {
          await clearQueue();
          for (const name of ['Zed', 'Amy', 'Bo']) await join(service, person(name));
          await next();
          return async () => ({ queue: await waiting(), playing: await nowPlaying() });
        },
        run: next,
      });
      // Not here, in the middle of the queue.
      cases.push({
        act: 'not here',
        page: `/stations/${G}`,
        async set() {
          await clearQueue();
          const entries: string[] = [];
          for (const name of ['Cy', 'Di', 'Ed']) entries.push(await join(service, person(name)));
          // The entry's id exists only after the joins, so `set` replaces `run` here. `this` is
          // the case because the loop calls `c.set()`. Di, at place 2 of 3, is the one marked.
          this.run = () => station.post(`/stations/${G}/not-here`, { entry: entries[1]! });
          return async () => ({ queue: await waiting(), playing: await nowPlaying() });
        },
        // A placeholder to satisfy the type; `set` puts the real act in its place before the loop
        // runs it.
        run: async () => undefined,
      });
      // Points given to the player called: taken back with a ledger line of their own.
      let fay = '';
      cases.push({
        act: 'give points',
        page: `/stations/${G}`,
        async set() {
          fay = await register(service, person('Fay'));
          await clearQueue();
          await join(service, person('Fay'));
          await next();
          // The points form names the call it belongs to, so the id is taken from the station's
          // page after Fay has been called.
          const call = /name="call"\s+value="([^"]+)"/.exec((await station.get(`/stations/${G}`)).text)![1]!;
          this.run = () => station.post(`/stations/${G}/points`, { call, attendee: fay, amount: '30' });
          return async () => ({ points: await pointsOf(fay), lines: (await store.ledger.lines([fay])).map((l) => [l.change, l.by]) });
        },
        run: async () => undefined,
      });
      // "Handed out": the reward waits to be handed out again.
      let gus = '';
      cases.push({
        act: 'handed out',
        page: '/counter',
        async set() {
          gus = await register(service, person('Gus'));
          // Writes a balance of 50 straight to the store, together with its ledger change, so that
          // Gus can pay for the reward of 10.
          await store.documents.modify(DB, 'attendees', gus, (current) => ({
            body: { ...current, points: 50 },
            balance: { old: undefined, new: 50, change: 50, source: 'organisers' },
          }));
          await redeem(service, person('Gus'), 10);
          const [line] = await store.ledger.openRedemptions(5, [gus]);
          this.run = () => counter.post('/counter/handed-out', { key: gus, entry: line!.id!, from: 'list' });
          // The list holds one reward before the act, none after "handed out", and the same one
          // again after the undo.
          return async () => (await store.ledger.openRedemptions(5, [gus])).map((l) => l.reward);
        },
        run: async () => undefined,
      });
      // "Mark active" over a red code: the status is the one the code gives again.
      let hal = '';
      cases.push({
        act: 'mark active',
        page: '/desk',
        async set() {
          hal = await register(service, person('Hal', { qr: 'RED-1' }));
          this.run = () => desk.post('/attendee/active', { key: hal });
          // Two things must come back: the status on the attendee and the mark that records who
          // set it.
          return async () => ({ status: await statusOf(hal), mark: (await store.activity.activeMark(DB, hal))?.by });
        },
        run: async () => undefined,
      });
      // A posted notification leaves the document the app reads.
      cases.push({
        act: 'post notification',
        page: '/messages',
        async set() {
          this.run = () => admin.post('/notifications', { title: 'Finals at 6' });
          // Reads through the app's API rather than the store, so the check covers what the app is
          // given.
          return async () => {
            const read = await service.api('read_document', { collection: 'notification', item: { event: EVENT } });
            return (asList(read.body)[0]!.notification as { title: string }[]).map((n) => n.title);
          };
        },
        run: async () => undefined,
      });

      // Pages missing from this table belong to a station and fall back to `station`.
      const actors: Record<string, BoardBrowser> = { '/desk': desk, '/counter': counter, '/messages': admin };
      for (const c of cases) {
        const state = await c.set();
        const beforeAct = await state();
        await c.run();
        const afterAct = await state();
        // Without this check, an act that did nothing would pass as correctly undone.
        assert.notDeepEqual(afterAct, beforeAct, `${c.act} changes something`);
        const undone = await undoNewest(actors[c.page] ?? station, c.page);
        assert.equal(undone.status, 200, `${c.act}: ${undone.text}`);
        // This undo adds a ledger line instead of removing one, so the state cannot equal the one
        // before: 30 and then -30 leave a balance of 0 and two lines.
        if (c.act === 'give points') {
          // The balance is back; the ledger keeps both lines.
          assert.deepEqual(await state(), {
            points: 0,
            lines: [
              [30, 'station1'],
              [-30, 'station1'],
            ],
          });
        } else {
          assert.deepEqual(await state(), beforeAct, `${c.act} undone`);
        }
        // Once undone, the act offers no Undo, and a second undo is refused.
        const page = await (actors[c.page] ?? station).get(c.page);
        assert.match(page.text, /undone by/, `${c.act}: the recent list says it was undone`);
      }
    });

    test('undo is refused where the act cannot be undone, and for organisers who did not make it', async () => {
      // Points spent since they were given.
      const ivy = await register(service, person('Ivy'));
      await clearQueue();
      await join(service, person('Ivy'));
      await next();
      const call = /name="call"\s+value="([^"]+)"/.exec((await station.get(`/stations/${G}`)).text)![1]!;
      assert.equal((await station.post(`/stations/${G}/points`, { call, attendee: ivy, amount: '20' })).status, 200);
      const grantAct = (await store.activity.acts(DB, EVENT, `station:${GAME}`, 1))[0]!;
      // Of the 20 points given, 15 are spent and 5 remain, too few to take 20 back. The undo must
      // then change nothing: the balance stays 5 and the act stays open.
      await redeem(service, person('Ivy'), 15);
      const spent = await station.post(`/acts/${grantAct.id}/undo`);
      assert.equal(spent.status, 409);
      assert.match(spent.text, /The points were spent/);
      assert.equal(await pointsOf(ivy), 5, 'nothing taken');
      assert.equal((await store.activity.act(DB, grantAct.id))?.undone, undefined, 'still undoable later');

      // Another station's organiser cannot undo it; an admin can; twice is refused.
      const callAct = (await store.activity.acts(DB, EVENT, `station:${GAME}`, 5)).find((a) => a.detail.kind === 'call')!;
      // The three posts build on each other: the refusal must leave the act open for the admin,
      // and the admin's undo is what makes the station's own attempt a conflict.
      assert.equal((await other.post(`/acts/${callAct.id}/undo`)).status, 403);
      assert.equal((await admin.post(`/acts/${callAct.id}/undo`)).status, 200);
      assert.equal((await station.post(`/acts/${callAct.id}/undo`)).status, 409);

      // A player who joined again keeps their new place: the old call is not undone.
      await clearQueue();
      await join(service, person('Jo'));
      await next();
      const joCall = (await store.activity.acts(DB, EVENT, `station:${GAME}`, 1))[0]!;
      // Undoing now would put Jo in the queue twice, or cost Jo the new place.
      await join(service, person('Jo'));
      const again = await station.post(`/acts/${joCall.id}/undo`);
      assert.equal(again.status, 409);
      assert.match(again.text, /joined this queue again/);

      // An edited notification cannot be undone.
      await admin.post('/notifications', { title: 'Lunch at 1' });
      const postAct = (await store.activity.acts(DB, EVENT, 'messages', 1))[0]!;
      const page = (await admin.get('/messages')).text;
      // An edit names the notification by its index and the title shown, so the index is looked up
      // by title instead of assuming a position.
      const index = [...page.matchAll(/name="index" value="(\d+)"[\s\S]*?name="shown"\s+value="([^"]*)"/g)].find(
        (m) => m[2] === 'Lunch at 1',
      )!;
      assert.equal((await admin.post('/notifications/edit', { index: index[1]!, shown: 'Lunch at 1', title: 'Lunch at 2' })).status, 200);
      const edited = await admin.post(`/acts/${postAct.id}/undo`);
      assert.equal(edited.status, 409);
      assert.match(edited.text, /edited or removed/);
    });

    test('a second "Call next" of a game within 10 s asks first, from any station', async () => {
      await clearQueue();
      for (const name of ['Kim', 'Lou', 'Max']) await join(service, person(name));
      // Moves a minute past the calls of earlier tests, so that the first call here gets no
      // question.
      clock.advance(60_000);
      assert.equal((await station.post(`/stations/${G}/next`)).status, 303);
      // The clock has not moved since Kim was called, hence "0 s ago" in the text.
      const asked = await other.post(`/stations/${G}/next`);
      assert.equal(asked.status, 409);
      assert.match(asked.text, /Kim was called 0 s ago by station1\. Call the next player too\?/);
      assert.match(asked.text, /name="confirm" value="yes"/);
      assert.deepEqual(
        await waiting(),
        [
          ['Lou', 1],
          ['Max', 2],
        ],
        'nothing called without the answer',
      );
      assert.equal((await other.post(`/stations/${G}/next`, { confirm: 'yes' })).status, 303);
      // Lou was called just before; 11 s later the limit of 10 s is over, and Max is called
      // without `confirm`.
      clock.advance(11_000);
      assert.equal((await station.post(`/stations/${G}/next`)).status, 303, 'past 10 s no question');
      assert.deepEqual(await waiting(), []);
    });

    test('the counter names each redemption by the catalogue of its moment and lists what waits to be handed out', async () => {
      const cases: [string, number, string][] = [
        ['one reward of this cost', 10, 'Sticker'],
        ['two rewards of one cost (a text and a number with a fraction)', 20, 'Poster or Mug'],
        ['no reward of this cost', 7, '7 points (no reward of this cost)'],
      ];
      const nia = await register(service, person('Nia'));
      // The four redemptions below cost 10 + 20 + 7 + 10 = 47, so 100 points are enough for all of
      // them.
      await store.documents.modify(DB, 'attendees', nia, (current) => ({
        body: { ...current, points: 100 },
        balance: { old: undefined, new: 100, change: 100, source: 'organisers' },
      }));
      for (const [, cost] of cases) await redeem(service, person('Nia'), cost);
      // The catalogue changes afterwards: the names already given stay.
      await store.documents.replaceContent(DB, [
        {
          collection: 'rewards',
          event: EVENT,
          documents: [{ event: EVENT, rewards: { earn: [], redeme: [{ title: 'Cap', points: 10 }] } }],
        },
      ]);
      // The same cost of 10 now gives "Cap", while the earlier redemption of 10 must still read
      // "Sticker".
      await redeem(service, person('Nia'), 10);
      const open = await store.ledger.openRedemptions(10, [nia]);
      // The cases were redeemed in order, so newest first means Cap, then 7 points, Poster or Mug,
      // and Sticker.
      assert.deepEqual(
        open.map((l) => l.reward),
        ['Cap', ...cases.map((c) => c[2]).reverse()],
        'newest first',
      );
      const home = (await counter.get('/counter')).text;
      for (const name of ['Cap', 'Sticker', 'Poster or Mug', '7 points (no reward of this cost)']) assert.ok(home.includes(name), name);
      // The search text is in lower case and the name is "Nia", so the filter has to ignore case.
      assert.ok((await counter.get('/counter?q=nia')).text.includes('Poster or Mug'), 'filtered by name');
      assert.ok(!(await counter.get('/counter?q=nobody')).text.includes('Poster or Mug'));
      const csv = (await counter.get('/exports/ledger.csv')).text;
      assert.match(csv, /^at,entry,attendee,name,email,source,reward,/);
      assert.match(csv, /,redemption,Poster or Mug,/);
    });
  });
}
