import type { Readable } from 'node:stream';
import { Refusal } from './refusal';
import { newKey, type PictureInfo, type Store } from './store';

/** Enough of a file's start to tell its image type. */
const HEAD = 16;

const HEIF_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic-sequence',
  hevx: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
};

/** The image type that a file's first bytes show, or undefined when they show no image we keep. */
export function imageType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  const ascii = head.toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  if (ascii.slice(4, 8) === 'ftyp') return HEIF_BRANDS[ascii.slice(8, 12)];
  return undefined;
}

/**
 * A fault of the multipart body itself (no boundary, a part cut off, a bad
 * part header) is the client's: 400. Refusals that carry a status keep it.
 */
export function malformedUpload(error: unknown): unknown {
  if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') return error;
  return new Refusal(400, `the multipart body is malformed: ${error instanceof Error ? error.message : String(error)}`);
}

/** How often an upload under way renews its room. */
const ROOM_RENEW_MS = 60_000;
/** Room not renewed for this long belongs to a process that stopped mid-upload, and is dropped. */
const ROOM_STALE_MS = 5 * 60_000;

/** The room one upload holds in the picture storage while its bytes arrive. */
export interface UploadRoom {
  /** The reservation to give back when the picture is kept; undefined when there is no cap. */
  readonly reservation: string | undefined;
  /** Gives the room back (the upload ended, kept or not). */
  end(): Promise<void>;
}

/**
 * The bytes of pictures kept, against a cap that holds for every process and
 * instance on the store. An upload takes the room of all it may still send
 * (the length its request declares, bounded by the upload limit) once, when
 * its first bytes show a picture, and holds it until it ends: the pictures
 * kept and the room of all uploads under way are counted in one atomic step,
 * so uploads are admitted in the order they came, as long as the cap has
 * room for them, and an admitted upload is never refused for room later.
 */
export class PictureStorage {
  constructor(
    private readonly store: Store,
    /** Most bytes kept; 0 for no cap. */
    readonly limit: number,
  ) {}

  /** Takes the room of an upload of at most `bytes`, or refuses it with 507; `end` must follow an answered room. */
  async start(bytes: number): Promise<UploadRoom> {
    const { store, limit } = this;
    if (limit === 0) return { reservation: undefined, end: async () => {} };
    const upload = newKey();
    if (!(await store.pictures.reserve(upload, { bytes, limit, staleAfterMs: ROOM_STALE_MS }))) {
      throw new Refusal(507, 'the picture storage is full');
    }
    // An upload slowed by its client keeps its room; that of a process that stopped is dropped after ROOM_STALE_MS.
    const renewal = setInterval(() => void store.pictures.renew(upload).catch(() => {}), ROOM_RENEW_MS);
    renewal.unref();
    return {
      reservation: upload,
      async end() {
        clearInterval(renewal);
        await store.pictures.release(upload);
      },
    };
  }
}

/**
 * Keeps one uploaded file in the store as it streams in: refuses it with 415
 * when its bytes are not an image, with 413 when it grows beyond `limit` and
 * with 507 when the picture storage would pass its cap. A refusal comes as
 * soon as it is known: the rest of the file is not read (the caller decides
 * what becomes of it), and nothing of the file is kept. `declared` is what
 * the request says its body holds, when it says: the file is no larger.
 */
export async function savePictureStream(
  store: Store,
  file: Readable | AsyncIterable<Buffer>,
  limit: number,
  storage?: PictureStorage,
  declared?: number,
): Promise<PictureInfo> {
  const source = (file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const iterator = { next: () => source.next().catch((error: unknown) => Promise.reject(malformedUpload(error))) };
  try {
    const head: Buffer[] = [];
    let headSize = 0;
    let ended = false;
    while (headSize < HEAD) {
      const next = await iterator.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      headSize += next.value.length;
    }
    const first = Buffer.concat(head);
    const type = imageType(first);
    if (!type) throw new Refusal(415, 'the file is not a JPEG, PNG, WebP, GIF or HEIC picture');
    let size = first.length;
    if (size > limit) throw new Refusal(413, 'the picture is too large');
    const room = await storage?.start(Math.min(limit, declared ?? limit));
    async function* bytes(): AsyncGenerator<Buffer> {
      yield first;
      if (ended) return;
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
        size += next.value.length;
        if (size > limit) throw new Refusal(413, 'the picture is too large');
        yield next.value;
      }
    }
    try {
      return await store.pictures.save(type, bytes(), { reservation: room?.reservation });
    } finally {
      await room?.end();
    }
  } catch (error) {
    // The file is not read further (a stream is destroyed).
    await source.return?.()?.catch(() => {});
    throw error;
  }
}

/** The keys of the pictures that a text names, as the address the service gives them: `…/pictures/<key>`. */
export function namedPictures(text: string): string[] {
  return [...text.matchAll(/\/pictures\/([A-Za-z0-9_-]{22})/g)].map((match) => match[1]!);
}

/** How often the service looks for pictures that nothing names, at most. */
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Removes the pictures kept before `keptBefore` that no document of any
 * collection (content included) and no record of the organisers' board
 * (check-ins, calls) names as `/pictures/<key>`, and answers them. A first
 * look finds the candidates; each is checked again in the transaction that
 * removes it, so a picture that a document began to name meanwhile stays.
 */
export async function pruneUnnamedPictures(store: Store, keptBefore: Date): Promise<(PictureInfo & { created: string })[]> {
  const old = await store.pictures.keptBefore(keptBefore);
  if (old.length === 0) return [];
  const candidates = await store.pictures.unnamed(old.map((picture) => picture.key));
  if (candidates.length === 0) return [];
  const removed = new Set(await store.pictures.removeUnnamed(candidates));
  return old.filter((picture) => removed.has(picture.key));
}

/**
 * The service's own pruning: every so often (a sixth of `afterSeconds`, from
 * a second to ten minutes) it removes the pictures older than `afterSeconds`
 * that nothing names (see `pruneUnnamedPictures`). Every process runs it;
 * the removal is idempotent and one process at a time removes. The timer
 * does not keep the process alive; `stop` ends it and waits for a run under
 * way. `afterSeconds` 0: no pruning.
 */
export function prunePictures(
  store: Store,
  afterSeconds: number,
  report: { removed(pictures: PictureInfo[]): void; failed(error: unknown): void },
): { stop(): Promise<void> } {
  if (afterSeconds === 0) return { stop: async () => {} };
  const every = Math.min(PRUNE_EVERY_MS, Math.max(1000, (afterSeconds * 1000) / 6));
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let timer: NodeJS.Timeout;
  const run = async () => {
    try {
      const removed = await pruneUnnamedPictures(store, new Date(Date.now() - afterSeconds * 1000));
      if (removed.length > 0) report.removed(removed);
    } catch (error) {
      report.failed(error);
    }
  };
  const schedule = () => {
    timer = setTimeout(() => {
      running = run().then(() => {
        if (!stopped) schedule();
      });
    }, every);
    timer.unref();
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

/**
 * How many bytes of pictures one client address may send in an hour: enough
 * for a venue whose attendees share one address to register, while one
 * outside address cannot fill the picture storage alone. Counted per process,
 * like the connection caps; an hour's count starts again after the hour.
 */
export class UploadBudget {
  private readonly used = new Map<string, { since: number; bytes: number }>();

  constructor(
    /** Bytes per address per hour; 0: no budget. */
    readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses an upload (429) from an address that has sent its hour's bytes; charges nothing. */
  refuseSpent(address: string): void {
    if (this.perHour === 0) return;
    const now = this.now();
    const entry = this.used.get(address);
    if (!entry || now - entry.since >= HOUR_MS || entry.bytes < this.perHour) return;
    const minutes = Math.ceil((entry.since + HOUR_MS - now) / 60_000);
    throw new Refusal(429, `this address has sent its share of pictures for the hour; try again in ${minutes} min`);
  }

  /** Counts the bytes an upload of the address was received with, kept or not. */
  count(address: string, bytes: number): void {
    if (this.perHour === 0) return;
    const now = this.now();
    let entry = this.used.get(address);
    if (!entry || now - entry.since >= HOUR_MS) {
      entry = { since: now, bytes: 0 };
      this.used.set(address, entry);
      if (this.used.size > 100_000) this.forgetOld(now);
    }
    entry.bytes += bytes;
  }

  private forgetOld(now: number): void {
    for (const [address, entry] of this.used) if (now - entry.since >= HOUR_MS) this.used.delete(address);
  }
}

const HOUR_MS = 3_600_000;
