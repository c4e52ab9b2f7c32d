import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { HmacSha256 } from '../core/hmac';
import { canonical, fingerprint, hasNonFinite, screenJsonText } from '../core/json';
import { imageType } from '../core/pictures';

describe('JSON equality and depth', () => {
  test('canonical texts are equal exactly for equal JSON values', () => {
    assert.equal(canonical(JSON.parse('{"b":1.0,"a":[true,null,"x"]}')), canonical({ a: [true, null, 'x'], b: 1 }));
    assert.notEqual(canonical(42), canonical('42'));
    assert.notEqual(canonical(true), canonical(1));
    assert.notEqual(canonical([1, 2]), canonical([2, 1]));
    assert.notEqual(canonical({ a: 1 }), canonical({ a: 1, b: null }));
    const long = 'x'.repeat(500);
    assert.equal(fingerprint(long), fingerprint(long));
    assert.match(fingerprint(long)!, /^#/);
    assert.notEqual(fingerprint(long), fingerprint(`${long}y`));
    assert.equal(fingerprint(undefined), null);
  });
  test('nesting is measured without being fooled by brackets in texts', () => {
    const tooDeep = (text: string, limit: number) => screenJsonText(text, limit) === 'too deep';
    assert.equal(tooDeep('{"a":[{"b":1}]}', 3), false);
    assert.equal(tooDeep('{"a":[{"b":[1]}]}', 3), true);
    assert.equal(tooDeep('{"a":"[[[[[[[[\\"[[[["}', 2), false);
    assert.equal(tooDeep('['.repeat(100_000), 32), true);
  });
  test('numbers that may lie past the double range are told apart before parsing, in one scan with the depth', () => {
    const cases: [string, ReturnType<typeof screenJsonText>][] = [
      ['{"n":1e999}', 'large number'],
      ['[-1E+400]', 'large number'],
      // Few exponent digits, many integer digits: 10^300 · 10^99 is past the range.
      [`{"n":1${'0'.repeat(300)}e99}`, 'large number'],
      [`{"n":1${'0'.repeat(308)}}`, 'large number'],
      [`{"n":1${'0'.repeat(307)}.5}`, undefined],
      ['{"n":12.5e-7,"m":-3,"t":true,"f":false}', undefined],
      // Inside texts nothing is a number, nor a bracket.
      ['{"e999":"1e999 [[[[","x":"\\"}', undefined],
      ['{"a":[[[1e999]]]}', 'too deep'],
    ];
    for (const [text, expected] of cases) assert.equal(screenJsonText(text, 3), expected, text.slice(0, 40));
    // Each number reported may only be large: the parsed value tells.
    assert.equal(hasNonFinite(JSON.parse(`{"n":1${'0'.repeat(300)}e99}`)), true);
    assert.equal(hasNonFinite(JSON.parse(`{"n":1${'0'.repeat(308)}}`)), false);
  });
});

describe('HMAC-SHA256 from kept key states', () => {
  test("gives node:crypto's digests for keys and messages of any length", () => {
    const same = (secret: Uint8Array, message: string) => {
      const key = Buffer.from(secret);
      const hmac = new HmacSha256(key);
      assert.equal(hmac.base64url(message), createHmac('sha256', key).update(message).digest('base64url'));
      assert.ok(hmac.digest(message).equals(createHmac('sha256', key).update(message).digest()));
    };
    // Every message length across the padding's block boundaries (55, 56, 64, 119, 120 bytes), keys around 64 bytes.
    for (let length = 0; length <= 200; length++) same(new Uint8Array(length % 130).fill(length), 'm'.repeat(length));
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), fc.string({ unit: 'binary', maxLength: 300 }), same), { numRuns: 500 });
  });
  test('a message longer than the buffer kept, then a short one, under one secret', () => {
    const key = Buffer.from('a secret of the service');
    const hmac = new HmacSha256(key);
    for (const message of ['x'.repeat(5000), 'short', '∑'.repeat(2000), '']) {
      assert.equal(hmac.base64url(message), createHmac('sha256', key).update(message).digest('base64url'));
    }
  });
});

describe('image types', () => {
  test('by the first bytes only', () => {
    const cases: [number[] | string, string | undefined][] = [
      [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
      ['GIF87a....', 'image/gif'],
      ['GIF89a....', 'image/gif'],
      ['RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'image/webp'],
      ['RIFF\u0000\u0000\u0000\u0000WAVEfmt ', undefined],
      ['\u0000\u0000\u0000\u0018ftypheic', 'image/heic'],
      ['\u0000\u0000\u0000\u0018ftypmif1', 'image/heif'],
      ['\u0000\u0000\u0000\u0018ftypisom', undefined],
      ['<svg xmlns="http://www.w3.org/2000/svg">', undefined],
      ['<html>', undefined],
      [[0xff, 0xd8], undefined],
      [[], undefined],
    ];
    for (const [bytes, type] of cases) {
      const head = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
      assert.equal(imageType(head), type, JSON.stringify(bytes));
    }
  });
});
