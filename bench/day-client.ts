/**
 * One paced client process of the event-day benchmark (bench/day.ts): it
 * starts each flow of the day's model at its own rate, with exponential gaps
 * between starts (an open loop: a start never waits for an earlier answer),
 * and times every request from the moment it was due, so that requests held
 * back by a slow service (or by a busy socket pool) count with the time they
 * waited. The requests of one flow follow each other as the app sends them,
 * each one as soon as the one before it was answered.
 *
 * Run as a script it takes its job as JSON in argv[2] and prints its result as
 * JSON; `runClient` below is what it runs.
 */
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';

export const DB = 'halvard';
export const EVENT = 'vell';
/** The green code every attendee scans at the door (the demo content's event pass). */
export const PASS = 'VELLFEST PASS';
/** What a redemption takes (the demo's cheapest reward). */
const REWARD_COST = 50;
/** What a station gives a player it called. */
const GRANT = '10';
/** A request not answered within this many milliseconds counts as an error. */
const TIMEOUT_MS = 10_000;

/** The attendee flows of the model: what one person does at once. */
export type Flow = 'arrive' | 'picture' | 'hub' | 'content' | 'profile' | 'rewards' | 'games' | 'join' | 'place' | 'redeem' | 'contact';

/** The kinds of request, each timed on its own. */
export const KINDS = [
  'upload',
  'register',
  'check-in',
  'content',
  'picture',
  'record',
  'join',
  'place',
  'redeem',
  'contact',
  'call',
  'page',
  'grant',
  'live',
  'stream',
  'flat',
] as const;
export type Kind = (typeof KINDS)[number];

/** The kind of each flow's first request. */
const FIRST_KIND: Record<Flow, Kind> = {
  arrive: 'upload',
  picture: 'picture',
  hub: 'content',
  content: 'content',
  profile: 'record',
  rewards: 'content',
  games: 'content',
  join: 'join',
  place: 'place',
  redeem: 'record',
  contact: 'contact',
};

/** A board page kept open: its event stream, and its live part fetched again at `rate` per second. */
export interface BoardPage {
  url: string;
  live: string;
  cookie: string;
  rate: number;
}

/** A game station: calls the next player at `rate` per second, opens its page as the browser does, gives the player points. */
export interface Station {
  url: string;
  game: string;
  cookie: string;
  token: string;
  rate: number;
}

export interface ClientJob {
  /** The service's instances; each flow goes to the next one in turn. */
  urls: string[];
  /** Makes the names of this client's new records its own. */
  client: number;
  /** Attendees `Attendee 0` … `Attendee n-1` are stored. */
  attendees: number;
  /** Starts per second of each flow, in this client. */
  flows: Partial<Record<Flow, number>>;
  /** Content collections read by the content screens, with their weights. */
  screens: [string, number][];
  /** Picture paths of the content (`/pictures/…`). */
  pictures: string[];
  /** Waiting entries (attendee number, game) stored before the run, whose owners read their place. */
  waiting: [number, string][];
  games: string[];
  photoBytes: number;
  /** Sockets per instance. */
  connections: number;
  pages: BoardPage[];
  stations: Station[];
  /** Only POST /read_document of an attendee, at this many per second (the bare reference). */
  flat?: number;
  warmup: number;
  duration: number;
}

export interface KindResult {
  /** Answered (or failed) requests due within the measured window. */
  count: number;
  errors: number;
  /** Latency histogram: tenths of a millisecond → requests. */
  histogram: Record<string, number>;
  /** The first failures, as text. */
  samples: string[];
}

export interface ClientResult {
  kinds: Partial<Record<Kind, KindResult>>;
  /** How late the ticker ran at worst, in ms: a loaded client shows here. */
  lagMax: number;
}

interface Answer {
  status: number;
  text: string;
  headers: IncomingHttpHeaders;
}

const exponential = (rate: number) => -Math.log(1 - Math.random()) / rate;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

function weighted(list: [string, number][]): () => string {
  const total = list.reduce((sum, [, w]) => sum + w, 0);
  return () => {
    let at = Math.random() * total;
    for (const [name, w] of list) if ((at -= w) < 0) return name;
    return list[list.length - 1]![0];
  };
}

/** A JPEG's first bytes, then filler: the service keeps a picture by the type its bytes show. */
function multipartPhoto(bytes: number): { body: Buffer; type: string } {
  const boundary = 'vellfestbenchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="myImage.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const photo = Buffer.alloc(bytes, 0x5a);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  return { body: Buffer.concat([head, photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

const attendeeFilter = (n: number) => ({ event: EVENT, name: `Attendee ${n}`, email: `attendee${n}@example.org` });

export async function runClient(job: ClientJob): Promise<ClientResult> {
  const kinds: Partial<Record<Kind, KindResult>> = {};
  const agents = job.urls.map(() => new Agent({ keepAlive: true, maxSockets: job.connections }));
  const startAt = performance.now() + 200;
  const measureFrom = startAt + job.warmup * 1000;
  const endAt = measureFrom + job.duration * 1000;
  let instance = 0;
  /** Flows, calls and reads under way, each with the kind and due time it counts under should it not finish. */
  const underWay = new Set<{ kind: Kind; due: number }>();
  let lagMax = 0;

  const record = (kind: Kind, due: number, error?: string) => {
    if (due < measureFrom || due >= endAt) return;
    const k = (kinds[kind] ??= { count: 0, errors: 0, histogram: {}, samples: [] });
    k.count++;
    const bucket = String(Math.round((performance.now() - due) * 10));
    k.histogram[bucket] = (k.histogram[bucket] ?? 0) + 1;
    if (error !== undefined) {
      k.errors++;
      if (k.samples.length < 3) k.samples.push(error);
    }
  };

  /** One request, timed from `due`; resolves to the answer when its status is `expect`, else to undefined (an error). */
  const send = (
    kind: Kind,
    due: number,
    target: number,
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: Buffer | string,
    expect = 200,
  ): Promise<Answer | undefined> => {
    const { hostname, port } = new URL(job.urls[target]!);
    return new Promise<Answer | undefined>((done) => {
      let settled = false;
      const finish = (answer: Answer | undefined, error?: string) => {
        if (settled) return;
        settled = true;
        record(kind, due, error);
        done(answer);
      };
      const req = request({ host: hostname, port, agent: agents[target], method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => finish(undefined, error.message));
        res.on('end', () => {
          const answer = { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: res.headers };
          if (answer.status === expect) finish(answer);
          else finish(undefined, `${method} ${path.split('?')[0]} answered ${answer.status}: ${answer.text.slice(0, 120)}`);
        });
      });
      req.setTimeout(TIMEOUT_MS, () => {
        finish(undefined, `${method} ${path.split('?')[0]} not answered within ${TIMEOUT_MS} ms`);
        req.destroy();
      });
      req.on('error', (error) => finish(undefined, `${method} ${path.split('?')[0]}: ${error.message}`));
      req.end(body);
    });
  };

  /** A POST of JSON; its answer parsed (undefined when it failed). */
  const json = (kind: Kind, due: number, target: number, path: string, body: object) =>
    send(kind, due, target, 'POST', path, { 'content-type': 'application/json', accept: 'application/json' }, JSON.stringify(body)).then(
      (answer) => (answer ? (JSON.parse(answer.text) as unknown) : undefined),
    );
  // Content is read as a browser reads it, asking for a compressed answer (left unread here).
  const readContent = (due: number, target: number, collection: string) =>
    send(
      'content',
      due,
      target,
      'POST',
      '/read_document',
      { 'content-type': 'application/json', accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      JSON.stringify({ db: DB, collection, item: { event: EVENT } }),
    );
  const readRecord = (due: number, target: number, n: number) =>
    json('record', due, target, '/read_document', { db: DB, collection: 'attendees', item: attendeeFilter(n) }) as Promise<
      Record<string, unknown>[] | undefined
    >;

  const track = (kind: Kind, due: number, work: Promise<unknown>) => {
    const task = { kind, due };
    underWay.add(task);
    work
      .catch((error: unknown) => record(kind, due, `the client failed: ${String(error)}`))
      .finally(() => underWay.delete(task))
      .catch(() => {});
  };

  const photo = multipartPhoto(job.photoBytes);
  const screen = weighted(job.screens);
  const someone = () => Math.floor(Math.random() * job.attendees);
  /** Recent joins of this client and the entries stored before the run: whose owners look at their place. */
  const queued: [number, string][] = [...job.waiting];
  let arrivals = 0;
  let messages = 0;

  const flows: Record<Flow, (due: number, target: number) => Promise<unknown>> = {
    // Registration at the door (the photo, then the record), then the check-in scan (the codes, then the record with `qr`).
    async arrive(due, target) {
      const uploaded = await send(
        'upload',
        due,
        target,
        'POST',
        '/image-upload',
        { 'content-type': photo.type, accept: 'application/json' },
        photo.body,
      );
      if (!uploaded) return;
      const imageUrl = (JSON.parse(uploaded.text) as { imageUrl: string }).imageUrl;
      const n = `${job.client}-${arrivals++}`;
      const item = {
        name: `Arrival ${n}`,
        email: `arrival${n}@example.org`,
        phone: '0401234567',
        age: '31',
        image: imageUrl,
        work: 'Institute of Play',
        event: EVENT,
      };
      const inserted = (await json('register', performance.now(), target, '/insert_document', {
        db: DB,
        collection: 'attendees',
        item,
      })) as { data: Record<string, unknown>; key: { id: string } } | undefined;
      if (!inserted) return;
      await readContent(performance.now(), target, 'qrcode');
      // The cached record with the scanned code, its balance left out (src/screens/checkin/checkIn.ts).
      const { points: _balance, ...cached }: Record<string, unknown> = { ...inserted.data, id: inserted.key.id, qr: PASS, event: EVENT };
      await json('check-in', performance.now(), target, '/update_document', {
        db: DB,
        collection: 'attendees',
        item: { ...cached, status: 'active' },
        documentID: inserted.key.id,
      });
    },
    picture: (due, target) => send('picture', due, target, 'GET', pick(job.pictures), { accept: 'image/*' }),
    hub: (due, target) => readContent(due, target, 'gallery'),
    content: (due, target) => readContent(due, target, screen()),
    profile: (due, target) => readRecord(due, target, someone()),
    // The rewards screen: the catalogue and the balance refresh side by side.
    rewards: (due, target) => Promise.all([readContent(due, target, 'rewards'), readRecord(due, target, someone())]),
    games: (due, target) => readContent(due, target, 'games'),
    async join(due, target) {
      const n = someone();
      const game = pick(job.games);
      const item = { ...attendeeFilter(n), image: 'http://127.0.0.1/pictures/x', status: 'queing', game, created: Date.now() };
      const answer = await json('join', due, target, '/insert_document', { db: DB, collection: 'games_users', item });
      if (answer) queued.push([n, game]);
      if (queued.length > 2000) queued.splice(0, queued.length - 2000);
    },
    place(due, target) {
      const [n, game] = queued.length ? pick(queued) : [someone(), pick(job.games)];
      return json('place', due, target, '/read_document', {
        db: DB,
        collection: 'games_users',
        item: { ...attendeeFilter(n), status: 'queing', game },
      });
    },
    // The rewards screen's refresh gives the record with its balance token; the redemption sends it back with fewer points.
    async redeem(due, target) {
      const [found] = (await readRecord(due, target, someone())) ?? [];
      if (!found) return;
      await json('redeem', performance.now(), target, '/update_document', {
        db: DB,
        collection: 'attendees',
        item: { ...found, points: (found.points as number) - REWARD_COST },
        documentID: found.id,
      });
    },
    contact: (due, target) =>
      json('contact', due, target, '/insert_document', {
        db: DB,
        collection: 'contact',
        item: {
          event: EVENT,
          user: 'AAAAAAAAAAAAAAAAAAAAAA',
          message: `Where is the lost and found? (${job.client}-${messages++})`,
          created: Date.now(),
        },
      }),
  };

  const urlIndex = (url: string) => Math.max(0, job.urls.indexOf(url));
  const form = (station: Station, fields: Record<string, string>) => ({
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: station.url,
      cookie: station.cookie,
      accept: 'text/html',
    },
    body: new URLSearchParams({ _csrf: station.token, ...fields }).toString(),
  });
  /** One call at a station: "Call next", the station page the browser is sent to, points for the player it shows. */
  async function call(station: Station, due: number): Promise<void> {
    const target = urlIndex(station.url);
    const path = `/organisers/stations/${encodeURIComponent(station.game)}`;
    const next = form(station, {});
    if (!(await send('call', due, target, 'POST', `${path}/next`, next.headers, next.body, 303))) return;
    const page = await send('page', performance.now(), target, 'GET', path, { cookie: station.cookie, accept: 'text/html' });
    if (!page) return;
    const callId = /name="call" value="([^"]+)"/.exec(page.text)?.[1];
    const attendee = /name="attendee" value="([^"]+)"/.exec(page.text)?.[1];
    const at = performance.now();
    if (!callId || !attendee) {
      record('grant', at, 'the station page shows no player to give points to');
      return;
    }
    const points = form(station, { call: callId, attendee, amount: GRANT });
    await send('grant', at, target, 'POST', `${path}/points`, points.headers, points.body);
  }

  /** The event stream of an open page, read and dropped; a refusal or a cut before the end counts. */
  const streams: { close(): void }[] = [];
  function openStream(page: BoardPage): void {
    const { hostname, port } = new URL(page.url);
    let closing = false;
    const req = request({
      host: hostname,
      port,
      agent: false,
      path: '/organisers/events',
      headers: { cookie: page.cookie, accept: 'text/event-stream' },
    });
    const opened = performance.now();
    req.on('response', (res) => {
      if (res.statusCode !== 200) record('stream', Math.max(opened, measureFrom), `the event stream answered ${res.statusCode}`);
      res.resume();
      res.on('close', () => {
        if (!closing) record('stream', Math.max(performance.now(), measureFrom), 'the event stream ended during the run');
      });
    });
    req.on('error', (error) => {
      if (!closing) record('stream', Math.max(performance.now(), measureFrom), `the event stream: ${error.message}`);
    });
    req.end();
    streams.push({
      close() {
        closing = true;
        req.destroy();
      },
    });
  }

  // What runs: every flow with a rate, each station, each page's live part, the bare reference.
  interface Source {
    rate: number;
    next: number;
    start(due: number): void;
  }
  const sources: Source[] = [];
  const every = (rate: number, start: (due: number) => void) => {
    if (rate > 0) sources.push({ rate, next: startAt + exponential(rate) * 1000, start });
  };
  for (const [flow, rate] of Object.entries(job.flows) as [Flow, number][]) {
    every(rate, (due) => {
      const target = instance++ % job.urls.length;
      track(FIRST_KIND[flow], due, flows[flow](due, target));
    });
  }
  for (const station of job.stations) {
    // A station makes one call at a time; a call that falls due while one is under way follows it, timed from when it was due.
    let chain = Promise.resolve();
    every(station.rate, (due) => {
      chain = chain.then(() => call(station, due).catch((error: unknown) => record('call', due, `the client failed: ${String(error)}`)));
      track('call', due, chain);
    });
  }
  for (const page of job.pages) {
    openStream(page);
    every(page.rate, (due) =>
      track('live', due, send('live', due, urlIndex(page.url), 'GET', page.live, { cookie: page.cookie, accept: 'text/html' })),
    );
  }
  if (job.flat) {
    every(job.flat, (due) => {
      const target = instance++ % job.urls.length;
      track('flat', due, json('flat', due, target, '/read_document', { db: DB, collection: 'attendees', item: attendeeFilter(someone()) }));
    });
  }

  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      for (const source of sources) {
        while (source.next <= now && source.next < endAt) {
          lagMax = Math.max(lagMax, now - source.next);
          source.start(source.next);
          source.next += exponential(source.rate) * 1000;
        }
      }
      if (now >= endAt) done();
      else setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, startAt - performance.now()));
  });
  // What is still under way is answered or times out.
  const drained = performance.now() + 3 * TIMEOUT_MS;
  while (underWay.size > 0 && performance.now() < drained) await new Promise((resolve) => setTimeout(resolve, 20));
  // A flow or a station's calls still going then count as failed, under the kind they began with.
  for (const task of underWay) record(task.kind, task.due, 'not finished by the end of the step');
  streams.forEach((s) => s.close());
  agents.forEach((a) => a.destroy());
  return { kinds, lagMax };
}

if (require.main === module) {
  runClient(JSON.parse(process.argv[2]!) as ClientJob).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
