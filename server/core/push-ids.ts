import { HmacSha256 } from './hmac';
import type { Store } from './store';

/** Most identifiers kept made; past it the kept ones are dropped and made again as asked. */
const KEPT = 50_000;

/**
 * Push identifiers: an HMAC-SHA256 over the document key with a secret of
 * their own, in base64url (43 characters). Without the secret the key cannot
 * be had from one, nor one made for a key.
 *
 * The secret is PUSH_SECRET when set; otherwise one made once and kept in the
 * store, so every instance on one store and the organisers' tool agree.
 */
export class PushIds {
  private secret?: Promise<HmacSha256>;
  private making?: (key: string) => string;
  private readonly kept = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly setting?: string,
  ) {}

  /** The identifier of a document key. */
  async of(key: string): Promise<string> {
    return (this.atHand() ?? (await this.maker()))(key);
  }

  /** Makes identifiers once the secret is known, without waiting; undefined before the first `maker()`. */
  atHand(): ((key: string) => string) | undefined {
    return this.making;
  }

  async maker(): Promise<(key: string) => string> {
    if (this.making) return this.making;
    if (!this.secret) {
      this.secret = (this.setting ? Promise.resolve(this.setting) : this.store.secret('push')).then(
        (value) => new HmacSha256(Buffer.from(value)),
      );
      // A store that could not answer is asked again next time.
      this.secret.catch(() => (this.secret = undefined));
    }
    const secret = await this.secret;
    this.making = (key) => {
      let id = this.kept.get(key);
      if (id === undefined) {
        if (this.kept.size >= KEPT) this.kept.clear();
        id = secret.base64url(`push\n${key}`);
        this.kept.set(key, id);
      }
      return id;
    };
    return this.making;
  }
}
