import { Dimensions } from 'react-native';

import type { ScreenSize } from './types';

/** The window's size as it was when the app started; layout percentages use it. */
export function startScreenSize(): ScreenSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
