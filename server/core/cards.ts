import { checkInStatus } from '../../src/rules/codes';
import type { EventScope } from './event';
import { isDoc, type Json } from './json';

/** The most cards of one code printed at once. */
export const MOST_COPIES = 500;
/** The longest code a card carries: a longer one is not read back from paper. */
const LONGEST_CODE = 200;

export type CardColour = 'green' | 'red';

/** A code that cards carry: its colour, its text, and the form field that asks for its copies. */
export interface CardCode {
  colour: CardColour;
  text: string;
  field: string;
}

/** The entries of the event's codes sorted for printing: those cards carry, and those left off. */
export interface CardCodes {
  cards: CardCode[];
  left: { type: Json | undefined; value: Json | undefined }[];
}

/**
 * The event's codes as cards carry them, in the document's order. A card
 * carries its code's text (a number as it is written), and it is green only
 * when that text checks its holder in by the check-in rule (type exactly
 * "green": "Green" does not), red when the entry's type is "red" and the text
 * does not check in. Any other entry (another type, an empty or overlong
 * code, a value that is neither text nor number) is left off, and so is a
 * second entry of the same text and colour.
 */
export function cardCodes(codes: Json | undefined): CardCodes {
  const cards: CardCode[] = [];
  const left: CardCodes['left'] = [];
  for (const entry of Array.isArray(codes) ? codes : []) {
    const { type, value } = isDoc(entry) ? entry : { type: undefined, value: entry };
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    const usable = text.trim() !== '' && text.length <= LONGEST_CODE;
    const checksIn = usable && checkInStatus(codes, text) === 'active';
    const colour: CardColour | undefined =
      type === 'green' && checksIn ? 'green' : type === 'red' && usable && !checksIn ? 'red' : undefined;
    if (!colour) {
      left.push({ type, value });
      continue;
    }
    if (cards.some((card) => card.colour === colour && card.text === text)) continue;
    const ordinal = cards.filter((card) => card.colour === colour).length + 1;
    cards.push({ colour, text, field: `${colour}-${ordinal}` });
  }
  return { cards, left };
}

/**
 * The event's codes: those of its first "qrcode" document, as check-ins read
 * them; undefined when the event has no such document.
 */
export async function eventCodes(scope: EventScope): Promise<{ codes: Json | undefined } | undefined> {
  const [first] = await scope.documents.find(scope.db, 'qrcode', { event: scope.event });
  return first && { codes: first.codes };
}

/** How many cards of one code a form asks for, as read. */
export interface CopiesAsked {
  code: CardCode;
  /** The field's text as sent ("" when missing). */
  asked: string;
  /** The cards to print: the number asked, at most MOST_COPIES. */
  copies: number;
  /** More than MOST_COPIES were asked. */
  capped: boolean;
  /** The field holds something other than a whole number. */
  wrong: boolean;
}

/** The copies a form asks for, one field per code; a missing or empty field asks for none. */
export function copiesAsked(codes: CardCode[], form: Record<string, string | undefined>): CopiesAsked[] {
  return codes.map((code) => {
    const asked = (form[code.field] ?? '').trim();
    const wrong = asked !== '' && !/^\d+$/.test(asked);
    const number = wrong || asked === '' ? 0 : Number(asked);
    return { code, asked, copies: Math.min(number, MOST_COPIES), capped: number > MOST_COPIES, wrong };
  });
}
