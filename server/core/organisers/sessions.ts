import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decoyHash, verifyPassword } from './passwords';
import type { OrganiserStore } from '../store';
import type { Organiser, Session } from './model';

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

/** A session id as the board's cookie carries it: 256 random bits, URL-safe. */
export const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/** The organisers' sessions: sign-in with its throttle, the session a presented id names, sign-out. */
export class Sessions {
  constructor(
    private readonly accounts: OrganiserStore,
    private readonly now: () => number,
  ) {}

  /** The signed-in organiser of a session id, or undefined when it names no live session. */
  async current(id: string | undefined): Promise<Signed | undefined> {
    if (!id || !SESSION_ID.test(id)) return undefined;
    const digest = digestOf(id);
    const session = await this.accounts.session(digest);
    if (!session) return undefined;
    if (session.expires <= this.now()) {
      await this.accounts.endSession(digest);
      return undefined;
    }
    const organiser = await this.accounts.get(session.login);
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
    const failures = await this.accounts.failures(subjects);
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
    const organiser = await this.accounts.get(login);
    // An unknown login costs as long as a wrong password.
    const right = await verifyPassword(password, organiser?.hash ?? (await decoyHash()));
    if (!organiser || !right) {
      await this.accounts.fail(subjects, now, now - THROTTLE.forgetMs);
      return { failed: true };
    }
    await this.accounts.clearFailures(subjects[0]!);
    return { organiser };
  }

  /** Starts a session of the organiser; gives its id, which only the browser keeps. */
  async start(organiser: Organiser): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const session: Session = { login: organiser.login, csrf: randomBytes(32).toString('base64url'), expires: this.now() + SESSION_MS };
    await this.accounts.createSession(digestOf(id), session, this.now());
    return id;
  }

  async end(signed: Signed | undefined): Promise<void> {
    if (signed) await this.accounts.endSession(signed.digest);
  }
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
