import type { Json } from './json';

/**
 * Control characters as escapes, so that a value cannot break a line or a
 * column of what the tool prints; with `backslash`, the backslash that starts
 * an escape is doubled too, so that an escape cannot be passed off either.
 */
export function escaped(line: string, backslash = true): string {
  const controls = backslash ? /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g : /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
  return line.replace(controls, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

/**
 * A value as one printable cell of the tool's lines and the exports: a text
 * as it is, anything else as JSON (whose own escapes stay), control
 * characters escaped. Unlike a page's text (jsonText), null is written
 * `null`, so that a cell tells a null member from a missing one.
 */
export const text = (value: Json | undefined): string =>
  value === undefined ? '' : typeof value === 'string' ? escaped(value) : escaped(JSON.stringify(value), false);

/** A number as a spreadsheet reads one (a JSON number's text, or a text of digits with a minus and a point). */
const NUMBER = /^-?(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A CSV cell; a text that a spreadsheet would run as a formula (its first
 * character other than a blank is =, +, - or @) is prefixed with an apostrophe. A number (-20) is left as it is, so that its column
 * can be summed: a spreadsheet reads it as a number, never as a formula.
 */
export function csvCell(value: Json | undefined): string {
  let cell = text(value);
  // Spreadsheets skip leading blanks before they look for a formula's first character.
  if (/^[\s\u00a0]*[=+\-@\t\r]/.test(cell) && !NUMBER.test(cell)) cell = `'${cell}`;
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}
