import { FEED_POLL_MS } from './common';

/** The steps of one reading of the store that listeners watch (the board's feed, the outbox), as a backend does them. */
export interface PolledReading<T> {
  /**
   * Marks where reading starts, when the first listener comes (again after
   * every listener has gone): what was there before is not told. Awaited before
   * that listener's `watch` answers and before the reading is repeated.
   */
  start(tell: (item: T) => void): void | Promise<void>;
  /** Reads what is new since the last reading and tells each item to the listeners. */
  poll(tell: (item: T) => void): void | Promise<void>;
}

/** The listeners of a polled reading: `watch` as the store interfaces have it, and `close` for the store's own closing. */
export interface Watched<T> {
  watch(listener: (item: T) => void): Promise<() => void>;
  close(): void;
}

/**
 * One reading per process, however many listeners: it starts with the first
 * listener, is repeated every `FEED_POLL_MS` while any is left, and stops
 * with the last one or at `close`. A start that has not finished when the
 * reading is stopped repeats nothing; one that fails is made again by the
 * next `watch`.
 */
export function pollWhileWatched<T>(reading: PolledReading<T>): Watched<T> {
  const listeners = new Set<(item: T) => void>();
  const tell = (item: T) => {
    for (const listener of listeners) listener(item);
  };
  let timer: NodeJS.Timeout | undefined;
  let starting: Promise<void> | undefined;
  /** Counts the stops, so that a start overtaken by one knows it. */
  let stops = 0;

  async function begin(): Promise<void> {
    const run = stops;
    await reading.start(tell);
    if (run !== stops) return;
    timer = setInterval(() => void reading.poll(tell), FEED_POLL_MS);
    timer.unref();
  }

  function stop(): void {
    stops += 1;
    clearInterval(timer);
    timer = undefined;
    starting = undefined;
  }

  return {
    async watch(listener) {
      listeners.add(listener);
      const started = (starting ??= begin());
      try {
        await started;
      } catch (error) {
        // Not kept: the next watch starts again.
        if (starting === started) starting = undefined;
        throw error;
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    close() {
      listeners.clear();
      stop();
    },
  };
}
