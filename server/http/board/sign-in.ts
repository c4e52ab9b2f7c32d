/*
 * Registers the routes that start and end an organiser's session. Each answer is a redirect or a
 * sign-in page, and the return path travels from the query through the form to the final redirect,
 * checked by localReturn on both requests. A sign-in touches the session and its cookie only after
 * the attempt has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { homePage } from '../../core/organisers/roles';
import type { Sessions } from '../../core/organisers/sessions';
import { send, seeOther, type WithBoard } from './context';
import type { SessionCookie } from './cookie';
import { fields, type BoardTypes } from './forms';
import { localReturn } from './return-path';
import { signInPage } from './views';

export interface SignInOptions extends WithBoard {
  sessions: Sessions;
  cookie: SessionCookie;
}

/** The way in and out: the landing address, the sign-in page and its form, the sign-out. */
export async function signInRoutes(instance: FastifyInstance, { board, sessions, cookie }: SignInOptions): Promise<void> {
  const app = instance.withTypeProvider<BoardTypes>();
  const { guard } = board;

  app.get('/', async (request, reply) => {
    const signed = await guard.signedIn(request);
    return seeOther(reply, signed ? `/organisers/${homePage(signed.organiser.role)}` : '/organisers/sign-in');
  });

  // The page to go to after signing in: the one the organiser was on (`return`), else the role's own.
  app.get('/sign-in', { schema: { querystring: fields('return') } }, async (request, reply) => {
    // Undefined when the path is missing or refused, and the redirect then falls back to the home
    // page of the role.
    const back = localReturn(request.query.return);
    const signed = await guard.signedIn(request);
    if (signed) return seeOther(reply, back ?? `/organisers/${homePage(signed.organiser.role)}`);
    return guard.signInAnswer(request, reply, { back });
  });

  app.post('/sign-in', { preValidation: guard.form, schema: { body: fields('login', 'password', 'return') } }, async (request, reply) => {
    // The login is trimmed and the password is not, so spaces around a password count. Both are
    // cut to a maximum length before the attempt.
    const login = (request.body.login ?? '').trim().slice(0, 64);
    const password = (request.body.password ?? '').slice(0, 1024);
    const back = localReturn(request.body.return);
    const outcome = await sessions.signIn(login, password, request.ip, cookie.device.read(request));
    if ('waitMs' in outcome) {
      // Rounded up, so 1200 ms becomes 2 s and nobody is told to come back before the wait is
      // over.
      const seconds = Math.ceil(outcome.waitMs / 1000);
      void reply.header('Retry-After', String(seconds));
      return send(reply, signInPage({ login, back, message: `Too many failed sign-ins. Try again in ${seconds} s.` }), 429);
    }
    // One message covers both cases, so the answer does not tell which of the two was wrong.
    if ('failed' in outcome) return send(reply, signInPage({ login, back, message: 'Wrong login or password.' }), 401);
    // A sign-in always starts a new session; one the browser still held ends.
    const before = await guard.signedIn(request);
    await sessions.end(before);
    cookie.set(reply, await sessions.start(outcome.organiser));
    return seeOther(reply, back ?? `/organisers/${homePage(outcome.organiser.role)}`);
  });

  app.post('/sign-out', { preValidation: guard.action(undefined) }, async (request, reply) => {
    await sessions.end(request.signed);
    cookie.clear(reply);
    return seeOther(reply, '/organisers/sign-in');
  });
}
