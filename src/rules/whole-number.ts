/**
 * The whole-number reading of a points value: a number is written in its usual
 * decimal form, leading white space is skipped, an optional sign is taken and
 * then the run of decimal digits up to the first other character. Whatever
 * follows the digits is ignored. So 150 and "150" read 150, 12.9 reads 12 and
 * " 20 points" reads 20. A value without such digits (absent, null, empty, a
 * text that does not start with a digit after its spaces and sign, or any other
 * kind of value) has no reading. A number too large for its usual decimal form
 * (1e21 and beyond, which JavaScript writes with an exponent) has none either,
 * and one too small for it (1e-7, written "1e-7") reads 0, as 0.0000001 does.
 */
export function readWholeNumber(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return undefined;
    text = Math.abs(value) < 1 ? '0' : String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return undefined;
  const magnitude = Number(match[2]);
  // -0 is not a balance anyone means.
  return match[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;
}
