import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { decoyHash, verifyPassword } from './passwords';
import type { BoardStore, Organiser, Session } from './store';

/** Sessions end this long after sign-in, whatever happens in between. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

/**
 * Failed sign-ins: the first few of a login (or of an address) cost nothing;
 * after them each further attempt must wait, twice as long after every new
 * failure, up to a quarter of an hour. Failures an hour old are forgotten.
 */
export const THROTTLE = {
  loginFree: 5,
  addressFree: 20,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
};

export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(THROTTLE.firstWaitMs * 2 ** (failures - free), THROTTLE.longestWaitMs);
}

export interface Signed {
  organiser: Organiser;
  session: Session;
  digest: string;
}

const digestOf = (id: string) => createHash('sha256').update(id).digest('base64url');

export class Sessions {
  constructor(
    private readonly board: BoardStore,
    private readonly secure: boolean,
    private readonly now: () => number,
  ) {}

  /** `__Host-` makes the browser refuse the cookie from anywhere but this origin over https. */
  get cookieName(): string {
    return this.secure ? '__Host-vellfest_board' : 'vellfest_board';
  }

  private cookie(value: string, maxAgeSeconds: number): string {
    const path = this.secure ? '/' : '/organisers';
    return `${this.cookieName}=${value}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${this.secure ? '; Secure' : ''}`;
  }

  private sessionId(request: FastifyRequest): string | undefined {
    const header = request.headers.cookie;
    if (!header) return undefined;
    for (const part of header.split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) {
        const id = value.join('=');
        return /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined;
      }
    }
    return undefined;
  }

  async current(request: FastifyRequest): Promise<Signed | undefined> {
    const id = this.sessionId(request);
    if (!id) return undefined;
    const digest = digestOf(id);
    const session = await this.board.session(digest);
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      await this.board.endSession(digest);
      return undefined;
    }
    const organiser = await this.board.organiser(session.login);
    return organiser ? { organiser, session, digest } : undefined;
  }

  /**
   * Checks a sign-in. Gives the wait still to run (and nothing changes) while
   * the login or the address is slowed down; otherwise checks the password,
   * counting a failure against both.
   */
  async signIn(
    login: string,
    password: string,
    address: string,
  ): Promise<{ organiser: Organiser } | { failed: true } | { waitMs: number }> {
    const subjects = [`login:${login.toLowerCase()}`, `address:${address}`];
    const now = this.now();
    const failures = await this.board.failures(subjects);
    let waitUntil = 0;
    for (const [subject, free] of [
      [subjects[0]!, THROTTLE.loginFree],
      [subjects[1]!, THROTTLE.addressFree],
    ] as const) {
      const counted = failures.get(subject);
      if (counted && counted.last >= now - THROTTLE.forgetMs)
        waitUntil = Math.max(waitUntil, counted.last + waitAfter(counted.count, free));
    }
    if (waitUntil > now) return { waitMs: waitUntil - now };
    const organiser = await this.board.organiser(login);
    // An unknown login costs as long as a wrong password.
    const right = await verifyPassword(password, organiser?.hash ?? (await decoyHash()));
    if (!organiser || !right) {
      await this.board.fail(subjects, now, now - THROTTLE.forgetMs);
      return { failed: true };
    }
    await this.board.clearFailures(subjects[0]!);
    return { organiser };
  }

  async start(reply: FastifyReply, organiser: Organiser): Promise<void> {
    const id = randomBytes(32).toString('base64url');
    const session: Session = { login: organiser.login, csrf: randomBytes(32).toString('base64url'), expires: this.now() + SESSION_MS };
    await this.board.createSession(digestOf(id), session, this.now());
    void reply.header('Set-Cookie', this.cookie(id, SESSION_MS / 1000));
  }

  async end(reply: FastifyReply, signed: Signed | undefined): Promise<void> {
    if (signed) await this.board.endSession(signed.digest);
    void reply.header('Set-Cookie', this.cookie('', 0));
  }
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The origin the board is served from: PUBLIC_URL's, or the one the request was sent to. */
export function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${request.protocol}://${request.host}`;
}
