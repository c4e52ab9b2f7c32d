import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { CommandError } from './mistake';
import { text } from '../core/printable';
import { personalData, PERSONAL_COLLECTIONS, type Person } from '../core/personal';
import { KEY_PATTERN, type Store } from '../core/store';

/** The file name ending of each picture type the service keeps. */
const ENDINGS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heic-sequence': 'heics',
  'image/heif': 'heif',
  'image/heif-sequence': 'heifs',
};

/** A new file of the export, readable by its owner only; an existing file (or link) there is never written through. */
async function newFile(path: string, chunks: Iterable<Buffer> | AsyncIterable<Buffer>): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    for await (const chunk of chunks) await handle.write(chunk);
  } finally {
    await handle.close();
  }
}

/** The folder the export goes into: made for it, or one that is empty. */
function exportFolder(dir: string): void {
  const info = statSync(dir, { throwIfNoEntry: false });
  if (!info) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return;
  }
  if (!info.isDirectory()) throw new CommandError(`${dir} is not a folder`);
  if (readdirSync(dir).length > 0) throw new CommandError(`${dir} is not empty; export into a new or empty folder`);
}

/**
 * Writes the event's personal data under `dir` and nowhere else: one JSON
 * file per collection (`attendees.json`, `games_users.json`,
 * `contact.json`, each a list of `{key, stored, document}`) and the photos
 * they name in `photos/`, each as `<picture key>.<type>`. The file names are
 * the tool's own (keys are 22 URL-safe characters), so nothing in the data
 * decides where a file goes. With `person`, only that person's (see
 * `personalData`), and their ledger lines as `ledger.json`.
 */
export async function exportPersonal(
  { store, db, io }: { store: Store; db: string; io: { out(line: string): void } },
  dir: string,
  event: string,
  person?: Person,
): Promise<void> {
  const data = await personalData(store, db, event, person);
  if (person && data.documents.attendees.length === 0) {
    throw new CommandError(
      `event "${text(event)}" has no attendee record ${'key' in person ? `with key ${text(person.key)}` : `with e-mail ${text(person.email)}`}; nothing written`,
    );
  }
  exportFolder(dir);
  for (const collection of PERSONAL_COLLECTIONS) {
    const documents = data.documents[collection];
    const stored = await store.documents.insertedAt(documents.map((d) => d.key));
    const records = documents.map((d) => ({ key: d.key, stored: stored.get(d.key) ?? null, document: d.body }));
    const path = join(dir, `${collection}.json`);
    await newFile(path, [Buffer.from(`${JSON.stringify(records, null, 2)}\n`)]);
    io.out(`${collection}: ${records.length} -> ${text(path)}`);
  }
  const photos = join(dir, 'photos');
  mkdirSync(photos, { mode: 0o700 });
  let written = 0;
  for (const key of data.pictures) {
    const picture = KEY_PATTERN.test(key) ? await store.pictures.get(key) : undefined;
    if (!picture) continue;
    await newFile(join(photos, `${key}.${ENDINGS[picture.type] ?? 'bin'}`), picture.chunks());
    written++;
  }
  io.out(`photos: ${written} -> ${text(photos)}`);
  if (person) {
    const lines = await store.ledger.lines(data.documents.attendees.map((d) => d.key));
    const path = join(dir, 'ledger.json');
    await newFile(path, [Buffer.from(`${JSON.stringify(lines, null, 2)}\n`)]);
    io.out(`ledger: ${lines.length} -> ${text(path)}`);
    io.out(`It holds the personal data of one attendee of event "${text(event)}", readable by its owner only; keep it so.`);
    return;
  }
  io.out(`It holds the attendees' personal data of event "${text(event)}", readable by its owner only; keep it so.`);
}
