/*
 * Runs each list screen against each kind of answer its read can get, and checks whether it keeps
 * loading, shows an empty list or draws the entry. Two tables, one of screens and one of answers,
 * are crossed into the cases of a single parameterised test. Two further tests cover time instead
 * of content: closing a screen before its answer comes, and pressing Close on the live screen
 * while it still waits. Every test starts with the screen on top of Home and Final, so closing it
 * must leave exactly those two.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '@/navigation';
import type { Reply } from '@/platform/fakes';
import { renderApp } from '@/test/renderApp';

/** Every list screen: where it reads, and one entry with the text it draws of it. */
const LISTS: { route: RouteName; collection: string; field: string; entry: object; shows: string }[] = [
  {
    route: 'schedule',
    collection: 'schedule',
    field: 'schedule',
    entry: { description: '09:00 - 09:30', title: 'Opening' },
    shows: 'Opening',
  },
  { route: 'FoodBrands', collection: 'food', field: 'food', entry: { name: 'Burger Forge' }, shows: 'Burger Forge' },
  { route: 'Gallery', collection: 'gallery', field: 'gallery', entry: { name: 'Opening night' }, shows: 'Opening night' },
  { route: 'Team', collection: 'teams', field: 'teams', entry: { team: 'Emerald Owls' }, shows: 'Emerald Owls' },
  {
    route: 'Notification',
    collection: 'notification',
    field: 'notification',
    entry: { title: 'Doors open at 08:00' },
    shows: 'Doors open at 08:00',
  },
  { route: 'Credits', collection: 'credits', field: 'credits', entry: { name: 'Halvard Events' }, shows: 'Halvard Events' },
  { route: 'GameSelection', collection: 'games', field: 'games', entry: { name: 'Rift Legends', status: 'active' }, shows: 'Rift Legends' },
  { route: 'Maps', collection: 'maps', field: 'maps', entry: { name: 'Venue', guide: 'Halls A to C' }, shows: 'Venue' },
  {
    route: 'live',
    collection: 'live',
    field: 'LiveSession',
    entry: { name: 'Main Stage', link: 'https://player.test/main' },
    shows: 'Main Stage',
  },
];

/**
 * 'loading' means the answer was unusable, 'no entries' that a document came but gave nothing to
 * list, 'the entry' that the sample entry is drawn.
 */
type Outcome = 'loading' | 'no entries' | 'the entry';

/** An answer for a list, and what the screen shows for it. */
const ANSWERS: [string, (field: string, entry: object) => Reply, Outcome][] = [
  ['a failed read', () => ({ networkError: 'offline' }), 'loading'],
  ['an answer that is not JSON', () => ({ text: '<html>Bad gateway</html>', status: 502 }), 'loading'],
  ['an empty answer', () => ({ json: [] }), 'loading'],
  ['an object instead of a list', (field, entry) => ({ json: { event: 'vell', [field]: [entry] } }), 'loading'],
  [
    'two documents (only the first is listed)',
    (field, entry) => ({
      json: [
        { event: 'vell', [field]: [entry] },
        { event: 'vell', [field]: [{ name: 'Second', title: 'Second', team: 'Second' }] },
      ],
    }),
    'the entry',
  ],
  ['a document without the list', () => ({ json: [{ event: 'vell' }] }), 'no entries'],
  ['an empty list', (field) => ({ json: [{ event: 'vell', [field]: [] }] }), 'no entries'],
  [
    'entries that are not objects beside one that is',
    (field, entry) => ({ json: [{ event: 'vell', [field]: ['text', 7, null, entry] }] }),
    'the entry',
  ],
];

/**
 * Nine screens times eight answers give 72 cases. Route and answer name come first because the
 * test title takes its two %s from them.
 */
const CASES = LISTS.flatMap((list) => ANSWERS.map(([answer, reply, outcome]) => [list.route, answer, list, reply, outcome] as const));

/**
 * A query, not a get, so that a missing control gives null and both its presence and its absence
 * can be checked.
 */
const closeControl = () => screen.queryByRole('button', { name: 'Close' });

describe('the list screens load by one rule', () => {
  it.each(CASES)('%s, %s', async (route, _, list, reply, outcome) => {
    const app = await renderApp({ stack: ['Home', 'Final', route] });
    await app.replyToReads(list.collection, reply(list.field, list.entry));

    // The last read is compared as raw text, so the order of its members counts as well as their
    // values.
    const reads = app.readsOf(list.collection).map((request) => request.rawBody);
    expect(reads[reads.length - 1]).toBe(`{"db":"halvard","collection":"${list.collection}","item":{"event":"vell"}}`);
    // Only the answer with two documents holds this text; drawing it would mean a document after
    // the first was listed.
    expect(screen.queryByText('Second')).toBeNull();
    if (outcome === 'the entry') expect(screen.getByText(list.shows)).toBeTruthy();
    else expect(screen.queryByText(list.shows)).toBeNull();

    if (route === 'live') {
      // The live screen has no loading state: banner and close control from the start, boxes when answered.
      expect(screen.queryByLabelText('Loading')).toBeNull();
      // Holds for every outcome: even after a failed read the attendee can leave the live screen.
      expect(closeControl()).toBeTruthy();
      expect(app.webView.open).toEqual(outcome === 'the entry' ? ['https://player.test/main'] : []);
    } else if (outcome === 'loading') {
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(closeControl()).toBeNull();
    } else {
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(closeControl()).toBeTruthy();
    }
  });

  it.each(LISTS.map((list) => [list.route, list] as const))(
    '%s: an answer after the screen was closed changes nothing',
    async (route, list) => {
      // Set before rendering, so that an error logged at any point up to the late answer fails the
      // test.
      const errors = jest.spyOn(console, 'error');
      const app = await renderApp({ stack: ['Home', 'Final', route] });
      app.http.on({ path: 'read_document', collection: list.collection }, 'hold');
      await app.settle();
      // The screen has to go while its read is still open; the answer below then finds no screen
      // to fill.
      await app.pressBack();
      expect(app.stack()).toEqual(['Home', 'Final']);
      await app.replyToReads(list.collection, { json: [{ event: 'vell', [list.field]: [list.entry] }] });
      expect(app.stack()).toEqual(['Home', 'Final']);
      expect(screen.queryByText(list.shows)).toBeNull();
      // Matters for the live screen, whose late answer carries a player address that must not be
      // loaded.
      expect(app.webView.loaded).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('the live screen can be closed before its answer arrives', async () => {
    const app = await renderApp({ stack: ['Home', 'Final', 'live'] });
    // Shows that the read has gone out; no reply is given before the press.
    expect(app.readsOf('live')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final']);
  });
});
