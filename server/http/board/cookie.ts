import fastifyCookie, { type CookieSerializeOptions, type ParseOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_MS } from '../../core/organisers/sessions';

/** Cookie values are read as sent, never percent-decoded: a session id is plain URL-safe text. */
const AS_SENT = { decode: (value: string) => value } as ParseOptions & CookieSerializeOptions;

/** Reads the cookies of the board's requests (and of no other). */
export async function readCookies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie, { parseOptions: AS_SENT });
}

/**
 * One of the board's cookies, read through @fastify/cookie. Its Set-Cookie
 * line is written here, in the board's order of attributes (Path, HttpOnly,
 * SameSite, Max-Age, Secure): the plugin's writer puts Max-Age first and adds
 * Expires to a cleared cookie.
 */
class BoardCookie {
  constructor(
    private readonly secure: boolean,
    private readonly base: string,
    private readonly maxAgeSeconds: number,
  ) {}

  /** `__Host-` makes the browser refuse the cookie from anywhere but this origin over https. */
  get name(): string {
    return this.secure ? `__Host-${this.base}` : this.base;
  }

  private header(value: string, maxAgeSeconds: number): string {
    const path = this.secure ? '/' : '/organisers';
    return `${this.name}=${value}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${this.secure ? '; Secure' : ''}`;
  }

  read(request: FastifyRequest): string | undefined {
    return request.cookies[this.name];
  }

  set(reply: FastifyReply, value: string): void {
    void reply.header('Set-Cookie', this.header(value, this.maxAgeSeconds));
  }

  clear(reply: FastifyReply): void {
    void reply.header('Set-Cookie', this.header('', 0));
  }
}

/**
 * The cookie that carries an organiser's session id, with the device cookie
 * beside it: the id of the browser, which outlives sessions and sign-outs and
 * which the sign-in ties to the logins that signed in with it.
 */
export class SessionCookie extends BoardCookie {
  readonly device: BoardCookie;

  /** `maxAgeSeconds`: the session's longest life. */
  constructor(secure: boolean, maxAgeSeconds: number) {
    super(secure, 'vellfest_board', maxAgeSeconds);
    this.device = new BoardCookie(secure, 'vellfest_device', DEVICE_MS / 1000);
  }
}
