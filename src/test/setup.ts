// Gesture handler's native module is not there under Jest.
import 'react-native-gesture-handler/jestSetup';

import { act } from '@testing-library/react-native';

import { installFrameCounter, pendingFrames } from './frames';

// Safe-area insets come from the native side; the library ships a mock of it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

installFrameCounter();

// A test may end on a press whose navigation asks for frames (a card sliding away): they run inside act() before the
// tree is taken down, rather than outside it while the test runner moves on.
afterEach(async () => {
  for (let round = 0; round < 20 && pendingFrames() > 0; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
});
