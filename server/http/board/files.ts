/*
 * Serves a fixed set of files from memory, looked up by the name in the path. The bytes are loaded
 * with the module, so a file that can't be read stops the start, and an edited one shows only
 * after a restart.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal } from '../../core/refusal';
import { params, type BoardTypes } from './forms';

/** The board's stylesheets (the screen's, and that of the pages made for paper) and its one script, read once at start. */
const STATIC: Record<string, { type: string; body: Buffer }> = {
  'board.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(__dirname, 'static', 'board.css')) },
  'paper.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(__dirname, 'static', 'paper.css')) },
  'board.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(__dirname, 'static', 'board.js')) },
};

export async function staticFiles(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  app.get('/static/:file', { schema: { params: params('file') } }, async (request, reply) => {
    // A plain index would also find what objects inherit: `constructor` would pass the check below
    // as a file.
    const file = Object.prototype.hasOwnProperty.call(STATIC, request.params.file) ? STATIC[request.params.file] : undefined;
    if (!file) throw new Refusal(404, 'No such file.');
    // The browser may keep a copy but must ask again before using it.
    return reply.type(file.type).header('Cache-Control', 'no-cache').send(file.body);
  });
}
