/*
 * Drives the service, started as a child process, with broken, slow, excessive and interrupted
 * requests, and checks the status, the cut connection or the exit code that results. Most requests
 * are written as raw text on a TCP socket, so a test can send what an HTTP client would refuse to
 * build. The limits under test come from the environment given at start. The groups on bad
 * requests and connection caps share one service per group, started in `before` and stopped before
 * its data directory is removed. The stopping tests start their own, one after another on the same
 * directory, because each of them ends its process.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { asDoc, DB, PICTURES, streamedUpload, temporaryDir } from './helpers';
import { isRunning, ROOT, spawnService, type Spawned } from './spawn';
import { exitOf, fetchWithin, REQUEST_MS, spawnForTest, until, within } from './bounds';

interface Exchange {
  /** The answer's status, or "cut" when the connection closed without one. */
  status: number | 'cut';
  /**
   * Status line and headers as received, up to the first blank line; empty when nothing came.
   */
  headers: string;
  /**
   * What follows the first blank line, up to a further blank line if the body holds one.
   */
  body: string;
}

/**
 * A raw connection from `localAddress`: sends `head` (and `rest` later, when
 * asked), and reads one answer or the close of the connection.
 */
function rawConnection(url: string, head: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  // Another 127.x.x.x address as the local end makes the service see a different peer, so one
  // machine can play several clients.
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  // Latin-1 turns each byte into one character, so lengths of `received` can be compared with
  // Content-Length, which counts bytes.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A reset is an expected outcome here. Without a listener the 'error' event would be thrown and
  // end the test run; 'close' still follows it and settles the answer.
  socket.on('error', () => {});
  const opened = new Promise<void>((done) => socket.once('connect', done));
  // Written before the connection is up: Node keeps the bytes and sends them once it is.
  socket.write(head, 'latin1');
  const answer = new Promise<Exchange>((done) => {
    // May run twice, on a complete answer and again on the close that follows; a promise keeps its
    // first result, so the second run changes nothing. With nothing received the pattern does not
    // match and the status is "cut".
    const settle = () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      const [headers = '', body = ''] = received.split('\r\n\r\n');
      done({ status: match ? Number(match[1]) : 'cut', headers, body });
    };
    socket.once('close', settle);
    // One whole answer is enough: its length is known.
    socket.on('data', () => {
      const length = /content-length: (\d+)/i.exec(received);
      const split = received.indexOf('\r\n\r\n');
      // The 4 is the blank line's own length. With the header end at 120 and a Content-Length of
      // 15, the answer is whole once 139 bytes are in. The listener that appends to `received` was
      // added earlier, so it has already run for this chunk.
      if (length && split !== -1 && received.length - split - 4 >= Number(length[1])) {
        settle();
        socket.destroy();
      }
    });
  });
  return {
    socket,
    opened: within(REQUEST_MS, opened, `a connection to ${url}`),
    answer: within(REQUEST_MS, answer, `the answer to ${head.split('\r\n')[0]}`),
    send: (text: string) => socket.write(text, 'latin1'),
  };
}

/**
 * Connection: close has the service end the connection after its answer, which settles answers
 * that state no length.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
/**
 * The length is counted in Latin-1 because the socket writes Latin-1; counting UTF-8 would
 * announce more bytes than are sent for characters beyond ASCII.
 */
const jsonPost = (path: string, body: string, host = 'x') =>
  `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\nConnection: close\r\n\r\n${body}`;
/**
 * `boundaryHeader` brings its own "; boundary=", so an empty text gives a multipart request that
 * names no boundary.
 */
const multipart = (boundaryHeader: string, body: string) =>
  `POST /image-upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data${boundaryHeader}\r\nContent-Length: ${Buffer.byteLength(body, 'latin1')}\r\nConnection: close\r\n\r\n${body}`;
/**
 * Opens a part but leaves out the closing delimiter: used alone it is a body cut off, and a caller
 * who wants a whole one appends the delimiter.
 */
const part = (boundary: string, bytes: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${bytes}`;
const JPEG = PICTURES.jpeg.toString('latin1');

const waitFor = (check: () => boolean | Promise<boolean>, what: string) => until(what, check);
/**
 * True when connecting fails, false when something accepts. The probe closes its connection at
 * once, so polling leaves none open.
 */
const refused = (url: string) =>
  new Promise<boolean>((done) => {
    const { hostname, port } = new URL(url);
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });

describe('the service under abuse', () => {
  const data = temporaryDir('vellfest-abuse-');
  let service: Spawned;
  before(async () => {
    // Limits low enough for the slow cases below to reach them within a test's time.
    service = await spawnService({
      DATA_DIR: data.path,
      HEADERS_TIMEOUT: '300',
      BODY_TIMEOUT: '300',
      UPLOAD_MIN_RATE: '2000',
      UPLOAD_RATE_WINDOW: '300',
      MAX_CONNECTIONS: '8',
      MAX_UNFINISHED_PER_ADDRESS: '3',
    });
  });
  after(async () => {
    await service.stop();
    data.remove();
  });

  const boundary = 'b0undary';
  // Name, request and expected status. The JSON is written by hand because JSON.stringify would
  // turn an infinite number into null. A double ends near 1.8e308: 1e999 is past it as written,
  // while 1 with 300 zeros and e99 only gets there by digits and exponent together, as 1e399.
  const bad: [string, () => string, number][] = [
    [
      'a number beyond the double range in an item',
      () => jsonPost('/insert_document', `{"db":"${DB}","collection":"contact","item":{"n":1e999}}`),
      400,
    ],
    [
      'a number whose exponent takes its many digits past the double range',
      () => jsonPost('/insert_document', `{"db":"${DB}","collection":"contact","item":{"n":1${'0'.repeat(300)}e99}}`),
      400,
    ],
    [
      'a non-finite number in a read filter',
      () => jsonPost('/read_document', `{"db":"${DB}","collection":"food","item":{"event":[-1e999]}}`),
      400,
    ],
    ['a multipart body without a boundary', () => multipart('', part(boundary, JPEG)), 400],
    ['a multipart part cut off', () => multipart(`; boundary=${boundary}`, part(boundary, JPEG)), 400],
    [
      'a multipart part without its header end',
      () => multipart(`; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-d`),
      400,
    ],
    ['an OPTIONS that is no preflight', () => 'OPTIONS /read_document HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    // Under the service's own paths: elsewhere a GET falls back to the web app when one is built.
    ['an unknown path', () => get('/health/nothing'), 404],
  ];
  // The loop registers the tests before `before` has run, so `service` may be read only inside the
  // test's function.
  for (const [name, request, status] of bad) {
    test(`${name}: ${status} with a JSON error`, async () => {
      const { status: got, headers, body } = await rawConnection(service.url, request()).answer;
      assert.equal(got, status, body);
      assert.match(headers, /content-type: application\/json/i);
      assert.equal(typeof asDoc(JSON.parse(body)).error, 'string');
      // The web app on another origin reads every refusal but that of an OPTIONS request that is no preflight.
      if (!request().startsWith('OPTIONS')) assert.match(headers, /access-control-allow-origin: \*/i);
    });
  }

  test('a forged Host header does not reach the picture address', async () => {
    const body = `${part(boundary, JPEG)}\r\n--${boundary}--\r\n`;
    // Replaces the first match only, which is the header line. The body is untouched, so the
    // Content-Length worked out before still holds.
    const request = multipart(`; boundary=${boundary}`, body).replace('Host: x', 'Host: evil.example');
    const { status, body: answer } = await rawConnection(service.url, request).answer;
    assert.equal(status, 200, answer);
    // The slash after the service's own address matters: without it a longer host or port that
    // merely begins the same would pass.
    assert.ok(String(asDoc(JSON.parse(answer)).imageUrl).startsWith(`${service.url}/pictures/`), answer);
  });

  // Each entry gives the answer's status, or "cut" when none came. The unfinished JSON body lacks
  // its last ten bytes while Content-Length still counts them, so the service is left waiting for
  // the rest.
  const slow: [string, (url: string) => Promise<Exchange['status']>][] = [
    ['headers that never end', async (url) => (await rawConnection(url, 'GET /health HTTP/1.1\r\nHost: x\r\n').answer).status],
    [
      'a JSON body that never ends',
      async (url) =>
        (await rawConnection(url, jsonPost('/read_document', `{"db":"${DB}","collection":"food","item":{}}`).slice(0, -10)).answer).status,
    ],
    [
      'an upload that trickles',
      async (url) => {
        const upload = streamedUpload(url);
        upload.write(PICTURES.jpeg);
        // One byte every 50 ms, about 20 a second: the connection is never idle for long, so only
        // a limit on the rate can tell this upload from a good one.
        const trickle = setInterval(() => upload.write(Buffer.from('x')), 50);
        try {
          // An upload whose connection breaks rejects its answer; that is the outcome wanted here,
          // so it becomes "cut".
          return (await upload.answer.catch(() => ({ status: 'cut' as const }))).status;
        } finally {
          // A timer left running would go on writing to the dead upload and keep the test process
          // alive.
          clearInterval(trickle);
        }
      },
    ],
  ];
  for (const [name, run] of slow) {
    test(`${name}: the connection is cut`, async () => {
      // An answer with an error status would fail here: the connection has to end without one.
      assert.equal(await run(service.url), 'cut');
    });
  }

  test('an upload at a steady rate passes', async () => {
    const upload = streamedUpload(service.url);
    // The 4000 extra bytes take ten further writes, so the upload lasts over several ticks instead
    // of arriving at once.
    const bytes = Buffer.concat([PICTURES.jpeg, Buffer.alloc(4000, 1)]);
    let sent = 0;
    // 400 bytes every 20 ms, about 20,000 a second, a thousand times the trickle above. `subarray`
    // stops at the end of the bytes, so the last piece may be shorter.
    const steady = setInterval(() => {
      upload.write(bytes.subarray(sent, sent + 400));
      sent += 400;
      if (sent >= bytes.length) {
        clearInterval(steady);
        upload.end();
      }
    }, 20);
    assert.equal((await upload.answer).status, 200);
  });
});

describe('connection caps', () => {
  const data = temporaryDir('vellfest-caps-');
  let service: Spawned;
  before(async () => {
    // The headers timeout is far longer than the test, so a connection that closes was closed by a
    // cap and not by its age.
    service = await spawnService({ DATA_DIR: data.path, HEADERS_TIMEOUT: '60000', MAX_CONNECTIONS: '6', MAX_UNFINISHED_PER_ADDRESS: '3' });
  });
  after(async () => {
    await service.stop();
    data.remove();
  });
  const unfinished = async (address: string) => {
    // The head lacks its closing blank line, so the request stays unfinished for as long as the
    // connection lives.
    const connection = rawConnection(service.url, 'GET /health HTTP/1.1\r\nHost: x\r\n', address);
    await connection.opened;
    return connection;
  };
  const health = (address: string) => rawConnection(service.url, get('/health'), address).answer;

  test('unfinished connections are capped per address, open connections in all; slow ones give their places to newcomers', async () => {
    // Awaited one after another, so `held` is in order of opening and `held[0]` is the slowest.
    const held = [await unfinished('127.0.0.2'), await unfinished('127.0.0.2'), await unfinished('127.0.0.2')];
    // Either the socket is gone or the service's end of the stream has been read.
    const closed = (connection: (typeof held)[number]) => connection.socket.destroyed || connection.socket.readableEnded;
    try {
      assert.equal((await health('127.0.0.3')).status, 200);
      // Headers still arriving after a second are slow (a phone's come in one round trip).
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const fourth = await health('127.0.0.2');
      assert.equal(fourth.status, 200, 'a fourth of the address is served: its slowest connection made room');
      await until('the slowest connection of 127.0.0.2 closed', () => closed(held[0]!));
      // Only one connection gave way; the two younger ones of the address are still open.
      assert.deepEqual(held.slice(1).map(closed), [false, false]);
      held.push(await unfinished('127.0.0.4'), await unfinished('127.0.0.4'), await unfinished('127.0.0.4'), await unfinished('127.0.0.6'));
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Six open and slow, the cap six: a seventh, from any address, is served, the slowest giving way.
      assert.equal((await health('127.0.0.5')).status, 200);
      await until('the slowest connection closed', () => closed(held[1]!));
      assert.deepEqual(held.slice(2).map(closed), [false, false, false, false, false]);
    } finally {
      // Also after a failed assertion, so that no held socket is still open when the service is
      // stopped.
      held.forEach((c) => c.socket.destroy());
    }
  });
});

describe('connection caps behind a trusted proxy', () => {
  const data = temporaryDir('vellfest-caps-proxy-');
  let service: Spawned;
  before(async () => {
    service = await spawnService({
      DATA_DIR: data.path,
      HEADERS_TIMEOUT: '60000',
      MAX_UNFINISHED_PER_ADDRESS: '3',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  after(async () => {
    await service.stop();
    data.remove();
  });

  test('a connection that does not come from the proxy is capped by its own address', async () => {
    const held = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const connection = rawConnection(service.url, 'GET /health HTTP/1.1\r\nHost: x\r\n', '127.0.0.2');
        await connection.opened;
        return connection;
      }),
    );
    try {
      // The fourth is refused, or the slowest of the first three gives way: never four unfinished at once.
      await until(
        'at most three unfinished connections of 127.0.0.2',
        () => held.filter((c) => !c.socket.destroyed && !c.socket.readableEnded).length <= 3,
      );
      assert.equal((await rawConnection(service.url, get('/health'), '127.0.0.3').answer).status, 200);
    } finally {
      held.forEach((c) => c.socket.destroy());
    }
  });
});

describe('stopping', () => {
  const data = temporaryDir('vellfest-stop-');
  after(() => data.remove());

  test('SIGTERM with a slow request under way: the request is cut at the deadline and the process exits 0', async () => {
    const service = await spawnService({ DATA_DIR: data.path, SHUTDOWN_DEADLINE: '300' });
    const upload = streamedUpload(service.url);
    // Eight bytes and no end: the request stays under way until something cuts it.
    upload.write(PICTURES.jpeg.subarray(0, 8));
    // Gives the request time to reach the service, so that the signal finds it in progress.
    await new Promise((resolve) => setTimeout(resolve, 100));
    service.child.kill('SIGTERM');
    const answer = await upload.answer.catch(() => 'cut');
    assert.equal(await exitOf(service.child, 'the stopped service'), 0);
    assert.equal(answer, 'cut');
  });

  test('a request on an open keep-alive connection during the stop gets 503 with Connection: close', async () => {
    // A longer deadline than above, to leave room for the second request before the stop is
    // forced.
    const service = await spawnService({ DATA_DIR: data.path, SHUTDOWN_DEADLINE: '5000' });
    const { hostname, port } = new URL(service.url);
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = within(REQUEST_MS, new Promise((done) => socket.once('close', done)), 'the close of the keep-alive connection');
    // Without a Connection header HTTP/1.1 keeps the connection open, so the same socket can carry
    // the second request.
    const keepAlive = 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n';
    socket.write(keepAlive);
    await waitFor(() => received.includes('"status":"ok"'), 'the first health answer');
    service.child.kill('SIGTERM');
    // Once the service refuses new connections it is stopping; the open one is still there.
    await waitFor(() => refused(service.url), 'new connections refused');
    socket.write(keepAlive);
    await closed;
    assert.equal(await exitOf(service.child, 'the stopped service'), 0);
    // Drops the first answer's headers, so the pattern below can match only what came after its
    // body began.
    const second = received.slice(received.indexOf('"status":"ok"'));
    assert.match(second, /^[^]*HTTP\/1\.1 503 [^]*connection: close[^]*\r\n\r\n\{"error":/i);
  });

  test('a signal to the npm-started process leaves no listener and no process', async () => {
    // Port 0 lets the system choose a free port; the "listening on" line tells which.
    const npm = spawnForTest('npm', ['run', 'service'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: data.path, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await waitFor(() => /listening on (http:\/\/\S+)/.test(out), 'a "listening on" line from npm run service');
    const url = /listening on (http:\/\/\S+)/.exec(out)![1]!;
    // The children are listed before the signal: once npm is gone they have another parent and
    // could no longer be found through its pid.
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(npm.pid)])
      .toString()
      .trim()
      .split(/\s+/)
      .map(Number);
    assert.ok(children.length > 0);
    npm.kill('SIGTERM');
    await exitOf(npm, 'npm run service');
    // Polled, because a child may outlive npm by a moment.
    await waitFor(() => children.every((pid) => !isRunning(pid)), `the processes ${children.join(' ')} gone`);
    assert.equal(await refused(url), true);
  });

  test('a closed log pipe does not stop the service', async () => {
    const service = await spawnService({ DATA_DIR: data.path, LOG_LEVEL: 'info' });
    // With the reading end closed, the service's later writes to its standard output fail with a
    // broken pipe.
    service.child.stdout!.destroy();
    for (let i = 0; i < 20; i++) assert.equal((await fetchWithin(`${service.url}/health`)).status, 200);
    // The exit code stays null while the process runs.
    assert.equal(service.child.exitCode, null);
    assert.equal(await service.stop(), 0);
  });
});

describe('start-up refusals', () => {
  test('listening beyond loopback without PUBLIC_URL: one clear line, exit 1', async () => {
    // Started directly, since this process is expected to exit and not to come up. Keys after the
    // spread win over inherited ones, so a PUBLIC_URL set on the machine cannot change the
    // outcome.
    const child = spawnForTest(process.execPath, ['--import', 'tsx', 'server/run/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', PUBLIC_URL: '', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    assert.equal(await exitOf(child, 'the refused start'), 1);
    // Anchored at both ends and without the multiline flag, so a stack trace or a second line on
    // stderr fails the test.
    assert.match(stderr, /^vellfest service: HOST 0\.0\.0\.0 is reachable beyond this machine: set PUBLIC_URL[^\n]*\n$/);
  });
});
