import { createHmac } from 'node:crypto';

/**
 * HMAC-SHA256 under one secret, for the service's own signatures (the
 * balance tokens, the push identifiers), by node:crypto.
 */
export class HmacSha256 {
  constructor(private readonly secret: Buffer) {}

  /** The digest of `message` (as UTF-8), 32 bytes. */
  digest(message: string): Buffer {
    return createHmac('sha256', this.secret).update(message).digest();
  }

  /** The digest of `message` (as UTF-8) in base64url, 43 characters. */
  base64url(message: string): string {
    return createHmac('sha256', this.secret).update(message).digest('base64url');
  }
}
