import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Limits on every wait of the tests, sized for a machine whose cores are busy
 * with other work: a request, a condition the service reaches on its own, a
 * child process asked to stop. A wait that passes its limit fails with what it
 * waited for, instead of holding the test (and CI) until someone notices.
 */
export const REQUEST_MS = 60_000;
export const UNTIL_MS = 60_000;
/** How long a child asked to stop (SIGTERM) has before it and its process group are killed. */
export const STOP_MS = 30_000;

/** The promise, or a failure naming `what` once `ms` have passed. */
export function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Waits for a condition reached on its own, looking every 50 ms, at most `ms`. */
export async function until(what: string, check: () => Promise<boolean> | boolean, ms = UNTIL_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * `fetch` with a limit on the whole exchange, the body included: past it, or
 * when the request fails, the error names the request and says why (the
 * caller's own abort comes through as it was).
 */
export async function fetchWithin(input: string | URL, init: RequestInit = {}, ms = REQUEST_MS): Promise<Response> {
  const limit = AbortSignal.timeout(ms);
  const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
  const what = `${init.method ?? 'GET'} ${String(input)}`;
  const explained = (error: unknown): Error => {
    if (init.signal?.aborted) return error as Error;
    if (limit.aborted) return new Error(`${what}: no whole answer within ${ms} ms`, { cause: error });
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return new Error(`${what}: ${cause?.code ?? cause?.message ?? (error as Error).message}`, { cause: error });
  };
  let answer: Response;
  try {
    answer = await fetch(input, { ...init, signal });
  } catch (error) {
    throw explained(error);
  }
  // The body arrives under the same limit; a failure while reading it is named too.
  const read =
    <T>(method: () => Promise<T>) =>
    () =>
      method().catch((error: unknown) => Promise.reject(explained(error)));
  return Object.assign(answer, {
    text: read(answer.text.bind(answer)),
    json: read(answer.json.bind(answer)),
    arrayBuffer: read(answer.arrayBuffer.bind(answer)),
  });
}

const started = new Set<ChildProcess>();

/** Kills the child's process group (it leads one: spawned with `detached: true`), or the child alone. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // The group outlives its leader while a worker of it still runs.
    process.kill(-child.pid, signal);
  } catch {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

/**
 * Ends the child, spawned with `detached: true` so that it leads a process
 * group of its own (with the workers it starts), however the test process
 * ends: at its exit, or on SIGINT or SIGTERM, the group is killed.
 */
export function endWithTests(child: ChildProcess): void {
  started.add(child);
  child.once('exit', () => started.delete(child));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of started) killGroup(child, 'SIGKILL');
    process.kill(process.pid, signal);
  });
}
process.once('exit', () => {
  for (const child of started) killGroup(child, 'SIGKILL');
});

/** `spawn` for a test: the child leads a process group of its own, ended with the test process (see `endWithTests`). */
export function spawnForTest(command: string, args: string[], options: SpawnOptions & { stdio: ['ignore' | 'pipe', 'pipe', 'pipe'] }) {
  const child = spawn(command, args, { ...options, detached: true });
  endWithTests(child);
  return child as ChildProcess & { stdout: NonNullable<ChildProcess['stdout']>; stderr: NonNullable<ChildProcess['stderr']> };
}

/** The child's exit code once it exits, failing (its group killed) when it has not within `ms`. */
export async function exitOf(child: ChildProcess, what: string, ms = STOP_MS): Promise<number | null> {
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve(child.exitCode)
      : new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return within(ms, exited, `${what} (pid ${child.pid}) exits`).catch((error: unknown) => {
    killGroup(child, 'SIGKILL');
    throw error;
  });
}

/**
 * Asks the child to stop (SIGTERM to it alone, as an operator's `kill` would)
 * and gives its exit code; past `ms`, its whole group is killed and the
 * answer is null, with `onLate` told.
 */
export async function stopChild(child: ChildProcess, ms = STOP_MS, onLate?: () => void): Promise<number | null> {
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve(child.exitCode)
      : new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => {
      onLate?.();
      killGroup(child, 'SIGKILL');
      done(null);
    }, ms);
  });
  return Promise.race([exited, late]).finally(() => clearTimeout(timer));
}

/** Ends the child's whole group at once (SIGKILL), and waits (bounded) for it to go. */
export async function killChild(child: ChildProcess): Promise<void> {
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((done) => child.once('exit', () => done()));
  killGroup(child, 'SIGKILL');
  await within(STOP_MS, exited, `pid ${child.pid} killed`);
}
