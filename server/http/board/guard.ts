import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDoc } from '../../core/json';
import { allows, type Permission } from '../../core/organisers/roles';
import { sameToken, type Sessions, type Signed } from '../../core/organisers/sessions';
import { Refusal } from '../../core/refusal';
import type { SessionCookie } from './cookie';
import type { Form } from './forms';
import type { Frame } from './layout';
import { forbiddenPage } from './views';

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

/**
 * Who may open or do what. A page (a whole page), a part (a live part, an
 * export, the event stream) or an action (a form post) needs a signed-in
 * organiser whose role allows it; an action also comes from a page of this
 * origin, as a form, with the session's token. Its hooks run before the
 * route's schema is checked, so that a refused request is refused whatever it
 * holds.
 */
export class Guard {
  constructor(
    private readonly sessions: Sessions,
    private readonly cookie: SessionCookie,
    private readonly publicUrl: string | undefined,
  ) {}

  /** The signed-in organiser of the request's cookie, if any. */
  signedIn(request: FastifyRequest): Promise<Signed | undefined> {
    return this.sessions.current(this.cookie.read(request));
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

  part(permission: Permission | undefined): Hook {
    return this.hook(permission, 'part');
  }

  action(permission: Permission | undefined): Hook {
    return this.hook(permission, 'action');
  }

  private hook(permission: Permission | undefined, kind: 'page' | 'part' | 'action'): Hook {
    return async (request, reply) => {
      const form = kind === 'action' ? this.checkForm(request) : undefined;
      const signed = await this.signedIn(request);
      if (!signed) {
        if (kind === 'page') return reply.code(303).header('Location', '/organisers/sign-in').send();
        throw new Refusal(401, 'Signed out: sign in again.');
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
