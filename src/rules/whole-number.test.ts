import { readWholeNumber } from './whole-number';

describe('whole-number reading', () => {
  it.each<[unknown, number | undefined]>([
    [150, 150],
    ['150', 150],
    [12.9, 12],
    ['12.9', 12],
    [' 20 points', 20],
    ['\t\n7', 7],
    ['+5', 5],
    ['-5', -5],
    [-3.7, -3],
    ['-0', 0],
    ['0', 0],
    ['007', 7],
    // A number is read in its usual decimal form: 1e21 and beyond have none (JavaScript writes "1e+21"), 1e-7 is 0.0000001.
    [1e21, undefined],
    [-1e21, undefined],
    [1e308, undefined],
    [1e20, 1e20],
    [1e-7, 0],
    [-1e-7, 0],
    [-0.5, 0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['points 20', undefined],
    ['- 5', undefined],
    ['+', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[150], undefined],
    [{ points: 1 }, undefined],
  ])('%j reads %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});
