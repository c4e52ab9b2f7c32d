import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { CONTENT_COLLECTIONS } from './collections';
import { depthOf, has, isDoc, jsonEqual, type Doc, type Json } from './json';
import { imageType } from './pictures';
import type { ContentReplacement, Store } from './store';

/** A mistake in a content file, told in one line. */
export class ContentError extends Error {}

/** A picture named by its file name, kept in the "pictures" folder beside the content file. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpe?g|png|webp|gif|heic)$/i;

export interface ContentFile {
  /** Folder of the file, where its "pictures" folder lies. */
  dir: string;
  collections: { collection: string; documents: Doc[] }[];
}

/**
 * Reads a content file: a JSON object whose members are content collection
 * names and whose values are that collection's content document, or a list
 * of documents. Every document must name its `event`.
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
    if (!(CONTENT_COLLECTIONS as readonly string[]).includes(collection)) {
      throw new ContentError(`"${collection}" is not a content collection (expected one of ${CONTENT_COLLECTIONS.join(', ')})`);
    }
    const documents = Array.isArray(value) ? value : [value];
    documents.forEach((doc, i) => {
      const where = Array.isArray(value) ? `"${collection}"[${i}]` : `"${collection}"`;
      if (!isDoc(doc)) throw new ContentError(`${where} must be a JSON object`);
      if (!has(doc, 'event')) throw new ContentError(`${where} has no "event"`);
    });
    collections.push({ collection, documents: documents as Doc[] });
  }
  return { dir: dirname(file), collections };
}

function* texts(value: Json): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (Array.isArray(value)) for (const item of value) yield* texts(item);
  else if (isDoc(value)) for (const item of Object.values(value)) yield* texts(item);
}

function mapTexts(value: Json, replace: (text: string) => string): Json {
  if (typeof value === 'string') return replace(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, replace));
  if (isDoc(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, replace)]));
  return value;
}

/**
 * Stores a content file: each picture it names by file name is kept in the
 * store and its name replaced by the picture's address; each text that starts
 * with a single "/" becomes an address on this service. Then each collection's
 * documents replace the stored documents of the same `event`, in one step.
 * Gives false, and keeps nothing, when `onlyIfEmpty` is set and the store is
 * not empty.
 */
export async function loadContent(
  store: Store,
  db: string,
  content: ContentFile,
  { baseUrl, onlyIfEmpty = false }: { baseUrl: string; onlyIfEmpty?: boolean },
): Promise<boolean> {
  const names = new Set<string>();
  for (const { documents } of content.collections) {
    for (const doc of documents) for (const text of texts(doc)) if (PICTURE_NAME.test(text)) names.add(text);
  }
  // Every picture is checked before any is kept.
  const types = new Map<string, string>();
  for (const name of names) {
    const path = join(content.dir, 'pictures', name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw new ContentError(`picture not found: ${path}`);
    const handle = await open(path);
    const head = Buffer.alloc(16);
    await handle.read(head, 0, 16, 0).finally(() => handle.close());
    const type = imageType(head);
    if (!type) throw new ContentError(`not a JPEG, PNG, WebP, GIF or HEIC picture: ${path}`);
    types.set(name, type);
  }
  const addresses = new Map<string, string>();
  let kept = false;
  try {
    for (const [name, type] of types) {
      const picture = await store.pictures.save(type, createReadStream(join(content.dir, 'pictures', name)));
      addresses.set(name, `${baseUrl}/pictures/${picture.key}`);
    }
    const resolve = (text: string) => addresses.get(text) ?? (text.startsWith('/') && !text.startsWith('//') ? `${baseUrl}${text}` : text);
    const replacements: ContentReplacement[] = [];
    for (const { collection, documents } of content.collections) {
      const resolved = documents.map((doc) => mapTexts(doc, resolve) as Doc);
      // One replacement per event named in this collection's documents.
      const events: Json[] = [];
      for (const doc of resolved) if (!events.some((e) => jsonEqual(e, doc.event as Json))) events.push(doc.event as Json);
      for (const event of events) {
        replacements.push({ collection, event, documents: resolved.filter((doc) => jsonEqual(doc.event as Json, event)) });
      }
    }
    kept = await store.documents.replaceContent(db, replacements, { onlyIfEmpty });
    return kept;
  } finally {
    if (!kept && addresses.size > 0) {
      await store.pictures.remove([...addresses.values()].map((address) => address.slice(address.lastIndexOf('/') + 1)));
    }
  }
}
