import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { serveWebBuild } from './web';

/** The pages of the demo's live streams, served at /streams/. */
export const STREAMS_DIR = join(__dirname, '..', 'demo', 'streams');

/** Paths that never fall back to the web app. */
const SERVICE_PATHS = /^\/(insert_document|update_document|read_document|image-upload|health|pictures|streams|organisers)(\/|$)/;

/**
 * The files the service serves: the stream pages, the web build at "/" when
 * `webDir` is given, and what no route answers: the web app's index.html for
 * a GET or HEAD of a path of the app's own routes, otherwise a JSON 404.
 */
export async function serveFiles(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: STREAMS_DIR, prefix: '/streams/', decorateReply: false, index: false });
  if (webDir) await serveWebBuild(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(path)) {
      // The web app routes its own paths.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
