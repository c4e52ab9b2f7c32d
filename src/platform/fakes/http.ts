import type { FilePart, Http, HttpResponse } from '../types';
import type { Fake } from './fake';

/** How the fake service answers one request. */
export type Reply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number; headers?: Record<string, string> }
  | { networkError: string };

export interface Match {
  path?: string;
  collection?: string;
}

export interface FakeRequest {
  url: string;
  /** The URL's path after the base address, e.g. "read_document". */
  path: string;
  headers: Record<string, string>;
  /** The JSON text exactly as sent (JSON requests only). */
  rawBody?: string;
  /** The parsed JSON body (JSON requests only). */
  body?: { db?: unknown; collection?: string; item?: unknown; documentID?: unknown };
  /** The one file part (picture uploads only). */
  part?: FilePart;
  answered: boolean;
  /** Answers a held request now. */
  respond(reply: Reply): void;
}

type Rule = {
  match: Match | ((request: FakeRequest) => boolean);
  reply: Reply | ((request: FakeRequest) => Reply) | 'hold';
  once: boolean;
};

function toResponse(reply: Reply): Promise<HttpResponse> {
  if ('networkError' in reply) return Promise.reject(new TypeError(reply.networkError));
  const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  return Promise.resolve({
    status: reply.status ?? 200,
    text: async () => text,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
  });
}

/**
 * A stand-in for the document service at the HTTP edge. It records every
 * request; rules decide the answer, and a request that no rule answers is held
 * until the test answers it (or forever, like a service that never replies).
 */
export class FakeHttp implements Http, Fake {
  readonly requests: FakeRequest[] = [];
  private rules: Rule[] = [];

  constructor(private readonly base: string) {}

  /** Answers every matching request (the newest rule wins). */
  on(match: Rule['match'], reply: Rule['reply']): this {
    this.rules.unshift({ match, reply, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(match: Rule['match'], reply: Rule['reply']): this {
    this.rules.unshift({ match, reply, once: true });
    return this;
  }

  /** Requests sent to a path (and collection), in the order sent. */
  to(path: string, collection?: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path && (collection === undefined || r.body?.collection === collection));
  }

  held(): FakeRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** How many requests were sent, and how many of them wait for an answer. */
  progress(): { sent: number; held: number } {
    return { sent: this.requests.length, held: this.held().length };
  }

  postJson(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.record(url, headers, { rawBody: body, body: JSON.parse(body) });
  }

  postMultipart(url: string, part: FilePart, headers: Record<string, string>): Promise<HttpResponse> {
    return this.record(url, headers, { part });
  }

  private record(url: string, headers: Record<string, string>, content: Partial<FakeRequest>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const request: FakeRequest = {
        url,
        path: url.startsWith(this.base) ? url.slice(this.base.length) : url,
        headers: { ...headers },
        ...content,
        answered: false,
        respond: (reply) => {
          if (request.answered) throw new Error(`request to ${request.path} was already answered`);
          request.answered = true;
          toResponse(reply).then(resolve, reject);
        },
      };
      this.requests.push(request);
      const index = this.rules.findIndex((rule) =>
        typeof rule.match === 'function'
          ? rule.match(request)
          : (rule.match.path === undefined || rule.match.path === request.path) &&
            (rule.match.collection === undefined || rule.match.collection === request.body?.collection),
      );
      const rule = this.rules[index];
      if (!rule) return;
      if (rule.once) this.rules.splice(index, 1);
      if (rule.reply === 'hold') return;
      request.respond(typeof rule.reply === 'function' ? rule.reply(request) : rule.reply);
    });
  }
}
