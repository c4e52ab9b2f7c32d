/*
 * Runs the board's HTTP service on a local port for tests and drives it from both sides:
 * organisers through a browser that keeps a cookie and form token, the app through JSON posts.
 * startBoard works on a store the caller opens and closes; accounts and event content are written
 * straight to that store. A browser signs in with the password those accounts share, and its later
 * requests carry what earlier answers set. The service is handed the Clock a test advances, while
 * waits on the event stream run on real time.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../http/app';
import { recordStart } from '../run/main';
import type { ServiceConfig } from '../config';
import { hashPassword } from '../core/organisers/passwords';
import type { Role } from '../core/organisers/model';
import type { Doc, Json } from '../core/json';
import type { Store } from '../core/store';
import { asDoc, asList, DB, EVENT, testConfig } from './helpers';
import { fetchWithin, REQUEST_MS, UNTIL_MS, within } from './bounds';

/** A clock the test moves. */
export class Clock {
  constructor(public ms = Date.now()) {}
  /**
   * An arrow property, so that it still reads this clock when handed over as a bare function, as
   * startBoard does with clock.now.
   */
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface BoardService {
  url: string;
  store: Store;
  close(): Promise<void>;
  /** Until the service's push sender has sent what is due, nothing of it in flight (at most UNTIL_MS). */
  pushesSent(): Promise<void>;
  /** A public API request, as the app sends it. */
  api(path: string, body: object): Promise<{ status: number; body: Json }>;
}

export async function startBoard(store: Store, clock = new Clock(), config: Partial<ServiceConfig> = {}): Promise<BoardService> {
  // Failures the service answers with 500 are logged, so that a test that meets one shows why.
  const settings = testConfig(config);
  const app = await buildApp({ store, config: settings, now: clock.now, logger: { level: 'error' } });
  // Port 0 lets the system pick a free port, so several services can run side by side. The number
  // is known only once listening has begun, which is why the address is read, and the start
  // recorded, after this.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  await recordStart(store, settings, port);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    store,
    // Closes the app and leaves the store to the caller, so two services can share one store and
    // end at different times.
    close: () => app.close(),
    pushesSent: () => within(UNTIL_MS, app.pushes.drain(), 'the push outbox drained'),
    async api(path, body) {
      const answer = await fetchWithin(`${url}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ db: DB, ...body }),
      });
      return { status: answer.status, body: (await answer.json()) as Json };
    },
  };
}

/** An organiser's browser: one cookie, the session's form token, and the page's origin on every form it posts. */
export class BoardBrowser {
  /**
   * The "name=value" pair as it goes back in the cookie header; empty when there is no session.
   */
  cookie = '';
  token = '';

  constructor(readonly url: string) {}

  private remember(answer: Response): void {
    for (const line of answer.headers.getSetCookie()) {
      // Keeps the pair and drops the attributes: "a=1; Path=/" is remembered as "a=1". A pair with
      // an empty value, "a=", is how a cookie is cleared, so it empties the field. With several
      // cookies in one answer the last one stands.
      const [pair] = line.split(';');
      this.cookie = pair!.endsWith('=') ? '' : pair!;
    }
  }

  async get(path: string): Promise<{ status: number; text: string; headers: Headers }> {
    const answer = await fetchWithin(`${this.url}/organisers${path}`, {
      redirect: 'manual',
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    this.remember(answer);
    const text = await answer.text();
    const token = /name="_csrf"\s+value="([^"]+)"/.exec(text);
    // A page without a token field leaves the earlier token in place.
    if (token) this.token = token[1]!;
    return { status: answer.status, text, headers: answer.headers };
  }

  /** POSTs a form; by default from the board's own origin and with the session's token. */
  async post(
    path: string,
    form: Record<string, string> = {},
    options: { origin?: string | null; token?: string | null; type?: string; referer?: string } = {},
  ): Promise<{ status: number; text: string; headers: Headers }> {
    const fields = new URLSearchParams(form);
    // Left out and null differ: left out means the session's token, null means no _csrf field at
    // all. The origin below follows the same rule, with the board's own address as its default.
    const token = options.token === undefined ? this.token : options.token;
    if (token !== null) fields.set('_csrf', token);
    const headers: Record<string, string> = { 'content-type': options.type ?? 'application/x-www-form-urlencoded' };
    const origin = options.origin === undefined ? this.url : options.origin;
    if (origin !== null) headers.origin = origin;
    if (options.referer) headers.referer = options.referer;
    if (this.cookie) headers.cookie = this.cookie;
    const answer = await fetchWithin(`${this.url}/organisers${path}`, {
      method: 'POST',
      body: fields.toString(),
      headers,
      redirect: 'manual',
    });
    this.remember(answer);
    // The token is not looked for here, only in get. A new session's token is therefore known once
    // a page has been opened.
    return { status: answer.status, text: await answer.text(), headers: answer.headers };
  }

  /** Signs in and opens the landing page (which holds the session's token); gives the sign-in answer's status. */
  async signIn(login: string, password: string): Promise<number> {
    // No token is sent, since there is no session yet to hold one.
    const answer = await this.post('/sign-in', { login, password }, { token: null });
    // The location carries the /organisers prefix that get adds again, so it is taken off first:
    // "/organisers/desk" is opened as "/desk".
    if (answer.status === 303) await this.get(answer.headers.get('location')!.replace('/organisers', ''));
    return answer.status;
  }
}

/**
 * Shared by the accounts addOrganiser makes, so signedIn needs only a login.
 */
export const PASSWORD = 'correct horse battery staple';

export async function addOrganiser(store: Store, login: string, role: Role, games: string[] = []): Promise<void> {
  await store.organisers.add({ login, role, games, hash: await hashPassword(PASSWORD), created: new Date().toISOString() });
}

export async function signedIn(service: BoardService, login: string): Promise<BoardBrowser> {
  const browser = new BoardBrowser(service.url);
  const status = await browser.signIn(login, PASSWORD);
  // Fails here with the status, not later in a test that would be using a browser without a
  // session.
  if (status !== 303) throw new Error(`sign-in of ${login} answered ${status}`);
  return browser;
}

/**
 * Signs in one account of each role (desk1, station1 serving GAME, counter1,
 * admin1) and gives a browser for each, by role.
 */
export async function signedInRoles(service: BoardService): Promise<Record<Role, BoardBrowser>> {
  const accounts: [Role, string, string[]][] = [
    ['desk', 'desk1', []],
    ['station', 'station1', [GAME]],
    ['counter', 'counter1', []],
    ['admin', 'admin1', []],
  ];
  // The cast hides missing entries from the type checker: a role added to Role must also be added
  // to the accounts above, or its browser is undefined.
  const browsers = {} as Record<Role, BoardBrowser>;
  for (const [role, login, games] of accounts) {
    await addOrganiser(service.store, login, role, games);
    browsers[role] = await signedIn(service, login);
  }
  return browsers;
}

/**
 * Holds a space, so it must be encoded before it goes into a path.
 */
export const GAME = 'Rift Legends';
export const OTHER_GAME = 'Kart Mayhem';

/** The content the board reads: two games and the check-in codes. */
export async function loadEventContent(store: Store): Promise<void> {
  await store.documents.replaceContent(DB, [
    {
      collection: 'games',
      event: EVENT,
      documents: [
        {
          event: EVENT,
          games: [
            { name: GAME, status: 'active' },
            { name: OTHER_GAME, status: 'active' },
          ],
        },
      ],
    },
    {
      collection: 'qrcode',
      event: EVENT,
      documents: [
        {
          event: EVENT,
          codes: [
            { type: 'green', value: 'GREEN-1' },
            { type: 'red', value: 'RED-1' },
          ],
        },
      ],
    },
    { collection: 'notification', event: EVENT, documents: [{ event: EVENT, notification: [{ title: 'Doors open at 8' }] }] },
  ]);
}

export const person = (name: string, extra: Doc = {}): Doc => ({
  event: EVENT,
  name,
  email: `${name.toLowerCase().replace(/\W/g, '')}@example.org`,
  ...extra,
});

/**
 * Gives the new attendee's id, which grant takes as its key. The answer's status is not checked.
 */
export async function register(service: BoardService, item: Doc): Promise<string> {
  const answer = await service.api('insert_document', { collection: 'attendees', item });
  return (asDoc(asDoc(answer.body).key).id as string) ?? '';
}

/** Joins a game's queue as the app does, after registering (an attendee of that name and e-mail is made when none is). */
export async function join(service: BoardService, who: Doc, game = GAME): Promise<string> {
  const person = { event: EVENT, name: who.name!, email: who.email! };
  // Looks in the store first so that joining twice, or after register, does not add a second
  // attendee. The insert goes straight to the store, while the queue entry below goes through the
  // API.
  if ((await service.store.documents.candidates(DB, 'attendees', person)).length === 0) {
    await service.store.documents.insert(DB, 'attendees', person);
  }
  const answer = await service.api('insert_document', {
    collection: 'games_users',
    item: { event: EVENT, name: who.name, email: who.email, status: 'queing', game, created: Date.now() },
  });
  // An answer without a key gives an empty string and no error, so a test that needs the entry
  // must check the result.
  return asDoc(answer.body).key ? (asDoc(asDoc(answer.body).key).id as string) : '';
}

/** Gives points as the organisers' tool does. */
export async function grant(store: Store, key: string, points: number): Promise<void> {
  await store.documents.modify(DB, 'attendees', key, (current) => {
    // Missing or non-numeric points count as 0, so a first grant of 50 gives 50. The balance entry
    // keeps the old value as it was stored, even when that is undefined.
    const next = (typeof current.points === 'number' ? current.points : 0) + points;
    return { body: { ...current, points: next }, balance: { old: current.points, new: next, change: points, source: 'organisers' } };
  });
}

/** A redemption as the app makes it: read the record (with its balance token), send it back with fewer points. */
export async function redeem(service: BoardService, who: Doc, cost: number): Promise<void> {
  const read = await service.api('read_document', { collection: 'attendees', item: { event: EVENT, name: who.name, email: who.email } });
  const record = asList(read.body)[0]!;
  const answer = await service.api('update_document', {
    collection: 'attendees',
    item: { ...record, points: (record.points as number) - cost },
    documentID: record.id,
  });
  if (answer.status !== 200) throw new Error(`redemption answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

/** The topics of an open event stream, as they arrive (over a connection of its own, closed with the stream). */
export async function openEvents(
  browser: BoardBrowser,
): Promise<{ next(topic: string): Promise<void>; close(): void; log: { topic: string; at: number }[] }> {
  // Topics not yet taken by next, which removes them; log keeps every topic with its arrival time.
  const seen: string[] = [];
  const log: { topic: string; at: number }[] = [];
  const waiting: (() => void)[] = [];
  let ended = false;
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpGet(`${browser.url}/organisers/events`, { headers: { cookie: browser.cookie }, agent: false }, resolve);
    req.on('error', reject);
  });
  const response = await within(REQUEST_MS, opened, `GET ${browser.url}/organisers/events`);
  if (response.statusCode !== 200) throw new Error(`the event stream answered ${response.statusCode}`);
  let buffered = '';
  // splice empties the list before the waiters are called, so each is woken once and one that
  // waits again joins a fresh list.
  const wake = () => waiting.splice(0).forEach((resolve) => resolve());
  // Decodes across chunks, so a character split between two of them is not garbled.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // A blank line ends a message, and a chunk can hold several messages or part of one. After
    // "data: A\n\ndata: B", A is taken and "data: B" stays buffered until its own blank line
    // arrives.
    while ((end = buffered.indexOf('\n\n')) !== -1) {
      const message = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      const data = /^data: (.*)$/m.exec(message);
      // Messages without a data line carry no topic and are passed over.
      if (!data) continue;
      const { topic } = JSON.parse(data[1]!) as { topic: string };
      seen.push(topic);
      log.push({ topic, at: performance.now() });
    }
    wake();
  });
  // Wakes the waiters so that next fails at once instead of sitting out its time limit.
  response.on('close', () => {
    ended = true;
    wake();
  });
  return {
    // Takes the first matching topic and drops everything before it. With a, b, c seen, next("b")
    // leaves c, and a later next("a") waits for a new a. Tests must therefore ask for topics in
    // the order they expect them.
    async next(topic) {
      const until = Date.now() + UNTIL_MS;
      for (;;) {
        const at = seen.indexOf(topic);
        if (at !== -1) {
          seen.splice(0, at + 1);
          return;
        }
        // Checked after the search, so a topic that arrived before the stream ended is still
        // found.
        if (ended) throw new Error(`the stream ended before "${topic}"`);
        const left = until - Date.now();
        if (left <= 0) throw new Error(`no "${topic}" on the event stream within ${UNTIL_MS} ms`);
        // Any chunk wakes this, whatever its topic, so the loop searches again with the time that
        // is left. Nothing is awaited between the search and joining the list, so no arrival slips
        // by in between.
        await within(left, new Promise<void>((resolve) => waiting.push(resolve)), `"${topic}" on the event stream`);
      }
    },
    close: () => response.destroy(),
    log,
  };
}
