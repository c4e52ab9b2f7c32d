import type { StreamFetch, StreamRequestInit, StreamResponse } from '../types';
import type { Fake } from './fake';

export interface FakeStreamRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The app gave the request up (its signal aborted). */
  aborted: boolean;
  /** Answered with a status (the body may still be open). */
  answered: boolean;
  /** The body has ended, failed or was given up. */
  closed: boolean;
  /** Answers with a status and headers; a 200 answer's body stays open for send(). */
  respond(status?: number, headers?: Record<string, string>): void;
  /** One chunk of the body: a text (sent as UTF-8) or raw bytes. */
  send(chunk: string | Uint8Array): void;
  /** Ends the body, as a service that closes the stream. */
  end(): void;
  /** Fails the request before an answer (fetch rejects) or breaks the body after one. */
  fail(message?: string): void;
}

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/**
 * A streaming fetch whose every request waits until the test answers it: the
 * body is a real ReadableStream the test fills chunk by chunk, ends, or
 * breaks. An aborted signal rejects the request (or breaks its body) as the
 * browser does.
 */
export class FakeStreamFetch implements Fake {
  readonly requests: FakeStreamRequest[] = [];

  /** Requests that are neither closed nor aborted. */
  get open(): FakeStreamRequest[] {
    return this.requests.filter((r) => !r.closed && !r.aborted);
  }

  /** The newest request. */
  get last(): FakeStreamRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  }

  progress(): { sent: number; open: number } {
    return { sent: this.requests.length, open: this.open.length };
  }

  readonly fetch: StreamFetch = (url: string, init: StreamRequestInit) =>
    new Promise<StreamResponse>((resolve, reject) => {
      let body: ReadableStreamDefaultController<Uint8Array> | undefined;
      const encoder = new TextEncoder();
      const request: FakeStreamRequest = {
        url,
        method: init.method,
        headers: { ...init.headers },
        aborted: false,
        answered: false,
        closed: false,
        respond(status = 200, headers = {}) {
          if (request.answered || request.closed) throw new Error('the request was already answered');
          request.answered = true;
          const stream = new ReadableStream<Uint8Array>({
            start: (controller) => {
              body = controller;
            },
            cancel: () => {
              request.closed = true;
            },
          });
          if (status !== 200) request.closed = true;
          const lower = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
          resolve({ status, headers: { get: (name) => lower[name.toLowerCase()] ?? null }, body: stream });
        },
        send(chunk) {
          if (!body || request.closed) throw new Error('the body is not open');
          body.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
        },
        end() {
          if (!body || request.closed) throw new Error('the body is not open');
          request.closed = true;
          body.close();
        },
        fail(message = 'network connection lost') {
          if (request.closed) throw new Error('the request is closed');
          request.closed = true;
          if (body) body.error(new TypeError(message));
          else reject(new TypeError(message));
        },
      };
      init.signal.addEventListener('abort', () => {
        request.aborted = true;
        if (request.closed) return;
        request.closed = true;
        if (body) body.error(abortError());
        else reject(abortError());
      });
      this.requests.push(request);
    });
}
