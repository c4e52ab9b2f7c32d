import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { endWithTests, stopChild, killChild } from './bounds';

export const ROOT = resolve(__dirname, '..', '..');

export interface Spawned {
  url: string;
  child: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/** How long a service has to say it listens, on a busy machine. */
const START_MS = 90_000;

/**
 * Starts the service as `npm run service` does, on a free port, and waits for
 * its "listening on" line. The service leads a process group of its own (its
 * workers in it), ended when the start is given up, when `stop` finds it still
 * running past its bound, and in any case when the test process ends.
 */
export async function spawnService(env: Record<string, string>, options: { prefix?: string[] } = {}): Promise<Spawned> {
  // A prefix (such as `taskset -c 0-3`) execs the service in its own place, so the child is still the service.
  const [command, ...args] = [...(options.prefix ?? []), process.execPath, '--import', 'tsx', 'server/run/main.ts'];
  const child = spawn(command!, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  endWithTests(child);
  const output: string[] = [];
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "listening on" line after ${START_MS} ms:\n${output.join('')}`)), START_MS);
    let start = '';
    const onData = (chunk: Buffer) => {
      start += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(start);
      if (!match) return;
      clearTimeout(timer);
      output.push(start);
      // Later output (request logs) is read and dropped.
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      done(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (${code}):\n${output.join('')}`));
    });
  }).catch(async (error: unknown) => {
    await killChild(child).catch(() => {});
    throw error;
  });
  return {
    url,
    child,
    output,
    exited,
    /** SIGTERM, as an operator stops it; its exit code, or null when it had to be killed. */
    stop: () => stopChild(child, undefined, () => output.push('\n[the service did not stop in time: killed]\n')),
  };
}

/** Whether a process of this id is still running. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
