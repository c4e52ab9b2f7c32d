import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentService } from '../../core/documents';
import { hasNonFinite, screenJsonText } from '../../core/json';
import { Refusal } from '../../core/refusal';
import { sendJson } from '../compression';

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === 'application/json') return true;
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/**
 * JSON bodies, wherever the service takes them: bounded in size by
 * bodyLimit and in nesting (`depthLimit` levels) before they are parsed, and
 * refused when they hold a number beyond the double range. One scan of the
 * text tells both, and whether the parsed value need be searched for such a
 * number at all.
 */
export function acceptJsonBodies(app: FastifyInstance, depthLimit: number): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const screened = screenJsonText(body as string, depthLimit);
    if (screened === 'too deep') {
      done(new Refusal(400, `the JSON body nests deeper than ${depthLimit} levels`), undefined);
      return;
    }
    defaultJson(request, body as string, (error, parsed) => {
      // A number beyond the double range parses as Infinity, which would be stored as null.
      if (!error && screened === 'large number' && hasNonFinite(parsed)) {
        done(new Refusal(400, 'the JSON body holds a number too large to represent'), undefined);
        return;
      }
      done(error, parsed);
    });
  });
}

export interface DocumentRoutesOptions {
  documents: DocumentService;
}

/**
 * The app's three document paths: insert, update and read, each a POST of a
 * JSON body, each answered with JSON text it writes itself (sendJson).
 */
export async function documentRoutes(app: FastifyInstance, { documents }: DocumentRoutesOptions): Promise<void> {
  const jsonRoute = (path: string, handle: (body: unknown) => Promise<unknown>) =>
    app.post(path, async (request, reply) => {
      if (!isJsonRequest(request)) throw new Refusal(415, 'the body must be JSON (Content-Type: application/json)');
      return sendJson(request, reply, JSON.stringify(await handle(request.body)));
    });
  jsonRoute('/insert_document', (body) => documents.insert(body));
  jsonRoute('/update_document', (body) => documents.update(body));
  // The read answers JSON text it has written itself, or the bytes of a content answer kept since the last change
  // (with its compressed forms, one per encoding).
  // No validators (ETag, Last-Modified) here: the app's client would take a body-less 304 for a failure.
  app.post('/read_document', async (request, reply) => {
    if (!isJsonRequest(request)) throw new Refusal(415, 'the body must be JSON (Content-Type: application/json)');
    return sendJson(request, reply, await documents.read(request.body));
  });
}
