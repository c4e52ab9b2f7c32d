import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { loadBaseUrl, type ServiceConfig } from '../config';
import { ContentAnswer } from '../core/kept-answers';
import { board } from './board';
import { DocumentService } from '../core/documents';
import { Refusal } from '../core/refusal';
import { compressJsonAnswers, sendKept } from './compression';
import { hasNonFinite, mayHoldNonFinite, nestsDeeperThan } from '../core/json';
import { limitConnections } from './limits';
import { PictureStorage, malformedUpload, savePictureStream } from '../core/pictures';
import { KEY_PATTERN, type PictureInfo, type Store } from '../core/store';
import { serveWebBuild } from './web';

export const STREAMS_DIR = join(__dirname, '..', 'demo', 'streams');

export interface AppOptions {
  store: Store;
  config: ServiceConfig;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** False while the service is still starting (the health check then answers 503). */
  isReady?: () => boolean;
  /**
   * Where the logger's stream takes lines: given, the line of each answered
   * request is written here directly, in the logger's own form, instead of
   * through the logger's serializers.
   */
  requestLine?: (line: string) => void;
  /** The clock of the organisers' board (sessions, sign-in throttling); the system clock unless given. */
  now?: () => number;
}

/** Paths that never fall back to the web app. */
const SERVICE_PATHS = /^\/(insert_document|update_document|read_document|image-upload|health|pictures|streams|organisers)(\/|$)/;

/** Log lines carry the method, the path and the status: no addresses, no bodies. */
export const logSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: withoutQuery(request.url) }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

function withoutQuery(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One log line per request, when it is answered, instead of Fastify's two
 * (incoming and completed): the line carries method, path, status and time.
 * Every other line Fastify logs (stream and client errors) stays as it is.
 */
/** The log levels at which a request's line is written. */
const INFO_SHOWN = new Set(['trace', 'debug', 'info']);

class RequestLog extends LogController {
  /** The fixed start of every line, as pino writes it: level, then (after the time) process and host. */
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly line?: (text: string) => void) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (!this.line) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else if (INFO_SHOWN.has(reply.log.level)) {
      // The line pino would write with logSerializers, without building and serializing its objects.
      this.line(
        `{"level":30,"time":${Date.now()}${this.origin},"reqId":${JSON.stringify(request.id)},` +
          `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(withoutQuery(request.url))}},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    }
  }
}

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === 'application/json') return true;
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

export async function buildApp({
  store,
  config,
  logger = false,
  isReady = () => true,
  requestLine,
  now,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    logController: new RequestLog(requestLine),
    bodyLimit: config.bodyLimit,
    // Time limits and connection caps are kept by limitConnections; connections are closed by the shutdown.
    forceCloseConnections: false,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
  });
  limitConnections(app, config, (request) => request.url.split('?')[0] === '/image-upload');
  const pictureStorage = new PictureStorage(store, config.pictureStorageLimit);
  const documents = new DocumentService(store, config.databases, { pointsSecret: config.pointsSecret });
  // Picture addresses: PUBLIC_URL, or the loopback address the service listens on; never the request's Host.
  const baseUrl = () => {
    const address = app.server.address();
    if (config.publicUrl || !address || typeof address === 'string') return loadBaseUrl(config, config.port);
    return loadBaseUrl({ host: address.address }, address.port);
  };
  compressJsonAnswers(app);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const code = error.statusCode;
    // 507: the picture storage is full, the one refusal that is not the client's fault.
    const status = code !== undefined && ((code >= 400 && code < 500) || code === 507) ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    void reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  // An OPTIONS request that is no CORS preflight is answered like any other bad request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return done();
    void reply.code(400).send({ error: 'an OPTIONS request must be a CORS preflight (Origin and Access-Control-Request-Method)' });
  });

  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });

  // JSON bodies: bounded in size by bodyLimit and in nesting before they are parsed.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, config.depthLimit)) {
      done(new Refusal(400, `the JSON body nests deeper than ${config.depthLimit} levels`), undefined);
      return;
    }
    defaultJson(request, body as string, (error, parsed) => {
      // A number beyond the double range parses as Infinity, which would be stored as null.
      if (!error && mayHoldNonFinite(body as string) && hasNonFinite(parsed)) {
        done(new Refusal(400, 'the JSON body holds a number too large to represent'), undefined);
        return;
      }
      done(error, parsed);
    });
  });

  const jsonRoute = (path: string, handle: (body: unknown) => Promise<unknown>) =>
    app.post(path, async (request) => {
      if (!isJsonRequest(request)) throw new Refusal(415, 'the body must be JSON (Content-Type: application/json)');
      return handle(request.body);
    });
  jsonRoute('/insert_document', (body) => documents.insert(body));
  jsonRoute('/update_document', (body) => documents.update(body));
  // The read answers JSON text it has written itself, or the bytes of a content answer kept since the last change.
  // No validators (ETag, Last-Modified) here: the app's client would take a body-less 304 for a failure.
  app.post('/read_document', async (request, reply) => {
    if (!isJsonRequest(request)) throw new Refusal(415, 'the body must be JSON (Content-Type: application/json)');
    const answer = await documents.read(request.body);
    reply.type('application/json; charset=utf-8');
    // A content answer's compressed forms are kept with it, one per encoding.
    return answer instanceof ContentAnswer ? sendKept(reply, answer) : reply.send(answer);
  });

  // Multipart parsing, and its hooks, only where pictures are uploaded.
  await app.register(async (uploads) => {
    // Busboy stops a file one byte past the limit, so the upload can tell "too large" from "exactly the limit".
    await uploads.register(multipart, {
      limits: { fileSize: config.uploadLimit + 1, files: 2, fields: 8, parts: 10, fieldSize: 4096, headerPairs: 100 },
    });
    uploads.post('/image-upload', async (request) => {
      if (!request.isMultipart()) throw new Refusal(415, 'the body must be multipart/form-data with one file part "image"');
      let saved: PictureInfo | undefined;
      let refusal: unknown;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'image' || saved || refusal) {
            refusal ??= new Refusal(400, 'the upload must hold exactly one file part named "image"');
            part.file.resume();
            continue;
          }
          try {
            saved = await savePictureStream(store, part.file, config.uploadLimit, pictureStorage);
          } catch (error) {
            refusal = error;
            part.file.resume();
          }
        }
      } catch (error) {
        refusal ??= malformedUpload(error);
      }
      if (refusal) {
        if (saved) await store.pictures.remove([saved.key]);
        throw refusal;
      }
      if (!saved) throw new Refusal(400, 'the upload must hold exactly one file part named "image"');
      return { imageUrl: `${baseUrl()}/pictures/${saved.key}` };
    });
  });

  app.get<{ Params: { key: string } }>('/pictures/:key', async (request, reply) => {
    const picture = KEY_PATTERN.test(request.params.key) ? await store.pictures.get(request.params.key) : undefined;
    if (!picture) throw new Refusal(404, 'no such picture');
    return reply
      .header('Content-Type', picture.type)
      .header('Content-Length', picture.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(Readable.from(picture.chunks()));
  });

  app.get('/health', async (_request, reply) => {
    if (!isReady()) return reply.code(503).send({ status: 'starting' });
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ status: 'store unreachable' });
    }
    return { status: 'ok', store: store.kind };
  });

  // The organisers' board: its own pages, sessions and rules, nothing of it in the public API.
  await app.register(board, {
    prefix: '/organisers',
    store,
    documents,
    db: config.databases[0]!,
    event: process.env.EVENT || 'vell',
    publicUrl: config.publicUrl,
    now,
  });

  await app.register(fastifyStatic, { root: STREAMS_DIR, prefix: '/streams/', decorateReply: false, index: false });
  if (config.webDir) await serveWebBuild(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (config.webDir && (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
      // The web app routes its own paths.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}
