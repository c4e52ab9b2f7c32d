import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDoc } from '../../core/json';
import { allows, type Permission } from '../../core/organisers/roles';
import { sameToken, type Sessions, type Signed } from '../../core/organisers/sessions';
import { Refusal } from '../../core/refusal';
import type { SessionCookie } from './cookie';
import type { Form } from './forms';
import type { Frame } from './layout';
import { localReturn, pageSentFrom, signInPath } from './return-path';
import { forbiddenPage, signInPage } from './views';

declare module 'fastify' {
  interface FastifyRequest {
    /** The organiser and session of a request the guard let through. */
    signed?: Signed;
  }
}

/** The origin the board is served from: PUBLIC_URL's, or the one the request was sent to. */
export function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}

/** The frame of a page for the organiser the guard let through. */
export const frameOf = (request: FastifyRequest): Frame => ({ organiser: request.signed!.organiser, csrf: request.signed!.session.csrf });

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** What a live part's fetch may count as: only a page that reads and never sends (the TV view) counts its parts as activity. */
export interface PartOptions {
  activity?: boolean;
}

/**
 * Who may open or do what. A page (a whole page), a part (a live part, an
 * export, the event stream) or an action (a form post) needs a signed-in
 * organiser whose role allows it; an action also comes from a page of this
 * origin, as a form, with the session's token. Its hooks run before the
 * route's schema is checked, so that a refused request is refused whatever it
 * holds. Pages and actions count as the session's activity; parts do not
 * (the TV view's do: see PartOptions). Signed out, a page leads to the
 * sign-in, which then returns to it; a part or an action is answered 401
 * with the sign-in form, which returns to the page it was sent from.
 */
export class Guard {
  constructor(
    private readonly sessions: Sessions,
    private readonly cookie: SessionCookie,
    private readonly publicUrl: string | undefined,
  ) {}

  /** The signed-in organiser of the request's cookie, if any; with `activity`, the request counts as the session's activity. */
  signedIn(request: FastifyRequest, activity = false): Promise<Signed | undefined> {
    return this.sessions.current(this.cookie.read(request), activity);
  }

  /** Whether the session of the digest still lasts (the event stream asks; it does not count as activity). */
  async stillSignedIn(digest: string): Promise<boolean> {
    return (await this.sessions.live(digest)) !== undefined;
  }

  /** The sign-in page, with the browser's device id (the one it has, kept for longer): a sign-in with it makes it known. */
  signInAnswer(request: FastifyRequest, reply: FastifyReply, options: Parameters<typeof signInPage>[0], status = 200): FastifyReply {
    this.cookie.device.set(reply, this.sessions.deviceId(this.cookie.device.read(request)));
    return reply.code(status).type('text/html; charset=utf-8').send(signInPage(options));
  }

  /** Every state-changing request comes from a page of this origin, as a form. */
  checkForm(request: FastifyRequest): Form {
    const origin = request.headers.origin;
    if (origin !== ownOrigin(request, this.publicUrl)) throw new Refusal(403, 'This request did not come from a page of the board.');
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded' || !isDoc(request.body)) throw new Refusal(415, 'The board takes forms only.');
    return request.body as Form;
  }

  /** A form that needs no session (the sign-in): from this origin, as a form. */
  readonly form: Hook = async (request) => {
    this.checkForm(request);
    return undefined;
  };

  page(permission: Permission | undefined): Hook {
    return this.hook(permission, 'page');
  }

  part(permission: Permission | undefined, options: PartOptions = {}): Hook {
    return this.hook(permission, 'part', options.activity);
  }

  action(permission: Permission | undefined): Hook {
    return this.hook(permission, 'action');
  }

  private hook(permission: Permission | undefined, kind: 'page' | 'part' | 'action', partActivity = false): Hook {
    return async (request, reply) => {
      const form = kind === 'action' ? this.checkForm(request) : undefined;
      const signed = await this.signedIn(request, kind !== 'part' || partActivity);
      if (!signed) {
        if (kind === 'page')
          return reply
            .code(303)
            .header('Location', signInPath(localReturn(request.url)))
            .send();
        const back = pageSentFrom(request.headers.referer, ownOrigin(request, this.publicUrl));
        return this.signInAnswer(request, reply, { message: 'Your session ended. Sign in again.', back }, 401);
      }
      request.signed = signed;
      if (form && !sameToken(form._csrf, signed.session.csrf)) throw new Refusal(403, 'This form has expired: open the page again.');
      if (permission && !allows(signed.organiser.role, permission)) {
        return reply
          .code(403)
          .type('text/html; charset=utf-8')
          .send(forbiddenPage(frameOf(request)));
      }
      return undefined;
    };
  }
}
