/*
 * Drives the games list and the registration screen through the whole rendered app, with a fixed
 * clock and scripted service answers. A test opens the app on a navigation stack, answers the
 * pending reads, and then checks what is drawn together with what was sent. The request bodies are
 * compared as raw text where member order matters. Answers are held back or given at chosen
 * moments, so the loading state between them can be checked too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/container';
import { FakeClock, type Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import type { JsonObject } from '@/services/json';
import { renderApp } from '@/test/renderApp';

/**
 * Testing Library trims text and collapses runs of blanks by default. This identity normalizer
 * keeps them, which the tests need for ' PLAY NOW  ' and for the double blank in 'YOU ARE  in
 * QUE'.
 */
const exact = { normalizer: (drawn: string) => drawn };

/**
 * `FakeClock` starts at this instant, so the `created` number of an insert can be predicted
 * exactly.
 */
const NOW = Date.UTC(2026, 11, 9, 9, 15, 0);
/**
 * The record's own `status` of 'active' does not reach the queue: the read and the insert below
 * carry 'queing' instead.
 */
const ADA: AttendeeRecord = {
  id: 'k1',
  name: 'Ada',
  email: 'ada@example.org',
  image: 'https://pictures.test/ada.jpg',
  event: 'vell',
  status: 'active',
};
/**
 * `status: 'active'` is what opens registration. `rounds` is an extra member that must not turn up
 * in the request bodies, which take just the game's name.
 */
const RIFT: JsonObject = {
  name: 'Rift Legends',
  image: 'https://pictures.test/rift.jpg',
  description: 'Five against five.',
  status: 'active',
  rounds: 3,
};

const THIRD = 'You are requested to be at the counter when you are at the third place in the waiting queue.';
/**
 * Compared with the raw body, so the order of the members and the spelling 'queing' both count.
 * The read carries neither the picture nor a time.
 */
const READ_ADA =
  '{"db":"halvard","collection":"games_users","item":{"event":"vell","name":"Ada","email":"ada@example.org","status":"queing","game":"Rift Legends"}}';
/**
 * Unlike the read, the entry has the picture, puts `email` before `name`, and ends with `created`
 * as a number.
 */
const INSERT_ADA =
  '{"db":"halvard","collection":"games_users","item":{"event":"vell","image":"https://pictures.test/ada.jpg","email":"ada@example.org","name":"Ada",' +
  `"status":"queing","game":"Rift Legends","created":${NOW}}}`;

/**
 * Called without an argument it leaves `que` undefined, which stands for an entry that has no
 * place.
 */
const stored = (que?: number) => ({ event: 'vell', name: 'Ada', email: 'ada@example.org', status: 'queing', game: 'Rift Legends', que });

/**
 * Pass null, not undefined, for an app without a cached record: a default parameter replaces
 * undefined, so that would bring `ADA` back. Null gets past the default and is turned into
 * undefined for `renderApp`.
 */
function openGame(game: JsonObject = RIFT, record: AttendeeRecord | null = ADA) {
  return renderApp({
    record: record ?? undefined,
    stack: ['Home', 'Final', 'GameSelection', ['GameRegistration', { game }]],
    platform: { clock: new FakeClock(NOW) },
  });
}

/**
 * Functions, so that the screen is searched anew at each call; `queryBy` gives null for an absent
 * element, where `getBy` would throw.
 */
const registerButton = () => screen.queryByRole('button', { name: 'REGISTER ME' });
const loading = () => screen.queryByLabelText('Loading');

describe('the games list', () => {
  it('lists every game, whatever its status, and a row opens the game whole', async () => {
    const soon = { name: 'Tower Siege', image: 'https://pictures.test/tower.jpg', status: 'soon' };
    const app = await renderApp({ stack: ['Home', 'Final', 'GameSelection'] });
    await app.answerRead('games', [{ event: 'vell', games: [RIFT, soon] }]);
    expect(screen.getByText('SELECT YOUR FAVOURITE GAME TO PLAY')).toBeTruthy();
    expect(screen.getAllByText(' PLAY NOW  ', exact)).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /PLAY NOW$/ }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Rift Legends PLAY NOW',
      'Tower Siege PLAY NOW',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Tower Siege PLAY NOW' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final', 'GameSelection', 'GameRegistration']);
    // The full stored object is the parameter, `image` and `status` included, not a name to look
    // the game up by.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ game: soon });
  });
});

describe('game registration', () => {
  // The third column is the expected line, or null where the join button should appear instead.
  // With places 2 and 5 the first entry wins. The bare object has `que: 1`, yet it counts as no
  // waiting entry because it is not in a list.
  it.each<[string, Reply, string | null]>([
    ['a waiting entry', { json: [stored(4)] }, 'YOU ARE 4 in QUE'],
    ['two waiting entries: the first one’s place', { json: [stored(2), stored(5)] }, 'YOU ARE 2 in QUE'],
    ['a waiting entry without a place', { json: [stored()] }, 'YOU ARE  in QUE'],
    ['no waiting entry', { json: [] }, null],
    ['an object instead of a list', { json: { que: 1 } }, null],
  ])('opens on the queue read: %s', async (_, reply, line) => {
    const app = await openGame();
    expect(loading()).toBeTruthy();
    await app.replyToReads('games_users', reply);
    // Comparing the whole list of bodies also proves that one read was sent, not several.
    expect(app.readsOf('games_users').map((request) => request.rawBody)).toEqual([READ_ADA]);
    expect(loading()).toBeNull();
    expect(screen.getByText('WANT TO PLAY')).toBeTruthy();
    expect(screen.getByText('Five against five.')).toBeTruthy();
    // The button and the place exclude each other, so both branches check that the other one is
    // absent.
    if (line === null) {
      expect(registerButton()).toBeTruthy();
      expect(screen.queryByText(/in QUE$/)).toBeNull();
    } else {
      expect(screen.getByText(line, exact)).toBeTruthy();
      expect(screen.getByText(THIRD)).toBeTruthy();
      expect(registerButton()).toBeNull();
    }
  });

  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['is not JSON', { text: 'Service Unavailable', status: 503 }],
  ])('keeps its loading indicator when the queue read %s', async (_, reply) => {
    const app = await openGame();
    await app.replyToReads('games_users', reply);
    expect(loading()).toBeTruthy();
    // The close control is part of the frame, which is not drawn while the screen is loading.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('keeps its loading indicator, and asks nothing, without a cached record', async () => {
    const app = await openGame(RIFT, null);
    await app.settle();
    expect(loading()).toBeTruthy();
    // The queue is asked with the record's members, so without a record there must be no request
    // at all.
    expect(app.requestsTo('games_users')).toEqual([]);
  });

  it('"REGISTER ME" on an active game joins the queue and shows the place the service gives', async () => {
    const app = await openGame();
    await app.answerRead('games_users', []);
    // Holds the insert unanswered, so the state between the press and the answer can be checked
    // before `respond` below.
    app.http.on({ path: 'insert_document', collection: 'games_users' }, 'hold');
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER ME' }));
    await app.settle();
    const [insert] = app.requestsTo('games_users', 'insert_document');
    expect(insert?.rawBody).toBe(INSERT_ADA);
    expect(loading()).toBeTruthy();
    expect(registerButton()).toBeNull();

    // The place shown comes from `que` in the answer's `data`, here 3; the earlier read was empty
    // and gave none.
    insert!.respond({ json: { data: { ...stored(3), created: NOW, id: 'q9' }, key: { id: 'q9' } } });
    await app.settle();
    expect(screen.getByText('YOU ARE 3 in QUE')).toBeTruthy();
    expect(screen.getByText(THIRD)).toBeTruthy();
    expect(app.alert.shown).toEqual([]);
    // The place is the service's: nothing is cached.
    expect(JSON.parse(app.storage.values.get('user')!)).toEqual(ADA);
  });

  // An entry without a place still counts as joined and leaves a gap in the line. Null marks the
  // answers that hold no stored entry; after those the loading indicator stays.
  it.each<[string, Reply, string | null]>([
    ['an entry without a place', { json: { data: stored(), key: { id: 'q9' } } }, 'YOU ARE  in QUE'],
    ['no stored entry', { json: { key: { id: 'q9' } } }, null],
    ['a failed insert', { networkError: 'offline' }, null],
    ['an answer that is not JSON', { text: '<html>502</html>', status: 502 }, null],
  ])('after "REGISTER ME", an answer with %s', async (_, reply, line) => {
    const app = await openGame();
    await app.answerRead('games_users', []);
    app.http.on({ path: 'insert_document', collection: 'games_users' }, reply);
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER ME' }));
    await app.settle();
    if (line === null) expect(loading()).toBeTruthy();
    else expect(screen.getByText(line, exact)).toBeTruthy();
  });

  // The status has to equal 'active' exactly: another case, a trailing blank or a missing status
  // keeps the game closed.
  it.each<[string, JsonObject]>([
    ['a game that opens later', { ...RIFT, status: 'soon' }],
    ['"Active" in another case', { ...RIFT, status: 'Active' }],
    ['"active" with a blank', { ...RIFT, status: 'active ' }],
    ['a game without a status', { name: 'Retro Duel', description: 'Old consoles.' }],
  ])('"REGISTER ME" on %s shows the alert and sends nothing', async (_, game) => {
    const app = await openGame(game);
    await app.answerRead('games_users', []);
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER ME' }));
    await app.settle();
    expect(app.alert.shown).toEqual(['Game Registration will be active at event day.']);
    expect(app.requestsTo('games_users', 'insert_document')).toEqual([]);
    // The button is still there because the alert path leaves the state untouched.
    expect(registerButton()).toBeTruthy();
  });

  // This record has no name, picture or status. The missing members must be left out of the
  // bodies, not sent as null or as empty text.
  it('leaves members the record lacks out of the read and the entry', async () => {
    const app = await openGame(RIFT, { id: 'k2', email: 'lin@example.org' });
    await app.answerRead('games_users', []);
    app.http.on({ path: 'insert_document', collection: 'games_users' }, 'hold');
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER ME' }));
    await app.settle();
    expect(app.readsOf('games_users')[0]?.body?.item).toEqual({
      event: 'vell',
      email: 'lin@example.org',
      status: 'queing',
      game: 'Rift Legends',
    });
    // The raw text would show a null or empty member, and it fixes the order of those that remain.
    expect(app.requestsTo('games_users', 'insert_document')[0]?.rawBody).toBe(
      `{"db":"halvard","collection":"games_users","item":{"event":"vell","email":"lin@example.org","status":"queing","game":"Rift Legends","created":${NOW}}}`,
    );
  });

  it('goes back to the games list with its close control', async () => {
    const app = await openGame();
    // The read has to be answered first, because the close control appears once loading is over.
    await app.answerRead('games_users', [stored(1)]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final', 'GameSelection']);
  });
});
