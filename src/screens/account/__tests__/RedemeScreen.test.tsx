/*
 * Drives the redeeming of a reward through the app that renderApp mounts, and judges it by the
 * update requests sent, the navigation stack and the record stored under `user`. The `open` helper
 * mounts the stack with the redeem screen on top, `redeemNow` presses the button and lets pending
 * work finish, and `updates` picks out the requests to check. An answered update leads to the hub
 * with the stored record unchanged, while a failed one leaves both the indicator and the stack in
 * place. The last group starts one screen earlier, to cover the handover of a freshly stored
 * record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import type { JsonObject } from '@/services/json';
import { renderApp, type RenderedApp } from '@/test/renderApp';

/** The cached record as the rewards screen leaves it: the service's document, token included. */
const RECORD: AttendeeRecord = {
  id: 'k-7Qx2',
  name: 'Sana Iqbal',
  email: 'sana@example.pk',
  image: 'https://service.test/pictures/p1.jpg',
  status: 'active',
  event: 'vell',
  points: 250,
  pointsToken: 'eyJrIjoiay03UXgyIiwicCI6MjUwfQ.c2ln',
};

/**
 * A cost of 100 against the balance of 250 in RECORD leaves the 150 that the checks below expect.
 */
const CAP = { title: 'Vell Cap', points: 100, info: 'Collect it at the merch counter', counter: 3 };

/**
 * Null asks for no cached record: passing undefined would bring in the default RECORD, so null is
 * turned into undefined only when it reaches renderApp.
 */
async function open(reward: JsonObject = CAP, record: AttendeeRecord | null = RECORD) {
  const app = await renderApp({ record: record ?? undefined, stack: ['Home', 'Final', 'rewards', ['redeme', { game: reward }]] });
  // The rewards screen below waits on reads that these tests leave unanswered.
  await app.settle();
  return app;
}

const updates = (app: RenderedApp) => app.http.to('update_document', 'attendees');

/**
 * The lookup throws when the button is missing, so calling this also proves that the redemption is
 * on offer.
 */
async function redeemNow(app: RenderedApp) {
  fireEvent.press(screen.getByRole('button', { name: 'Redeem Now' }));
  await app.settle();
}

describe('redemption', () => {
  it('shows the reward with the warning; "Redeem Now" shows the indicator at once and sends the whole record with the lowered balance', async () => {
    const app = await open();
    // Holding the answer keeps the request open until `respond` is called below, which gives the
    // test time to look at the state in between.
    app.http.on({ path: 'update_document' }, 'hold');
    expect(screen.getByText('Vell Cap')).toBeTruthy();
    expect(screen.getByText('Collect it at the merch counter')).toBeTruthy();
    expect(
      screen.getByText('Once you click on Redeem Now your points will be subtracted and you will not be able to revert it.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();

    await redeemNow(app);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Redeem Now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Comparing the raw text fixes the order of the members too. The spread keeps `points` in its
    // old place, just as planRedemption does, and the token travels along unchanged.
    expect(updates(app).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ db: 'halvard', collection: 'attendees', item: { ...RECORD, points: 150 }, documentID: 'k-7Qx2' }),
    ]);
    expect(app.stack()).toEqual(['Home', 'Final', 'rewards', 'redeme']);

    updates(app)[0]!.respond({ json: { ok: true } });
    await app.settle();
    // Back on the hub; the cache keeps the balance from before until the rewards screen reads it again.
    expect(app.stack()).toEqual(['Home', 'Final']);
    expect(app.storage.json('user')).toEqual(RECORD);
  });

  it.each<[string, AttendeeRecord['points'], JsonObject, number]>([
    ['a balance stored as a text', '250', CAP, 150],
    ['the balance spent to nothing', 100, CAP, 0],
    ['a cost of 12.9', 100, { title: 'Soda', points: 12.9 }, 88],
  ])('%s: points go out as a number', async (_, points, reward, expected) => {
    // Worked through: the text "250" less 100 gives 150, 100 less 100 gives 0, and 12.9 is read as
    // 12, so 100 less 12 gives 88.
    const app = await open(reward, { ...RECORD, points });
    await redeemNow(app);
    // The raw text tells 150 from "150". The comma after the number relies on `pointsToken`
    // following `points` in RECORD.
    expect(updates(app)[0]!.rawBody).toContain(`"points":${expected},`);
    expect(updates(app)[0]!.body?.item).toEqual({ ...RECORD, points: expected });
  });

  it('sends one update, however often the button is tapped before the screen is redrawn', async () => {
    const app = await open();
    // The element is looked up once and pressed twice, because the indicator takes the button's
    // place and a second lookup could find nothing.
    const button = screen.getByRole('button', { name: 'Redeem Now' });
    fireEvent.press(button);
    fireEvent.press(button);
    await app.settle();
    expect(updates(app)).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['is refused', { json: { error: 'the balance does not cover the cost' }, status: 409 }],
    ['answers something that is not JSON', { text: 'OK' }],
  ])('stays on the indicator when the update %s, caching nothing', async (_, reply) => {
    const app = await open();
    app.http.on({ path: 'update_document' }, reply);
    await redeemNow(app);
    // Exactly one request also shows that a failed update is not sent again.
    expect(updates(app)).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(app.stack()).toEqual(['Home', 'Final', 'rewards', 'redeme']);
    expect(app.storage.json('user')).toEqual(RECORD);
  });

  it('still returns to the hub when the answer comes after the screen was closed', async () => {
    const app = await open();
    app.http.on({ path: 'update_document' }, 'hold');
    await redeemNow(app);
    // The first step back leaves the redeem screen and the second the rewards screen, all while
    // the update is still unanswered.
    await app.pressBack();
    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'Final']);
    updates(app)[0]!.respond({ json: { ok: true } });
    await app.settle();
    // The late answer still asks for the hub, which is already on top, so it must not add a second
    // `Final` to the stack.
    expect(app.stack()).toEqual(['Home', 'Final']);
    expect(app.top()).toBe('Final');
  });

  it('the close control leads back to the rewards screen without a request', async () => {
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'Final', 'rewards']);
    expect(updates(app)).toEqual([]);
  });

  it.each<[string, JsonObject, AttendeeRecord | null]>([
    ['a cost without a whole-number reading', { title: 'Mystery', points: 'free' }, RECORD],
    ['a balance without one', CAP, { ...RECORD, points: undefined }],
  ])('sends nothing and stays as it is with %s', async (_, reward, record) => {
    // In both rows planRedemption returns a refusal, the first for the cost and the second for the
    // balance, so the button must stay instead of giving way to the indicator.
    const app = await open(reward, record);
    await redeemNow(app);
    expect(updates(app)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Redeem Now' })).toBeTruthy();
  });

  it('without a cached record keeps the indicator', async () => {
    await open(CAP, null);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Redeem Now' })).toBeNull();
  });
});

describe('from the rewards screen to the hub', () => {
  it('redeems with the record the rewards screen has just refreshed, token included', async () => {
    // This older record has 20 points and no token. A redemption planned from it would send 20 -
    // 100 = -80, so the 150 expected below proves that the refreshed record was used.
    const cached: AttendeeRecord = { id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk', points: 20 };
    const app = await renderApp({ record: cached, stack: ['Home', 'Final', 'rewards'] });
    app.http.on({ path: 'update_document' }, { json: { ok: true } });
    await app.settle();
    app.readsOf('rewards')[0]!.respond({ json: [{ id: 'c1', event: 'vell', rewards: { earn: [], redeme: [CAP] } }] });
    // The refreshed record is still being stored when the attendee taps the reward.
    app.storage.pause();
    // The write of the refreshed record is issued now but stays pending until storage resumes, so
    // the redeem screen opens while its record is not yet stored.
    app.readsOf('attendees')[0]!.respond({ json: [RECORD] });
    await app.settle();
    fireEvent.press(screen.getByRole('button', { name: 'Vell Cap' }));
    await app.settle();
    // Resuming lets waiting reads finish and change component state outside a press, hence the
    // `act` around it.
    await act(async () => app.storage.resume());
    await app.settle();
    await redeemNow(app);
    expect(updates(app)[0]!.body).toEqual({
      db: 'halvard',
      collection: 'attendees',
      item: { ...RECORD, points: 150 },
      documentID: 'k-7Qx2',
    });
    expect(app.stack()).toEqual(['Home', 'Final']);
  });
});
