import type { Clock, Http, HttpResponse, PickedFile } from '@/platform/types';
import { isJsonObject, type Json, type JsonObject } from './json';
import { retryAfterMs } from './retry';

export type ServiceErrorKind = 'network' | 'http-status' | 'not-json';

/** Why a request to the document service did not give a usable answer. */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
    readonly status?: number,
    /** For a fault of the service (5xx): how long it asked to be left alone (Retry-After), in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface DocumentServiceClient {
  insert(collection: string, item: JsonObject): Promise<Json>;
  update(collection: string, item: JsonObject, documentID: Json | undefined): Promise<Json>;
  read(collection: string, filter: JsonObject): Promise<Json>;
  uploadPicture(file: PickedFile): Promise<Json>;
}

export interface ClientOptions {
  http: Http;
  clock: Clock;
  /** The service's base address, ending in "/". */
  baseUrl: string;
  database: string;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function decode(pending: Promise<HttpResponse>, now: () => number): Promise<Json> {
  let response: HttpResponse;
  let text: string;
  try {
    response = await pending;
    text = await response.text();
  } catch (error) {
    throw new ServiceError('network', error instanceof Error ? error.message : String(error));
  }
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    throw new ServiceError('not-json', `answer is not JSON (status ${response.status})`, response.status);
  }
  // A refusal (4xx) or a fault (5xx) of the service is not an answer, even when its body is JSON.
  if (response.status >= 400) {
    const reason = isJsonObject(value) && typeof value.error === 'string' ? `: ${value.error}` : '';
    const wait = response.status >= 500 ? retryAfterMs(response.headers?.get('Retry-After'), now()) : undefined;
    throw new ServiceError('http-status', `service answered ${response.status}${reason}`, response.status, wait);
  }
  return value;
}

/**
 * The only code that builds requests to the document service. Members without
 * a value are left out of every body (JSON text has no undefined). It sends
 * each request once and sets no time-out; the reads that fill a screen are
 * sent again by rereading.ts, writes never.
 */
export function createDocumentClient({ http, clock, baseUrl, database }: ClientOptions): DocumentServiceClient {
  const now = () => clock.now();
  const post = (path: string, body: JsonObject) => decode(http.postJson(baseUrl + path, JSON.stringify(body), { ...JSON_HEADERS }), now);
  return {
    insert: (collection, item) => post('insert_document', { db: database, collection, item }),
    update: (collection, item, documentID) => post('update_document', { db: database, collection, item, documentID }),
    read: (collection, filter) => post('read_document', { db: database, collection, item: filter }),
    uploadPicture: (file) =>
      decode(
        http.postMultipart(
          `${baseUrl}image-upload`,
          { name: 'image', fileName: `myImage-${clock.now()}.jpg`, type: 'image/jpeg', file },
          { Accept: 'application/json' },
        ),
        now,
      ),
  };
}

/** The new document of an insert answer, with its `id` set to the new key; null when the answer lacks either. */
export function insertedDocument(answer: Json): JsonObject | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.data) || !isJsonObject(answer.key)) return null;
  const key = answer.key.id;
  if (key === undefined) return null;
  return { ...answer.data, id: key };
}

/** Element 0 of a read answer, when the answer is a list whose first element is an object. */
export function firstDocument(answer: Json): JsonObject | undefined {
  if (!Array.isArray(answer)) return undefined;
  const first = answer[0];
  return isJsonObject(first) ? first : undefined;
}
