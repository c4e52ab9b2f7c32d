import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { placeIn, type ContentFile } from './content-file';
import { isDoc, type Doc, type Json } from './json';

/**
 * The checks of a content file before it is loaded. What would break a
 * screen, the check-in or the balance is refused: a list under another name
 * (the screen would never show it), an entry that is not an object, a text
 * that is not a text, a game without its name (queue joins name it), a
 * status that is "active" in other letters (the queue never opens), a document of another event (nobody reads it), a negative
 * cost. What merely looks odd on a screen is a warning, and the file loads: a
 * member the app does not read, an entry without what its screen shows of
 * it, a second document of an event (the app shows only the first), a cost
 * that never opens or counts only its whole part, a code's type that is
 * "green" in other letters, no card that checks in.
 * Every fault of a file is told at once, each on its line naming its place.
 * The file's shape is server/content.schema.json, which editors check a file
 * against as it is written; the event is the service's.
 */

export interface ContentVerdict {
  /** What keeps the file from loading, one line per fault. */
  refused: string[];
  /** What loads but looks odd on a screen, one line each. */
  warnings: string[];
}

/** The schema of content files, as shipped beside the service. */
export const CONTENT_SCHEMA_FILE = join(__dirname, '..', 'content.schema.json');

let validator: ValidateFunction | undefined;

function validate(): ValidateFunction {
  if (!validator) {
    // Every fault is told; `verbose` gives each its schema, whose title names what is checked.
    const ajv = new Ajv({ allErrors: true, verbose: true, allowUnionTypes: true });
    validator = ajv.compile(JSON.parse(readFileSync(CONTENT_SCHEMA_FILE, 'utf8')) as object);
  }
  return validator;
}

/** The steps of a JSON pointer (`/games/0/games/2`), list positions as numbers. */
function stepsOf(pointer: string, source: Json): (string | number)[] {
  const steps: (string | number)[] = [];
  let at: Json | undefined = source;
  for (const raw of pointer.split('/').slice(1)) {
    const step = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (Array.isArray(at)) {
      steps.push(Number(step));
      at = at[Number(step)];
    } else {
      steps.push(step);
      at = at !== null && typeof at === 'object' ? at[step] : undefined;
    }
  }
  return steps;
}

/** A value as a short text for a message. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

const KINDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
  null: 'null',
};

/** The schema's faults that stop a load; a member the app does not read (below the top) is only odd. */
function toldBySchema(error: ErrorObject, source: Json): { line: string; refuses: boolean } | undefined {
  const steps = stepsOf(error.instancePath, source);
  const place = placeIn(steps);
  const schema = error.parentSchema as { title?: string; properties?: object } | undefined;
  const title = schema?.title;
  const known = Object.keys(schema?.properties ?? {}).filter((member) => member !== '$schema');
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'if':
      // The schema's if/then reports its branch's faults first, then itself.
      return undefined;
    case 'required': {
      // A list under another name is missing under its own: the other name is the slip to mend.
      const data = error.data as Record<string, unknown>;
      const unknown = Object.keys(data).filter((member) => !known.includes(member));
      const also = unknown.length > 0 ? `, and has no member ${unknown.map((m) => `"${m}"`).join(', ')} (it has ${known.join(', ')})` : '';
      return { line: `${place}: ${title ?? 'this'} needs "${String(params.missingProperty)}"${also}`, refuses: true };
    }
    case 'additionalProperties': {
      const member = String(params.additionalProperty);
      if (steps.length === 0)
        return { line: `"${member}" is not a content collection (expected one of ${known.join(', ')})`, refuses: true };
      const line = `${placeIn([...steps, member])}: ${title ?? 'this'} has no member "${member}" (it has ${known.join(', ')}); the app does not read it`;
      return { line, refuses: false };
    }
    case 'not':
      // A status "active" in other letters: told with its blanks too by documentFaults.
      return undefined;
    case 'type': {
      const kinds = String(params.type)
        .split(',')
        .map((kind) => KINDS[kind] ?? kind);
      return { line: `${place}: ${title ? `${title} ` : ''}must be ${kinds.join(' or ')}, not ${shown(error.data)}`, refuses: true };
    }
    case 'minLength':
      return { line: `${place}: an empty text; nothing is shown there`, refuses: false };
    default:
      return { line: `${place}: ${error.message ?? 'does not fit the content file schema'}`, refuses: true };
  }
}

/** The entries of each list the screens draw, and what an entry looks like on its screen without a member it shows. */
const SHOWN: { collection: string; list: string[]; what: string; needs: Record<string, string>; oneOf?: string[] }[] = [
  {
    collection: 'schedule',
    list: ['schedule'],
    what: 'a schedule entry',
    needs: {},
    oneOf: ['description', 'title', 'description1', 'description2'],
  },
  {
    collection: 'food',
    list: ['food'],
    what: 'a food stand',
    needs: { name: 'its logo without a name', image: 'its name without a logo' },
  },
  {
    collection: 'gallery',
    list: ['gallery'],
    what: 'a gallery picture',
    needs: { image: 'its caption over no picture, and an empty tile on the hub' },
  },
  { collection: 'teams', list: ['teams'], what: 'a team', needs: { team: 'its box without a heading' } },
  { collection: 'notification', list: ['notification'], what: 'a notification', needs: { title: 'an empty row' } },
  { collection: 'credits', list: ['credits'], what: 'a credit', needs: { name: 'its picture without a name' } },
  { collection: 'games', list: ['games'], what: 'a game', needs: { image: 'its row without a picture' } },
  { collection: 'maps', list: ['maps'], what: 'a map', needs: { name: 'a row without a name', image: 'its screen empty below the title' } },
  { collection: 'live', list: ['LiveSession'], what: 'a live stream', needs: { name: 'its box without a name', link: 'an empty box' } },
  { collection: 'rewards', list: ['rewards', 'earn'], what: 'a way to earn points', needs: { title: 'an empty box' } },
  {
    collection: 'rewards',
    list: ['rewards', 'redeme'],
    what: 'a reward',
    needs: { title: 'a box without a title', points: 'a reward that never opens' },
  },
];

const at = (doc: Json | undefined, path: string[]): Json | undefined =>
  path.reduce<Json | undefined>(
    (value, step) => (value !== null && typeof value === 'object' && !Array.isArray(value) ? value[step] : undefined),
    doc,
  );

/** A game's status or a code's type that differs from the one the app matches only by letter case or blanks. */
const almost = (value: Json | undefined, word: string) =>
  typeof value === 'string' && value !== word && value.trim().toLowerCase() === word;

/** The faults and oddities of one document that the schema cannot tell. */
function documentFaults(collection: string, doc: Doc, placeOf: (...steps: (string | number)[]) => string, verdict: ContentVerdict) {
  for (const entries of SHOWN.filter((shown) => shown.collection === collection)) {
    const list = at(doc, entries.list);
    if (!Array.isArray(list)) continue;
    list.forEach((entry, i) => {
      if (!isDoc(entry)) return;
      const place = placeOf(...entries.list, i);
      for (const [member, looks] of Object.entries(entries.needs))
        if (entry[member] === undefined) verdict.warnings.push(`${place}: ${entries.what} without "${member}" shows as ${looks}`);
      if (entries.oneOf && !entries.oneOf.some((member) => entry[member] !== undefined))
        verdict.warnings.push(`${place}: ${entries.what} without ${entries.oneOf.map((m) => `"${m}"`).join(', ')} shows as an empty box`);
      if (collection === 'rewards' && entries.list[1] === 'redeme') costFaults(entry.points, `${place}.points`, verdict);
      if (collection === 'games' && almost(entry.status, 'active'))
        verdict.refused.push(
          `${place}.status: ${shown(entry.status)} differs from "active" only by letter case or blanks; a game's queue opens only with "active" as written`,
        );
      if (collection === 'live' && typeof entry.link === 'string' && !/^(https?:\/\/|\/(?!\/))/i.test(entry.link))
        verdict.warnings.push(
          `${place}.link: ${shown(entry.link)} is neither an http(s) address nor a path on the service; its box stays empty`,
        );
    });
  }
  if (collection === 'qrcode' && Array.isArray(doc.codes)) {
    doc.codes.forEach((code, i) => {
      // A card that puts its holder on the waiting list, as a red one does: odd, and the demo's shows it on purpose.
      if (isDoc(code) && almost(code.type, 'green'))
        verdict.warnings.push(
          `${placeOf('codes', i, 'type')}: ${shown(code.type)} differs from "green" only by letter case or blanks; such a card never checks in`,
        );
    });
    if (doc.codes.length > 0 && !doc.codes.some((code) => isDoc(code) && code.type === 'green'))
      verdict.warnings.push(`${placeOf('codes')}: no code of type "green": no card checks in, every attendee goes on the waiting list`);
  }
}

/** A reward's cost as the rewards screen reads it (Part of the balance): a negative one would give points. */
function costFaults(points: Json | undefined, place: string, verdict: ContentVerdict) {
  if (points === undefined) return;
  if (typeof points === 'number') {
    if (points < 0) verdict.refused.push(`${place}: ${points} is below 0; a reward costs 0 points or more`);
    else if (!Number.isInteger(points)) verdict.warnings.push(`${place}: ${points} counts as ${Math.trunc(points)}`);
  } else if (typeof points === 'string' && !/^\s*\d/.test(points)) {
    verdict.warnings.push(`${place}: ${shown(points)} does not begin with a digit; the reward never opens`);
  } else if (typeof points === 'string' && !/^\s*\d+\s*$/.test(points)) {
    verdict.warnings.push(`${place}: ${shown(points)} counts as ${parseInt(points, 10)}`);
  }
}

/**
 * Checks a content file: every fault that keeps it from loading, and every
 * oddity it would load with, each on its own line naming its place in the
 * file (`games.games[1]: a game needs "name"`).
 */
export function checkContent(content: ContentFile, event: string): ContentVerdict {
  const verdict: ContentVerdict = { refused: [], warnings: [] };
  const check = validate();
  if (!check(content.source)) {
    for (const error of check.errors ?? []) {
      const told = toldBySchema(error, content.source);
      if (told) (told.refuses ? verdict.refused : verdict.warnings).push(told.line);
    }
  }
  for (const { collection, documents, listed } of content.collections) {
    let shownDocument = false;
    documents.forEach((doc, i) => {
      const placeOf = (...steps: (string | number)[]) => placeIn(listed ? [collection, i, ...steps] : [collection, ...steps]);
      if (doc.event !== event) {
        verdict.refused.push(
          `${placeOf('event')}: the event ${shown(doc.event)} is not the service's "${event}" (EVENT); the app and the board would not see it`,
        );
        return;
      }
      // Every screen, and the check-in, reads the event's first document of its collection.
      if (shownDocument) verdict.warnings.push(`${placeOf()}: a second ${collection} document of the event; the app shows only the first`);
      shownDocument = true;
      documentFaults(collection, doc, placeOf, verdict);
    });
  }
  return verdict;
}
