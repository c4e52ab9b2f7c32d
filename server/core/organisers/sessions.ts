import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decoyHash, verifyPassword } from './passwords';
import type { OrganiserStore } from '../store';
import type { Failures, Organiser, Session } from './model';

/**
 * How long a session lasts: it ends after `idleMs` without a page opened or
 * a form sent (the event stream and its heartbeats do not count), and
 * `limitMs` after sign-in whatever happens in between (BOARD_IDLE_TIMEOUT,
 * BOARD_SESSION_LIMIT).
 */
export interface SessionRules {
  idleMs: number;
  limitMs: number;
}

/** The event's day from set-up to clearing away (08:00 to 22:00 and two hours either side), and a break of up to four hours. */
export const SESSION_RULES: SessionRules = { idleMs: 4 * 60 * 60 * 1000, limitMs: 18 * 60 * 60 * 1000 };

/**
 * A session's latest activity is written at most this often, so that a burst of requests writes it once; and at
 * least a tenth as often as the idle time-out, so that the activity recorded is never more than a tenth of it old
 * (with the shortest time-out, a minute, every 6 s of activity).
 */
export const SEEN_STEP_MS = 60 * 1000;

/**
 * Failed sign-ins: the first few of a subject (a login, an address, a known
 * device) cost nothing; after them each further attempt must wait, twice as
 * long after every new failure, up to a quarter of an hour. Failures an hour
 * old are forgotten.
 */
export const THROTTLE = {
  loginFree: 5,
  addressFree: 20,
  /** The failures free for a device the login signed in from before, counted apart from everyone else's. */
  deviceFree: 5,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
};

/** How long a device stays known to a login after its latest sign-in there (and how long its cookie lives). */
export const DEVICE_MS = 365 * 24 * 60 * 60 * 1000;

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

/** A session or device id as the board's cookies carry it: 256 random bits, URL-safe. */
export const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

const randomId = () => randomBytes(32).toString('base64url');

/** Checks a password against a stored hash. */
export type Verifier = (password: string, hash: string) => Promise<boolean>;

type SignInOutcome = { organiser: Organiser } | { failed: true } | { waitMs: number };

/** The organisers' sessions: sign-in with its throttle, the session a presented id names, sign-out. */
export class Sessions {
  /** The password check under way (or last queued) per login: one login's checks run one at a time. */
  private readonly checking = new Map<string, Promise<void>>();

  constructor(
    private readonly accounts: OrganiserStore,
    private readonly now: () => number,
    private readonly verify: Verifier = verifyPassword,
    readonly rules: SessionRules = SESSION_RULES,
  ) {}

  /**
   * The signed-in organiser of a session id, or undefined when it names no
   * live session. With `activity` (a page opened, a form sent), the request
   * counts as the session's latest activity, which keeps it from ending idle.
   */
  async current(id: string | undefined, activity = false): Promise<Signed | undefined> {
    if (!id || !SESSION_ID.test(id)) return undefined;
    const digest = digestOf(id);
    let session = await this.live(digest);
    if (!session) return undefined;
    const now = this.now();
    if (activity && now - session.seen >= Math.min(SEEN_STEP_MS, this.rules.idleMs / 10)) {
      await this.accounts.touchSession(digest, now);
      session = { ...session, seen: now };
    }
    const organiser = await this.accounts.get(session.login);
    return organiser ? { organiser, session, digest } : undefined;
  }

  /** The session of a digest while it lasts; one that ran out (idle, or past its longest life) is ended here. */
  async live(digest: string): Promise<Session | undefined> {
    const session = await this.accounts.session(digest);
    if (!session) return undefined;
    const now = this.now();
    if (session.expires <= now || session.seen + this.rules.idleMs <= now) {
      await this.accounts.endSession(digest);
      return undefined;
    }
    return session;
  }

  /** A device id for a browser's device cookie: the one it presents when well-formed, else a new one. */
  deviceId(presented: string | undefined): string {
    return presented && SESSION_ID.test(presented) ? presented : randomId();
  }

  /**
   * Checks a sign-in. The attempt is counted in the store as a failure before
   * the password is checked, so that of attempts arriving together only the
   * first few free ones are checked at all; while the subjects must wait it
   * gives the wait still to run and nothing changes. A device the login signed
   * in from before (`device`, its cookie's id) is its own subject; any other
   * attempt counts against the login and the client address. A right password
   * forgets the failures of the login (or device), and the attempt does not
   * count against the address; it ties the device presented to the login.
   */
  async signIn(login: string, password: string, address: string, device?: string): Promise<SignInOutcome> {
    const now = this.now();
    const deviceDigest = device && SESSION_ID.test(device) ? digestOf(device) : undefined;
    const known = deviceDigest !== undefined && (await this.accounts.knowsDevice(deviceDigest, login, now));
    const rules: [string, number][] = known
      ? [[`device:${deviceDigest}`, THROTTLE.deviceFree]]
      : [
          [`login:${login.toLowerCase()}`, THROTTLE.loginFree],
          [`address:${address}`, THROTTLE.addressFree],
        ];
    const waitUntil = (before: Map<string, Failures>) =>
      Math.max(
        0,
        ...rules.map(([subject, free]) => {
          const counted = before.get(subject);
          if (!counted || counted.last < now - THROTTLE.forgetMs) return 0;
          // Failures within the free allowance hold nothing back, whatever another process's clock wrote as their time.
          const wait = waitAfter(counted.count, free);
          return wait > 0 ? counted.last + wait : 0;
        }),
      );
    const subjects = rules.map(([subject]) => subject);
    const { admitted, before } = await this.accounts.attempt(subjects, now, now - THROTTLE.forgetMs, (stood) => waitUntil(stood) <= now);
    if (!admitted) return { waitMs: waitUntil(before) - now };

    const organiser = await this.inTurn(login.toLowerCase(), async () => {
      const found = await this.accounts.get(login);
      // An unknown login costs as long as a wrong password.
      const right = await this.verify(password, found?.hash ?? (await decoyHash()));
      return right ? found : undefined;
    });
    if (!organiser) return { failed: true };
    await this.accounts.clearFailures(subjects[0]!);
    if (!known) await this.accounts.giveBack(subjects[1]!, now, before.get(subjects[1]!));
    if (deviceDigest) await this.accounts.keepDevice(deviceDigest, organiser.login, now + DEVICE_MS, now);
    return { organiser };
  }

  /** Runs `work` after the work queued before it under the same key has settled. */
  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const mine = (this.checking.get(key) ?? Promise.resolve()).then(work);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.checking.set(key, settled);
    void settled.then(() => {
      if (this.checking.get(key) === settled) this.checking.delete(key);
    });
    return mine;
  }

  /** Starts a session of the organiser; gives its id, which only the browser keeps. */
  async start(organiser: Organiser): Promise<string> {
    const id = randomId();
    const now = this.now();
    const csrf = randomBytes(32).toString('base64url');
    const session: Session = { login: organiser.login, csrf, expires: now + this.rules.limitMs, seen: now };
    await this.accounts.createSession(digestOf(id), session, now, now - this.rules.idleMs);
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
