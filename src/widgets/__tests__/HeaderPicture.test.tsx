import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type StackEntry } from '@/test/renderApp';

const RECORD: AttendeeRecord = { id: 'k-1', name: 'Ada', email: 'ada@example.org', qr: 'VELL-1', event: 'vell' };
const REWARD = { title: 'Free Burger', points: 0, info: 'At any food stand' };

/** The fake window is 390 by 844; the header pictures are 1080 by 480. */
const WIDTH = 390;
const KEPT = (WIDTH * 480) / 1080;

const list = (field: string, entry: object): Reply => ({ json: [{ event: 'vell', [field]: [entry] }] });

/** How a header picture is drawn: its box, how it fills it, and what screen readers make of it. */
interface Drawn {
  height: number;
  resizeMode: 'contain' | 'cover';
  /** Kept from screen readers and the keyboard as a picture that only decorates. */
  hidden: boolean;
  /** Left as it is when the phone inverts colours. */
  keepsColours: boolean;
}

/** The account screens keep the picture as an Image is (colours never inverted); the information screens hide it. */
const ACCOUNT: Drawn = { height: KEPT, resizeMode: 'contain', hidden: false, keepsColours: true };
const INFO: Drawn = { height: KEPT, resizeMode: 'cover', hidden: true, keepsColours: false };

/** Each screen with a header picture: how it is opened, the reads it waits on, and its header pictures top first. */
const SCREENS: { stack: StackEntry[]; picture: string; reads?: [string, Reply][]; drawn: Drawn[] }[] = [
  {
    stack: ['Home', 'Final', 'rewards'],
    picture: 'header-rewards',
    reads: [['rewards', { json: [{ event: 'vell', rewards: { earn: [], redeme: [REWARD] } }] }]],
    drawn: [ACCOUNT],
  },
  { stack: ['Home', 'Final', 'rewards', ['redeme', { game: REWARD }]], picture: 'header-rewards', drawn: [ACCOUNT] },
  { stack: ['Home', 'Final', 'ContactUs'], picture: 'header-contact', drawn: [ACCOUNT] },
  { stack: ['Home', 'membership'], picture: 'header-game', drawn: [{ ...ACCOUNT, height: WIDTH * 0.4, resizeMode: 'cover' }] },
  { stack: ['Home', 'internal'], picture: 'header-game', drawn: [{ ...ACCOUNT, height: 844 * 0.22, resizeMode: 'cover' }, ACCOUNT] },
  {
    stack: ['Home', 'Final', 'FoodBrands'],
    picture: 'header-food',
    reads: [['food', list('food', { name: 'Burger Forge' })]],
    drawn: [INFO],
  },
  {
    stack: ['Home', 'Final', 'Gallery'],
    picture: 'header-gallery',
    reads: [['gallery', list('gallery', { name: 'Night' })]],
    drawn: [INFO],
  },
  {
    stack: ['Home', 'Final', 'Notification'],
    picture: 'header-notification',
    reads: [['notification', list('notification', { title: 'Doors open' })]],
    drawn: [INFO],
  },
  {
    stack: ['Home', 'Final', 'Credits'],
    picture: 'header-credits',
    reads: [['credits', list('credits', { name: 'Halvard' })]],
    drawn: [INFO],
  },
  {
    stack: ['Home', 'Final', 'GameSelection'],
    picture: 'header-game',
    reads: [['games', list('games', { name: 'Rift Legends', status: 'active' })]],
    drawn: [INFO],
  },
  {
    stack: ['Home', 'Final', 'GameSelection', ['GameRegistration', { game: { name: 'Rift Legends', status: 'active' } }]],
    picture: 'header-game',
    reads: [['games_users', { json: [] }]],
    drawn: [INFO],
  },
];

const top = (stack: StackEntry[]) => {
  const last = stack[stack.length - 1]!;
  return typeof last === 'string' ? last : last[0];
};

/** The drawn pictures of a bundled file, top first, hidden ones included. */
function picturesOf(file: string): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll(
    (node) =>
      (node.type as string) === 'Image' &&
      (node.props.source as { testUri?: string } | undefined)?.testUri?.endsWith(`/${file}.jpg`) === true,
  );
}

/** What a screen reader and the keyboard are told of a picture: nothing when it is hidden. */
const hidden = (node: ReactTestInstance) =>
  node.props.accessible === false && node.props['aria-hidden'] === true && node.props.importantForAccessibility === 'no-hide-descendants';

describe('header pictures', () => {
  it.each(SCREENS.map((entry) => [top(entry.stack), entry] as const))(
    '%s draws its header as wide as the window, at the height, fit and accessibility of its family',
    async (_, { stack, picture, reads = [], drawn }) => {
      const app = await renderApp({ record: RECORD, stack });
      for (const [collection, reply] of reads) await app.replyToReads(collection, reply);

      const shown = picturesOf(picture).map((node) => {
        const { width, height } = node.props.style as { width: number; height: number };
        const { resizeMode, accessibilityIgnoresInvertColors } = node.props;
        return { width, height, resizeMode, hidden: hidden(node), keepsColours: accessibilityIgnoresInvertColors === true };
      });
      expect(shown).toEqual(drawn.map(({ height, ...rest }) => ({ width: WIDTH, height: expect.closeTo(height, 6), ...rest })));
    },
  );
});
