import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';

/**
 * Files whose name carries a digest of their content (the bundler's
 * `index-<md5>.js`, the assets' `logo.<md5>.png`): a changed file gets a new
 * name, so each one can be kept for a year without asking again.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else, `index.html` first: kept, but checked with the service (ETag) before each use. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The web build at "/": each file is sent in the best encoding the client
 * accepts among the `.br` and `.gz` copies written beside it at build time
 * (`server/build/precompress.ts`, a step of `npm run build:web`), or as it is; `Vary: Accept-Encoding` on all.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
}
