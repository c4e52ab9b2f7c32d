import type { Clock, Timer } from '../types';
import type { Fake } from './fake';

interface Scheduled {
  due: number;
  every?: number;
  fn: () => void;
  cancelled: boolean;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock, Fake {
  private scheduled: Scheduled[] = [];

  constructor(private current = Date.UTC(2026, 11, 1, 10, 0, 0)) {}

  now(): number {
    return this.current;
  }

  after(ms: number, fn: () => void): Timer {
    return this.schedule({ due: this.current + ms, fn, cancelled: false });
  }

  every(ms: number, fn: () => void): Timer {
    return this.schedule({ due: this.current + ms, every: ms, fn, cancelled: false });
  }

  /** Timers that are still to fire. */
  get pending(): number {
    return this.scheduled.filter((s) => !s.cancelled).length;
  }

  /** When each timer still to fire falls due. */
  progress(): number[] {
    return this.scheduled.filter((s) => !s.cancelled).map((s) => s.due);
  }

  /** Moves the clock forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.scheduled.filter((s) => !s.cancelled && s.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.current = next.due;
      if (next.every) next.due += next.every;
      else this.scheduled = this.scheduled.filter((s) => s !== next);
      next.fn();
    }
    this.current = end;
  }

  private schedule(entry: Scheduled): Timer {
    this.scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        this.scheduled = this.scheduled.filter((s) => s !== entry);
      },
    };
  }
}
