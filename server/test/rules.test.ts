/*
 * Checks two sets of pure functions directly, with no service or store. The JSON tests compare
 * results with each other, because what matters is which values come out equal, not the exact
 * text. The image tests go through a table that pairs the first bytes of a file with the type
 * expected, or undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { canonical, fingerprint, nestsDeeperThan } from '../core/json';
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
    // Both objects and arrays count: object, array, object makes 3, which is not deeper than 3.
    // The next text adds one array and reaches 4.
    assert.equal(nestsDeeperThan('{"a":[{"b":1}]}', 3), false);
    assert.equal(nestsDeeperThan('{"a":[{"b":[1]}]}', 3), true);
    // The escaped quote does not end the text. If it did, the four brackets after it would count
    // and give 5 instead of 1.
    assert.equal(nestsDeeperThan('{"a":"[[[[[[[[\\"[[[["}', 2), false);
    assert.equal(nestsDeeperThan('['.repeat(100_000), 32), true);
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
      // With latin1 each character up to 0xff becomes one byte.
      const head = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
      assert.equal(imageType(head), type, JSON.stringify(bytes));
    }
  });
});
