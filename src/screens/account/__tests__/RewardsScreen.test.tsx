/*
 * Drives the rewards screen with its two reads, the catalogue and the attendee's document,
 * answered by hand in whichever order a test needs. The `open` helper mounts the app, `answer`
 * replies to a read that has already been sent, and `openable` and `balance` read the outcome off
 * the screen. The checks follow one rule throughout: only an answered attendee document changes
 * the shown balance, the stored record and what is handed to the push service. Without a catalogue
 * the screen stays on its indicator, whatever the balance read brings.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import type { Json, JsonObject } from '@/services/json';
import { renderApp, type RenderedApp } from '@/test/renderApp';

/** The cached record as the registration form and a check-in leave it. */
const RECORD: AttendeeRecord = {
  id: 'k-7Qx2',
  name: 'Sana Iqbal',
  email: 'sana@example.pk',
  phone: '03001234567',
  age: '22',
  image: 'https://service.test/pictures/p1.jpg',
  qr: 'VELL-GRN-01',
  event: 'vell',
};

/** The service's copy: it holds the status, the balance and the signed balance token the cache has not seen. */
const DOCUMENT = { ...RECORD, work: 'FAST', status: 'active', points: 150, pointsToken: 'eyJrIjoiay03UXgyIiwicCI6MTUwfQ.c2ln' };

/**
 * The costs sit around the balance of 150 in DOCUMENT: one equal to it, one a single point above,
 * one below it but stored as a text, and one of 0 that a balance of 0 already covers.
 */
const BURGER = { title: 'Free Burger', points: 150, info: 'At any food stand', stand: 'all' };
const MOUSE = { title: 'Gaming Mouse', points: 151, info: 'At the merch counter' };
const STICKER = { title: 'Sticker Pack', points: '100', info: 'At the gate' };
const ENTRY = { title: 'Welcome Drink', points: 0, info: 'At the bar' };
const REWARDS = [BURGER, MOUSE, STICKER, ENTRY];
const EARN = [{ title: 'Check in at the gate' }, { title: 'Play a tournament match' }];

/**
 * The reply is a list holding one document, since reads answer with lists and the first entry is
 * taken.
 */
const catalogue = (rewards: Json = { earn: EARN, redeme: REWARDS }): Reply => ({ json: [{ id: 'c1', event: 'vell', rewards }] });
const attendees = (...documents: JsonObject[]): Reply => ({ json: documents });

/** The requests of the screen under test: the hub below it reads its gallery. */
const sentHere = (app: RenderedApp) => app.http.requests.filter((request) => request.body?.collection !== 'gallery');

/**
 * As null does not trigger the default, it is the way to open the screen with nothing cached.
 */
async function open(record: AttendeeRecord | null = RECORD) {
  const app = await renderApp({ record: record ?? undefined, stack: ['Home', 'Final', 'rewards'] });
  await app.settle();
  return app;
}

/**
 * The read must already have been sent, otherwise there is no first entry to respond to. `open`
 * settles the app for that reason.
 */
async function answer(app: RenderedApp, collection: string, reply: Reply) {
  app.readsOf(collection)[0]!.respond(reply);
  await app.settle();
}

/** The rewards whose boxes open, by title, in the order shown. */
function openable(): string[] {
  // A title counts only when a button of that name exists and is not disabled, so before the
  // catalogue shows the result is empty. The result follows the order of REWARDS, and the expected
  // lists are written in that order.
  return REWARDS.map((reward) => reward.title).filter((title) => {
    const box = screen.queryByRole('button', { name: title });
    return box !== null && !box.props.accessibilityState?.disabled;
  });
}

const PUSH_ID = 'xJ3n0pQ8vR2mT6wY9zA1bC4dE7fG0hK3lM6nP9qS2uV';

/**
 * Matching only the start of the label finds the element whatever balance it announces, even an
 * empty one.
 */
const balance = () => screen.getByLabelText(/^My Vell points:/);

describe('rewards', () => {
  it('sends both reads at once, shows the catalogue while the balance is out, then caches the answered document whole and opens what it covers', async () => {
    const app = await open();
    // The attendee query carries just the event, name and email of the cached record, as
    // attendeeFilter builds it. Raw texts are compared, so the order of the members and of the two
    // requests counts as well.
    expect(sentHere(app).map((r) => r.rawBody)).toEqual([
      '{"db":"halvard","collection":"rewards","item":{"event":"vell"}}',
      '{"db":"halvard","collection":"attendees","item":{"event":"vell","name":"Sana Iqbal","email":"sana@example.pk"}}',
    ]);
    // Waiting for the catalogue: the indicator alone, without the close control.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    await answer(app, 'rewards', catalogue());
    expect(screen.getByText('EARN VELL POINTS')).toBeTruthy();
    expect(screen.getByText('REDEEM VELL POINTS')).toBeTruthy();
    for (const { title } of [...EARN, ...REWARDS]) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('MY VELL POINTS')).toBeTruthy();
    expect(balance()).toHaveProp('accessibilityLabel', 'My Vell points: 0');
    // Until the balance is answered it counts as 0, which covers a cost of 0 and nothing above it.
    expect(openable()).toEqual(['Welcome Drink']);
    expect(app.storage.json('user')).toEqual(RECORD);

    // The style is taken while the balance is 0 and this box cannot open, to be compared with
    // boxes in both states once the balance is known.
    const looks = screen.getByRole('button', { name: 'Gaming Mouse' }).props.style;
    await answer(app, 'attendees', attendees(DOCUMENT));
    // The stored record is replaced as a whole, so members the cache lacked, such as `status` and
    // `pointsToken`, are now there for a redemption to send.
    expect(app.storage.json('user')).toEqual(DOCUMENT);
    expect(balance()).toHaveProp('accessibilityLabel', 'My Vell points: 150');
    expect(screen.getByText('150')).toBeTruthy();
    // With 150 points the burger at 150 just opens, the mouse at 151 does not, and the sticker's
    // text "100" is read as 100.
    expect(openable()).toEqual(['Free Burger', 'Sticker Pack', 'Welcome Drink']);
    // A box that does not open looks exactly like one that does.
    expect(screen.getByRole('button', { name: 'Free Burger' }).props.style).toEqual(looks);
    expect(screen.getByRole('button', { name: 'Gaming Mouse' }).props.style).toEqual(looks);

    // Neither a reward beyond the balance nor an entry of the earn list may navigate when pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Gaming Mouse' }));
    fireEvent.press(screen.getByText('Check in at the gate'));
    expect(app.stack()).toEqual(['Home', 'Final', 'rewards']);

    fireEvent.press(screen.getByRole('button', { name: 'Free Burger' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final', 'rewards', 'redeme']);
    // The redeem screen receives the entire reward as `game`, because it takes the title, the info
    // and the cost from there.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ game: BURGER });
  });

  it('takes the balance before the catalogue: the boxes open as soon as they show', async () => {
    const app = await open();
    await answer(app, 'attendees', attendees(DOCUMENT));
    expect(app.storage.json('user')).toEqual(DOCUMENT);
    // The balance alone does not end the waiting: the indicator stays until the catalogue is in.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(app, 'rewards', catalogue());
    expect(openable()).toEqual(['Free Burger', 'Sticker Pack', 'Welcome Drink']);
  });

  it.each<[string, Json | undefined, string, string[]]>([
    ['a balance of 100 opens a cost stored as the text "100"', 100, '100', ['Sticker Pack', 'Welcome Drink']],
    [
      'a balance stored as a text counts by its reading',
      '151 points',
      '151 points',
      ['Free Burger', 'Gaming Mouse', 'Sticker Pack', 'Welcome Drink'],
    ],
    ['a document without points opens nothing, not even a cost of 0', undefined, '', []],
  ])('%s', async (_, points, shown, opens) => {
    const app = await open();
    await answer(app, 'rewards', catalogue());
    // The label shows the stored value as it is, while the boxes go by its whole-number reading:
    // "151 points" is shown in full and compared as 151. Missing points have no reading, so
    // isAffordable is false even for a cost of 0, unlike the 0 shown before the answer.
    await answer(app, 'attendees', attendees({ ...DOCUMENT, points }));
    expect(balance()).toHaveProp('accessibilityLabel', `My Vell points: ${shown}`);
    expect(openable()).toEqual(opens);
  });

  it.each<[string, AttendeeRecord | undefined, JsonObject, string[]]>([
    ['hands the push identifier of the answered document to the push service, never the key', RECORD, { pushId: PUSH_ID }, [PUSH_ID]],
    ['hands nothing over when the answered document has none', RECORD, {}, []],
    // A record cached before answers carried the identifier: the read's answer brings it.
    ['hands it over for a record cached with an older one', { ...RECORD, pushId: 'b2xkZXI' }, { pushId: PUSH_ID }, [PUSH_ID]],
  ])('%s', async (_, cached, extra, handed) => {
    const app = await open(cached);
    await answer(app, 'rewards', catalogue());
    // Nothing is handed over on the strength of the cached record, even in the row where that
    // record holds an older identifier.
    expect(app.push.identified).toEqual([]);
    await answer(app, 'attendees', attendees({ ...DOCUMENT, ...extra }));
    expect(app.push.identified).toEqual(handed);
    expect(app.storage.json('user')).toEqual({ ...DOCUMENT, ...extra });
  });

  it('caches and shows the first of two matching documents', async () => {
    const app = await open();
    // Its 900 points would open every box, so taking the wrong document would show in the balance
    // as well as in the cache.
    const second = { ...DOCUMENT, id: 'k-older', points: 900, pointsToken: 'other' };
    await answer(app, 'rewards', catalogue());
    await answer(app, 'attendees', attendees(DOCUMENT, second));
    expect(app.storage.json('user')).toEqual(DOCUMENT);
    expect(balance()).toHaveProp('accessibilityLabel', 'My Vell points: 150');
  });

  it('without a cached record reads only the catalogue: the balance stays 0 and only rewards costing 0 or less open', async () => {
    const app = await open(null);
    // readAttendeeDocument stops before its request when no record is cached, as there is no name
    // or email to look up.
    expect(sentHere(app).map((r) => r.body?.collection)).toEqual(['rewards']);
    await answer(app, 'rewards', catalogue());
    expect(balance()).toHaveProp('accessibilityLabel', 'My Vell points: 0');
    expect(openable()).toEqual(['Welcome Drink']);
    expect(app.storage.values.has('user')).toBe(false);
  });

  it.each<[string, Reply]>([
    ['an empty answer', attendees()],
    ['a failed read', { networkError: 'offline' }],
    ['an answer that is not JSON', { text: '<html>502</html>', status: 502 }],
  ])('keeps the balance and the cache after %s', async (_, reply) => {
    const app = await open();
    await answer(app, 'rewards', catalogue());
    // Each of these replies ends the lookup with null, so refreshBalance returns before its write
    // and the balance keeps its starting 0.
    await answer(app, 'attendees', reply);
    expect(balance()).toHaveProp('accessibilityLabel', 'My Vell points: 0');
    expect(app.storage.json('user')).toEqual(RECORD);
  });

  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['holds no document', { json: [] }],
    ['is not JSON', { text: 'Service Unavailable', status: 503 }],
  ])('keeps the indicator, without a close control, when the catalogue read %s', async (_, reply) => {
    const app = await open();
    // The balance is answered first, so only the catalogue can be what keeps the indicator up.
    await answer(app, 'attendees', attendees(DOCUMENT));
    await answer(app, 'rewards', reply);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByText('REDEEM VELL POINTS')).toBeNull();
    // With no close control on show, the back action is the way out, and it must work while the
    // indicator is up.
    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it.each<[string, Json, string[]]>([
    ['no rewards member', null, []],
    ['no earn list', { redeme: [BURGER] }, ['Free Burger']],
    ['no redeme list', { earn: EARN }, ['Check in at the gate', 'Play a tournament match']],
  ])('shows both headings with %s', async (_, rewards, titles) => {
    const app = await open();
    // For the null row the member is left out of the document altogether. The `catalogue` helper
    // would put a null there instead.
    app.readsOf('rewards')[0]!.respond({ json: [rewards === null ? { id: 'c1', event: 'vell' } : { id: 'c1', event: 'vell', rewards }] });
    await app.settle();
    expect(screen.getByText('EARN VELL POINTS')).toBeTruthy();
    expect(screen.getByText('REDEEM VELL POINTS')).toBeTruthy();
    // Each title is checked both ways: the listed ones must be on screen and all the others must
    // be absent.
    for (const { title } of [...EARN, ...REWARDS]) expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
  });

  it('closes back to the hub; a balance answered after that still replaces the cached record', async () => {
    const app = await open();
    await answer(app, 'rewards', catalogue());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'Final']);
    // The write belongs to the refresh and not to the mounted screen, so it still happens after
    // closing, and the late answer must not move the app.
    await answer(app, 'attendees', attendees(DOCUMENT));
    expect(app.storage.json('user')).toEqual(DOCUMENT);
    expect(app.stack()).toEqual(['Home', 'Final']);
  });
});
