import { timingSafeEqual } from 'node:crypto';
import { HmacSha256 } from './hmac';
import { readWholeNumber } from '../../src/rules/whole-number';
import { Refusal } from './refusal';
import type { Json } from './json';
import type { BalanceChange, Store } from './store';

/** Signs a balance as answered: the document key and the `points` text (null when the document has none). */
export type PointsSigner = (key: string, points: string | null) => string;

/**
 * The tokens attendee read answers carry: the `points` the read answered, as
 * its canonical JSON text in base64url, a dot, and an HMAC-SHA256 over the
 * document key and that text. A redemption sends the token back with its
 * record, and so tells the service which balance the phone saw.
 *
 * The secret is POINTS_SECRET when set; otherwise one made once and kept in
 * the store, so every instance on one store and the organisers' tool agree.
 */
export class PointsTokens {
  private key?: Promise<HmacSha256>;

  constructor(
    private readonly store: Store,
    private readonly setting?: string,
  ) {}

  private secret(): Promise<HmacSha256> {
    if (!this.key) {
      this.key = (this.setting ? Promise.resolve(this.setting) : this.store.secret('points')).then(
        (value) => new HmacSha256(Buffer.from(value)),
      );
      // A store that could not answer is asked again next time.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  private signing?: PointsSigner;

  async signer(): Promise<PointsSigner> {
    if (this.signing) return this.signing;
    const secret = await this.secret();
    this.signing = (key, points) =>
      `${points ? Buffer.from(points).toString('base64url') : ''}.${secret.base64url(message(key, points ?? ''))}`;
    return this.signing;
  }

  /** The signer once the secret is known (after the first `signer()`), without waiting. */
  signerAtHand(): PointsSigner | undefined {
    return this.signing;
  }

  /** The balance a token signed for this key; undefined when the token is missing, malformed, forged or another document's. */
  async verify(key: string, token: Json | undefined): Promise<{ points: Json | undefined } | undefined> {
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length !== 2) return undefined;
    const [encoded, signature] = parts as [string, string];
    const text = Buffer.from(encoded, 'base64url').toString();
    const given = Buffer.from(signature, 'base64url');
    // Only the exact texts the service writes count.
    if (Buffer.from(text).toString('base64url') !== encoded || given.toString('base64url') !== signature) return undefined;
    const expected = (await this.secret()).digest(message(key, text));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { points: text === '' ? undefined : (JSON.parse(text) as Json) };
  }
}

/** What a token's HMAC is taken over. */
const message = (key: string, points: string) => `points\n${key}\n${points}`;

/**
 * A redemption: the phone saw the balance `basis` and sent `sent` in its
 * place, so the cost is their difference, taken from the current balance. The
 * new balance is the service's own number. Gives undefined for a cost of 0
 * (the balance stays as stored); refuses (409) a value above the basis, a
 * cost the current balance does not cover, and balances without a
 * whole-number reading.
 */
export function redemption(current: Json | undefined, basis: Json | undefined, sent: number): BalanceChange | undefined {
  const seen = readWholeNumber(basis);
  if (seen === undefined) throw new Refusal(409, 'there is no balance to redeem from');
  const cost = seen - sent;
  if (cost < 0) throw new Refusal(409, 'the points sent are above the balance');
  if (cost === 0) return undefined;
  const balance = readWholeNumber(current);
  if (balance === undefined || cost > balance) throw new Refusal(409, 'the balance does not cover this redemption');
  return { old: current, new: balance - cost, change: -cost, source: 'redemption' };
}
