import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { loadBaseUrl, type ServiceConfig } from '../../config';
import { PictureStorage, UploadBudget, malformedUpload, prunePictures, savePictureStream } from '../../core/pictures';
import { Refusal } from '../../core/refusal';
import { KEY_PATTERN, type PictureInfo, type Store } from '../../core/store';

/** Where the app uploads pictures. */
export const UPLOAD_PATH = '/image-upload';

const ONE_IMAGE = 'the upload must hold exactly one file part named "image"';

/**
 * What a multipart body holds beyond its file, at most: boundaries, the part's headers and the few small fields an
 * upload may carry. A body declared longer than the upload limit and this could hold no picture the service keeps.
 */
const MULTIPART_ALLOWANCE = 64 * 1024;

/** Longest time the rest of a refused upload is read (and dropped) before its connection is closed. */
const DISCARD_MS = 5000;

/**
 * Stops parsing a refused upload, whose answer goes out at once. When its
 * body is still arriving, the answer says `Connection: close` and the rest
 * is read and dropped, so that a client still sending reads the answer
 * rather than meeting a reset: at most `bound` more bytes and DISCARD_MS,
 * after which the connection is closed.
 */
function discardRest(request: FastifyRequest, reply: FastifyReply, bound: number): void {
  const raw = request.raw;
  raw.unpipe();
  if (raw.complete) {
    // All of it arrived: what the parser had not taken is dropped, and the connection can serve the next request.
    raw.resume();
    return;
  }
  void reply.header('connection', 'close');
  const socket = raw.socket;
  const timer = setTimeout(() => socket.destroy(), DISCARD_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // Node closes a connection whose answer says "Connection: close" as soon as the answer is written, which would
  // reset one whose client is still sending; here it only stops writing then, and closes (once the answer is out)
  // when the rest of the body is read or the bound is passed.
  const closeSoon = socket.destroySoon.bind(socket);
  let answered = false;
  let done = false;
  const settle = () => {
    if (answered && done) closeSoon();
  };
  socket.destroySoon = () => {
    answered = true;
    socket.end();
    settle();
  };
  let left = bound;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left >= 0 || done) return;
    raw.pause();
    done = true;
    settle();
  });
  raw.once('end', () => {
    done = true;
    settle();
  });
  raw.resume();
}

export interface PictureRoutesOptions {
  store: Store;
  config: ServiceConfig;
}

/** The upload of one picture (multipart), answered with its address; the pictures themselves at /pictures/<key>. */
export async function pictureRoutes(app: FastifyInstance, { store, config }: PictureRoutesOptions): Promise<void> {
  const pictureStorage = new PictureStorage(store, config.pictureStorageLimit);
  const budget = new UploadBudget(config.uploadBudgetPerAddress);
  // Picture addresses: PUBLIC_URL, or the loopback address the service listens on; never the request's Host.
  const baseUrl = () => {
    const address = app.server.address();
    if (config.publicUrl || !address || typeof address === 'string') return loadBaseUrl(config, config.port);
    return loadBaseUrl({ host: address.address }, address.port);
  };

  // Pictures that nothing names (uploads of registrations never finished) are removed after a while.
  const pruning = prunePictures(store, config.pruneUnnamedAfter, {
    removed: (pictures) => app.log.info({ pictures: pictures.length }, 'pictures that nothing names removed'),
    failed: (error) => app.log.warn({ err: error }, 'removing the pictures that nothing names failed'),
  });
  app.addHook('onClose', () => pruning.stop());

  // Multipart parsing, and its hooks, only where pictures are uploaded.
  await app.register(async (uploads) => {
    // Busboy stops a file one byte past the limit, so the upload can tell "too large" from "exactly the limit".
    await uploads.register(multipart, {
      limits: { fileSize: config.uploadLimit + 1, files: 2, fields: 8, parts: 10, fieldSize: 4096, headerPairs: 100 },
    });
    uploads.post(UPLOAD_PATH, async (request, reply) => {
      if (!request.isMultipart()) throw new Refusal(415, 'the body must be multipart/form-data with one file part "image"');
      // The length the body declares (the app's uploads give it) bounds the room the upload takes in the picture
      // storage; one that no picture kept could have is refused at once, before a byte of it is read.
      const length = Number(request.headers['content-length']);
      const declared = Number.isSafeInteger(length) && length > 0 ? length : undefined;
      if (length > config.uploadLimit + MULTIPART_ALLOWANCE) {
        // Answered at once; what the client sends meanwhile is dropped as for any refusal, so that it reads the answer.
        discardRest(request, reply, config.uploadLimit);
        await new Promise((resolve) => setImmediate(resolve));
        throw new Refusal(413, 'the picture is too large');
      }
      // The address's budget is charged what arrived, kept or refused, never what the header promised.
      const socket = request.raw.socket;
      const readBefore = socket.bytesRead;
      let saved: PictureInfo | undefined;
      try {
        budget.refuseSpent(request.ip);
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'image' || saved) throw new Refusal(400, ONE_IMAGE);
          saved = await savePictureStream(store, part.file, config.uploadLimit, pictureStorage, declared);
        }
      } catch (error) {
        // Refused as soon as it is known, whatever is still to come; nothing of the upload is kept.
        discardRest(request, reply, config.uploadLimit);
        if (saved) await store.pictures.remove([saved.key]);
        // The connection limits start watching a body still arriving in the turn after its headers, and stop when
        // its answer is closed: the answer waits for that turn, or the watch would outlive the connection.
        await new Promise((resolve) => setImmediate(resolve));
        throw malformedUpload(error);
      } finally {
        // A body that came whole came with its declared length; one cut short, with what the connection read meanwhile.
        const received = request.raw.complete && declared !== undefined ? declared : socket.bytesRead - readBefore;
        budget.count(request.ip, Math.max(received, saved?.size ?? 0));
      }
      if (!saved) throw new Refusal(400, ONE_IMAGE);
      return { imageUrl: `${baseUrl()}/pictures/${saved.key}` };
    });
  });

  app.get<{ Params: { key: string } }>('/pictures/:key', async (request, reply) => {
    const picture = KEY_PATTERN.test(request.params.key) ? await store.pictures.get(request.params.key) : undefined;
    if (!picture) throw new Refusal(404, 'no such picture');
    return reply
      .header('Content-Type', picture.type)
      .header('Content-Length', picture.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(Readable.from(picture.chunks()));
  });
}
