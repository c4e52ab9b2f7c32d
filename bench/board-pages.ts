/**
 * Open pages of the organisers' board, as a browser holds them: each page is
 * fetched once, its event stream (/organisers/events) is kept open, and after
 * each change of a topic one of its live parts shows (`data-topics`), that
 * part is fetched again (`data-live`), 50 ms after the last change of a burst,
 * as server/http/board/static/board.js does. Each page has connections of its
 * own (a device of its own), six at most, as a browser keeps for one site.
 *
 * Run as a script it takes its job as JSON in argv[2] and prints its result as
 * JSON; `runPages` below is what it runs.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

/** What board.js waits after a change before it fetches the parts that changed. */
const SETTLE_MS = 50;

export interface PageJob {
  url: string;
  /** Each page: its path under the service (such as /organisers/tv/…) and the cookie of its signed-in session. */
  pages: { path: string; cookie: string }[];
  /** Seconds the pages stay open. */
  duration: number;
}

export interface PagesResult {
  /** Live parts fetched again, and those that failed. */
  fetches: number;
  errors: number;
  p99: number;
  /** Change events the streams brought. */
  changes: number;
  samples: string[];
}

interface LivePart {
  live: string;
  topics: string[];
}

const unescape = (text: string) =>
  text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");

/** The live parts of a page's markup: each element's `data-live` and `data-topics`. */
export function liveParts(markup: string): LivePart[] {
  const parts: LivePart[] = [];
  for (const [element] of markup.matchAll(/<[a-z]+\s[^>]*data-live="[^"]*"[^>]*>/g)) {
    const live = /data-live="([^"]*)"/.exec(element)![1]!;
    const topics = /data-topics="([^"]*)"/.exec(element)?.[1] ?? '';
    parts.push({ live: unescape(live), topics: topics.split(' ').filter(Boolean) });
  }
  return parts;
}

export async function runPages(job: PageJob): Promise<PagesResult> {
  const { hostname, port } = new URL(job.url);
  const latencies: number[] = [];
  const samples: string[] = [];
  let errors = 0;
  let changes = 0;
  const failed = (text: string) => {
    errors++;
    if (samples.length < 3) samples.push(text);
  };

  const get = (agent: Agent, path: string, cookie: string): Promise<{ status: number; text: string }> =>
    new Promise((done, fail) => {
      const req = request({ host: hostname, port, agent, path, headers: { cookie, accept: 'text/html' } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });

  const closers: (() => void)[] = [];
  for (const page of job.pages) {
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    const opened = await get(agent, page.path, page.cookie);
    if (opened.status !== 200) throw new Error(`${page.path} answered ${opened.status}`);
    const parts = liveParts(opened.text);
    if (parts.length === 0) throw new Error(`${page.path} has no live part`);

    const refresh = (part: LivePart) => {
      const started = performance.now();
      get(agent, part.live, page.cookie).then(
        (answer) => {
          latencies.push(performance.now() - started);
          if (answer.status !== 200) failed(`${part.live} answered ${answer.status}`);
        },
        (error: Error) => failed(`${part.live}: ${error.message}`),
      );
    };
    let due = new Set<LivePart>();
    let timer: NodeJS.Timeout | undefined;
    const changed = (topic: string) => {
      changes++;
      for (const part of parts) if (topic === '*' || part.topics.includes(topic)) due.add(part);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = due;
        due = new Set();
        now.forEach(refresh);
      }, SETTLE_MS);
    };

    let closing = false;
    const stream = request({
      host: hostname,
      port,
      agent: false,
      path: '/organisers/events',
      headers: { cookie: page.cookie, accept: 'text/event-stream' },
    });
    stream.on('response', (res) => {
      if (res.statusCode !== 200) failed(`the event stream answered ${res.statusCode}`);
      let buffered = '';
      res.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        let end: number;
        while ((end = buffered.indexOf('\n\n')) !== -1) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (!/^event: change$/m.test(event)) continue;
          const data = /^data: (.*)$/m.exec(event)?.[1];
          let topic = '*';
          try {
            topic = (JSON.parse(data ?? '') as { topic: string }).topic;
          } catch {
            // An event that does not parse refreshes every part, as the page does.
          }
          changed(topic);
        }
      });
      res.on('close', () => {
        if (!closing) failed('the event stream ended while the page was open');
      });
    });
    stream.on('error', (error) => {
      if (!closing) failed(`the event stream: ${error.message}`);
    });
    stream.end();
    closers.push(() => {
      closing = true;
      clearTimeout(timer);
      stream.destroy();
      agent.destroy();
    });
  }

  await new Promise((resolve) => setTimeout(resolve, job.duration * 1000));
  // The last fetches are answered before the pages close.
  await new Promise((resolve) => setTimeout(resolve, 500));
  closers.forEach((close) => close());
  latencies.sort((a, b) => a - b);
  const p99 = latencies.length ? latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]! : 0;
  return { fetches: latencies.length, errors, p99, changes, samples };
}

if (require.main === module) {
  runPages(JSON.parse(process.argv[2]!) as PageJob).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
