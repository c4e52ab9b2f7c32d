import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { CONTENT_COLLECTIONS } from './collections';
import { canonical, depthOf, has, isDoc, jsonEqual, type Doc, type Json } from './json';
import { imageType } from './pictures';
import { KEY_PATTERN, type ContentReplacement, type Store } from './store';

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

/** Mistakes in a content file, each told in one line. */
export class ContentError extends Error {
  constructor(readonly lines: string[] | string) {
    super(typeof lines === 'string' ? lines : lines.join('\n'));
  }
}

/** A picture named by its file name, kept in the "pictures" folder beside the content file. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpe?g|png|webp|gif|heic)$/i;

export interface ContentFile {
  /** Folder of the file, where its "pictures" folder lies. */
  dir: string;
  /** The file's JSON as written. */
  source: Doc;
  /** Each collection's documents; `listed` when the file gives them as a list (so `games[0]` names the first). */
  collections: { collection: string; documents: Doc[]; listed: boolean }[];
}

/** The member by which editors find the file's schema (server/content.schema.json); no collection. */
export const SCHEMA_MEMBER = '$schema';

/**
 * Reads a content file: a JSON object whose members are content collection
 * names and whose values are that collection's content document, or a list
 * of documents, and perhaps `$schema`. Every document must name its `event`.
 * This much every load needs; what else the documents must hold is checked
 * apart (content-check.ts), so that a file can also be loaded as written.
 */
export async function readContentFile(file: string): Promise<ContentFile> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ContentError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  let parsed: unknown;
  try {
    // Editors on some systems start UTF-8 files with a byte-order mark.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new ContentError(`${file} is not JSON: ${(error as Error).message}`);
  }
  if (!isDoc(parsed)) throw new ContentError(`${file} must hold a JSON object whose members are collection names`);
  if (depthOf(parsed) > 64) throw new ContentError(`${file} nests deeper than 64 levels`);
  const collections: ContentFile['collections'] = [];
  for (const [collection, value] of Object.entries(parsed)) {
    if (collection === SCHEMA_MEMBER) continue;
    if (!(CONTENT_COLLECTIONS as readonly string[]).includes(collection)) {
      throw new ContentError(`"${collection}" is not a content collection (expected one of ${CONTENT_COLLECTIONS.join(', ')})`);
    }
    const documents = Array.isArray(value) ? value : [value];
    documents.forEach((doc, i) => {
      const where = Array.isArray(value) ? `"${collection}"[${i}]` : `"${collection}"`;
      if (!isDoc(doc)) throw new ContentError(`${where} must be a JSON object`);
      if (!has(doc, 'event')) throw new ContentError(`${where} has no "event"`);
    });
    collections.push({ collection, documents: documents as Doc[], listed: Array.isArray(value) });
  }
  return { dir: dirname(file), source: parsed, collections };
}

function* texts(value: Json): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (Array.isArray(value)) for (const item of value) yield* texts(item);
  else if (isDoc(value)) for (const item of Object.values(value)) yield* texts(item);
}

/** Each text of a value with its path from the value's top. */
function* placedTexts(value: Json, path: (string | number)[]): Generator<[string, (string | number)[]]> {
  if (typeof value === 'string') yield [value, path];
  else if (Array.isArray(value)) for (const [i, item] of value.entries()) yield* placedTexts(item, [...path, i]);
  else if (isDoc(value)) for (const [member, item] of Object.entries(value)) yield* placedTexts(item, [...path, member]);
}

function mapTexts(value: Json, replace: (text: string) => string): Json {
  if (typeof value === 'string') return replace(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, replace));
  if (isDoc(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, replace)]));
  return value;
}

/**
 * The texts of a content file that name pictures in its "pictures" folder,
 * each with its image type; every one checked. A picture that is missing or
 * is none is a fault named by its place in the file and its path, all of
 * them at once.
 */
async function pictureFiles(content: ContentFile): Promise<Map<string, string>> {
  const places = new Map<string, string>();
  for (const { collection, documents, listed } of content.collections) {
    documents.forEach((doc, i) => {
      for (const [text, path] of placedTexts(doc, listed ? [collection, i] : [collection]))
        if (PICTURE_NAME.test(text) && !places.has(text)) places.set(text, placeIn(path));
    });
  }
  const types = new Map<string, string>();
  const faults: string[] = [];
  for (const [name, place] of places) {
    const path = join(content.dir, 'pictures', name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) {
      faults.push(`${place}: picture not found: ${path}`);
      continue;
    }
    const handle = await open(path);
    const head = Buffer.alloc(16);
    await handle.read(head, 0, 16, 0).finally(() => handle.close());
    const type = imageType(head);
    if (type) types.set(name, type);
    else faults.push(`${place}: not a JPEG, PNG, WebP, GIF or HEIC picture: ${path}`);
  }
  if (faults.length > 0) throw new ContentError(faults);
  return types;
}

/** The faults of the pictures a content file names (missing, or not pictures), one line each. */
export async function pictureFaults(content: ContentFile): Promise<string[]> {
  try {
    await pictureFiles(content);
    return [];
  } catch (error) {
    if (error instanceof ContentError) return typeof error.lines === 'string' ? [error.lines] : error.lines;
    throw error;
  }
}

/** A list of the event: one collection's documents of one event. */
export interface ListName {
  collection: string;
  event: Json;
}

/** The file's documents per collection and event, in the order the file gives them. */
function listsOf(content: ContentFile): ContentReplacement[] {
  const lists: ContentReplacement[] = [];
  for (const { collection, documents } of content.collections) {
    const events: Json[] = [];
    for (const doc of documents) if (!events.some((e) => jsonEqual(e, doc.event as Json))) events.push(doc.event as Json);
    for (const event of events)
      lists.push({ collection, event, documents: documents.filter((doc) => jsonEqual(doc.event as Json, event)) });
  }
  return lists;
}

/**
 * Stores a content file: each picture it names by file name is kept in the
 * store and its name replaced by the picture's address; each text that starts
 * with a single "/" becomes an address on this service. Then each collection's
 * documents replace the stored documents of the same `event`, and the lists
 * named in `empty` lose theirs, all in one step. Gives false, and keeps
 * nothing, when `onlyIfEmpty` is set and the store is not empty.
 */
export async function loadContent(
  store: Store,
  db: string,
  content: ContentFile,
  { baseUrl, onlyIfEmpty = false, empty = [] }: { baseUrl: string; onlyIfEmpty?: boolean; empty?: ListName[] },
): Promise<boolean> {
  // Every picture is checked before any is kept.
  const types = await pictureFiles(content);
  const addresses = new Map<string, string>();
  let kept = false;
  try {
    for (const [name, type] of types) {
      const picture = await store.pictures.save(type, createReadStream(join(content.dir, 'pictures', name)));
      addresses.set(name, `${baseUrl}/pictures/${picture.key}`);
    }
    const resolve = (text: string) => addresses.get(text) ?? localAddress(baseUrl, text);
    const replacements: ContentReplacement[] = listsOf(content).map((list) => ({
      ...list,
      documents: list.documents.map((doc) => mapTexts(doc, resolve) as Doc),
    }));
    for (const list of empty) replacements.push({ ...list, documents: [] });
    kept = await store.documents.replaceContent(db, replacements, { onlyIfEmpty });
    return kept;
  } finally {
    if (!kept && addresses.size > 0) {
      await store.pictures.remove([...addresses.values()].map((address) => address.slice(address.lastIndexOf('/') + 1)));
    }
  }
}

/** A text starting with a single "/" as an address on the service; any other text as it is. */
function localAddress(baseUrl: string, text: string): string {
  return text.startsWith('/') && !text.startsWith('//') ? `${baseUrl}${text}` : text;
}

/** What a load would do to one list of the event, document by document in stored order. */
export interface ListChange extends ListName {
  /** Documents the list holds after the load. */
  documents: number;
  added: number;
  removed: number;
  changed: number;
}

/** The lists the app cannot do without: the check-in codes, the games and the rewards; each with what makes it hold anything. */
export const NEEDED_LISTS: Readonly<Record<string, (doc: Doc) => boolean>> = {
  qrcode: (doc) => Array.isArray(doc.codes) && doc.codes.length > 0,
  games: (doc) => Array.isArray(doc.games) && doc.games.length > 0,
  rewards: (doc) => {
    const rewards = isDoc(doc.rewards) ? doc.rewards : {};
    return [rewards.earn, rewards.redeme].some((list) => Array.isArray(list) && list.length > 0);
  },
};

export interface LoadPlan {
  /** Every list the load writes, in the file's order, then the ones it empties. */
  changes: ListChange[];
  /** Lists of the event that the file does not hold and the load empties (`all`). */
  empty: ListName[];
  /** Of NEEDED_LISTS, those the event would hold nothing in after the load. */
  leftEmpty: string[];
}

/** The SHA-256 of a stream's bytes, as a text. */
async function digestOf(chunks: AsyncIterable<Buffer>): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('base64url');
}

/**
 * What loading the file would change, without changing anything: for each
 * list it writes, how many documents it adds, removes and changes, compared
 * in stored order as the app would read them (a picture by its bytes, so a
 * picture loaded again unchanged is no change; a local link as its address
 * on `baseUrl`). With `all`, the event's other lists are emptied, except
 * `notification`, where the board posts. Also which of the lists the app
 * needs the event would be left without.
 */
export async function planLoad(
  store: Store,
  db: string,
  content: ContentFile,
  { baseUrl, event, all = false }: { baseUrl: string; event: Json; all?: boolean },
): Promise<LoadPlan> {
  const lists = listsOf(content);
  const holds = (collection: string) => lists.some((list) => list.collection === collection && jsonEqual(list.event, event));
  const empty = all
    ? CONTENT_COLLECTIONS.filter((collection) => collection !== 'notification' && !holds(collection)).map((collection) => ({
        collection,
        event,
      }))
    : [];
  const stored = async ({ collection, event: of }: ListName) =>
    (await store.documents.candidates(db, collection, { event: of }))
      .map((d) => d.body)
      .filter((body) => jsonEqual(body.event as Json, of));

  const fileDigests = new Map<string, string>();
  for (const name of (await pictureFiles(content)).keys())
    fileDigests.set(name, await digestOf(createReadStream(join(content.dir, 'pictures', name))));
  const storedDigests = new Map<string, string | undefined>();
  const storedPicture = async (text: string) => {
    if (!text.startsWith(`${baseUrl}/pictures/`)) return;
    const key = text.slice(baseUrl.length + '/pictures/'.length);
    if (!KEY_PATTERN.test(key) || storedDigests.has(key)) return;
    const picture = await store.pictures.get(key);
    storedDigests.set(key, picture && (await digestOf(picture.chunks())));
  };
  const asRead = {
    file: (doc: Doc) =>
      canonical(mapTexts(doc, (text) => (fileDigests.has(text) ? `picture ${fileDigests.get(text)}` : localAddress(baseUrl, text)))),
    stored: (doc: Doc) =>
      canonical(
        mapTexts(doc, (text) => {
          const digest = text.startsWith(`${baseUrl}/pictures/`) && storedDigests.get(text.slice(baseUrl.length + '/pictures/'.length));
          return digest ? `picture ${digest}` : text;
        }),
      ),
  };

  const changes: ListChange[] = [];
  for (const list of [...lists, ...empty.map((name) => ({ ...name, documents: [] as Doc[] }))]) {
    const before = await stored(list);
    for (const doc of before) for (const text of texts(doc)) await storedPicture(text);
    const common = Math.min(before.length, list.documents.length);
    let changed = 0;
    for (let i = 0; i < common; i++) if (asRead.stored(before[i]!) !== asRead.file(list.documents[i]!)) changed++;
    changes.push({
      collection: list.collection,
      event: list.event,
      documents: list.documents.length,
      added: list.documents.length - common,
      removed: before.length - common,
      changed,
    });
  }

  const leftEmpty: string[] = [];
  for (const [collection, holdsAny] of Object.entries(NEEDED_LISTS)) {
    const written = lists.find((list) => list.collection === collection && jsonEqual(list.event, event));
    const after = written ? written.documents : all ? [] : await stored({ collection, event });
    if (!after.some(holdsAny)) leftEmpty.push(collection);
  }
  return { changes, empty, leftEmpty };
}
