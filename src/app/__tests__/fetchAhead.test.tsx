import { act, screen } from '@testing-library/react-native';

import { answerFetch, fetched } from '@/test/chunkedTable';
import { probes } from '@/test/ProbeScreen';
import { renderApp } from '@/test/renderApp';

// The browser's way: a screen's code is fetched when it is needed, or fetched ahead.
jest.mock('../screenLoading', () => ({ SCREENS_LOAD_AT_ONCE: false }));
jest.mock('../screens', () => ({
  SCREENS: jest.requireActual('@/test/chunkedTable').chunkedTable(['Slider', 'SignUp1', 'Final']),
}));

it('fetches ahead once the first screen is drawn: the splash’s next screens first, one chunk at a time, sharing fetches under way', async () => {
  const app = await renderApp();
  expect(fetched()).toEqual([]);
  act(() => probes.Home!.navigate('SignUp1'));
  expect(fetched()).toEqual(['SignUp1']);

  await app.advance(0);
  expect(fetched()).toEqual(['SignUp1', 'Slider']);
  await answerFetch('Slider', 'arrive', app);
  expect(fetched()).toEqual(['SignUp1', 'Slider', 'Final']);
  // A chunk that fails is passed over (it is fetched again when its screen opens); SignUp1's fetch is shared.
  await answerFetch('Final', 'fail', app);
  expect(fetched()).toEqual(['SignUp1', 'Slider', 'Final']);
  await answerFetch('SignUp1', 'arrive', app);
  expect(screen.getByText('screen SignUp1')).toBeTruthy();

  // Slider arrived ahead: it is drawn in the very step that opens it.
  act(() => probes.SignUp1!.navigate('Slider'));
  expect(screen.getByText('screen Slider')).toBeTruthy();
  act(() => probes.Slider!.navigate('Final'));
  expect(fetched()).toEqual(['SignUp1', 'Slider', 'Final', 'Final']);
});
