import type { FastifyInstance } from 'fastify';
import { asStoreBusy } from '../../core/store';
import { readCookies } from './cookie';
import { parseForms, singleQueryValues } from './forms';
import { notFoundPage, refusedPage } from './views';

/** Every board answer: no script but the board's own file, no framing, no form posting elsewhere. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'none'; form-action 'self'";

/**
 * What every route of the board shares: forms, queries and cookies as the
 * board reads them, the headers of its answers, and its pages for refusals,
 * failures and unknown paths. Applied to the board's own instance, so that
 * the parts registered in it inherit all of it and nothing reaches the rest
 * of the service.
 */
export async function shareWithRoutes(app: FastifyInstance): Promise<void> {
  parseForms(app);
  singleQueryValues(app);
  await readCookies(app);
  app.decorateRequest('signed', undefined);

  app.addHook('onSend', async (request, reply) => {
    // The public API answers any origin; nothing of the board is for other origins.
    reply.removeHeader('access-control-allow-origin');
    void reply
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'same-origin')
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      .header('Cross-Origin-Resource-Policy', 'same-origin');
    if (!request.url.startsWith('/organisers/static/')) void reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const busy = asStoreBusy(error);
    const status = busy ? 503 : error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'board request failed');
    if (busy) {
      request.log.warn({ err: busy.cause ?? busy }, 'the store was busy');
      void reply.header('Retry-After', String(busy.retryAfter));
    }
    const message = busy
      ? 'The database is busy; nothing was changed by this request. Try again in a moment.'
      : status === 500
        ? 'Something went wrong; nothing was changed by this request.'
        : error.message;
    const signed = request.signed;
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(refusedPage(status, message, signed && { organiser: signed.organiser, csrf: signed.session.csrf }));
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });
}
