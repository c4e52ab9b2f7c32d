/**
 * Animation frames under Jest. React Native's Jest setup runs each frame on a
 * zero-delay timer; the same is done here, and the frames still to run are
 * counted so that `settle()` can let them run inside act() instead of after it.
 * Only libraries ask for frames (the stack navigator's cards); the app's own
 * timers run on the platform clock.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();

export function installFrameCounter(): void {
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = setTimeout(() => {
      pending.delete(id);
      callback(Date.now());
    }, 0);
    pending.add(id);
    return id as unknown as number;
  };
  globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
    if (id === null || id === undefined) return;
    const timer = id as unknown as ReturnType<typeof setTimeout>;
    clearTimeout(timer);
    pending.delete(timer);
  };
}

/** Frames asked for and not yet run. */
export function pendingFrames(): number {
  return pending.size;
}
