/*
 * Checks the stack rules of the shell through probe screens: when a navigation pushes, pops or
 * does nothing, what going back closes, and when a screen's when-shown step runs. Each test opens
 * the app on a given stack, acts through the probe of a mounted screen, then compares the
 * resulting route names. `probes` holds the handles by route name, and `shown` counts when-shown
 * runs by route name. Both are shared with the probe module.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/container';
import { probes, shown } from '@/test/ProbeScreen';
import { renderApp } from '@/test/renderApp';
import type { RouteName } from '@/navigation';

// Every route shows a probe screen, so the shell's own rules are what is tested.
jest.mock('../screens', () => {
  // Jest lifts `jest.mock` above the imports, so the factory loads what it needs itself instead of
  // using the file's imported names.
  const { ROUTE_NAMES: names } = jest.requireActual('@/navigation/routes');
  const { ProbeScreen } = jest.requireActual('@/test/ProbeScreen');
  return { SCREENS: Object.fromEntries(names.map((name: string) => [name, ProbeScreen])) };
});

// The counts are cleared key by key because the probe screens write to this same object. Left
// alone, they would carry over from one test to the next.
beforeEach(() => {
  for (const key of Object.keys(shown)) delete shown[key];
});

async function open(stack: RouteName[]) {
  return renderApp({ stack });
}

describe('navigate', () => {
  // Each row gives the title, the starting stack, the name asked for and the expected stack. In
  // the second row SignUp2 is already at index 3 of five routes, so only QR above it is closed and
  // no second SignUp2 is pushed.
  it.each<[string, RouteName[], string, string[]]>([
    ['pushes a route that is not on the stack', ['Home', 'Slider'], 'SignUp1', ['Home', 'Slider', 'SignUp1']],
    [
      'pops back to a route below, closing what is above it',
      ['Home', 'Slider', 'SignUp1', 'SignUp2', 'QR'],
      'SignUp2',
      ['Home', 'Slider', 'SignUp1', 'SignUp2'],
    ],
    ['changes nothing for the top route', ['Home', 'Slider'], 'Slider', ['Home', 'Slider']],
    ['treats a name differing only in case as no route', ['Home', 'Final'], 'Schedule', ['Home', 'Final']],
    ['stays put for the unknown name "Main"', ['Home', 'Final'], 'Main', ['Home', 'Final']],
    ['returns to the bottom route', ['Home', 'Slider', 'SignUp1'], 'Home', ['Home']],
  ])('%s', async (_, stack, target, expected) => {
    const app = await open(stack);
    // The request comes from the top screen, as it would from a user's tap.
    const top = stack[stack.length - 1]!;
    act(() => probes[top]!.navigate(target));
    expect(app.stack()).toEqual(expected);
  });

  it('logs a name that is not a route', async () => {
    const app = await open(['Home', 'Final']);
    act(() => probes.Final!.navigate('Main'));
    expect(app.log.lines).toContain('navigate: no route named "Main", staying on the current screen');
    expect(screen.getByText('screen Final')).toBeTruthy();
  });

  it('keeps the state of a screen returned to and does not run its when-shown step again', async () => {
    const app = await open(['Home', 'Slider', 'SignUp1']);
    fireEvent.changeText(screen.getByLabelText('field SignUp1'), 'typed before');
    act(() => probes.SignUp1!.navigate('SignUp2'));
    act(() => probes.SignUp2!.navigate('QR'));
    // Every screen counts 1, including the three that were already in the starting stack.
    expect(shown).toEqual({ Home: 1, Slider: 1, SignUp1: 1, SignUp2: 1, QR: 1 });

    act(() => probes.QR!.navigate('SignUp1'));
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1']);
    expect(screen.getByLabelText('field SignUp1').props.value).toBe('typed before');
    // Still 1: popping back uncovers the mounted screen instead of creating another.
    expect(shown.SignUp1).toBe(1);

    // A screen pushed again after it was closed is a new screen.
    act(() => probes.SignUp1!.navigate('SignUp2'));
    expect(shown.SignUp2).toBe(2);
  });

  it('runs the when-shown step of a screen whose route key comes again after the screen it named was closed', async () => {
    const app = await open(['Home']);
    // Home's real key is reused in the restored state, so Home stays the same screen and its count
    // stays at 1. `Final-kept` is a fixed key, so the second restore brings back a key whose
    // screen has been closed in between.
    const { key, name } = navigationRef.getRootState()!.routes[0]!;
    // The stack as a restored history gives it, with the keys it had.
    const restore = () =>
      act(() =>
        navigationRef.resetRoot({
          index: 1,
          routes: [
            { key, name },
            { key: 'Final-kept', name: 'Final' },
          ],
        }),
      );
    restore();
    expect(shown).toEqual({ Home: 1, Final: 1 });
    // `pressBack` gives false when the app handled the key by closing a screen, and true when the
    // press leaves the app.
    expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['Home']);

    restore();
    expect(app.stack()).toEqual(['Home', 'Final']);
    // Final counts 2 because its first screen was closed. Remembering shown screens by route key
    // alone would wrongly leave it at 1.
    expect(shown).toEqual({ Home: 1, Final: 2 });
  });
});

describe('going back', () => {
  it('closes the asking screen and every screen above it', async () => {
    const app = await open(['Home', 'Final', 'rewards', 'redeme']);
    // The call comes from `rewards` while `redeme` is on top, so both must go. Popping a single
    // card would leave `rewards` open.
    act(() => probes.rewards!.goBack());
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it('does nothing for a screen that is already closed', async () => {
    const app = await open(['Home', 'Final', 'rewards']);
    // Keeps the handle of a screen about to close. Its second `goBack` runs with Profile on top,
    // and must not close Profile in its place.
    const closed = probes.rewards!;
    act(() => closed.goBack());
    act(() => probes.Final!.navigate('Profile'));
    act(() => closed.goBack());
    expect(app.stack()).toEqual(['Home', 'Final', 'Profile']);
  });

  it('leaves the app with the back key at the bottom screen', async () => {
    const app = await open(['Home']);
    expect(await app.pressBack()).toBe(true);
    expect(app.stack()).toEqual(['Home']);
  });

  it('walks the seven-screen registration chain back to Home with six presses', async () => {
    const app = await open(['Home']);
    for (const route of ['Slider', 'SignUp1', 'SignUp2', 'QR', 'Thanksvalid', 'Final'] as const) {
      act(() => probes[app.top()!]!.navigate(route));
    }
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1', 'SignUp2', 'QR', 'Thanksvalid', 'Final']);
    // Seven routes need six presses, each handled inside the app. Home's count of 1 afterwards
    // shows that it was never rebuilt.
    for (let press = 0; press < 6; press += 1) expect(await app.pressBack()).toBe(false);
    expect(app.stack()).toEqual(['Home']);
    expect(shown.Home).toBe(1);
  });
});
