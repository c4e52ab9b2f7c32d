import type { AppLifecycle, AppLifecycleEvents } from './types';

/** The part of the page's document that tells whether the page is seen. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * In the browser the app is in the foreground while its page is seen: a
 * hidden page (another tab, a minimised window, a locked phone) is the
 * background.
 */
export function pageLifecycle(source: VisibilitySource | undefined): AppLifecycleEvents {
  return {
    subscribe(listener) {
      if (!source) return () => undefined;
      let last: AppLifecycle = source.visibilityState === 'hidden' ? 'background' : 'active';
      const changed = () => {
        const state: AppLifecycle = source.visibilityState === 'hidden' ? 'background' : 'active';
        if (state === last) return;
        last = state;
        listener(state);
      };
      source.addEventListener('visibilitychange', changed);
      return () => source.removeEventListener('visibilitychange', changed);
    },
  };
}

export const appLifecycle: AppLifecycleEvents = pageLifecycle(typeof document === 'undefined' ? undefined : document);
