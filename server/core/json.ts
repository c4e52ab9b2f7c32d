import { createHash } from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };
export type Doc = { [member: string]: Json };

/**
 * A JSON value as a line of text for people: a text as it is, nothing (or
 * null) as no text, anything else as its JSON.
 */
export function jsonText(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function has(doc: Doc, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(doc, member);
}

/**
 * One text per JSON value such that two values have the same text exactly when
 * they are equal as JSON: object members in sorted order, numbers in their
 * shortest form (1 and 1.0 are the same number), texts and numbers never alike
 * ("42" is not 42), true is not 1, null is a value of its own.
 */
export function canonical(value: Json): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const members = Object.keys(value).sort();
  return `{${members.map((m) => `${JSON.stringify(m)}:${canonical(value[m] as Json)}`).join(',')}}`;
}

/** True when every member of the filter equals the document's member as JSON. */
export function matches(doc: Doc, filter: Doc): boolean {
  return Object.keys(filter).every((member) => has(doc, member) && jsonEqual(doc[member] as Json, filter[member] as Json));
}

export function jsonEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return canonical(a) === canonical(b);
}

/**
 * The indexed form of a member's value: its canonical text, or a digest of it
 * when long, so that index entries stay small. Equal values give equal
 * fingerprints; candidates found by fingerprint are still compared in full.
 */
export function fingerprint(value: Json | undefined): string | null {
  if (value === undefined) return null;
  const text = canonical(value);
  if (text.length <= 200) return text;
  // Canonical texts never start with '#', so a digest cannot pass for a value.
  return `#${createHash('sha256').update(text).digest('base64')}`;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * One pass over a JSON text before it is parsed: 'too deep' when it nests
 * objects and arrays deeper than `limit`; else 'large number' when a number
 * in it (outside its texts) may lie beyond the double range, i.e. when its
 * integer digits and its exponent reach past 308 or its exponent has three
 * digits or more; else undefined. A large number is then looked for in the
 * parsed value (hasNonFinite): most that may be are not.
 */
export function screenJsonText(text: string, limit: number): 'too deep' | 'large number' | undefined {
  let depth = 0;
  let large = false;
  const end = text.length;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A text, to its closing quote.
      for (i++; i < end; i++) {
        const t = text.charCodeAt(i);
        if (t === 0x5c) i++;
        else if (t === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return 'too deep';
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (isDigit(c)) {
      // A number: its integer digits, its fraction, its exponent.
      const start = i;
      while (i + 1 < end && isDigit(text.charCodeAt(i + 1))) i++;
      const whole = i + 1 - start;
      if (text.charCodeAt(i + 1) === 0x2e) for (i++; i + 1 < end && isDigit(text.charCodeAt(i + 1));) i++;
      let exponent = 0;
      const e = text.charCodeAt(i + 1);
      if (e === 0x65 || e === 0x45) {
        i++;
        const sign = text.charCodeAt(i + 1);
        const negative = sign === 0x2d;
        if (negative || sign === 0x2b) i++;
        const from = i + 1;
        while (i + 1 < end && isDigit(text.charCodeAt(i + 1))) i++;
        if (i + 1 - from >= 3) large = true;
        else if (!negative && i + 1 > from) exponent = Number(text.slice(from, i + 1));
      }
      if (whole + exponent > 308) large = true;
    }
  }
  return large ? 'large number' : undefined;
}

/** Depth of an already parsed value (objects and arrays count one level each). */
export function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > deepest) deepest = depth;
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** True when the parsed value holds a number that is not finite. */
export function hasNonFinite(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) return true;
    } else if (typeof node === 'object' && node !== null) {
      for (const child of Object.values(node)) stack.push(child);
    }
  }
  return false;
}
