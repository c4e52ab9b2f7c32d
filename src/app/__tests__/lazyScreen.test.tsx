/*
 * Tests screens whose code arrives separately, with fetches that stay pending until the test
 * answers them as arrived or failed. Each test opens one screen from Home, answers its fetch and
 * moves a controlled clock to reach the retries.
 */
import { act, screen } from '@testing-library/react-native';

import { answerFetch, fetched } from '@/test/chunkedTable';
import { probes, shown } from '@/test/ProbeScreen';
import { renderApp } from '@/test/renderApp';
import type { RouteName } from '@/navigation';

// The browser's way: a screen's code is fetched when it is needed, or fetched ahead.
jest.mock('../screenLoading', () => ({ SCREENS_LOAD_AT_ONCE: false }));
// Slider's code never arrives here, so fetching ahead stops at it and leaves the other screens to be opened.
jest.mock('../screens', () => ({
  SCREENS: jest.requireActual('@/test/chunkedTable').chunkedTable(['Slider', 'SignUp1', 'Final', 'Thanks']),
}));

/**
 * Counts repeated fetches too: a first try and one retry give 2.
 */
const fetchesOf = (name: RouteName) => fetched().filter((fetchedName) => fetchedName === name).length;

async function openEarly(name: RouteName) {
  const app = await renderApp();
  act(() => probes.Home!.navigate(name));
  await app.settle();
  return app;
}

describe('a screen whose code is a chunk of its own', () => {
  it('shows the loading indicator until its code arrives, then the screen, shown once', async () => {
    const app = await openEarly('SignUp1');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('screen SignUp1')).toBeNull();
    await answerFetch('SignUp1', 'arrive', app);
    expect(screen.getByText('screen SignUp1')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The loading indicator does not count as showing the screen: its when-shown step runs once,
    // after the code is there.
    expect(shown.SignUp1).toBe(1);
    expect(app.stack()).toEqual(['Home', 'SignUp1']);
  });

  it('asks again every 3 s while it is open after a failed fetch, and stops once it is closed', async () => {
    const app = await openEarly('Final');
    await answerFetch('Final', 'fail', app);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Both sides of the 3,000 ms wait: at 2,999 ms there is still one fetch, and one millisecond
    // later the second goes out.
    await app.advance(2999);
    expect(fetchesOf('Final')).toBe(1);
    await app.advance(1);
    expect(fetchesOf('Final')).toBe(2);
    await answerFetch('Final', 'fail', app);

    // `false` means the app handled the key itself by closing the screen. The second failure has
    // already set a retry, which closing must cancel; the 9,000 ms below would fit three more.
    expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['Home']);
    await app.advance(9000);
    expect(fetchesOf('Final')).toBe(2);
  });

  it('draws the screen once a fetch asked again arrives', async () => {
    const app = await openEarly('Thanks');
    await answerFetch('Thanks', 'fail', app);
    await app.advance(3000);
    await answerFetch('Thanks', 'arrive', app);
    expect(screen.getByText('screen Thanks')).toBeTruthy();
    expect(shown.Thanks).toBe(1);
  });
});
