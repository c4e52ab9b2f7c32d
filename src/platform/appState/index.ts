import { AppState } from 'react-native';

import type { AppLifecycleEvents } from './types';

export const appLifecycle: AppLifecycleEvents = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      // Only the two moves the app cares about; "inactive" and "unknown" are passed over.
      if (state === 'active' || state === 'background') listener(state);
    });
    return () => subscription.remove();
  },
};
