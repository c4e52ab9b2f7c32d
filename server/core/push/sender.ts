import type { ClaimedPush, OutboxStore } from '../store';
import { uuidOf } from './messages';

/** The push service of the event: a OneSignal app and its REST API key. */
export interface PushService {
  appId: string;
  restKey: string;
  /** The REST API's base address, without a trailing "/". */
  apiUrl: string;
}

/** What the sender logs: ids, kinds, counts and statuses, never a recipient, a text or the key. */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface SenderOptions {
  /** The clock of the outbox's times (created, next attempt, lease, staleness). */
  now: () => number;
  log: PushLog;
  /** Milliseconds between looks at the outbox. */
  pollMs?: number;
  /** How long a claimed message is this sender's before another may claim it again. */
  leaseMs?: number;
  /** Longest wait for one request's answer. */
  timeoutMs?: number;
  /** Most tries of one message; the wait before try n + 1 is `retryBaseMs` · 2^(n − 1). */
  maxAttempts?: number;
  retryBaseMs?: number;
}

/** The most aliases one request may name. */
export const ALIASES_PER_REQUEST = 20_000;
/** OneSignal's segment of every subscription of the app: one app per event, so everyone of the event. */
export const EVERYONE = 'Total Subscriptions';

/** One request of OneSignal's "Create message" (REST API, /notifications?c=push), as sent. */
export interface PushRequest {
  url: string;
  headers: Record<string, string>;
  body: {
    app_id: string;
    target_channel: 'push';
    include_aliases?: { external_id: string[] };
    included_segments?: string[];
    headings: { en: string };
    contents: { en: string };
    idempotency_key: string;
  };
}

/**
 * The requests of one message: one for everyone, or one per 20,000
 * recipients. The first carries the message's own id as its idempotency
 * key, each further one a key made from it, so that a message tried again
 * (after a failure, or a sender that stopped mid-send) is sent once per recipient.
 */
export function pushRequests(service: PushService, message: ClaimedPush): PushRequest[] {
  const base = {
    app_id: service.appId,
    target_channel: 'push' as const,
    headings: { en: message.title },
    contents: { en: message.body },
  };
  const headers = {
    Authorization: `Key ${service.restKey}`,
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json',
  };
  const url = `${service.apiUrl}/notifications?c=push`;
  if (!message.to) return [{ url, headers, body: { ...base, included_segments: [EVERYONE], idempotency_key: message.id } }];
  const requests: PushRequest[] = [];
  for (let from = 0, part = 0; from < message.to.length; from += ALIASES_PER_REQUEST, part++) {
    const key = part === 0 ? message.id : uuidOf(`${message.id}\n${part}`);
    requests.push({
      url,
      headers,
      body: { ...base, include_aliases: { external_id: message.to.slice(from, from + ALIASES_PER_REQUEST) }, idempotency_key: key },
    });
  }
  return requests;
}

type Outcome = { kind: 'sent' } | { kind: 'failed' } | { kind: 'again'; afterMs: number };

/**
 * A 2xx answer that names errors counts as sent when they only say that
 * some (or all) recipients have no subscription: people who never opened
 * the phone app, or turned its notifications off.
 */
function onlyUnreachable(errors: unknown): boolean {
  if (Array.isArray(errors)) return errors.every((e) => typeof e === 'string' && /not subscribed/i.test(e));
  if (errors !== null && typeof errors === 'object') return Object.keys(errors).every((name) => name === 'invalid_aliases');
  return false;
}

async function outcomeOf(answer: Response): Promise<Outcome> {
  const text = await answer.text();
  if (answer.status >= 200 && answer.status < 300) {
    let errors: unknown;
    try {
      errors = (JSON.parse(text) as { errors?: unknown }).errors;
    } catch {
      errors = undefined;
    }
    return errors === undefined || errors === null || onlyUnreachable(errors) ? { kind: 'sent' } : { kind: 'failed' };
  }
  if (answer.status === 429 || answer.status >= 500) {
    const after = Number(answer.headers.get('retry-after'));
    return { kind: 'again', afterMs: Number.isFinite(after) && after > 0 ? Math.min(after, 600) * 1000 : 0 };
  }
  return { kind: 'failed' };
}

/**
 * Sends the outbox's messages to the push service, apart from the acts that
 * wrote them: each round claims the due messages, sends each one's requests
 * (each within `timeoutMs`) and records the outcome. A 429, a 5xx, a time-out
 * or no answer is tried again after a growing wait, `maxAttempts` times in
 * all; any other refusal is final. A message still unsent when it goes stale
 * is dropped. Without the push service's settings nothing is sent, and the
 * messages are dropped as they go stale.
 */
export class PushSender {
  private timer?: NodeJS.Timeout;
  private round?: Promise<number | undefined>;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly timeoutMs: number;
  private readonly maxAttempts: number;
  private readonly retryBaseMs: number;

  constructor(
    private readonly outbox: OutboxStore,
    private readonly service: PushService | undefined,
    private readonly options: SenderOptions,
  ) {
    this.pollMs = options.pollMs ?? 200;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.retryBaseMs = options.retryBaseMs ?? 2000;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.nextRound(), this.pollMs);
    this.timer.unref();
  }

  /**
   * Sends what is due until nothing is: the round under way ends, then rounds
   * follow until one claims nothing, so that every message due by then (and
   * not claimed by another sender) has its outcome, and none is in flight
   * here. A message left to wait for a later try stays waiting. Fails when
   * the outbox could not be read, or when messages are still due after
   * `rounds` rounds.
   */
  async drain(rounds = 100): Promise<void> {
    await this.round;
    for (let round = 0; round < rounds; round++) {
      const claimed = await this.nextRound();
      if (claimed === undefined) throw new Error('the push outbox could not be read');
      if (claimed === 0) return;
    }
    throw new Error(`messages still due in the push outbox after ${rounds} rounds`);
  }

  /** Stops looking at the outbox, once the messages under way have their outcome. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }

  /** The round under way, or a new one: one at a time. */
  private nextRound(): Promise<number | undefined> {
    this.round ??= this.sendDue().finally(() => (this.round = undefined));
    return this.round;
  }

  /** One round: how many messages it claimed (each now has its outcome), or undefined when the outbox was not read. */
  private async sendDue(): Promise<number | undefined> {
    try {
      const claimed = await this.outbox.claim(this.options.now(), this.leaseMs, 20);
      await Promise.all(claimed.map((message) => this.send(message)));
      return claimed.length;
    } catch (error) {
      // The store is away for a moment: the messages wait there, and leases that ran out are claimed again.
      this.options.log.warn({ err: { message: (error as Error).message } }, 'push outbox not read');
      return undefined;
    }
  }

  private async send(message: ClaimedPush): Promise<void> {
    const { log, now } = this.options;
    const fields = { push: message.id, kind: message.kind, recipients: message.to?.length ?? 'everyone', attempt: message.attempts };
    if (message.staleAt <= now()) {
      await this.outbox.settle(message.id, { state: 'dropped' });
      return log.warn(fields, 'push dropped: stale');
    }
    if (!this.service) {
      // Nothing to send with: it waits until it is stale (another instance with the settings may send it meanwhile).
      return this.outbox.settle(message.id, { state: 'pending', nextAt: message.staleAt });
    }
    let outcome: Outcome = { kind: 'sent' };
    for (const request of pushRequests(this.service, message)) {
      let status: number | string;
      let part: Outcome;
      try {
        const answer = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: JSON.stringify(request.body),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        status = answer.status;
        part = await outcomeOf(answer);
      } catch (error) {
        status = (error as Error).name === 'TimeoutError' ? 'timeout' : 'no answer';
        part = { kind: 'again', afterMs: 0 };
      }
      log.info({ ...fields, status }, `push request answered: ${part.kind}`);
      if (part.kind === 'failed') {
        outcome = part;
        break;
      }
      if (part.kind === 'again' && (outcome.kind !== 'again' || part.afterMs > outcome.afterMs)) outcome = part;
    }
    if (outcome.kind === 'again' && message.attempts < this.maxAttempts) {
      const wait = Math.max(this.retryBaseMs * 2 ** (message.attempts - 1), outcome.afterMs);
      return this.outbox.settle(message.id, { state: 'pending', nextAt: now() + wait });
    }
    const state = outcome.kind === 'sent' ? 'sent' : 'failed';
    await this.outbox.settle(message.id, { state });
    if (state === 'failed') log.warn(fields, 'push failed');
  }
}
