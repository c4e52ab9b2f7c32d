/*
 * Tries the deploy files by running them: systemd-analyze judges copies of the units, `nginx -t`
 * reads the configuration, and the last suite sends requests through a running nginx. That suite
 * builds its parts in order, certificate, ports, web folder, schema, instances, then nginx,
 * because the configuration needs the instances' addresses. Its tests share one database, one
 * access log and the running processes, and the last of them stops both instances, so it has to
 * stay last. A suite whose program or database is absent is skipped, but REQUIRE_POSTGRES=1 makes
 * an absent database URL or nginx an error at load.
 */
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants as fs, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import { createConnection, createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { THROTTLE } from '../core/organisers/sessions';
import type { Store } from '../core/store';
import { openPostgresStore } from '../store/postgres';
import { addOrganiser, PASSWORD } from './board-client';
import { asDoc, asList, DB, EVENT, freshSchema, PICTURES, temporaryDir, testConfig } from './helpers';
import { ROOT, spawnService, type Spawned } from './spawn';
import { fetchWithin, REQUEST_MS, spawnForTest, within } from './bounds';

/**
 * Debian's nginx in front of two service instances on one PostgreSQL, with
 * the configuration of deploy/nginx/ as it is installed: only the addresses
 * it listens on, the certificate, the log and ACME paths and the instances'
 * addresses are this test's own. Clients speak HTTP/2 over TLS to nginx.
 */

const DEPLOY = join(ROOT, 'deploy');

/**
 * Looks through the PATH first and `also` after it, and gives the first path this user may
 * execute, or undefined, which the suites below turn into a skip.
 */
function program(name: string, also: string[] = []): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...also]) {
    // An unset PATH splits into one empty entry. Joined with the name it would be a relative path
    // and find a program in the current folder.
    if (!dir) continue;
    try {
      accessSync(join(dir, name), fs.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

// Debian installs nginx in /usr/sbin, which is not on the PATH of other users than root.
const NGINX = program('nginx', ['/usr/sbin']);
const SYSTEMD_ANALYZE = program('systemd-analyze');
const url = process.env.TEST_DATABASE_URL;
const required = process.env.REQUIRE_POSTGRES === '1';
// Thrown while the module loads: a run that demands the database fails here instead of passing
// with its main suite skipped.
if (required && !url) throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
if (required && !NGINX) throw new Error('REQUIRE_POSTGRES=1 but nginx is not installed: bash scripts/apt-install.sh nginx');
const NO_NGINX = 'nginx is not installed (bash scripts/apt-install.sh nginx)';

/** Replaces `from` in `text`, which must hold it exactly `times` times: a changed deploy file fails here, not later. */
function swap(text: string, from: string, to: string, times = 1): string {
  // Splitting at `from` gives one piece more than there are matches: "a;b;c" split at ";" gives
  // three pieces, so two matches.
  const found = text.split(from).length - 1;
  if (found !== times) throw new Error(`deploy/nginx: expected "${from}" ${times} time(s), found it ${found} time(s)`);
  return text.replaceAll(from, to);
}

interface Ports {
  https: number;
  http: number;
}

/**
 * Writes into `dir` the deploy files with their site lines pointed at the
 * test's own, and an nginx.conf like Debian's (gzip on for the whole http
 * block, its mime types) that a user other than root can run: its own pid,
 * logs and temporary folders. Gives the path of nginx.conf.
 */
function writeNginxConfig(dir: string, ports: Ports, instances: string[]): string {
  let upstream = readFileSync(join(DEPLOY, 'nginx', 'vellfest-upstream.conf'), 'utf8');
  // One server line is dropped and the other replaced by a line for each instance, so the upstream
  // block holds just the test's own addresses, however many are passed.
  upstream = swap(upstream, '    server 127.0.0.1:8082;\n', '');
  upstream = swap(upstream, '    server 127.0.0.1:8081;\n', instances.map((address) => `    server ${address};\n`).join(''));
  writeFileSync(join(dir, 'vellfest-upstream.conf'), upstream);

  let site = readFileSync(join(DEPLOY, 'nginx', 'vellfest.conf'), 'utf8');
  site = swap(site, 'include /etc/nginx/vellfest-upstream.conf;', `include ${dir}/vellfest-upstream.conf;`);
  site = swap(site, '    listen [::]:80;\n', '');
  site = swap(site, '    listen [::]:443 ssl http2;\n', '');
  site = swap(site, 'listen 80;', `listen 127.0.0.1:${ports.http};`);
  site = swap(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`);
  // The space after `ssl_certificate` keeps this text from matching the `ssl_certificate_key`
  // line, which has its own swap.
  site = swap(site, 'ssl_certificate /etc/letsencrypt/live/fest.example.org/fullchain.pem;', `ssl_certificate ${dir}/cert.pem;`);
  site = swap(site, 'ssl_certificate_key /etc/letsencrypt/live/fest.example.org/privkey.pem;', `ssl_certificate_key ${dir}/key.pem;`);
  site = swap(site, 'access_log /var/log/nginx/vellfest.access.log vellfest;', `access_log ${dir}/access.log vellfest;`, 2);
  site = swap(site, 'root /var/www/acme;', `root ${dir}/acme;`);
  writeFileSync(join(dir, 'vellfest.conf'), site);

  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const name of temporary) mkdirSync(join(dir, name), { recursive: true });
  // `daemon off` keeps nginx the child that was spawned, so its exit code and the signals sent to
  // it are the real ones. `access_log off` holds until the included site names its own log, which
  // `served` reads.
  const main = [
    // Run by root, nginx's workers would take Debian's www-data, which cannot enter this folder.
    process.getuid?.() === 0 ? `user ${userInfo().username};` : '',
    'worker_processes 1;',
    'daemon off;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  sendfile on;',
    '  tcp_nopush on;',
    '  types_hash_max_size 2048;',
    existsSync('/etc/nginx/mime.types') ? '  include /etc/nginx/mime.types;' : '',
    '  default_type application/octet-stream;',
    '  ssl_protocols TLSv1 TLSv1.1 TLSv1.2 TLSv1.3;',
    '  ssl_prefer_server_ciphers on;',
    '  access_log off;',
    '  gzip on;',
    ...temporary.map((name) => `  ${name}_temp_path ${dir}/${name};`),
    `  include ${dir}/vellfest.conf;`,
    '}',
  ];
  const path = join(dir, 'nginx.conf');
  // Lines that do not apply on this machine are empty strings in the list, and the filter drops
  // them.
  writeFileSync(path, main.filter(Boolean).join('\n') + '\n');
  return path;
}

/** A throwaway certificate for 127.0.0.1 and localhost, in `dir` as cert.pem and key.pem. */
function makeCertificate(dir: string): Buffer {
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  // A missing openssl does not throw: spawnSync then gives a null status and the reason in
  // `error`, with no stderr to quote.
  if (made.status !== 0) throw new Error(`openssl req failed: ${made.error?.message ?? made.stderr}`);
  return readFileSync(join(dir, 'cert.pem'));
}

/** A loopback port nothing listens on, outside the range the system hands out for port 0, so that no other test takes it meanwhile. */
async function freePort(taken: number[]): Promise<number> {
  for (;;) {
    // Gives 20000 to 29999, both included.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    // A port chosen a moment ago is not listened on yet, so the probe alone would find it free and
    // could give it out twice.
    if (taken.includes(port)) continue;
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      // The answer waits until the probe has closed, so that the port can be bound by the time the
      // caller has it. A port in use raises 'error' instead, and the loop draws another.
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (free) return port;
  }
}

/**
 * One attempt at a TCP connection, without TLS: true once it is made, false when it is refused.
 * The caller does the repeating.
 */
const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createConnection(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

interface Nginx {
  process: ChildProcess;
  exited: Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts nginx on the configuration and waits until its HTTPS port takes connections. */
async function startNginx(dir: string, config: string, port: number): Promise<Nginx> {
  const output: string[] = [];
  // `-e` names the error log before the configuration is read, so that complaints about the
  // configuration itself land where `log` looks for them.
  const child = spawnForTest(NGINX!, ['-p', `${dir}/`, '-c', config, '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // Listened for from the start, so that an exit before anyone calls `stop` is not missed; the
  // promise stays resolved for whoever awaits it later.
  const exited = new Promise((done) => child.once('exit', done));
  const nginx: Nginx = {
    process: child,
    exited,
    async stop() {
      // One of the two is set once the process has ended, by itself or by a signal, so `stop` may
      // be called again or after a crash.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // nginx has five seconds to end after SIGTERM. The timer is cleared once it has, or it would
      // keep the test process waiting.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
  const log = () => [output.join(''), existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''].join('\n');
  // Tries every 50 ms for up to ten seconds. The exit code is looked at in each round, so a
  // refused configuration fails at once with nginx's own words instead of after the whole wait.
  for (const started = Date.now(); !(await accepts(port));) {
    if (child.exitCode !== null) throw new Error(`nginx stopped (${child.exitCode}):\n${log()}`);
    if (Date.now() - started > 10_000) {
      // Stopped before the throw, because the caller gets no Nginx object with which it could do
      // so.
      await nginx.stop();
      throw new Error(`nginx did not listen on ${port}:\n${log()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return nginx;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Parsed when asked for, so that a body that is no JSON troubles only a test that calls this.
   */
  json(): unknown;
}

/** A client of nginx over HTTP/2 and TLS, connecting from its own loopback address. */
class Client {
  readonly session: ClientHttp2Session;

  constructor(origin: string, ca: Buffer, localAddress: string) {
    const { hostname, port } = new URL(origin);
    this.session = connect(origin, {
      // The TCP socket is made here because it has to be bound to `localAddress`. With the TLS
      // connection made by hand too, 'h2' must be offered explicitly for the server to choose
      // HTTP/2.
      createConnection: () =>
        tlsConnect({
          socket: createConnection({ host: hostname, port: Number(port), localAddress }),
          host: hostname,
          ca,
          ALPNProtocols: ['h2'],
        }),
      // Room for a whole upload sent at once (the default, 10 MB, refuses a 10 MiB picture's form).
      maxSessionMemory: 64,
    });
    // A failure shows in the request that meets it.
    this.session.on('error', () => {});
  }

  /**
   * Sends a GET without a body and a POST with one, even an empty string, unless `headers` names a
   * method, which is spread last and wins. The promise settles when the answer has ended, so it
   * does not suit a stream that stays open.
   */
  request(headers: OutgoingHttpHeaders, body?: Buffer | string): Promise<Answer> {
    const answer = new Promise<Answer>((done, fail) => {
      const stream = this.session.request({ ':method': body === undefined ? 'GET' : 'POST', ...headers });
      const chunks: Buffer[] = [];
      let answered: IncomingHttpHeaders | undefined;
      stream.on('response', (received) => (answered = received));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const all = Buffer.concat(chunks);
        // A stream can end without response headers; without this check the test would see an
        // answer whose status is NaN.
        if (!answered) return fail(new Error(`no answer to ${String(headers[':path'])}`));
        done({
          status: Number(answered[':status']),
          headers: answered,
          body: all,
          json: () => JSON.parse(all.toString()) as unknown,
        });
      });
      stream.on('error', fail);
      stream.end(body);
    });
    return within(REQUEST_MS, answer, `${String(headers[':method'] ?? (body === undefined ? 'GET' : 'POST'))} ${String(headers[':path'])}`);
  }

  /**
   * The test database is filled in first, so a `db` in `body` would replace it, as a
   * 'content-type' in `headers` replaces the JSON one.
   */
  post(path: string, body: object, headers: OutgoingHttpHeaders = {}): Promise<Answer> {
    return this.request({ ':path': path, 'content-type': 'application/json', ...headers }, JSON.stringify({ db: DB, ...body }));
  }

  /**
   * Lets requests under way finish before the session ends, so a stream left open would hold it.
   */
  close(): void {
    this.session.close();
  }
}

/** A multipart form with one file part `image`, as the app uploads a picture. */
function pictureForm(bytes: Buffer): { type: string; body: Buffer } {
  // Taken from the picture's own hash, the boundary is the same each time for the same bytes:
  // "vellfest" and 16 hex digits.
  const boundary = `vellfest${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`;
  // The empty line ends the part's headers, and the picture's bytes follow it untouched. The CRLF
  // after them belongs to the closing boundary, not to the picture.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="myImage-1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/** A JPEG (by its first bytes) of exactly `size` bytes. */
function jpegOf(size: number): Buffer {
  // Spaces fill the middle: the sample picture without its last two bytes is laid over the front,
  // and JPEG's end marker is written at the very end. For a size of 1000 that marker is at 998 and
  // 999. `size` must be at least the sample's length for its whole front to fit.
  const bytes = Buffer.alloc(size, 0x20);
  PICTURES.jpeg.copy(bytes, 0, 0, PICTURES.jpeg.length - 2);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}

/**
 * Comparing hashes keeps a failed assertion to two short strings instead of megabytes of picture.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('deploy/systemd units', { skip: SYSTEMD_ANALYZE ? false : 'systemd-analyze is not installed' }, () => {
  // Read from the folder, so that a unit added there is checked without a change here.
  const units = readdirSync(join(DEPLOY, 'systemd')).filter((name) => /\.(service|timer)$/.test(name));

  test('systemd-analyze verify finds nothing to say of any unit (the service as an instance on port 8081)', () => {
    const dir = temporaryDir('vellfest-units-');
    try {
      for (const name of units) copyFileSync(join(DEPLOY, 'systemd', name), join(dir.path, name));
      const paths = units.map((name) => join(dir.path, name.replace('@.service', '@8081.service')));
      const verified = spawnSync(SYSTEMD_ANALYZE!, ['verify', ...paths], { encoding: 'utf8' });
      // Lines about units of the host (dependencies it loads from /lib/systemd) are not ours to mend.
      const ours = `${verified.stdout}${verified.stderr}`.split('\n').filter((line) => line.includes('vellfest'));
      // Compared before the status, so that a failure shows the lines themselves.
      assert.deepEqual(ours, []);
      assert.equal(verified.status, 0, verified.stderr);
    } finally {
      dir.remove();
    }
  });

  test('the services run hardened (systemd-analyze security rates each at most 3 of 10)', () => {
    const dir = temporaryDir('vellfest-units-');
    try {
      // Timers run no process of their own, so there is nothing about them to rate.
      for (const name of units.filter((unit) => unit.endsWith('.service'))) {
        // Here the copy itself takes the instance's name, since the offline rating reads the file
        // at this path.
        const path = join(dir.path, name.replace('@.service', '@8081.service'));
        copyFileSync(join(DEPLOY, 'systemd', name), path);
        // The threshold is on a scale to 100, so 30 is the 3 of 10 in the test's name; a higher
        // rating gives a status other than 0.
        const rated = spawnSync(SYSTEMD_ANALYZE!, ['security', '--offline=true', '--threshold=30', '--no-pager', path], {
          encoding: 'utf8',
        });
        assert.equal(
          rated.status,
          0,
          `${name}: ${rated.stdout
            .split('\n')
            .filter((line) => line.includes('exposure'))
            .join('')}${rated.stderr}`,
        );
      }
    } finally {
      dir.remove();
    }
  });
});

describe('deploy/nginx configuration', { skip: NGINX ? false : NO_NGINX }, () => {
  test('nginx -t takes it', () => {
    const dir = temporaryDir('vellfest-nginx-');
    try {
      // The certificate has to exist first, because `nginx -t` loads the certificate and key the
      // configuration names.
      makeCertificate(dir.path);
      const config = writeNginxConfig(dir.path, { https: 1, http: 2 }, ['127.0.0.1:3', '127.0.0.1:4']);
      const checked = spawnSync(NGINX!, ['-t', '-p', `${dir.path}/`, '-c', config, '-e', join(dir.path, 'error.log')], {
        encoding: 'utf8',
      });
      assert.equal(checked.status, 0, checked.stderr);
      // A mere warning leaves the status at 0, so the output is searched as well.
      assert.doesNotMatch(checked.stderr, /\[(warn|emerg|alert|crit)\]/);
    } finally {
      dir.remove();
    }
  });
});

describe(
  'nginx in front of two instances on one PostgreSQL',
  { skip: !NGINX ? NO_NGINX : !url ? 'TEST_DATABASE_URL is not set' : false },
  () => {
    let dir: ReturnType<typeof temporaryDir>;
    // This and the others that may be undefined stay so when `before` fails on the way, and
    // `after` then cleans up what did come up.
    let schema: Awaited<ReturnType<typeof freshSchema>> | undefined;
    let instances: Spawned[] = [];
    let nginx: Nginx | undefined;
    let store: Store | undefined;
    const clients: Client[] = [];
    let ports: Ports;
    let origin: string;
    let ca: Buffer;
    let page: Buffer;
    /** A client of its own loopback address: nginx adds that address to X-Forwarded-For, the test's instances trust 127.0.0.1 only. */
    const client = (address: string) => {
      const made = new Client(origin, ca, address);
      clients.push(made);
      return made;
    };

    before(async () => {
      dir = temporaryDir('vellfest-proxy-');
      ca = makeCertificate(dir.path);
      // The HTTP port is drawn second, with the HTTPS port passed as taken; 0 only holds its place
      // until then.
      ports = { https: await freePort([]), http: 0 };
      ports.http = await freePort([ports.https]);
      origin = `https://127.0.0.1:${ports.https}`;
      // A web build of one page, with the .br and .gz copies the build writes beside it.
      const web = join(dir.path, 'web');
      mkdirSync(web);
      // A hundred lines of 25 bytes after a head of 38 make 2538 bytes, repetitive enough for the
      // compressed copies to be clearly different and smaller.
      page = Buffer.from(`<!doctype html><title>vellfest</title>${'<p>The festival app.</p>\n'.repeat(100)}`);
      writeFileSync(join(web, 'index.html'), page);
      writeFileSync(join(web, 'index.html.br'), brotliCompressSync(page));
      writeFileSync(join(web, 'index.html.gz'), gzipSync(page));
      // The folders repeat the URL's path, since nginx appends the whole path to its `root`.
      mkdirSync(join(dir.path, 'acme', '.well-known', 'acme-challenge'), { recursive: true });
      writeFileSync(join(dir.path, 'acme', '.well-known', 'acme-challenge', 'token-1'), 'token-1.key');

      schema = await freshSchema(url!);
      // Both instances get the same settings, so they share one schema and one public address,
      // that of nginx. Links they make therefore lead back through the proxy.
      const env = { DATABASE_URL: schema.url, PUBLIC_URL: origin, TRUST_PROXY: '127.0.0.1', WEB_DIR: web };
      // One that came up is stopped by `after` even when the other did not.
      const started = await Promise.allSettled([spawnService(env), spawnService(env)]);
      instances = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      // Thrown only now, when `instances` already holds whichever one came up.
      for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
      const config = writeNginxConfig(
        dir.path,
        ports,
        instances.map((instance) => new URL(instance.url).host),
      );
      nginx = await startNginx(dir.path, config, ports.https);
      // The test's own way into the same schema, for content and accounts that it writes without
      // going through the services.
      store = await openPostgresStore({ connectionString: schema.url });
    });

    after(async () => {
      for (const each of clients) each.close();
      // From the outside in: nginx first, then the instances behind it, then the test's own store,
      // and the schema last, when none of these uses it any more.
      const steps: (() => Promise<unknown>)[] = [
        async () => nginx?.stop(),
        () => Promise.all(instances.map((instance) => instance.stop())),
        async () => store?.close(),
        async () => schema?.drop(),
      ];
      const failures: unknown[] = [];
      // One after another, with failures collected, so that a step that fails does not leave later
      // ones undone. The first failure is thrown at the end, after the folder is gone.
      for (const step of steps) await step().catch((error: unknown) => failures.push(error));
      dir?.remove();
      if (failures.length) throw failures[0];
    });

    /** The access log's lines (method, path, status, instance) of the requests to `path`, once `count` of them are in. */
    async function served(path: string, count: number): Promise<{ method: string; status: string; upstream: string }[]> {
      // nginx writes a line once it is done with a request, which may be after the client has its
      // answer, so the log is read again every 20 ms. After two seconds it gives what there is and
      // leaves the failing to the caller's assertion.
      for (const started = Date.now(); ; await wait(20)) {
        // Fields are counted by single spaces: method is 1, path 2, status 3 and instance 6. A log
        // format with other fields before these would shift them. Lines from earlier tests count
        // too.
        const lines = readFileSync(join(dir.path, 'access.log'), 'utf8')
          .split('\n')
          .map((line) => line.split(' '))
          .filter((fields) => fields[2] === path)
          .map(([, method, , status, , , upstream]) => ({ method: method!, status: status!, upstream: upstream! }));
        if (lines.length >= count || Date.now() - started > 2000) return lines;
      }
    }

    test("nginx's own time limits close a client whose headers or body stop arriving", async () => {
      const site = readFileSync(join(DEPLOY, 'nginx', 'vellfest.conf'), 'utf8');
      // Reads the deployed value: a line `client_body_timeout 10s;` gives 10. A directive that is
      // absent or written otherwise gives NaN, and as every comparison with NaN is false, the
      // assertions below fail.
      const seconds = (name: string) => Number(new RegExp(`^\\s*${name} (\\d+)s;`, 'm').exec(site)?.[1]);
      // Headers no slower than the service's own limit; a body nginx buffers whole before the instance sees it.
      assert.ok(seconds('client_header_timeout') * 1000 <= testConfig().headersTimeout, 'client_header_timeout');
      assert.ok(seconds('client_body_timeout') > 0, 'client_body_timeout');
      assert.doesNotMatch(site, /proxy_request_buffering off/);
      // Sends `head` and then nothing, and is done when the connection closes. HTTP/1.1 is offered
      // so that the request can be written as plain text. Both of nginx's limits have to be
      // shorter than REQUEST_MS for this to pass.
      const stalled = (head: string) => {
        const socket = tlsConnect({
          socket: createConnection({ host: '127.0.0.1', port: ports.https, localAddress: '127.0.0.9' }),
          host: '127.0.0.1',
          ca,
          ALPNProtocols: ['http/1.1'],
        });
        // A connection that is reset raises 'error' before 'close'; unheard, it would bring the
        // test down.
        socket.on('error', () => {});
        socket.once('secureConnect', () => socket.write(head));
        return within(
          REQUEST_MS,
          new Promise<void>((done) => socket.once('close', () => done())),
          `nginx closing ${head.split('\r\n')[0]}`,
        );
      };
      // The first request lacks the empty line that ends its headers; the second announces 100
      // bytes and sends 6. Run together, they take as long as the longer limit, not the sum.
      await Promise.all([
        stalled('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
        stalled('POST /insert_document HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"db":'),
      ]);
    });

    test('the four paths and a picture upload work through nginx over HTTP/2; each instance reads what the other wrote', async () => {
      const phone = client('127.0.0.2');
      const health = await phone.request({ ':path': '/health' });
      // Known only once the connection is made, hence after the first answer.
      assert.equal(phone.session.alpnProtocol, 'h2');
      assert.equal(health.status, 200);

      const ada = { event: EVENT, name: 'Ada', email: 'ada@example.org' };
      const inserted = await phone.post('/insert_document', { collection: 'attendees', item: { ...ada, work: 'engines' } });
      assert.equal(inserted.status, 200);
      const key = asDoc(asDoc(inserted.json()).key).id as string;
      const updated = await phone.post('/update_document', { collection: 'attendees', item: { ...ada, work: 'looms' }, documentID: key });
      assert.equal(updated.status, 200);
      // Four reads in a row are enough for nginx to reach both instances, and each must show the
      // updated 'looms', whichever instance answers.
      for (let i = 0; i < 4; i++) {
        const read = await phone.post('/read_document', { collection: 'attendees', item: ada });
        assert.equal(read.status, 200);
        assert.deepEqual(
          asList(read.json()).map((doc) => [doc.id, doc.work]),
          [[key, 'looms']],
        );
      }
      const [update] = await served('/update_document', 1);
      const reads = await served('/read_document', 4);
      const both = instances.map((instance) => new URL(instance.url).host).sort();
      // The set drops repeats, and both sides are sorted because which instance comes first is not
      // fixed.
      assert.deepEqual([...new Set(reads.map((line) => line.upstream))].sort(), both);
      assert.ok(
        reads.some((line) => line.upstream !== update!.upstream),
        'a read went to the instance that did not write',
      );

      // A picture of exactly the limit has to pass. The form around it is somewhat longer, so the
      // limit is held against the picture and not the whole body.
      const bytes = jpegOf(testConfig().uploadLimit);
      const form = pictureForm(bytes);
      const upload = await phone.request({ ':path': '/image-upload', 'content-type': form.type }, form.body);
      assert.equal(upload.status, 200, upload.body.toString());
      const imageUrl = asDoc(upload.json()).imageUrl as string;
      assert.ok(imageUrl.startsWith(`${origin}/pictures/`), imageUrl);
      // Only the path is asked for, as the client's session already leads to that origin.
      const picture = await phone.request({ ':path': new URL(imageUrl).pathname });
      assert.equal(picture.status, 200);
      assert.equal(sha(picture.body), sha(bytes));
    });

    test("uploads above the service's limit, or nginx's, are refused 413 in the service's JSON form", async () => {
      const phone = client('127.0.0.2');
      const limit = testConfig().uploadLimit;
      // One byte above the service's limit, and a form above nginx's client_max_body_size (11 MiB), which nginx refuses itself.
      for (const size of [limit + 1, limit + 2 * 1024 * 1024]) {
        const form = pictureForm(jpegOf(size));
        // The length is announced, so that a refusal can rest on the header without the whole form
        // being taken in.
        const refused = await phone.request(
          { ':path': '/image-upload', 'content-type': form.type, 'content-length': form.body.length },
          form.body,
        );
        assert.equal(refused.status, 413, `${size} bytes`);
        // nginx's built-in error page is HTML, so this tells whether its own refusal takes the
        // service's form.
        assert.equal(typeof asDoc(refused.json()).error, 'string', `${size} bytes`);
        // Without this header a browser would keep the refusal from a page of another origin,
        // which could not tell it from a lost connection.
        assert.equal(refused.headers['access-control-allow-origin'], '*', `${size} bytes`);
      }
    });

    test('compressed answers pass through nginx once: one Content-Encoding, whose decoding is the answer', async () => {
      const phone = client('127.0.0.2');
      // Four talks an hour from eight o'clock, minutes unpadded: item 0 is at "8:0", item 5 at
      // "9:15" and item 59 at "22:45". Sixty of them carry the answer past the 1024 bytes asserted
      // below.
      const items = Array.from({ length: 60 }, (_, i) => ({
        time: `${8 + Math.floor(i / 4)}:${(i % 4) * 15}`,
        title: `Talk ${i}`,
        place: 'Main stage',
      }));
      await store!.documents.replaceContent(DB, [{ collection: 'schedule', event: EVENT, documents: [{ event: EVENT, items }] }]);
      // Called without an encoding it sends no Accept-Encoding, and that plain answer is what the
      // decoded ones are compared with, byte for byte.
      const read = (encoding?: string) =>
        phone.post('/read_document', { collection: 'schedule', item: { event: EVENT } }, encoding ? { 'accept-encoding': encoding } : {});
      const plain = await read();
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.body.length > 1024, `the answer is ${plain.body.length} bytes, too short to be compressed`);
      assert.deepEqual(asDoc(asList(plain.json())[0]).items, items);
      const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
      // Pairs each way of asking with the bytes its answer must decode to: one body compressed by
      // the service as it answers, one stored compressed beside the page.
      const kinds = {
        'a JSON answer': { ask: read, answer: plain.body },
        'a precompressed web file': { ask: (accept: string) => phone.request({ ':path': '/', 'accept-encoding': accept }), answer: page },
      };
      // Where both encodings are offered, br has to win; gzip is given when it is the only one.
      const cases = [
        ['a JSON answer', 'br, gzip', 'br'],
        ['a JSON answer', 'gzip', 'gzip'],
        ['a precompressed web file', 'br, gzip', 'br'],
        ['a precompressed web file', 'gzip', 'gzip'],
      ] as const;
      for (const [kind, accept, encoding] of cases) {
        const answer = await kinds[kind].ask(accept);
        const what = `${kind}, Accept-Encoding: ${accept}`;
        assert.equal(answer.status, 200, what);
        // Two encodings would show as "br, gzip" (or "br, br"); a body compressed twice would not decode to the answer.
        assert.equal(answer.headers['content-encoding'], encoding, what);
        // Vary tells caches to keep the encodings apart, or a client could be handed one it did
        // not ask for.
        assert.match(String(answer.headers.vary), /accept-encoding/i, what);
        assert.ok(decoders[encoding](answer.body).equals(kinds[kind].answer), `${what}: decoded once, it is the answer`);
      }
    });

    test("the board's event stream passes through as each event comes", async () => {
      await addOrganiser(store!, 'desk-lead', 'desk');
      const desk = client('127.0.0.2');
      const form = new URLSearchParams({ login: 'desk-lead', password: PASSWORD }).toString();
      const signIn = await desk.request(
        { ':path': '/organisers/sign-in', origin, 'content-type': 'application/x-www-form-urlencoded' },
        form,
      );
      assert.equal(signIn.status, 303, signIn.body.toString());
      // A Cookie header carries names and values without attributes: "a=1; Path=/; Secure" is cut
      // to "a=1".
      const cookie = (signIn.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]).join('; ');
      // Browsers keep a `__Host-` cookie only if it is Secure, has the path / and names no domain.
      assert.match(cookie, /__Host-vellfest_board=/);

      // Requested on the session itself, because `request` answers when a stream ends and this one
      // is meant to stay open.
      const events = desk.session.request({ ':method': 'GET', ':path': '/organisers/events', cookie });
      try {
        const headers = await new Promise<IncomingHttpHeaders>((done) => events.once('response', done));
        assert.equal(headers[':status'], 200);
        assert.match(String(headers['content-type']), /^text\/event-stream/);
        let received = '';
        // Resolves once the text gathered so far matches, so a line split over two chunks is found
        // with the second. It looks at once as well, for text that is already there. Wait for one
        // arrival at a time: two would each add the same chunk to `received`.
        const arrival = (line: RegExp) =>
          new Promise<void>((done, fail) => {
            const check = () => {
              if (!line.test(received)) return;
              events.off('data', onData);
              done();
            };
            const onData = (chunk: Buffer) => {
              received += chunk.toString();
              check();
            };
            events.on('data', onData);
            // A stream that closes early fails the wait at once; after a match the promise is
            // settled and a later close changes nothing.
            events.once('close', () => fail(new Error(`the stream closed after: ${received}`)));
            check();
          });
        // Hides the imported `within` for this test; its message adds what had arrived so far. The
        // timer is cleared either way, so it cannot outlast the wait.
        const within = async (ms: number, what: string, pending: Promise<void>) => {
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<never>((_, fail) => {
            timer = setTimeout(() => fail(new Error(`${what} did not arrive within ${ms} ms; got: ${received}`)), ms);
          });
          try {
            await Promise.race([pending, late]);
          } finally {
            clearTimeout(timer);
          }
        };
        // The stream's first 13 bytes: a buffering proxy would hold them.
        await within(3000, "the stream's opening line", arrival(/^retry: \d+\n\n/));
        // Emptied so that nothing received earlier can match, and the wait begins before the
        // insert, so that an event quicker than the insert's answer is not missed.
        received = '';
        const changed = arrival(/^event: change$/m);
        const phone = client('127.0.0.2');
        const joined = await phone.post('/insert_document', {
          collection: 'games_users',
          item: { event: EVENT, name: 'Ada', email: 'ada@example.org', status: 'queing', game: 'Rift Legends', created: Date.now() },
        });
        assert.equal(joined.status, 200);
        // The service reads its change feed every 200 ms.
        await within(3000, 'the change', changed);
      } finally {
        // Closed even after a failure, since an open stream would keep the client's session from
        // ending.
        events.close();
      }
    });

    test('the client address the service counts is the one nginx saw, whatever X-Forwarded-For the client sends', async () => {
      const form = (login: string) => new URLSearchParams({ login, password: 'not the password' }).toString();
      const signIn = (from: Client, login: string, forged: string) =>
        from.request(
          { ':path': '/organisers/sign-in', origin, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forged },
          form(login),
        );
      // Each attempt names another login (whose own count stays at one) and another made-up address. They go one
      // after another, as nginx spreads them over both instances, which count them in the one store.
      const guesser = client('127.0.0.3');
      const free: number[] = [];
      for (let i = 0; i < THROTTLE.addressFree; i++) free.push((await signIn(guesser, `guess-${i}`, `203.0.113.${i + 1}`)).status);
      assert.deepEqual(
        free,
        Array.from({ length: THROTTLE.addressFree }, () => 401),
      );
      const throttled = await signIn(guesser, 'guess-last', '203.0.113.9');
      assert.equal(throttled.status, 429, 'the attempts of 127.0.0.3 count as one address');
      // A missing header becomes NaN, which fails the comparison too.
      assert.ok(Number(throttled.headers['retry-after']) >= 1);
      // Another client cannot pass for 127.0.0.3 either: its own address is counted.
      const other = await signIn(client('127.0.0.4'), 'someone', '127.0.0.3');
      assert.equal(other.status, 401);
    });

    test('plain HTTP answers certificate renewal and sends everything else to HTTPS', async () => {
      const http = `http://127.0.0.1:${ports.http}`;
      const token = await fetchWithin(`${http}/.well-known/acme-challenge/token-1`);
      assert.equal(token.status, 200);
      assert.equal(await token.text(), 'token-1.key');
      // Not followed, because the address it gives has no port and leads to 443, where this test's
      // nginx does not listen.
      const moved = await fetchWithin(`${http}/organisers/?from=poster`, { redirect: 'manual' });
      assert.equal(moved.status, 301);
      // The path and the query both survive the redirect.
      assert.equal(moved.headers.get('location'), 'https://127.0.0.1/organisers/?from=poster');
    });

    test('each instance stops cleanly behind nginx, the other answers meanwhile, and with neither nginx answers 502 in JSON', async () => {
      const phone = client('127.0.0.2');
      const read = () =>
        phone.post('/read_document', { collection: 'attendees', item: { event: EVENT, name: 'Ada', email: 'ada@example.org' } });
      // SIGTERM, as systemd sends it: nginx's kept-open connections do not hold the instance past its deadline.
      assert.equal(await instances[0]!.stop(), 0);
      // nginx still has the stopped instance in its list, so a request meant for it must be passed
      // on to the other without the client noticing.
      for (let i = 0; i < 4; i++) assert.equal((await read()).status, 200, `read ${i} with one instance left`);
      assert.equal(await instances[1]!.stop(), 0);
      const refused = await read();
      assert.equal(refused.status, 502);
      // With both instances stopped, the JSON body and the header below can come from nginx alone.
      assert.equal(typeof asDoc(refused.json()).error, 'string');
      assert.equal(refused.headers['access-control-allow-origin'], '*');
    });
  },
);
