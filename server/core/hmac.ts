import { createHash } from 'node:crypto';

/** SHA-256's round constants. */
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256's initial state. */
const INITIAL = Int32Array.from([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);

const BLOCK = 64;
const w = new Int32Array(64);

/** SHA-256's compression of the 64-byte blocks of `bytes` from `from` to `to` into `state`. */
function compress(state: Int32Array, bytes: Buffer, from: number, to: number): void {
  for (let at = from; at < to; at += BLOCK) {
    for (let i = 0, j = at; i < 16; i++, j += 4) w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let a = state[0]!;
    let b = state[1]!;
    let c = state[2]!;
    let d = state[3]!;
    let e = state[4]!;
    let f = state[5]!;
    let g = state[6]!;
    let h = state[7]!;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    state[0] = (state[0]! + a) | 0;
    state[1] = (state[1]! + b) | 0;
    state[2] = (state[2]! + c) | 0;
    state[3] = (state[3]! + d) | 0;
    state[4] = (state[4]! + e) | 0;
    state[5] = (state[5]! + f) | 0;
    state[6] = (state[6]! + g) | 0;
    state[7] = (state[7]! + h) | 0;
  }
}

/** Writes the state's eight words, big-endian, into the first 32 bytes of `bytes`. */
function writeState(state: Int32Array, bytes: Buffer): void {
  for (let i = 0, j = 0; i < 8; i++, j += 4) {
    const word = state[i]!;
    bytes[j] = word >>> 24;
    bytes[j + 1] = word >>> 16;
    bytes[j + 2] = word >>> 8;
    bytes[j + 3] = word;
  }
}

/** The state after one block of the key, each byte XORed with `pad`. */
function padState(key: Buffer, pad: number): Int32Array {
  const block = Buffer.alloc(BLOCK, pad);
  for (let i = 0; i < key.length; i++) block[i] = key[i]! ^ pad;
  const state = INITIAL.slice();
  compress(state, block, 0, BLOCK);
  return state;
}

/**
 * HMAC-SHA256 under one secret, for many short messages (the balance
 * tokens, the push identifiers): the same digests as node:crypto's
 * `createHmac('sha256', secret)`, without its objects. The states after the
 * key's two padded blocks are made once, so a message costs the compression
 * of its own blocks and of one more; the message is written into a buffer
 * kept for the next one.
 */
export class HmacSha256 {
  private readonly inner: Int32Array;
  private readonly outer: Int32Array;
  private readonly state = new Int32Array(8);
  private message = Buffer.alloc(4 * BLOCK);
  /** The inner digest, padded as the one block of the outer hash. */
  private readonly outerBlock = Buffer.alloc(BLOCK);
  private readonly digested = Buffer.alloc(32);

  constructor(secret: Buffer) {
    // A key longer than a block is its digest.
    const key = secret.length > BLOCK ? createHash('sha256').update(secret).digest() : secret;
    this.inner = padState(key, 0x36);
    this.outer = padState(key, 0x5c);
    this.outerBlock[32] = 0x80;
    // The outer hash's length: the padded key's block and the inner digest, in bits.
    this.outerBlock.writeUInt32BE((BLOCK + 32) * 8, BLOCK - 4);
  }

  /** The digest of `message` (as UTF-8), in the buffer kept for the next digest. */
  private digestOf(message: string): Buffer {
    // At most 3 bytes per UTF-16 unit, and room for the padding.
    if (message.length * 3 + 9 > this.message.length)
      this.message = Buffer.alloc((Math.ceil((message.length * 3 + 9) / BLOCK) + 1) * BLOCK);
    const bytes = this.message;
    const length = bytes.write(message, 0, 'utf8');
    const padded = Math.ceil((length + 9) / BLOCK) * BLOCK;
    bytes[length] = 0x80;
    bytes.fill(0, length + 1, padded - 8);
    // The inner hash's length in bits (the key's block and the message), as 64 bits.
    const bits = (BLOCK + length) * 8;
    bytes.writeUInt32BE(Math.floor(bits / 2 ** 32), padded - 8);
    bytes.writeUInt32BE(bits >>> 0, padded - 4);
    const state = this.state;
    state.set(this.inner);
    compress(state, bytes, 0, padded);
    writeState(state, this.outerBlock);
    state.set(this.outer);
    compress(state, this.outerBlock, 0, BLOCK);
    writeState(state, this.digested);
    return this.digested;
  }

  /** The digest of `message` (as UTF-8), 32 bytes. */
  digest(message: string): Buffer {
    return Buffer.from(this.digestOf(message));
  }

  /** The digest of `message` (as UTF-8) in base64url, 43 characters. */
  base64url(message: string): string {
    return this.digestOf(message).toString('base64url');
  }
}
