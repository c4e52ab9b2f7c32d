/*
 * Pins down rules of the core with fixed inputs and expected results, without starting a service
 * or opening a store. JSON texts go through the comparison and the scan made before parsing, then
 * secrets and keys through two signers, then file heads through the image type check. Most tests
 * walk a table of rows and pass the input as the assertion message, so a failure names its row. No
 * test shares state with another, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PointsTokens } from '../core/balance';
import { PushIds } from '../core/push-ids';
import type { Store } from '../core/store';
import { canonical, fingerprint, hasNonFinite, screenJsonText } from '../core/json';
import { imageType } from '../core/pictures';

describe('JSON equality and depth', () => {
  test('canonical texts are equal exactly for equal JSON values', () => {
    // Neither key order nor the spelling of a number counts, so 1.0 equals 1; the pairs below show
    // that type, array order and a key holding null do.
    assert.equal(canonical(JSON.parse('{"b":1.0,"a":[true,null,"x"]}')), canonical({ a: [true, null, 'x'], b: 1 }));
    assert.notEqual(canonical(42), canonical('42'));
    assert.notEqual(canonical(true), canonical(1));
    assert.notEqual(canonical([1, 2]), canonical([2, 1]));
    assert.notEqual(canonical({ a: 1 }), canonical({ a: 1, b: null }));
    // A text of 500 characters gets a short form marked with #. One more character at the very end
    // must still change it, so the whole text has to count.
    const long = 'x'.repeat(500);
    assert.equal(fingerprint(long), fingerprint(long));
    assert.match(fingerprint(long)!, /^#/);
    assert.notEqual(fingerprint(long), fingerprint(`${long}y`));
    assert.equal(fingerprint(undefined), null);
  });
  test('nesting is measured without being fooled by brackets in texts', () => {
    const tooDeep = (text: string, limit: number) => screenJsonText(text, limit) === 'too deep';
    // Object, array, object is three levels, which a limit of 3 still allows; the inner array in
    // the next line makes the fourth.
    assert.equal(tooDeep('{"a":[{"b":1}]}', 3), false);
    assert.equal(tooDeep('{"a":[{"b":[1]}]}', 3), true);
    // The escaped quote does not end the text, so the brackets after it are still characters and
    // the depth stays 1.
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
    // The limit is 3 for every row, so the last one, four levels deep, reports its depth although
    // it also holds 1e999.
    for (const [text, expected] of cases) assert.equal(screenJsonText(text, 3), expected, text.slice(0, 40));
    // Each number reported may only be large: the parsed value tells.
    assert.equal(hasNonFinite(JSON.parse(`{"n":1${'0'.repeat(300)}e99}`)), true);
    // 1 followed by 308 zeros has 309 digits and is reported, yet it parses to 1e308, below the
    // double maximum of about 1.8e308.
    assert.equal(hasNonFinite(JSON.parse(`{"n":1${'0'.repeat(308)}}`)), false);
  });
});

describe('the signatures the service sends and keeps', () => {
  // Balance tokens travel in attendees' records and push identifiers are kept by the push service: both must stay
  // byte for byte what earlier versions made of the same secret and key.
  test('balance tokens under a fixed secret', async () => {
    // The store is an empty object, so calling any method on it would throw: signing with a given
    // secret has to do without it.
    const sign = await new PointsTokens({} as Store, 'a points secret of the tests').signer();
    // Null points leave nothing before the dot, unlike a text. Each ∑ is three UTF-8 bytes and so
    // four base64url characters, which is why the last row repeats both 40 times.
    const cases: [string, string | null, string][] = [
      ['zF7-dMQ2sZCZmHd0_buKWA', '150', 'MTUw.qO454bHj3RM73ixqaBTcK89Fl4ELlgPBLpJuxq4b_qg'],
      ['zF7-dMQ2sZCZmHd0_buKWA', null, '.OUlFPNnAgGDjSq66gEo2EWNXd5zI9TzHLgZJE0fTffE'],
      ['AAAAAAAAAAAAAAAAAAAAAA', '"80"', 'IjgwIg.eYdQjTaIekKb94wElTXUQ9e6Vl-m3eq3RZN-uIdKdv0'],
      [
        'AAAAAAAAAAAAAAAAAAAAAA',
        `{"a":"${'∑'.repeat(40)}"}`,
        `eyJhIjoi${'4oiR'.repeat(40)}In0.V3fcr0YbGsJACZdCdtf4bR4b1i5-S-LTNgaSE3JbSKc`,
      ],
    ];
    for (const [key, points, token] of cases) assert.equal(sign(key, points), token, `${key} ${points}`);
  });
  test('push identifiers under a fixed secret, a short one and one longer than a block', async () => {
    // The first two rows differ only in the key, the first and third only in the secret, so both
    // must affect the identifier.
    const cases: [string, string, string][] = [
      ['a push secret of the tests', 'zF7-dMQ2sZCZmHd0_buKWA', 'lC83CK1u660ILkBjIvLIxBEMQ7yC2iZtQWP51YaWmjw'],
      ['a push secret of the tests', 'AAAAAAAAAAAAAAAAAAAAAA', 'W08bSDCOdMvj79X7RqsusYG4jn4cr9Dvm1ha1JwCc0A'],
      ['k'.repeat(100), 'zF7-dMQ2sZCZmHd0_buKWA', '6c0fkeDmJ-u6tYSd2N2OyHPp2e-9GLgtqxe-yv58k_0'],
    ];
    for (const [secret, key, id] of cases)
      assert.equal(await new PushIds({} as Store, secret).of(key), id, `${secret.slice(0, 10)} ${key}`);
  });
});

describe('image types', () => {
  test('by the first bytes only', () => {
    // Containers need more than their opening bytes: RIFF counts only with WEBP at byte 8, and
    // ftyp only with a listed brand there, so isom gives undefined. A cut-off or empty head gives
    // undefined too, not an error.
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
      // latin1 writes one byte per character, so positions in the string are byte offsets.
      const head = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
      assert.equal(imageType(head), type, JSON.stringify(bytes));
    }
  });
});
