// Gesture handler's native module is not there under Jest.
import 'react-native-gesture-handler/jestSetup';

import { installFrameCounter } from './frames';

// Safe-area insets come from the native side; the library ships a mock of it.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

installFrameCounter();
