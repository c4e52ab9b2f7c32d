import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_MS } from '../../core/organisers/sessions';

/** The cookie that carries an organiser's session id. */
export class SessionCookie {
  constructor(private readonly secure: boolean) {}

  /** `__Host-` makes the browser refuse the cookie from anywhere but this origin over https. */
  get name(): string {
    return this.secure ? '__Host-vellfest_board' : 'vellfest_board';
  }

  private header(value: string, maxAgeSeconds: number): string {
    const path = this.secure ? '/' : '/organisers';
    return `${this.name}=${value}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${this.secure ? '; Secure' : ''}`;
  }

  read(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    for (const part of header.split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.name) return value.join('=');
    }
    return undefined;
  }

  set(reply: FastifyReply, id: string): void {
    void reply.header('Set-Cookie', this.header(id, SESSION_MS / 1000));
  }

  clear(reply: FastifyReply): void {
    void reply.header('Set-Cookie', this.header('', 0));
  }
}

/** The origin the board is served from: PUBLIC_URL's, or the one the request was sent to. */
export function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}
