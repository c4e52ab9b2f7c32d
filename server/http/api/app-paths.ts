import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../../config';
import type { DocumentService } from '../../core/documents';
import type { Store } from '../../core/store';
import { acceptJsonBodies, documentRoutes } from './documents';
import { pictureRoutes } from './pictures';

export interface AppPathsOptions {
  documents: DocumentService;
  store: Store;
  config: ServiceConfig;
}

/**
 * The paths the app calls most (the three document paths, the upload and the
 * pictures), registered apart from the rest of the service so that their
 * requests meet only what they need: the connection limits, the error
 * answers and the request log, which the whole service shares; one hook of
 * their own, which gives every answer of theirs (refusals of the body
 * included) the header that lets the web app call from any origin; their own
 * JSON body parser; and compression made by the routes that answer JSON
 * (sendJson), not by a hook on every answer. The organisers' board, the
 * files, CORS preflights and everything else are registered beside them.
 */
export async function appPaths(app: FastifyInstance, { documents, store, config }: AppPathsOptions): Promise<void> {
  // What @fastify/cors gives a request that is no preflight, with origin '*'.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  acceptJsonBodies(app, config.depthLimit);
  await app.register(documentRoutes, { documents });
  await app.register(pictureRoutes, { store, config });
}
