import { Dimensions } from 'react-native';

import type { WindowSize } from './types';

/** The window's size as it was when the app started; layout percentages use it. */
export function startWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
