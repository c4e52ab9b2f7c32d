/*
 * Checks how sign-in holds back repeated wrong passwords, counted per login, per client address
 * and per device, and how the client address is worked out behind a proxy. The tests run on each
 * backend, first against a board started in the test process on a clock the tests advance, then
 * against a spawned service with three workers on real time. Requests go through `send`, and
 * `Browser` adds a cookie jar on top of it. The tests of one describe share store, service and
 * clock, so failures counted in one are still there in the next until the clock is advanced past
 * `THROTTLE.forgetMs`.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { ConfigError, readConfig } from '../config';
import { hashPassword, verifyPassword } from '../core/organisers/passwords';
import { DEVICE_MS, Sessions, THROTTLE, type Verifier } from '../core/organisers/sessions';
import type { Store } from '../core/store';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import { addOrganiser, Clock, PASSWORD, startBoard, type BoardService } from './board-client';
import { backends, freshSchema, temporaryDir } from './helpers';
import { REQUEST_MS, within } from './bounds';
import { spawnService, type Spawned } from './spawn';

/**
 * What the tests look at in a response; the body is not kept. A header can be a list, as Node
 * gives `set-cookie`, or undefined when it was not sent.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** One request over a connection of its own, from `from` (a loopback address) with the headers given. */
function send(url: string, method: string, path: string, options: { headers?: Record<string, string>; body?: string; from?: string } = {}) {
  const { hostname, port } = new URL(url);
  const answer = new Promise<Answer>((done, fail) => {
    const req = request(
      { host: hostname, port, method, path, agent: false, localAddress: options.from ?? '127.0.0.1', headers: options.headers },
      (res) => {
        // The body has to be consumed although nobody reads it: without `resume` the response
        // would not emit 'end' and the promise would stay open.
        res.resume();
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
  return within(REQUEST_MS, answer, `${method} ${url}${path}`);
}

/** The sign-in form as a page of the board posts it, with the cookies and headers given. */
function postSignIn(url: string, login: string, password: string, headers: Record<string, string> = {}, from?: string) {
  // `origin` names the board itself, as a browser does for a form of the same site. The caller's
  // headers are spread last, so they win over these two.
  return send(url, 'POST', '/organisers/sign-in', {
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, ...headers },
    body: new URLSearchParams({ login, password }).toString(),
    from,
  });
}

/**
 * No header, one string and an array all become a list, so callers can loop over the lines or
 * count them.
 */
const setCookies = (answer: Answer): string[] => {
  const lines = answer.headers['set-cookie'];
  return lines === undefined ? [] : Array.isArray(lines) ? lines : [lines];
};

/** A browser that keeps every cookie by name: the session's and the device's. */
class Browser {
  readonly cookies = new Map<string, string>();
  constructor(readonly url: string) {}

  private keep(answer: Answer): Answer {
    for (const line of setCookies(answer)) {
      // Only the part before the first `;` is the cookie; the rest are attributes. Cutting at the
      // first `=` keeps later ones in the value: `a=b=c; Path=/` gives the name `a` and the value
      // `b=c`.
      const pair = line.split(';')[0]!;
      const name = pair.slice(0, pair.indexOf('='));
      const value = pair.slice(pair.indexOf('=') + 1);
      // A cookie set without a value counts as cleared. Max-Age and Path are not looked at, so
      // nothing in the jar expires with time.
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return answer;
  }

  private get header(): Record<string, string> {
    // An empty jar sends no `cookie` header at all rather than an empty one. Otherwise every
    // cookie goes with each request, joined as `name=value; name=value`.
    return this.cookies.size ? { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') } : {};
  }

  /** Opens the sign-in page, as a browser does before it sends the form. */
  async open(): Promise<Answer> {
    return this.keep(await send(this.url, 'GET', '/organisers/sign-in', { headers: this.header }));
  }

  /**
   * Sends the device id that `open` put in the jar and keeps the cookies of the answer, so a later
   * `page` goes out with the session.
   */
  async signIn(login: string, password: string): Promise<number> {
    return this.keep(await postSignIn(this.url, login, password, this.header)).status;
  }

  /**
   * Leaves the jar as it is, unlike `open` and `signIn`. The path is taken below `/organisers`:
   * `/desk` asks for `/organisers/desk`.
   */
  async page(path: string): Promise<number> {
    return (await send(this.url, 'GET', `/organisers${path}`, { headers: this.header })).status;
  }
}

/** A browser that opened the sign-in page and signed in from it. */
async function signedInDevice(url: string, login: string): Promise<Browser> {
  // The page has to be opened first: it hands out the device cookie, and signing in with that
  // cookie is what makes the device known to the login.
  const browser = new Browser(url);
  await browser.open();
  assert.equal(await browser.signIn(login, PASSWORD), 303, `${login} signs in`);
  return browser;
}

/**
 * Counts the answers by status, so a whole burst compares as one object: [401, 429, 429] becomes {
 * 401: 1, 429: 2 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

/**
 * Has to stay above `THROTTLE.loginFree`, or no attempt of a burst would be refused.
 */
const BURST = 200;

for (const backend of backends()) {
  describe(`sign-in throttling on ${backend.name}: counted before the check, a known device apart`, () => {
    let store: Store;
    let service: BoardService;
    // One clock for the service and for the `Sessions` that tests make themselves, so `advance`
    // moves them all together.
    const clock = new Clock();
    before(async () => {
      store = await backend.open();
      service = await startBoard(store, clock);
      for (const login of ['ash', 'kim', 'lee']) await addOrganiser(store, login, 'desk');
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    test('of wrong passwords for one login arriving together only the free ones are checked, one at a time', async () => {
      let checks = 0;
      let running = 0;
      let most = 0;
      const counting: Verifier = async (password, hash) => {
        checks++;
        // `running` goes up before the await and down in the `finally`, also when the check
        // throws, so `most` ends as the largest number of checks that were ever under way
        // together.
        most = Math.max(most, ++running);
        try {
          return await verifyPassword(password, hash);
        } finally {
          running--;
        }
      };
      // Calls `Sessions` directly rather than over HTTP, so that the verifier can be replaced and
      // the addresses chosen freely. They are made from the index: attempt 199 comes from
      // 198.51.0.199.
      const sessions = new Sessions(store.organisers, clock.now, counting);
      // From as many addresses as attempts: only the login's count holds them back.
      const outcomes = await Promise.all(
        Array.from({ length: BURST }, (_, i) => sessions.signIn('ash', 'wrong', `198.51.${i >> 8}.${i & 255}`)),
      );
      // An outcome carries `failed` for a password that was checked and wrong, `waitMs` for a
      // refusal and `organiser` for a success.
      assert.equal(outcomes.filter((o) => 'failed' in o).length, THROTTLE.loginFree);
      // The set folds the waits into their distinct values. There is just one, the first wait, so
      // the refused attempts do not lengthen it.
      assert.deepEqual(new Set(outcomes.flatMap((o) => ('waitMs' in o ? [o.waitMs] : []))), new Set([THROTTLE.firstWaitMs]));
      assert.equal(checks, THROTTLE.loginFree, 'each refused attempt is refused unchecked');
      assert.equal(most, 1, "one login's checks run one at a time");
      // Advanced by exactly the wait and no more: an attempt at the very end of it is let through.
      clock.advance(THROTTLE.firstWaitMs);
      assert.ok('organiser' in (await sessions.signIn('ash', PASSWORD, '198.51.100.1')), 'the wait over, the right password signs in');
      assert.equal(checks, THROTTLE.loginFree + 1);
    });

    test("failures within the free allowance hold nothing back, even when another process's clock runs ahead", async () => {
      // Two `Sessions` on one store act as two processes: they share the counts but not the time,
      // the first being 5 ms ahead of the second.
      const ahead = new Sessions(store.organisers, () => clock.now() + 5);
      const behind = new Sessions(store.organisers, clock.now);
      assert.ok('failed' in (await ahead.signIn('lee', 'wrong', '198.51.100.7')));
      // The failure is counted at a time later than this clock's now: it is still one of the free ones.
      assert.ok('failed' in (await behind.signIn('lee', 'wrong', '198.51.100.7')));
      assert.ok('organiser' in (await behind.signIn('lee', PASSWORD, '198.51.100.7')));
    });

    test('after a burst of wrong passwords, a device that signed in before gets in at once; a fresh one or another login’s waits', async () => {
      // Both devices sign in before the burst. Afterwards kim's login is held back for new
      // devices, and lee's device must be one that is known, but to lee alone.
      const kims = await signedInDevice(service.url, 'kim');
      const lees = await signedInDevice(service.url, 'lee');
      // Fresh clients (no cookie), all from this one address.
      const burst = await Promise.all(Array.from({ length: BURST }, () => postSignIn(service.url, 'kim', 'wrong')));
      // The split is the login's own: a 401 for each free failure, a 429 for the rest. It holds as
      // long as the address, which the whole burst shares, allows no fewer failures than the
      // login.
      assert.deepEqual(tally(burst.map((a) => a.status)), { 401: THROTTLE.loginFree, 429: BURST - THROTTLE.loginFree });

      assert.equal(await kims.signIn('kim', PASSWORD), 303, "the organiser's own device is not held back by others' failures");
      assert.equal(await kims.page('/desk'), 200);
      const fresh = new Browser(service.url);
      await fresh.open();
      // Sent with the id the page just handed out, so it is not a missing cookie that slows it: an
      // id helps only once it has signed in. `postSignIn` is used because `Browser.signIn` returns
      // the status without the headers, and Retry-After is checked below.
      const slowed = await postSignIn(service.url, 'kim', PASSWORD, { cookie: `vellfest_device=${fresh.cookies.get('vellfest_device')}` });
      assert.equal(slowed.status, 429, 'a device that never signed in is throttled with the login');
      assert.equal(slowed.headers['retry-after'], '1');
      assert.equal(await lees.signIn('kim', PASSWORD), 429, 'a device known to another login does not help');

      // A known device's own failures hold back that device alone, after the same free ones.
      for (let i = 0; i < THROTTLE.deviceFree; i++) assert.equal(await lees.signIn('lee', 'wrong'), 401);
      // The right password is refused as well, since the device has used up its free failures.
      assert.equal(await lees.signIn('lee', PASSWORD), 429);
      // A new browser gets an id of its own, so it is judged by the count of lee's login and not
      // by that of the known device.
      assert.equal(
        await (await signedInDevice(service.url, 'lee')).page('/desk'),
        200,
        "lee's login is not slowed by the device's failures",
      );
      clock.advance(THROTTLE.firstWaitMs);
      assert.equal(await lees.signIn('lee', PASSWORD), 303);
      clock.advance(THROTTLE.forgetMs + 1);
    });

    test('a right password neither counts against the address nor clears what it holds', async () => {
      await addOrganiser(store, 'venue', 'desk');
      // Four logins take turns, so the failures add up on the address while each login gets about
      // a quarter of them and stays within its own allowance.
      const wrong = (i: number) => postSignIn(service.url, `nobody${i % 4}`, 'wrong');
      // Stops one short of the address's allowance, leaving a single free failure for after the
      // three good sign-ins. If a right password counted, that failure would get 429; if it
      // cleared the count, the sign-in after it would get 303.
      for (let i = 0; i < THROTTLE.addressFree - 1; i++) assert.equal((await wrong(i)).status, 401);
      for (let i = 0; i < 3; i++) assert.equal((await postSignIn(service.url, 'venue', PASSWORD)).status, 303, `sign-in ${i + 1}`);
      assert.equal((await wrong(THROTTLE.addressFree - 1)).status, 401, 'the last free failure of the address');
      assert.equal((await postSignIn(service.url, 'venue', PASSWORD)).status, 429);
      clock.advance(THROTTLE.forgetMs + 1);
    });

    test('the device cookie: HttpOnly, SameSite=Strict, a year long, __Host- behind https; the store keeps its digest, until the password changes', async () => {
      // A second service on the same store, told that it is published on https. The test still
      // reaches it over plain http, so the form of the cookie follows the setting and not the
      // connection.
      const secure = await startBoard(store, clock, { publicUrl: 'https://fest.example.org' });
      try {
        // Browsers accept a `__Host-` cookie only with Secure and `Path=/`, hence the wider path
        // in the second pattern. The id is 43 base64url characters, the length that 32 bytes take
        // without padding.
        for (const [url, pattern] of [
          [service.url, /^vellfest_device=([A-Za-z0-9_-]{43}); Path=\/organisers; HttpOnly; SameSite=Strict; Max-Age=31536000$/],
          [secure.url, /^__Host-vellfest_device=([A-Za-z0-9_-]{43}); Path=\/; HttpOnly; SameSite=Strict; Max-Age=31536000; Secure$/],
        ] as const) {
          const lines = setCookies(await new Browser(url).open());
          assert.equal(lines.length, 1);
          assert.match(lines[0]!, pattern);
        }
      } finally {
        await secure.close();
      }
      // Ties the constant, in milliseconds, to the Max-Age of the patterns, in seconds: 365 days
      // of 86,400 s are 31,536,000 s.
      assert.equal(DEVICE_MS / 1000, 31536000);
      const browser = await signedInDevice(service.url, 'ash');
      const id = browser.cookies.get('vellfest_device')!;
      const again = setCookies(await send(service.url, 'GET', '/organisers/sign-in', { headers: { cookie: `vellfest_device=${id}` } }));
      assert.equal(again[0]?.split(';')[0], `vellfest_device=${id}`, 'the sign-in page keeps the device id a browser has');
      // Taken over the text of the id as it stands in the cookie, not over the bytes that text
      // encodes.
      const digest = createHash('sha256').update(id).digest('base64url');
      assert.equal(await store.organisers.knowsDevice(id, 'ash', clock.now()), false, 'the id itself is not kept');
      assert.equal(await store.organisers.knowsDevice(digest, 'ash', clock.now()), true);
      // The time is an argument, so a year can be tried without advancing the shared clock.
      assert.equal(await store.organisers.knowsDevice(digest, 'ash', clock.now() + DEVICE_MS), false, 'a year after its last sign-in');
      // Signing out keeps the device; a new password forgets it.
      await store.organisers.setPassword('ash', await hashPassword(PASSWORD));
      // The password set was the same as before: setting one is enough to forget the device,
      // whether or not it differs.
      assert.equal(await store.organisers.knowsDevice(digest, 'ash', clock.now()), false);
    });
  });

  describe(`client addresses behind a proxy on ${backend.name} (TRUST_PROXY=127.0.0.1)`, () => {
    let store: Store;
    let service: BoardService;
    before(async () => {
      store = await backend.open();
      // The setting goes through `readConfig`, as text, so its parsing and the choice of the
      // address are tested together.
      service = await startBoard(store, new Clock(), { trustProxy: readConfig({ TRUST_PROXY: '127.0.0.1' }).trustProxy });
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    const cases = [
      {
        name: 'through the proxy, the right-most entry is the address and a forged left-most one changes nothing',
        from: '127.0.0.1',
        // The left-most entry changes with each attempt and the right-most does not. Were the left
        // one used, every failure would count for a new address and the limit would not be
        // reached.
        forwarded: (i: number) => `203.0.113.${i}, 198.51.100.7`,
        // Another client behind the same proxy.
        other: { from: '127.0.0.1', forwarded: '198.51.100.8' },
      },
      {
        name: 'a client that is not the proxy is its own address, whatever its X-Forwarded-For says',
        from: '127.0.0.2',
        // Both entries change here, so reading either of them would spread the failures over many
        // addresses.
        forwarded: (i: number) => `203.0.113.${i}, 198.51.100.${i}`,
        other: { from: '127.0.0.1', forwarded: '198.51.100.9' },
      },
    ];
    for (const [n, { name, from, forwarded, other }] of cases.entries()) {
      test(name, async () => {
        const victim = `victim${n}`;
        await addOrganiser(store, victim, 'desk');
        for (let i = 0; i < THROTTLE.addressFree; i++) {
          const answer = await postSignIn(service.url, `guess${n}x${i % 4}`, 'wrong', { 'x-forwarded-for': forwarded(i) }, from);
          assert.equal(answer.status, 401);
        }
        // The victim's login has no failures and the password is right, so only the count of the
        // address can cause the refusal.
        const next = await postSignIn(service.url, victim, PASSWORD, { 'x-forwarded-for': forwarded(99) }, from);
        assert.equal(next.status, 429, 'the failures were all counted for one address');
        const elsewhere = await postSignIn(service.url, victim, PASSWORD, { 'x-forwarded-for': other.forwarded }, other.from);
        assert.equal(elsewhere.status, 303, 'another address is not slowed');
      });
    }
  });
}

describe('TRUST_PROXY', () => {
  test('lists the proxies; 0 or unset trusts none; 1 and anything not an address or range stop the start with one line', () => {
    // The list is split at commas and each entry trimmed, in the order written. A name such as
    // `loopback` is kept as a name, not turned into addresses.
    for (const [text, trusted] of [
      [undefined, []],
      ['', []],
      ['0', []],
      ['127.0.0.1', ['127.0.0.1']],
      [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
      ['loopback', ['loopback']],
    ] as const) {
      assert.deepEqual(readConfig({ TRUST_PROXY: text }).trustProxy, trusted, `TRUST_PROXY=${text}`);
    }
    // `1` and `true` get a message of their own, which says why they are refused. Other bad
    // entries are quoted, and one is enough to refuse a list whose other entries are fine; a
    // trailing comma is refused too.
    for (const [text, message] of [
      ['1', /^TRUST_PROXY=1 would let any client name its own address: list the proxies' addresses \(e\.g\. TRUST_PROXY=127\.0\.0\.1\)$/],
      ['true', /^TRUST_PROXY=true would let any client name its own address/],
      ['10.0.0.0/33', /^TRUST_PROXY must list the proxies' addresses or CIDRs \(e\.g\. TRUST_PROXY=127\.0\.0\.1\), not "10\.0\.0\.0\/33"$/],
      ['127.0.0.1,proxy.example', /not "proxy\.example"$/],
      ['127.0.0.1,', /not ""$/],
    ] as const) {
      assert.throws(
        () => readConfig({ TRUST_PROXY: text }),
        (error: Error) => error instanceof ConfigError && message.test(error.message),
      );
    }
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Each kind gives a store for the test itself, the environment that points a spawned service at
 * the same data, and a `drop` for afterwards.
 */
const shared = [
  {
    name: 'sqlite',
    async open(dir: string) {
      return { store: openSqliteStore(dir) as Store, env: { DATA_DIR: dir }, drop: async () => {} };
    },
  },
  ...(pgUrl
    ? [
        {
          name: 'postgres',
          async open() {
            const schema = await freshSchema(pgUrl);
            return {
              store: (await openPostgresStore({ connectionString: schema.url })) as Store,
              env: { DATABASE_URL: schema.url },
              drop: () => schema.drop(),
            };
          },
        },
      ]
    : []),
];

for (const kind of shared) {
  describe(`sign-in throttling across three workers on ${kind.name}`, () => {
    const dir = temporaryDir('vellfest-sign-in-');
    let opened: Awaited<ReturnType<(typeof kind)['open']>>;
    let service: Spawned;
    before(async () => {
      opened = await kind.open(dir.path);
      await addOrganiser(opened.store, 'kim', 'desk');
      // Started last, on data the test has already filled. The workers are separate processes, so
      // the limit holds only if the counts are shared between them.
      service = await spawnService({ ...opened.env, WORKERS: '3' });
    });
    after(async () => {
      // When `before` fails half way, whatever it did not reach is still undefined and is skipped
      // here.
      await service?.stop();
      await opened?.store.close();
      await opened?.drop();
      dir.remove();
    });

    test('a burst of wrong passwords spread over the workers is checked no more than the free ones (and those the waits let through)', async () => {
      const started = Date.now();
      const burst = await Promise.all(Array.from({ length: BURST }, () => postSignIn(service.url, 'kim', 'wrong')));
      const elapsedS = (Date.now() - started) / 1000;
      const statuses = tally(burst.map((a) => a.status));
      assert.deepEqual(Object.keys(statuses).sort(), ['401', '429'], JSON.stringify(statuses));
      // After the free failures one more attempt is let through after 1 s, another 2 s later, and so on.
      const letThrough = Math.floor(Math.log2(1 + elapsedS));
      // Waits of 1, 2 and 4 s end 1, 3 and 7 s after the start, so n more attempts need 2^n - 1
      // seconds. A burst of 3.5 s gives floor(log2(4.5)) = 2, so up to two 401s above the free
      // ones pass. It is a range because the time a burst takes depends on the machine.
      assert.ok(statuses[401]! >= THROTTLE.loginFree && statuses[401]! <= THROTTLE.loginFree + letThrough, JSON.stringify(statuses));
    });
  });
}
