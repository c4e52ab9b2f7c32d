import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from '../config';
import { DocumentService } from '../core/documents';
import { PushSender } from '../core/push/sender';
import { asStoreBusy, type Store } from '../core/store';
import { appPaths } from './api/app-paths';
import { acceptJsonBodies } from './api/documents';
import { healthRoute } from './api/health';
import { UPLOAD_PATH } from './api/pictures';
import { pushStreamRoute } from './api/push-stream';
import { board } from './board';
import { compressJsonAnswers, sendJson } from './compression';
import { serveFiles } from './files';
import { limitConnections } from './limits';
import { requestLogging } from './request-log';

export { STREAMS_DIR } from './files';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's sender of the push outbox (see sendPushes). */
    pushes: PushSender;
  }
}

export interface AppOptions {
  store: Store;
  config: ServiceConfig;
  /** Fastify's logger setting; off unless given. Requests and replies are always logged with logSerializers. */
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

/**
 * What every request meets, whichever part of the service answers it: a
 * refusal is answered with its status and message, any other failure with
 * 500 (and logged), as JSON in the form the client accepts.
 */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // A bounded wait of the store ran out: nothing was written; the same request may pass a moment later.
    const busy = asStoreBusy(error);
    if (busy) {
      request.log.warn({ err: busy.cause ?? busy }, 'the store was busy');
      return sendJson(request, reply.code(503).header('Retry-After', String(busy.retryAfter)), JSON.stringify({ error: busy.message }));
    }
    const code = error.statusCode;
    // 507: the picture or document storage is full, the one refusal that is not the client's fault.
    const status = code !== undefined && ((code >= 400 && code < 500) || code === 507) ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendJson(request, reply.code(status), JSON.stringify({ error: status === 500 ? 'internal error' : error.message }));
  });
}

/**
 * What the requests of the service's other parts share: CORS (preflights of
 * every path included), the refusal of an OPTIONS request that is no
 * preflight, JSON bodies, and compression of JSON answers.
 */
async function shareWithTheRest(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  compressJsonAnswers(app);
  // An OPTIONS request that is no CORS preflight is answered like any other bad request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || (request.headers.origin && request.headers['access-control-request-method'])) return done();
    void reply.code(400).send({ error: 'an OPTIONS request must be a CORS preflight (Origin and Access-Control-Request-Method)' });
  });
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });
  acceptJsonBodies(app, config.depthLimit);
}

/**
 * The outbox's sender runs while the service does: from when it is ready
 * until it closes, when the messages under way get their outcome first.
 */
function sendPushes(app: FastifyInstance, store: Store, config: ServiceConfig, now: () => number): void {
  const { pushAppId: appId, pushRestKey: restKey, pushApiUrl: apiUrl } = config;
  const service = appId && restKey ? { appId, restKey, apiUrl } : undefined;
  const sender = new PushSender(store.outbox, service, { now, log: app.log });
  app.decorate('pushes', sender);
  app.addHook('onReady', async () => sender.start());
  app.addHook('preClose', () => sender.stop());
}

/**
 * The service: the public API (documents, pictures, health), the organisers'
 * board under /organisers and the files (stream pages, web build). The
 * connection limits and the error answers apply to all of it, so they are
 * set on the app before any part is registered; the app's paths come next,
 * in a plugin of their own with only what they need (api/app-paths.ts); then
 * everything else, in one plugin that shares CORS, compression and the JSON
 * body parser.
 */
export async function buildApp({
  store,
  config,
  logger = false,
  isReady = () => true,
  requestLine,
  now,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...requestLogging(logger, requestLine),
    bodyLimit: config.bodyLimit,
    // Time limits and connection caps are kept by limitConnections; connections are closed by the shutdown.
    forceCloseConnections: false,
    // Only the listed proxies' X-Forwarded-For is taken, and of it the right-most entry they did not add themselves.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    return503OnClosing: true,
  });
  limitConnections(app, config, (request) => request.url.split('?')[0] === UPLOAD_PATH);
  const documents = new DocumentService(store, config.databases, {
    pointsSecret: config.pointsSecret,
    pushSecret: config.pushSecret,
    readAnswerLimit: config.readAnswerLimit,
    documentLimit: config.documentLimit,
    documentStorageLimit: config.documentStorageLimit,
    contentCacheBytes: config.contentCacheBytes,
  });
  answerErrors(app);

  await app.register(appPaths, { documents, store, config });
  sendPushes(app, store, config, now ?? Date.now);
  await app.register(async (rest) => {
    await shareWithTheRest(rest, config);
    await rest.register(pushStreamRoute, {
      store,
      documents,
      db: config.db,
      event: config.event,
      limits: { total: config.attendeeStreams, perAddress: config.attendeeStreamsPerAddress },
      now: now ?? Date.now,
    });
    await rest.register(healthRoute, { store, isReady });
    // The organisers' board: its own pages, sessions and rules, nothing of it in the public API.
    await rest.register(board, {
      prefix: '/organisers',
      store,
      documents,
      db: config.db,
      event: config.event,
      eventName: config.eventName,
      publicUrl: config.publicUrl,
      grants: { perGrant: config.grantLimit, perStationHour: config.stationPointsPerHour },
      callConfirmMs: config.callConfirmMs,
      // Event streams in all hold at most half the connections, so the app's requests always have room.
      streams: {
        perSession: config.streamsPerSession,
        perAddress: config.streamsPerAddress,
        total: Math.max(1, Math.floor(config.maxConnections / 2)),
      },
      sessions: { idleMs: config.boardIdleTimeout * 1000, limitMs: config.boardSessionLimit * 1000 },
      status: {
        isReady,
        dataDir: config.dataDir,
        documentStorageLimit: config.documentStorageLimit,
        pictureStorageLimit: config.pictureStorageLimit,
        pushes: Boolean(config.pushAppId && config.pushRestKey),
      },
      now,
    });
    await serveFiles(rest, config.webDir);
  });
  return app;
}
