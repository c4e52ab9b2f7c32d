import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import { renderApp } from '@/test/renderApp';

// The app opens on a screen whose work, once pressed, goes on over later turns of the event loop.
jest.mock('@/app/screens', () => {
  const { ROUTE_NAMES } = jest.requireActual('@/navigation/routes');
  const { PlaceholderScreen } = jest.requireActual('@/app/PlaceholderScreen');
  return {
    SCREENS: Object.fromEntries(ROUTE_NAMES.map((name: string) => [name, name === 'Home' ? MockLateListener : PlaceholderScreen])),
  };
});

/** Turns of the event loop, one subscription each, before the screen shows that it listens. */
const TURNS = 5;

/**
 * "Listen" subscribes to the app's lifecycle once per turn of the event loop,
 * TURNS times over: each turn draws nothing and leaves every other platform
 * part as it was. Only on the turn after the last does the screen show that
 * it listens. A turn is a zero-delay timer, queued before the one that ends
 * the settling round it falls in, so every round lets at least one turn run.
 */
function MockLateListener() {
  const { appLifecycle } = usePlatform();
  const [listening, setListening] = useState(false);
  const ends = useRef<(() => void)[]>([]);
  useEffect(() => () => ends.current.forEach((end) => end()), []);
  const listen = () => {
    let subscribed = 0;
    const turn = () => {
      const timer = setTimeout(() => {
        if (subscribed === TURNS) {
          setListening(true);
          return;
        }
        subscribed += 1;
        ends.current.push(appLifecycle.subscribe(() => undefined));
        turn();
      }, 0);
      ends.current.push(() => clearTimeout(timer));
    };
    turn();
  };
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Listen" onPress={listen} />
      {listening && <Text>listening</Text>}
    </>
  );
}

describe('settling the app', () => {
  it('goes on while a round changes only what the app-lifecycle fake holds', async () => {
    const app = await renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Listen' }));
    await app.settle();
    expect(app.appLifecycle.subscribers).toBe(TURNS);
    expect(screen.getByText('listening')).toBeTruthy();
  });
});
