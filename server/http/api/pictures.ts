import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { loadBaseUrl, type ServiceConfig } from '../../config';
import { PictureStorage, malformedUpload, savePictureStream } from '../../core/pictures';
import { Refusal } from '../../core/refusal';
import { KEY_PATTERN, type PictureInfo, type Store } from '../../core/store';

/** Where the app uploads pictures. */
export const UPLOAD_PATH = '/image-upload';

export interface PictureRoutesOptions {
  store: Store;
  config: ServiceConfig;
}

/** The upload of one picture (multipart), answered with its address; the pictures themselves at /pictures/<key>. */
export async function pictureRoutes(app: FastifyInstance, { store, config }: PictureRoutesOptions): Promise<void> {
  const pictureStorage = new PictureStorage(store, config.pictureStorageLimit);
  // Picture addresses: PUBLIC_URL, or the loopback address the service listens on; never the request's Host.
  const baseUrl = () => {
    const address = app.server.address();
    if (config.publicUrl || !address || typeof address === 'string') return loadBaseUrl(config, config.port);
    return loadBaseUrl({ host: address.address }, address.port);
  };

  // Multipart parsing, and its hooks, only where pictures are uploaded.
  await app.register(async (uploads) => {
    // Busboy stops a file one byte past the limit, so the upload can tell "too large" from "exactly the limit".
    await uploads.register(multipart, {
      limits: { fileSize: config.uploadLimit + 1, files: 2, fields: 8, parts: 10, fieldSize: 4096, headerPairs: 100 },
    });
    uploads.post(UPLOAD_PATH, async (request) => {
      if (!request.isMultipart()) throw new Refusal(415, 'the body must be multipart/form-data with one file part "image"');
      let saved: PictureInfo | undefined;
      let refusal: unknown;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'image' || saved || refusal) {
            refusal ??= new Refusal(400, 'the upload must hold exactly one file part named "image"');
            part.file.resume();
            continue;
          }
          try {
            saved = await savePictureStream(store, part.file, config.uploadLimit, pictureStorage);
          } catch (error) {
            refusal = error;
            part.file.resume();
          }
        }
      } catch (error) {
        refusal ??= malformedUpload(error);
      }
      if (refusal) {
        if (saved) await store.pictures.remove([saved.key]);
        throw refusal;
      }
      if (!saved) throw new Refusal(400, 'the upload must hold exactly one file part named "image"');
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
