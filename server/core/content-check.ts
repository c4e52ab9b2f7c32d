import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ContentError, type ContentFile } from './content-file';
import type { Json } from './json';

/**
 * The checks of a content file before it is loaded, against the organisers'
 * slips the app would show as missing content: a list under another name, an
 * entry without what the app shows of it, a member the app does not read, a
 * game's status "Active" (which never opens its queue), a document of
 * another event. The file's shape is server/content.schema.json, which
 * editors check a file against as it is written; the event is the service's.
 */

/** The schema of content files, as shipped beside the service. */
export const CONTENT_SCHEMA_FILE = join(__dirname, '..', 'content.schema.json');

let validator: ValidateFunction | undefined;

function validate(): ValidateFunction {
  if (!validator) {
    // The first fault is the one told; `verbose` gives each its schema, whose title names what is checked.
    const ajv = new Ajv({ allErrors: false, verbose: true, allowUnionTypes: true });
    validator = ajv.compile(JSON.parse(readFileSync(CONTENT_SCHEMA_FILE, 'utf8')) as object);
  }
  return validator;
}

/** A place in the file as a path from its top: `games[0].games[2].name`. */
export function placeIn(path: (string | number)[]): string {
  let place = '';
  for (const step of path) {
    if (typeof step === 'number') place += `[${step}]`;
    else if (/^[A-Za-z_$][\w$]*$/.test(step)) place += place ? `.${step}` : step;
    else place += `[${JSON.stringify(step)}]`;
  }
  return place;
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

/** One line for the schema's first fault: where in the file, and what is wrong there. */
function told(error: ErrorObject, source: Json): string {
  const steps = stepsOf(error.instancePath, source);
  const place = placeIn(steps);
  const schema = error.parentSchema as { title?: string; properties?: object } | undefined;
  const title = schema?.title;
  const known = Object.keys(schema?.properties ?? {}).filter((member) => member !== '$schema');
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required': {
      // A list under another name is missing under its own: the other name is the slip to mend.
      const data = error.data as Record<string, unknown>;
      const unknown = Object.keys(data).filter((member) => !known.includes(member));
      const also = unknown.length > 0 ? `, and has no member ${unknown.map((m) => `"${m}"`).join(', ')} (it has ${known.join(', ')})` : '';
      return `${place}: ${title ?? 'this'} needs "${String(params.missingProperty)}"${also}`;
    }
    case 'additionalProperties': {
      const member = String(params.additionalProperty);
      if (steps.length === 0) return `"${member}" is not a content collection (expected one of ${known.join(', ')})`;
      return `${placeIn([...steps, member])}: ${title ?? 'this'} has no member "${member}" (it has ${known.join(', ')})`;
    }
    case 'not':
      return `${place}: ${shown(error.data)} differs from "active" only by letter case; a game's queue opens only with "active" as written`;
    case 'type': {
      const kinds = String(params.type)
        .split(',')
        .map((kind) => KINDS[kind] ?? kind);
      return `${place}: ${title ? `${title} ` : ''}must be ${kinds.join(' or ')}, not ${shown(error.data)}`;
    }
    case 'minLength':
      return `${place}: must not be empty`;
    case 'pattern':
    case 'minimum':
      return `${place}: ${shown(error.data)} is not a whole number of points`;
    default:
      return `${place}: ${error.message ?? 'does not fit the content file schema'}`;
  }
}

/**
 * Refuses, with one line naming the place in the file, a file that does not
 * fit the schema or holds a document whose `event` is not the service's.
 */
export function checkContent(content: ContentFile, event: string): void {
  const check = validate();
  if (!check(content.source)) {
    // The schema's if/then reports its branch's fault first, then itself.
    const first = check.errors?.find((error) => error.keyword !== 'if');
    if (first) throw new ContentError(told(first, content.source));
  }
  for (const { collection, documents, listed } of content.collections) {
    documents.forEach((doc, i) => {
      if (doc.event === event) return;
      const place = placeIn(listed ? [collection, i, 'event'] : [collection, 'event']);
      throw new ContentError(
        `${place}: the event ${shown(doc.event)} is not the service's "${event}" (EVENT); the app and the board would not see it`,
      );
    });
  }
}
