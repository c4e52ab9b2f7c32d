import type { Readable } from 'node:stream';
import { Refusal } from './refusal';
import type { PictureInfo, Store } from './store';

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

/**
 * The bytes of pictures kept, against a cap: the store's total when an
 * upload starts, plus the uploads of this process still under way.
 */
export class PictureStorage {
  private underWay = 0;
  /** Bytes of this process's uploads that ended since it started (kept or not). */
  private ended = 0;

  constructor(
    private readonly store: Store,
    /** Most bytes kept; 0 for no cap. */
    readonly limit: number,
  ) {}

  /** A tally for one upload; `add` refuses with 507 once the cap would be passed. */
  async start(): Promise<{ add(bytes: number): void; end(): void }> {
    const endedBefore = this.ended;
    const kept = this.limit > 0 ? await this.store.pictures.bytes() : 0;
    let mine = 0;
    return {
      add: (bytes) => {
        mine += bytes;
        this.underWay += bytes;
        // Uploads that ended after the store was asked may be kept by now: counted as kept.
        const total = kept + (this.ended - endedBefore) + this.underWay;
        if (this.limit > 0 && total > this.limit) throw new Refusal(507, 'the picture storage is full');
      },
      end: () => {
        this.underWay -= mine;
        this.ended += mine;
        mine = 0;
      },
    };
  }
}

/**
 * Keeps one uploaded file in the store as it streams in: refuses it with 415
 * when its bytes are not an image, with 413 when it grows beyond `limit` and
 * with 507 when the picture storage would pass its cap.
 */
export async function savePictureStream(
  store: Store,
  file: Readable | AsyncIterable<Buffer>,
  limit: number,
  storage?: PictureStorage,
): Promise<PictureInfo> {
  const source = (file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const iterator = { next: () => source.next().catch((error: unknown) => Promise.reject(malformedUpload(error))) };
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
  if (!type) {
    // Read to the end so that the rest of the request can still be parsed.
    if (!ended) {
      try {
        while (!(await iterator.next()).done);
      } catch {
        // A non-image that is also too large is still answered as a non-image.
      }
    }
    throw new Refusal(415, 'the file is not a JPEG, PNG, WebP, GIF or HEIC picture');
  }
  let size = first.length;
  if (size > limit) throw new Refusal(413, 'the picture is too large');
  const tally = await storage?.start();
  async function* bytes(): AsyncGenerator<Buffer> {
    tally?.add(first.length);
    yield first;
    if (ended) return;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
      size += next.value.length;
      if (size > limit) throw new Refusal(413, 'the picture is too large');
      tally?.add(next.value.length);
      yield next.value;
    }
  }
  try {
    return await store.pictures.save(type, bytes());
  } finally {
    tally?.end();
  }
}
