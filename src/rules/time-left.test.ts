/*
 * Checks the countdown on both sides of the start, then with an offset and with unreadable text.
 */
import { timeLeft } from './time-left';

const START = '2018-12-09T08:00:00.000Z';
/**
 * The instant of START in milliseconds; Date.UTC counts months from 0, so 11 is December.
 */
const AT_START = Date.UTC(2018, 11, 9, 8, 0, 0);

describe('time left to the event start', () => {
  // Milliseconds go in and seconds come out: 1,500 ms before the start gives 1.5.
  it.each([
    ['one day before', AT_START - 86_400_000, 86_400],
    ['a second and a half before, fraction kept', AT_START - 1_500, 1.5],
    ['at the start', AT_START, 0],
    ['a millisecond after', AT_START + 1, 0],
    ['a year after: nothing left, not a year to come', AT_START + 365 * 86_400_000, 0],
  ])('%s', (_, now, expected) => {
    expect(timeLeft(START, now)).toBe(expected);
  });

  it('reads an instant written with an offset as the same instant', () => {
    // 13:00 at +05:00 is 08:00 UTC, and `now` is 60,000 ms before that, hence 60.
    expect(timeLeft('2018-12-09T13:00:00+05:00', AT_START - 60_000)).toBe(60);
  });

  it('gives 0 for a setting that names no instant', () => {
    // Date.parse gives NaN here, which must end as 0 and not reach the subtraction.
    expect(timeLeft('next Saturday', AT_START)).toBe(0);
  });
});
