/**
 * Parts of the app that the browser build fetches when they are first used
 * (a split chunk of the web bundle) instead of with the first bundle.
 *
 * `onDemand(load)` gives a function that answers the loaded module: the first
 * call starts the load, every later call shares it, and a call made before it
 * has arrived waits for it. A load that fails (the network dropped) is not
 * kept: the next call tries again.
 */
export type OnDemand<M> = (() => Promise<M>) & {
  /** The module once it has arrived, else undefined (for drawing without a wait). */
  readonly loaded: () => M | undefined;
};

const everyPart: OnDemand<unknown>[] = [];

export function onDemand<M>(load: () => Promise<M>): OnDemand<M> {
  let pending: Promise<M> | null = null;
  let module: M | undefined;
  const get = () => {
    if (module !== undefined) return Promise.resolve(module);
    pending ??= load().then(
      (arrived) => {
        module = arrived;
        return arrived;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const part = Object.assign(get, { loaded: () => module });
  everyPart.push(part);
  return part;
}

/**
 * Fetches, one after the other, every on-demand part made so far that has not
 * arrived yet, `first` ahead of the rest; used while the splash waits, so that
 * the screens after it find their code already there. A part that fails is
 * passed over (it loads again when it is used). `afterFirst` runs once the
 * `first` parts are done with (before the rest are fetched).
 */
export async function fetchInTurn(first: readonly OnDemand<unknown>[] = [], afterFirst?: () => void): Promise<void> {
  const fetchEach = async (parts: readonly OnDemand<unknown>[]) => {
    for (const part of parts) {
      if (part.loaded() !== undefined) continue;
      await part().catch(() => undefined);
    }
  };
  await fetchEach(first);
  afterFirst?.();
  await fetchEach(everyPart.filter((part) => !first.includes(part)));
}
