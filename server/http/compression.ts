import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers shorter than this go out as they are: compressing them saves less than its own headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to answer with: brotli before gzip, unless the client ranks
 * gzip higher; `q=0` refuses an encoding; a bare `*` (no stated preference)
 * gets gzip, as the web build's files do.
 */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const br = weights.get('br') ?? 0;
  const gz = weights.get('gzip') ?? weights.get('*') ?? 0;
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** The encoding the request's Accept-Encoding asks for. */
function encodingOf(request: FastifyRequest): 'br' | 'gzip' | undefined {
  return pickEncoding(request.headers['accept-encoding']);
}

/** Adds `Accept-Encoding` to the reply's `Vary` header once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  if (value.split(',').some((token) => ['accept-encoding', '*'].includes(token.trim().toLowerCase()))) return;
  reply.header('vary', value ? `${value}, Accept-Encoding` : 'Accept-Encoding');
}

function isJson(type: unknown): boolean {
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * An answer that keeps its compressed forms: each encoding is made once and
 * then sent as kept (`variant` gives a form already made as it is, not as a
 * promise).
 */
export interface KeptEncodings {
  readonly identity: Buffer;
  variant(encoding: string, encode: (identity: Buffer) => Promise<Buffer>): Buffer | Promise<Buffer>;
}

const compress = (encoding: 'br' | 'gzip', bytes: Buffer): Promise<Buffer> =>
  encoding === 'br'
    ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipped(bytes, { level: 6 });

/**
 * The compressed form a JSON answer goes out in, or undefined when it goes
 * out as it is: answers of at least COMPRESS_MIN_BYTES are compressed when
 * the client accepts it (and say `Vary: Accept-Encoding` whether or not it
 * does), brotli at a quality cheap enough to run per answer, or gzip; the
 * payload of a kept answer (`kept`) is compressed once per encoding, and a
 * form of it already made is given as it is. Sets the reply's headers of the
 * form it gives.
 */
function compressedForm(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: string | Buffer,
  kept?: KeptEncodings,
): Buffer | Promise<Buffer> | undefined {
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return undefined;
  varyOnEncoding(reply);
  const encoding = encodingOf(request);
  if (!encoding) return undefined;
  const compressed = kept
    ? kept.variant(encoding, (identity) => compress(encoding, identity))
    : compress(encoding, typeof payload === 'string' ? Buffer.from(payload) : payload);
  const encoded = (bytes: Buffer) => {
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return bytes;
  };
  // A kept form already made goes out in this turn, without waiting on a promise.
  return Buffer.isBuffer(compressed) ? encoded(compressed) : compressed.then(encoded);
}

/**
 * Sends a JSON answer (its text, or a kept answer) in the form the client
 * accepts (see compressedForm), without an onSend hook: the paths that send
 * through this need none. An answer that goes out as it is, or in a kept
 * form already made, goes at once.
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: string | KeptEncodings,
): FastifyReply | Promise<FastifyReply> {
  const kept = typeof answer === 'string' ? undefined : answer;
  const payload = kept ? kept.identity : (answer as string);
  if (!reply.hasHeader('content-type')) reply.type('application/json; charset=utf-8');
  const compressed = compressedForm(request, reply, payload, kept);
  if (!compressed) return reply.send(payload);
  return Buffer.isBuffer(compressed) ? reply.send(compressed) : compressed.then((bytes) => reply.send(bytes));
}

/**
 * JSON answers of the routes of `app` (and of its plugins) go out
 * compressed as sendJson sends them, also when they are sent as objects.
 * Streams (pictures, files of the web build) are left alone; the web
 * build's files are compressed once when it is built.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  // A callback hook: most answers go out as they are, without a promise each.
  app.addHook(
    'onSend',
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return done(null, payload);
      const compressed = compressedForm(request, reply, payload);
      if (!compressed) return done(null, payload);
      if (Buffer.isBuffer(compressed)) return done(null, compressed);
      compressed.then((bytes) => done(null, bytes), done);
    },
  );
}
