/*
 * Checks the limits on points a station gives: one grant for a call unless a reason is sent, at
 * most 50 in a grant and at most 100 in an hour. Each test registers new attendees, has the
 * station call them and posts points with the call read from the station's page. The tests for
 * station1 share its hour, so their order and amounts are part of what is expected; the last test
 * signs in a second station, whose hour starts empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../core/store';
import {
  addOrganiser,
  GAME,
  join,
  loadEventContent,
  person,
  register,
  signedIn,
  startBoard,
  type BoardBrowser,
  type BoardService,
} from './board-client';
import { backends, snapshot } from './helpers';

/**
 * For use in a URL path; `addOrganiser` takes the plain name.
 */
const G = encodeURIComponent(GAME);

for (const backend of backends()) {
  describe(`points a station gives on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    let station: BoardBrowser;
    let people = 0;
    before(async () => {
      store = await backend.open();
      await loadEventContent(store);
      service = await startBoard(store, undefined, { grantLimit: 50, stationPointsPerHour: 100 });
      await addOrganiser(store, 'station1', 'station', [GAME]);
      station = await signedIn(service, 'station1');
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    /** A new attendee, joined and called: their key and the call the station page offers points for. */
    const called = async (by = station) => {
      // The counter runs on through the whole suite, so no two tests register the same name.
      const who = person(`Pat${++people}`);
      const key = await register(service, who);
      await join(service, who);
      assert.equal((await by.post(`/stations/${G}/next`, { confirm: 'yes' })).status, 303);
      const page = await by.get(`/stations/${G}`);
      return { key, call: /name="call"\s+value="([^"]+)"/.exec(page.text)![1]! };
    };
    const give = (to: { key: string; call: string }, amount: number, reason?: string, by = station) =>
      by.post(`/stations/${G}/points`, { call: to.call, attendee: to.key, amount: String(amount), ...(reason ? { reason } : {}) });

    test('a call gets its points once; more must say why, and the reason is kept', async () => {
      const player = await called();
      assert.equal((await give(player, 20)).status, 200);
      // The snapshot holds the documents and not the ledger. That the refused grant left no ledger
      // line either is shown by the two lines expected at the end of the test.
      const before = await snapshot(store);
      const again = await give(player, 20);
      assert.equal(again.status, 409);
      assert.match(again.text, /This call has had its points: say why to give more/);
      assert.equal(await snapshot(store), before, 'nothing of the refused grant is kept');
      // The station sees what was given and is asked for the reason.
      const page = await station.get(`/stations/${G}/live`);
      assert.match(page.text, /Points given for this call:\s*20 by station1/);
      assert.match(page.text, /name="reason"[^>]*required/);

      assert.equal((await give(player, 5, 'won the final too')).status, 200);
      assert.deepEqual(
        (await store.ledger.lines([player.key])).map((e) => [e.change, e.by, e.call, e.reason]),
        [
          [20, 'station1', player.call, undefined],
          [5, 'station1', player.call, 'won the final too'],
        ],
      );
    });

    test('two grants for one call at the same moment: one is kept', async () => {
      const player = await called();
      // Which of the three wins is open, so the statuses are sorted before they are compared.
      const statuses = (await Promise.all([give(player, 10), give(player, 10), give(player, 10)])).map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 409, 409]);
      // One status of 200 is not enough: the attendee's total must also be 10, and not 20 or 30.
      assert.equal((await store.documents.get('halvard', 'attendees', player.key))!.body.points, 10);
    });

    test('a grant and a station hour have ceilings (GRANT_LIMIT, STATION_POINTS_PER_HOUR)', async () => {
      // The second attendee is called before the first has any points, so the grant of 50 below
      // also shows that an earlier call can still be given points.
      const [first, second] = [await called(), await called()];
      const tooMuch = await give(first, 51);
      assert.equal(tooMuch.status, 400);
      assert.match(tooMuch.text, /Points are a whole number from 1 to 50/);
      // The earlier tests gave 35 within the hour; with 50 more, 20 would pass the ceiling of 100 and 15 reach it.
      assert.equal((await give(first, 50)).status, 200);
      // The 35 are 20 and 5 from the first test and 10 from the second; refused grants count for
      // nothing. 35 + 50 = 85, so 20 more would make 105, while 15 make exactly 100, which is
      // allowed.
      const over = await give(second, 20);
      assert.equal(over.status, 409);
      assert.match(over.text, /station1 gave 85 points in the last hour; a station gives at most 100 an hour/);
      assert.equal((await give(second, 15)).status, 200);
    });

    test("grants sent together stop at the hour's ceiling: 8 of 20 against 100, five kept", async () => {
      await addOrganiser(store, 'station2', 'station', [GAME]);
      const other = await signedIn(service, 'station2');
      const players = [];
      // The calls are made one after another and only the grants go out together, so the grants
      // alone compete.
      for (let i = 0; i < 8; i++) players.push(await called(other));
      const answers = await Promise.all(players.map((player) => give(player, 20, undefined, other)));
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 200, 200, 409, 409, 409]);
      // Five grants of 20 fill the hour and a sixth would make 120. The ledger is summed as well,
      // so that an answer of 409 cannot hide points that were written.
      const lines = await store.ledger.lines(players.map((player) => player.key));
      assert.equal(
        lines.reduce((sum, line) => sum + line.change!, 0),
        100,
      );
    });
  });
}
