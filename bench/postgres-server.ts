/**
 * A PostgreSQL server of the benchmark's own, as one is deployed beside the
 * service: on cores of its own (the postmaster is started under `taskset`,
 * and every process it forks keeps its cores), with its data in a temporary
 * folder and only a socket there to reach it by. Debian's PostgreSQL
 * (`.ci/postgres.sh` installs it): the server's programs in
 * /usr/lib/postgresql/<VELLFEST_PG_VERSION, 15>/bin. As root, the server runs
 * as the "postgres" user, as PostgreSQL requires.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const BIN = `/usr/lib/postgresql/${process.env.VELLFEST_PG_VERSION || '15'}/bin`;
const DATABASE = 'vellfest_bench';

export interface BenchPostgres {
  url: string;
  /** The cores its processes run on, as `taskset` takes them. */
  cpus: string;
  stop(): void;
}

/** Whether the server's programs are installed. */
export const postgresInstalled = () => existsSync(join(BIN, 'postgres'));

/** Starts the server on `cpus`, with room for `connections` connections, and makes the benchmark's database. */
export async function startPostgres(cpus: string, connections: number): Promise<BenchPostgres> {
  const dir = mkdtempSync('/tmp/vellfest-bench-pg-');
  const root = userInfo().uid === 0;
  const user = root ? 'postgres' : userInfo().username;
  if (root) {
    const { uid, gid } = JSON.parse(
      execFileSync('runuser', [
        '-u',
        'postgres',
        '--',
        'node',
        '-e',
        'console.log(JSON.stringify({uid:process.getuid(),gid:process.getgid()}))',
      ]).toString(),
    ) as {
      uid: number;
      gid: number;
    };
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) =>
    execFileSync(root ? 'runuser' : program, root ? ['-u', 'postgres', '--', program, ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const data = join(dir, 'data');
  run(join(BIN, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const settings = ["-c listen_addresses=''", `-k ${dir}`, '-p 5432', `-c max_connections=${connections}`, '-c shared_buffers=512MB'].join(
    ' ',
  );
  run('taskset', ['-c', cpus, join(BIN, 'pg_ctl'), '-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  const stop = () => {
    try {
      run(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    const admin = new pg.Client({ host: dir, port: 5432, user, database: 'postgres' });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgresql://${user}@/${DATABASE}?host=${dir}&port=5432`, cpus, stop };
}
