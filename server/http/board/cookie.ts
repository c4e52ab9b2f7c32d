import fastifyCookie, { type CookieSerializeOptions, type ParseOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_MS } from '../../core/organisers/sessions';

/** Cookie values are read as sent, never percent-decoded: a session id is plain URL-safe text. */
const AS_SENT = { decode: (value: string) => value } as ParseOptions & CookieSerializeOptions;

/** Reads the cookies of the board's requests (and of no other). */
export async function readCookies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie, { parseOptions: AS_SENT });
}

/**
 * The cookie that carries an organiser's session id, read through
 * @fastify/cookie. Its Set-Cookie line is written here, in the board's order
 * of attributes (Path, HttpOnly, SameSite, Max-Age, Secure): the plugin's
 * writer puts Max-Age first and adds Expires to a cleared cookie.
 */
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
    return request.cookies[this.name];
  }

  set(reply: FastifyReply, id: string): void {
    void reply.header('Set-Cookie', this.header(id, SESSION_MS / 1000));
  }

  clear(reply: FastifyReply): void {
    void reply.header('Set-Cookie', this.header('', 0));
  }
}
