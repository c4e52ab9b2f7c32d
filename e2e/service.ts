import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { endWithTests, fetchWithin, stopChild } from '../server/test/bounds';

const ROOT = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A running document service with its own empty database, the demo content and the web build. */
export class RunningService {
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly port: number,
    private child: ChildProcess,
    private readonly output: string[],
    private readonly env: Record<string, string>,
  ) {}

  /** `env` adds to or overrides the service's settings (another web build, another event file). */
  static async start(env: Record<string, string> = {}): Promise<RunningService> {
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellfest-e2e-'));
    const output: string[] = [];
    const child = RunningService.spawn(port, dataDir, output, env);
    const service = new RunningService(`http://127.0.0.1:${port}`, dataDir, port, child, output, env);
    await service.waitUntilHealthy();
    return service;
  }

  private static spawn(port: number, dataDir: string, output: string[], env: Record<string, string>): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/run/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: path.join(ROOT, 'dist'),
        DEMO: '1',
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Killed with the test's worker however the test ends. It stays in the worker's process group (one worker, no
    // children of its own): started as a group of its own, the installed-app test's reload with the service stopped
    // failed now and then (5 of 15 runs against none in 15 here).
    endWithTests(child);
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    return child;
  }

  /**
   * The database lost: the service is stopped, its data folder removed, and it
   * is started again at the same address, empty but for the demo content.
   */
  async restartEmpty(): Promise<void> {
    await this.stopChild();
    rmSync(this.dataDir, { recursive: true, force: true });
    mkdirSync(this.dataDir);
    this.child = RunningService.spawn(this.port, this.dataDir, this.output, this.env);
    await this.waitUntilHealthy();
  }

  /** The service stopped, its data kept, as when its machine or the network is away. */
  async pause(): Promise<void> {
    await this.stopChild();
  }

  /** The service started again at the same address, on the data it had. */
  async resume(): Promise<void> {
    this.child = RunningService.spawn(this.port, this.dataDir, this.output, this.env);
    await this.waitUntilHealthy();
  }

  /** Runs the organisers' tool on this service's store; gives what it printed. */
  admin(...args: string[]): string {
    return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: this.dataDir, DATABASE_URL: '', ...this.env },
      encoding: 'utf8',
    });
  }

  private async waitUntilHealthy(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`the service stopped at start:\n${this.output.join('')}`);
      try {
        const answer = await fetchWithin(`${this.url}/health`, {}, 5000);
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the service did not become healthy:\n${this.output.join('')}`);
  }

  /** POSTs one of the app's JSON requests and gives the decoded answer. */
  async post(path: 'insert_document' | 'update_document' | 'read_document', body: object): Promise<unknown> {
    const answer = await fetchWithin(`${this.url}/${path}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ db: 'halvard', ...body }),
    });
    const value: unknown = await answer.json();
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(value)}`);
    return value;
  }

  /** The documents of a collection that match a filter, as the app's read gives them. */
  async read(collection: string, item: Record<string, unknown>): Promise<Record<string, unknown>[]> {
    return (await this.post('read_document', { collection, item })) as Record<string, unknown>[];
  }

  /** SIGTERM, as an operator stops it; killed with its group when it has not stopped within the bound. */
  private async stopChild(): Promise<void> {
    await stopChild(this.child, undefined, () => this.output.push('\n[the service did not stop in time: killed]\n'));
  }

  async stop(): Promise<void> {
    await this.stopChild();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
