import type { Readable } from 'node:stream';
import { RequestError } from './errors';
import type { PictureInfo, Store } from './store/types';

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
 * Keeps one uploaded file in the store as it streams in: refuses it with 415
 * when its bytes are not an image and with 413 when it grows beyond `limit`.
 */
export async function savePictureStream(store: Store, file: Readable | AsyncIterable<Buffer>, limit: number): Promise<PictureInfo> {
  const iterator = (file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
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
    throw new RequestError(415, 'the file is not a JPEG, PNG, WebP, GIF or HEIC picture');
  }
  let size = first.length;
  if (size > limit) throw new RequestError(413, 'the picture is too large');
  async function* bytes(): AsyncGenerator<Buffer> {
    yield first;
    if (ended) return;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
      size += next.value.length;
      if (size > limit) throw new RequestError(413, 'the picture is too large');
      yield next.value;
    }
  }
  return store.savePicture(type, bytes());
}
