/*
 * Pins down check-in matching with a table of code lists, scanned texts and expected statuses.
 * Text values compare exactly, number values go through a decimal reading, and a malformed list
 * gives "pending" instead of an exception. The rows call checkInStatus alone, so the matching of
 * single entries and the number reading are tested through it.
 */
import { checkInStatus } from './codes';

/**
 * The value stays unknown so that rows can also pass null, booleans and objects, which must match
 * nothing.
 */
const green = (value: unknown) => ({ type: 'green', value });

// The kind of the stored value picks the comparison, not the look of the scan: "0042" matches the
// number 42 but not the text "42".
describe('check-in matching', () => {
  // For the number 42, the scan " \t0042\n" is trimmed to "0042", fits the decimal pattern and
  // reads 42, so it is active. "0x2A" and "4.2e1" would also become 42 through Number(), but the
  // pattern rejects them first. The same pattern keeps an empty scan from matching 0, since
  // Number("") is 0. The codes are typed unknown because the last rows pass undefined, null and a
  // bare object in place of a list.
  it.each<[string, unknown, string, 'active' | 'pending']>([
    // type
    ['a green text code, scanned as it is', [green('VELL-7F3A')], 'VELL-7F3A', 'active'],
    ['the same value under another type', [{ type: 'red', value: 'VELL-7F3A' }], 'VELL-7F3A', 'pending'],
    ['the type "Green" (case differs)', [{ type: 'Green', value: 'VELL-7F3A' }], 'VELL-7F3A', 'pending'],
    ['the type "green " (a trailing blank)', [{ type: 'green ', value: 'VELL-7F3A' }], 'VELL-7F3A', 'pending'],
    ['an entry without a type', [{ value: 'VELL-7F3A' }], 'VELL-7F3A', 'pending'],
    // text values
    ['a text differing in letter case', [green('VELL-7F3A')], 'vell-7f3a', 'pending'],
    ['a text with a blank around it', [green('VELL-7F3A')], ' VELL-7F3A', 'pending'],
    ['a text whose blanks are kept', [green('VELL 7F3A ')], 'VELL 7F3A ', 'active'],
    ['a text value of digits against leading zeros', [green('42')], '0042', 'pending'],
    ['the empty text code against an empty scan', [green('')], '', 'active'],
    // number values
    ['a number, scanned as written', [green(42)], '42', 'active'],
    ['a number, scanned with leading zeros', [green(42)], '0042', 'active'],
    ['a number, with white space around it', [green(42)], ' \t0042\n', 'active'],
    ['a number, with a decimal point', [green(42)], '42.0', 'active'],
    ['a number, with white space inside', [green(42)], '4 2', 'pending'],
    ['a number, followed by letters', [green(42)], '42abc', 'pending'],
    ['a number, in hexadecimal', [green(42)], '0x2A', 'pending'],
    ['a number, with a plus sign', [green(42)], '+42', 'active'],
    ['a number, in exponent form', [green(42)], '4.2e1', 'pending'],
    ['a different number', [green(42)], '43', 'pending'],
    ['zero against an empty scan', [green(0)], '', 'pending'],
    ['zero against blanks', [green(0)], '   ', 'pending'],
    ['zero, scanned as zeros', [green(0)], '000', 'active'],
    ['a negative number', [green(-5)], '-5', 'active'],
    ['a fraction', [green(2.5)], '02.50', 'active'],
    // other values
    ['a null value', [green(null)], 'null', 'pending'],
    ['a true value', [green(true)], 'true', 'pending'],
    ['an object value', [green({ code: 'A' })], '[object Object]', 'pending'],
    // the list itself
    ['an empty list', [], 'VELL-7F3A', 'pending'],
    ['no list at all', undefined, 'VELL-7F3A', 'pending'],
    ['null in place of the list', null, 'VELL-7F3A', 'pending'],
    ['an object in place of the list', { type: 'green', value: 'VELL-7F3A' }, 'VELL-7F3A', 'pending'],
    ['entries that are not objects', ['VELL-7F3A', 42, null], 'VELL-7F3A', 'pending'],
    ['several entries, the match last', [{ type: 'red', value: 'A' }, green('B'), { type: 'blue', value: 'C' }, green('C')], 'C', 'active'],
    ['several entries, the match first', [green('C'), { type: 'red', value: 'C' }, green('D')], 'C', 'active'],
    ['several entries, none green for the scan', [green('A'), { type: 'red', value: 'C' }, green('D')], 'C', 'pending'],
  ])('%s', (_, codes, scanned, expected) => {
    // The first column only names the test, through the %s in the title.
    expect(checkInStatus(codes, scanned)).toBe(expected);
  });
});
