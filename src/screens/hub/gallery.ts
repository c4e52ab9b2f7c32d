import { firstDocument, type DocumentServiceClient } from '../../services/client';
import { isJsonObject, type JsonObject } from '../../services/json';

/** A picture of the event's gallery; the hub uses its `image` address. */
export type GalleryItem = JsonObject;

/**
 * The `gallery` list of the event's first gallery document. A document
 * without that list has no pictures; a failed read rejects.
 */
export async function loadGallery(client: DocumentServiceClient, eventTag: string): Promise<GalleryItem[]> {
  const document = firstDocument(await client.read('gallery', { event: eventTag }));
  const list = document?.gallery;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}
