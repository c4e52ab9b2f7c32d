import { AppState } from 'react-native';

import type { AppLifecycleEvents } from './types';

export const appLifecycle: AppLifecycleEvents = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      listener(state === 'active' ? 'active' : 'background');
    });
    return () => subscription.remove();
  },
};
