/*
 * Covers content lists from the request up to the screen. The first two groups call the reading
 * functions directly with a fake HTTP layer and compare results and log lines. The last group
 * renders the app with a small list screen on one route and follows the hook through answers,
 * failures and closing. The difference between null (no usable answer) and an empty list (a
 * document without entries) runs through the reading tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigateTo, useNavigator } from '@/navigation';
import { FakeClock, FakeHttp, FakeLog, FAKE_BASE, type Reply } from '@/platform/fakes';
import { renderApp } from '@/test/renderApp';

import { createDocumentClient } from '../client';
import { readContentList, readRewardsCatalogue, useContentList } from '../content';

/**
 * The log is returned twice: inside `reading` for the code under test, and by itself for the
 * expectations.
 */
function reading() {
  const http = new FakeHttp(FAKE_BASE);
  const log = new FakeLog();
  const client = createDocumentClient({ http, clock: new FakeClock(), baseUrl: FAKE_BASE, database: 'halvard' });
  return { http, log, reading: { client, log } };
}

const game = { name: 'Rift Legends', status: 'active', extra: { rounds: 3 } };

describe('reading a content list', () => {
  // Null comes with one log line naming the collection. A document that was read but has no list
  // under the field gives an empty list and logs nothing, and entries that aren't objects drop out
  // silently, a nested list included.
  it.each<[string, Reply, unknown, string[]]>([
    ['the list of the first document', { json: [{ event: 'vell', games: [game] }] }, [game], []],
    ['a read that fails', { networkError: 'offline' }, null, ['Reading "games" failed: offline']],
    [
      'an answer that is not JSON',
      { text: '<html>502</html>', status: 502 },
      null,
      ['Reading "games" failed: answer is not JSON (status 502)'],
    ],
    ['an error status', { status: 503, json: { error: 'down' } }, null, ['Reading "games" failed: service answered 503: down']],
    ['an empty answer', { json: [] }, null, ['Reading "games": the answer holds no document']],
    ['an object instead of a list', { json: { event: 'vell', games: [game] } }, null, ['Reading "games": the answer holds no document']],
    [
      'a first element that is not an object',
      { json: ['text', { games: [game] }] },
      null,
      ['Reading "games": the answer holds no document'],
    ],
    ['two documents: only the first counts', { json: [{ games: [game] }, { games: [{ name: 'Other' }] }] }, [game], []],
    ['a document without the field', { json: [{ event: 'vell' }] }, [], []],
    ['a field that is not a list', { json: [{ games: { name: 'Rift Legends' } }] }, [], []],
    ['entries that are not objects, skipped', { json: [{ games: ['Rift', 7, null, [game], game] }] }, [game], []],
  ])('%s', async (_, reply, expected, lines) => {
    const { http, log, reading: r } = reading();
    http.on({}, reply);
    await expect(readContentList(r, 'games', 'vell', 'games')).resolves.toEqual(expected);
    // Comparing the whole list of bodies also proves that a failed read isn't sent again.
    expect(http.requests.map((request) => request.rawBody)).toEqual(['{"db":"halvard","collection":"games","item":{"event":"vell"}}']);
    expect(log.lines).toEqual(lines);
  });

  // The client parses its answer from text, so the entries can't be the `game` object itself. The
  // test therefore wraps `read` to catch the parsed answer and compares identity with that.
  it('hands on the original entry objects, not copies', async () => {
    const { http, reading: r } = reading();
    let answered: { games: object[] } | undefined;
    http.on({}, () => ({ json: [{ games: [game] }] }));
    const client = r.client;
    const read = client.read.bind(client);
    // `read` was taken from the old client beforehand; the wrapper would call itself if it looked
    // up `r.client.read` at call time.
    r.client = {
      ...client,
      read: async (collection, filter) => {
        const answer = await read(collection, filter);
        answered = (answer as { games: object[] }[])[0];
        return answer;
      },
    };
    const entries = await readContentList(r, 'games', 'vell', 'games');
    // `toBe` compares identity, where `toEqual` would accept a copy.
    expect(entries![0]).toBe(answered!.games[0]);
  });
});

describe('the rewards catalogue', () => {
  // A missing or misshapen `rewards` gives two empty lists, so callers can use both without a
  // check; null is left for an answer without a document. In the first row the text 'x' is
  // dropped, while the extra member `more` stays.
  it.each<[string, unknown, unknown]>([
    [
      'both lists',
      [{ rewards: { earn: [{ title: 'Play' }], redeme: [{ title: 'Cap', points: '80', info: 'i', more: 1 }, 'x'] } }],
      { earn: [{ title: 'Play' }], redeme: [{ title: 'Cap', points: '80', info: 'i', more: 1 }] },
    ],
    ['a catalogue without redeme', [{ rewards: { earn: [{ title: 'Play' }] } }], { earn: [{ title: 'Play' }], redeme: [] }],
    ['a document without rewards', [{ event: 'vell' }], { earn: [], redeme: [] }],
    ['rewards that is a list', [{ rewards: [{ title: 'Play' }] }], { earn: [], redeme: [] }],
    ['no document', [], null],
  ])('%s', async (_, json, expected) => {
    const { http, reading: r } = reading();
    http.on({ collection: 'rewards' }, { json });
    await expect(readRewardsCatalogue(r, 'vell')).resolves.toEqual(expected);
  });
});

// A list screen on the route `Gallery`: its close control goes back, its entries are drawn by name.
jest.mock('@/app/screens', () => {
  // Jest lifts the mock above the imports, so the factory fetches what it needs with
  // `requireActual`.
  const { ROUTE_NAMES } = jest.requireActual('@/navigation/routes');
  const { PlaceholderScreen } = jest.requireActual('@/app/PlaceholderScreen');
  return {
    SCREENS: Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, name === 'Gallery' ? MockListScreen : PlaceholderScreen])),
  };
});

/**
 * The factory may refer to this function because its name starts with "mock" in any case, which
 * Jest's check on outside variables allows.
 */
function MockListScreen() {
  const list = useContentList('gallery', 'gallery');
  const { goBack } = useNavigator();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={goBack} />
      {list.state === 'loading' ? (
        <Text>loading</Text>
      ) : (
        list.entries.map((entry, index) => <Text key={index}>{`entry ${String(entry.name)}`}</Text>)
      )}
    </>
  );
}

describe('the content-list hook', () => {
  // `Gallery` is on top of the stack from the start, so its read goes out with the first render
  // and closing it uncovers `Final`.
  const open = () => renderApp({ stack: ['Home', 'Final', 'Gallery'] });

  it('reads once per showing and shows the entries once answered', async () => {
    const app = await open();
    expect(screen.getByText('loading')).toBeTruthy();
    expect(app.readsOf('gallery')).toHaveLength(1);
    await app.answerRead('gallery', [{ event: 'vell', gallery: [{ name: 'Stage' }, { name: 'Crowd' }] }]);
    expect(screen.getByText('entry Stage')).toBeTruthy();
    expect(screen.getByText('entry Crowd')).toBeTruthy();
    // Settling once more gives a repeated read the chance to show up: drawing the answer must not
    // start another.
    await app.settle();
    expect(app.readsOf('gallery')).toHaveLength(1);
  });

  // The screen shows no error for either reply; 'loading' remains, and leaving and coming back is
  // the way to try again.
  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['holds no document', { json: [] }],
  ])('stays loading when the read %s, and reads again only on a new showing', async (_, reply) => {
    const app = await open();
    await app.replyToReads('gallery', reply);
    expect(screen.getByText('loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    // Still one: closing the screen doesn't read again.
    expect(app.readsOf('gallery')).toHaveLength(1);
    // Navigation from outside a component changes React state, hence `act`.
    act(() => navigateTo(app.log, 'Gallery'));
    await app.settle();
    expect(app.readsOf('gallery')).toHaveLength(2);
  });

  // The order matters: the read goes out, the screen closes, and then the answer arrives with
  // nobody left to show it.
  it('changes nothing for an answer that arrives after the screen was closed', async () => {
    // React reports misuse, such as an update outside `act`, through `console.error`, so silence
    // is part of the expectation.
    const errors = jest.spyOn(console, 'error');
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final']);
    await app.answerRead('gallery', [{ gallery: [{ name: 'Late' }] }]);
    expect(app.stack()).toEqual(['Home', 'Final']);
    expect(errors).not.toHaveBeenCalled();
    // Opened again, the screen is a new one: it reads again and shows nothing of the old answer.
    app.http.on({ path: 'read_document', collection: 'gallery' }, 'hold');
    act(() => navigateTo(app.log, 'Gallery'));
    await app.settle();
    // The second read is held without an answer, so an 'entry Late' on the screen could only stem
    // from the first.
    expect(app.readsOf('gallery')).toHaveLength(2);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.queryByText('entry Late')).toBeNull();
  });
});
