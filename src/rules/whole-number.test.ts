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
    // A number is read as it is written: 1e21 is "1e+21".
    [1e21, 1],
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
