/*
 * Checks six list screens through one table of routes, entries and expected drawings, then a few
 * edge cases on single screens. Each test opens its route on top of two others, answers the read
 * of its collection by hand and queries what is drawn. The edge cases cover the close control,
 * absent or wrongly typed members, and a list too long to be drawn at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '@/navigation';
import { renderApp } from '@/test/renderApp';

// The drawn texts, leading and trailing blanks included.
const exact = { normalizer: (drawn: string) => drawn };

const picture = (name: string) => `https://pictures.test/${name}.jpg`;

/**
 * One row of the table. `titles`, `texts` and `pictures` are expectations, while the other members
 * set up the screen.
 */
interface Member {
  route: RouteName;
  collection: string;
  /**
   * The member of the answered document that holds the entries.
   */
  field: string;
  /** The header and title texts, as drawn. */
  titles: string[];
  entries: object[];
  /** Texts the entries show, as drawn. */
  texts: string[];
  /** The entries' pictures: the name screen readers hear, and the address shown. */
  pictures: [string, string][];
}

/**
 * Blanks in these texts count, as in 'CREDITS ' and 'MEMBERS : ', because they are compared
 * without trimming. An empty `pictures` is a check too: the screen must then expose no image at
 * all.
 */
const MEMBERS: Member[] = [
  {
    route: 'schedule',
    collection: 'schedule',
    field: 'schedule',
    titles: ['SCHEDULE', 'ALL DAY SCHEDULE OF VELLFEST'],
    entries: [{ description: '09:00 - 09:30', title: 'Opening ceremony', description1: 'Main Stage', description2: 'Welcome by the team' }],
    texts: ['09:00 - 09:30', 'Opening ceremony', 'Main Stage', 'Welcome by the team'],
    pictures: [],
  },
  {
    route: 'FoodBrands',
    collection: 'food',
    field: 'food',
    titles: [
      'Food Court',
      'A shout out to all the foodies out there! Enjoy scrumptious food by your favorite eateries - only at VELLFEST!',
    ],
    entries: [
      { name: 'Burger Forge', image: picture('burger') },
      { name: 'Pixel Pizza', image: picture('pizza') },
    ],
    texts: ['Burger Forge', 'Pixel Pizza'],
    pictures: [
      ['Burger Forge', picture('burger')],
      ['Pixel Pizza', picture('pizza')],
    ],
  },
  {
    route: 'Gallery',
    collection: 'gallery',
    field: 'gallery',
    titles: ['GALLERY', 'SOME CLICKS FOR THE MEMORIES OF VELLFEST'],
    entries: [{ image: picture('stage'), name: 'Opening night', description: 'The main stage lights up' }],
    texts: ['Opening night', 'The main stage lights up'],
    pictures: [['Opening night', picture('stage')]],
  },
  {
    route: 'Team',
    collection: 'teams',
    field: 'teams',
    titles: [],
    entries: [{ team: 'Emerald Owls', image: picture('owls'), member: 'Aino, Jonas, Mira', info: 'Last year’s champions' }],
    texts: ['Emerald Owls', 'MEMBERS : ', 'Aino, Jonas, Mira', 'INFO : ', 'Last year’s champions'],
    pictures: [['Emerald Owls', picture('owls')]],
  },
  {
    route: 'Notification',
    collection: 'notification',
    field: 'notification',
    titles: ['NOTIFICATION'],
    entries: [{ title: 'The food court is open until 21:00.' }],
    texts: ['The food court is open until 21:00.'],
    pictures: [],
  },
  {
    route: 'Credits',
    collection: 'credits',
    field: 'credits',
    titles: ['CREDITS ', 'IMPORTANT NAMES AT VELLFEST!'],
    entries: [{ image: picture('halvard'), name: 'Halvard Events' }],
    texts: ['Halvard Events'],
    pictures: [['Halvard Events', picture('halvard')]],
  },
];

/**
 * Resolves once the read has been answered, so callers can query the loaded screen straight away.
 */
async function open(route: RouteName, collection: string, field: string, entries: unknown[]) {
  const app = await renderApp({ stack: ['Home', 'Final', route] });
  await app.answerRead(collection, [{ event: 'vell', [field]: entries }]);
  return app;
}

describe('the content screens', () => {
  it.each(MEMBERS.map((member) => [member.route, member] as const))(
    '%s: its titles, every entry drawn, and only the entry pictures named for screen readers',
    async (route, { collection, field, titles, entries, texts, pictures }) => {
      await open(route, collection, field, entries);
      // `getByText` throws on no match and also on several, so each text must be drawn exactly
      // once.
      for (const text of [...titles, ...texts]) expect(screen.getByText(text, exact)).toBeTruthy();
      // The `query` form gives an empty list instead of throwing, which the screens without
      // pictures need. Any further picture exposed to screen readers would appear here and fail
      // the comparison.
      const named = screen.queryAllByRole('image').map((image) => [image.props.accessibilityLabel, image.props.source?.uri]);
      expect(named).toEqual(pictures);
    },
  );

  it('goes back with its close control', async () => {
    // Opened with no entries, which shows that the close control does not depend on the list
    // having rows.
    const app = await open('Credits', 'credits', 'credits', []);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it('leaves the line of an absent member empty', async () => {
    await open('schedule', 'schedule', 'schedule', [{ description: '10:00 - 13:00' }]);
    expect(screen.getByText('10:00 - 13:00')).toBeTruthy();
    // An entry has four lines and only `description` is given, so three are left empty. Without
    // trimming, a line holding just a blank would not be counted.
    expect(screen.getAllByText('', exact)).toHaveLength(3);
  });

  it('shows no picture for an entry without an address, and no text for a member that is not one', async () => {
    // `member` is a number, not a text, and must not be turned into "7".
    await open('Team', 'teams', 'teams', [{ team: 'Night Shift', member: 7 }]);
    expect(screen.getByText('Night Shift')).toBeTruthy();
    expect(screen.queryByText('7')).toBeNull();
    expect(screen.queryAllByRole('image')).toEqual([]);
  });

  it('lists every entry in stored order, drawing those near the window and the rest as the list scrolls', async () => {
    // The sessions count down while the index counts up: index 0 is "Session 1000" and index 999
    // is "Session 1". A list sorted by session number would therefore fail the order check.
    const entries = Array.from({ length: 1000 }, (_, i) => ({ description: `Session ${1000 - i}`, title: `Talk ${i}` }));
    const app = await open('schedule', 'schedule', 'schedule', entries);
    // A function, so that each call queries the tree afresh: once before the scroll and once after
    // it.
    const drawn = () => screen.getAllByText(/^Session \d+$/).map((text) => text.props.children as string);
    const first = drawn();
    expect(first.slice(0, 3)).toEqual(['Session 1000', 'Session 999', 'Session 998']);
    // Far fewer than the 1000 entries, which shows that the list draws only part of them at first.
    expect(first.length).toBeLessThan(100);

    const list = screen.getByTestId('content-list');
    // The test renderer computes no layout, so the list is told its own size and that of its
    // content before it can work out which rows are near the window.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 390, 100_000);
    // Scrolls to the very end: the offset of 99,200 plus the visible 800 makes the full 100,000.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 99_200 },
        contentSize: { width: 390, height: 100_000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    // The list draws further cells in batches a few frames apart.
    await act(async () => {
      // A real wait inside `act`, so that the updates made meanwhile are applied before the last
      // check.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    await app.settle();
    expect(drawn()).toContain('Session 1');
  });
});
