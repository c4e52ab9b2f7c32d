/*
 * Checks which requests the app repeats: a read that got no answer comes back while its screen is
 * shown, and a failed write does not. A table gives each screen's stack, the collection it reads
 * and what an answer should draw, and one test body runs over its rows. Apart from the last group,
 * on the close control while loading, the tests open the app on a fake clock, answer or fail a
 * chosen request, advance the time and count what was sent. Requests are picked by their position
 * in the order sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName, RouteParams } from '@/navigation';
import { FakeClock, type FakeRequest, type Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp, type StackEntry } from '@/test/renderApp';

/**
 * Months count from zero in `Date.UTC`, so 11 is the twelfth month.
 */
const NOW = Date.UTC(2026, 11, 12, 10, 0, 0);
/**
 * Holds neither `age` nor `points`, so when a row expects 29 or 150 on a screen, the value can
 * only have come from the answer to the read.
 */
const ADA: AttendeeRecord = { id: 'k-ada', name: 'Ada', email: 'ada@example.org', event: 'vell', image: 'https://pictures.test/ada.jpg' };
/**
 * The status has to be exactly "active", or `registrationOpen` takes the game as closed.
 */
const RIFT = { name: 'Rift Legends', status: 'active' };
/**
 * Builds the reply for a collection that keeps one document per event with its entries under a
 * named member: doc('teams', [x]) answers [{ event: 'vell', teams: [x] }].
 */
const doc = (field: string, entries: object[]) => ({ json: [{ event: 'vell', [field]: entries }] });

/** Every screen whose reads come back by themselves: where it is, what it reads, and what it draws of an answer. */
const SCREENS: { name: string; stack: StackEntry[]; collection: string; answer: Reply; shows: string; opens?: string }[] = [
  { name: 'schedule', stack: ['schedule'], collection: 'schedule', answer: doc('schedule', [{ title: 'Opening' }]), shows: 'Opening' },
  { name: 'food', stack: ['FoodBrands'], collection: 'food', answer: doc('food', [{ name: 'Burger Forge' }]), shows: 'Burger Forge' },
  {
    // Opened from the hub, which reads the gallery too (answered first).
    name: 'gallery',
    stack: [],
    opens: 'GALLERY',
    collection: 'gallery',
    answer: doc('gallery', [{ name: 'Opening night' }]),
    shows: 'Opening night',
  },
  { name: 'teams', stack: ['Team'], collection: 'teams', answer: doc('teams', [{ team: 'Emerald Owls' }]), shows: 'Emerald Owls' },
  {
    name: 'notifications',
    stack: ['Notification'],
    collection: 'notification',
    answer: doc('notification', [{ title: 'Doors open' }]),
    shows: 'Doors open',
  },
  {
    name: 'credits',
    stack: ['Credits'],
    collection: 'credits',
    answer: doc('credits', [{ name: 'Halvard Events' }]),
    shows: 'Halvard Events',
  },
  { name: 'games', stack: ['GameSelection'], collection: 'games', answer: doc('games', [RIFT]), shows: 'Rift Legends' },
  {
    name: "a game's place",
    stack: ['GameSelection', ['GameRegistration', { game: RIFT }] as [RouteName, RouteParams['GameRegistration']]] as StackEntry[],
    collection: 'games_users',
    answer: { json: [{ event: 'vell', name: 'Ada', email: 'ada@example.org', status: 'queing', game: 'Rift Legends', que: 3 }] },
    shows: 'YOU ARE 3 in QUE',
  },
  { name: 'maps', stack: ['Maps'], collection: 'maps', answer: doc('maps', [{ name: 'Venue' }]), shows: 'Venue' },
  {
    name: 'rewards (the catalogue)',
    stack: ['rewards'],
    collection: 'rewards',
    answer: { json: [{ event: 'vell', rewards: { earn: [{ title: 'Play a game' }], redeme: [] } }] },
    shows: 'Play a game',
  },
  {
    name: 'rewards (the balance)',
    stack: ['rewards'],
    collection: 'attendees',
    answer: { json: [{ ...ADA, id: 'k-ada', points: 150 }] },
    shows: '150',
  },
  { name: 'profile', stack: ['Profile'], collection: 'attendees', answer: { json: [{ ...ADA, age: '29' }] }, shows: '29' },
  {
    name: "the hub's pictures",
    stack: [],
    collection: 'gallery',
    answer: doc('gallery', [{ image: 'https://pictures.test/1.jpg', name: 'One' }]),
    shows: '',
  },
];

/**
 * Puts 'Final' under the given screens, so an empty stack opens the hub itself and going back from
 * a single screen lands there. The fake clock makes time pass only as the test says, which lets
 * two minutes of waiting run at once.
 */
async function open(stack: StackEntry[]): Promise<RenderedApp> {
  // Without the splash below: its move to the hub, four seconds after it read the record, would close the screen.
  return renderApp({ record: ADA, stack: ['Final', ...stack], platform: { clock: new FakeClock(NOW) } });
}

/** Answers one request, as the service would, and lets the app draw. */
async function answer(app: RenderedApp, request: FakeRequest | undefined, reply: Reply): Promise<void> {
  // Callers index into lists of requests, which gives undefined when the expected one was not
  // sent; this turns that into a clear failure.
  if (!request) throw new Error('no such request was sent');
  // Responding inside `act` lets React apply the state changes the reply causes before the test
  // goes on.
  await act(async () => request.respond(reply));
  await app.settle();
}

/** The catalogue the rewards screen needs before it draws the balance. */
async function withCatalogue(app: RenderedApp, name: string): Promise<void> {
  // The other rows pass through here without effect, so the shared test body can call this for
  // each of them.
  if (name !== 'rewards (the balance)') return;
  await app.answerRead('rewards', [{ event: 'vell', rewards: { earn: [], redeme: [] } }]);
}

/**
 * Checks an answer on the screen by the means each row needs: the hub's pictures and the balance
 * are found by their accessibility labels, the rest by visible text.
 */
function drawn(name: string, shows: string): void {
  // The pictures show no text to look for, so `shows` goes unused in this case; more than one
  // element may carry the label.
  if (name === "the hub's pictures") expect(screen.getAllByLabelText('One').length).toBeGreaterThan(0);
  else if (name === 'rewards (the balance)') expect(screen.getByLabelText(`My Vell points: ${shows}`)).toBeTruthy();
  else expect(screen.getByText(shows)).toBeTruthy();
}

describe('a read that filled no screen is sent again while the screen is shown', () => {
  // Each row becomes a pair of name and entry, because the %s in the title takes the first value.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: a read that fails, then answers, is drawn without a press', async (name, s) => {
    const app = await open(s.stack);
    await withCatalogue(app, name);
    // The number of reads of the same collection that were sent before the screen under test
    // opened; it stays 0 for screens opened directly.
    let earlier = 0;
    if (s.opens) {
      // The hub's own gallery read is answered first, with a different picture, so it is finished
      // and cannot be repeated among the reads counted below.
      await answer(app, app.readsOf(s.collection)[0], doc('gallery', [{ image: 'https://pictures.test/0.jpg', name: 'Zero' }]));
      earlier = app.readsOf(s.collection).length;
      fireEvent.press(screen.getByRole('button', { name: s.opens }));
      await app.settle();
    }
    // Looks the list up anew at each call, so it includes reads sent later. With one read by the
    // hub, `earlier` is 1 and index 0 is the gallery screen's first read.
    const reads = () => app.readsOf(s.collection).slice(earlier);
    await answer(app, reads()[0], { networkError: 'offline' });
    // The failure alone sends nothing; the repeat has to wait for the clock.
    expect(reads()).toHaveLength(1);
    // The first wait is a second, spread by a fifth either way.
    await app.advance(1_200);
    // 1,200 ms is the longest the first wait can be, 1 s plus a fifth, so the repeat is due
    // whatever the spread.
    expect(reads()).toHaveLength(2);
    // The repeat must ask for exactly the same thing as the read that failed.
    expect(reads()[1]!.rawBody).toBe(reads()[0]!.rawBody);
    await answer(app, reads()[1], s.answer);
    drawn(name, s.shows);
    // Two minutes is far beyond the early waits, so a repeat still pending after the good answer
    // would show up in the count.
    await app.advance(120_000);
    expect(reads()).toHaveLength(2);
  });

  it('a read that gets nothing for 15 s is sent again; the first answer is drawn, a late one changes nothing', async () => {
    const app = await open(['schedule']);
    await app.advance(15_000);
    // Giving up does not send at once: the first wait only starts here, so the second read comes
    // between 15.8 s and 16.2 s.
    expect(app.readsOf('schedule')).toHaveLength(1);
    // Given up at 15 s, and sent again after the first wait.
    await app.advance(1_200);
    const reads = app.readsOf('schedule');
    expect(reads).toHaveLength(2);
    await answer(app, reads[1], doc('schedule', [{ title: 'Opening' }]));
    expect(screen.getByText('Opening')).toBeTruthy();
    // The request given up is answered after its repeat; its list must not replace the one already
    // drawn.
    await answer(app, reads[0], doc('schedule', [{ title: 'Late' }]));
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.getByText('Opening')).toBeTruthy();
  });

  it.each<[string, Reply]>([
    ['an empty answer', { json: [] }],
    ['a document without its list', { json: [{ event: 'vell' }] }],
    ['a refusal', { json: { error: 'unknown database' }, status: 400 }],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
  ])('%s is an answer: never asked again', async (_, reply) => {
    // Each of these replies did arrive, even if the screen can draw nothing from it, and that ends
    // the reading. Repeats are for reads without an answer and for the 503 tested below.
    const app = await open(['schedule']);
    await answer(app, app.readsOf('schedule')[0], reply);
    await app.advance(120_000);
    expect(app.readsOf('schedule')).toHaveLength(1);
  });

  it('a 503 with Retry-After: 5 waits 5 s, and the waits grow from there', async () => {
    const app = await open(['schedule']);
    const busy: Reply = { json: { error: 'busy' }, status: 503, headers: { 'Retry-After': '5' } };
    await answer(app, app.readsOf('schedule')[0], busy);
    // The header's 5 s replace the usual first wait of about one second: nothing has gone out at
    // 4.9 s, and the second read has by 5.1 s.
    await app.advance(4_900);
    expect(app.readsOf('schedule')).toHaveLength(1);
    await app.advance(200);
    expect(app.readsOf('schedule')).toHaveLength(2);
    // Failures in a row from there: 2 s, then 4 s (each ± 20 %).
    await answer(app, app.readsOf('schedule')[1], { networkError: 'offline' });
    // A wait of 2 s with its spread ends between 1.6 s and 2.4 s, so the checks stand at 1.5 s and
    // 2.5 s, just outside it.
    await app.advance(1_500);
    expect(app.readsOf('schedule')).toHaveLength(2);
    await app.advance(1_000);
    expect(app.readsOf('schedule')).toHaveLength(3);
    await answer(app, app.readsOf('schedule')[2], { networkError: 'offline' });
    // 4 s spread by a fifth gives 3.2 s to 4.8 s; the checks at 3.1 s and 5.1 s enclose that
    // range.
    await app.advance(3_100);
    expect(app.readsOf('schedule')).toHaveLength(3);
    await app.advance(2_000);
    expect(app.readsOf('schedule')).toHaveLength(4);
  });

  it('leaving the screen during a wait sends nothing more', async () => {
    const app = await open(['schedule']);
    await answer(app, app.readsOf('schedule')[0], { networkError: 'offline' });
    // The failed read is waiting for its repeat at this moment; leaving the screen has to cancel
    // that wait.
    await app.pressBack();
    expect(app.top()).toBe('Final');
    await app.advance(120_000);
    expect(app.readsOf('schedule')).toHaveLength(1);
  });
});

describe('a write that fails is never sent again', () => {
  it('a queue join', async () => {
    const app = await open(['GameSelection', ['GameRegistration', { game: RIFT }] as StackEntry]);
    // An empty list means that the attendee has no waiting entry, so the screen offers to
    // register.
    await app.answerRead('games_users', []);
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER ME' }));
    await app.settle();
    // A network error does not tell whether the entry was stored, so a repeat could put the
    // attendee on the queue twice.
    await answer(app, app.requestsTo('games_users', 'insert_document')[0], { networkError: 'offline' });
    await app.advance(120_000);
    expect(app.requestsTo('games_users', 'insert_document')).toHaveLength(1);
  });

  it('a redemption', async () => {
    const app = await open(['rewards']);
    // The reward costs 50 and the balance below is 150, so it can be redeemed. Both reads must be
    // answered before the button is pressed.
    await app.answerRead('rewards', [{ event: 'vell', rewards: { earn: [], redeme: [{ title: 'Sticker', points: 50 }] } }]);
    await app.answerRead('attendees', [{ ...ADA, points: 150 }]);
    fireEvent.press(screen.getByRole('button', { name: 'Sticker' }));
    await app.settle();
    // The first press only opens the reward; this one sends the update.
    fireEvent.press(screen.getByRole('button', { name: 'Redeem Now' }));
    await app.settle();
    await answer(app, app.requestsTo('attendees', 'update_document')[0], { networkError: 'offline' });
    await app.advance(120_000);
    expect(app.requestsTo('attendees', 'update_document')).toHaveLength(1);
  });
});

describe('the close control while loading', () => {
  it.each([
    ['the browser or the phone, which have a way back', true, 0],
    ['an app installed on iOS, which has none (its standalone display)', false, 1],
  ] as const)('%s: %s', async (_, backAction, controls) => {
    // The schedule's read is left unanswered, which keeps the screen in its loading state.
    const app = await renderApp({ record: ADA, stack: ['Final', 'schedule'], platform: { display: { backAction } } });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Close' })).toHaveLength(controls);
    // Only the row without a way back draws the control, and there it must really leave the
    // screen.
    if (controls === 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await app.settle();
      expect(app.top()).toBe('Final');
    }
  });
});
