/** What the HTTP client hands back: the status and the body text, read once. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
  /** The answer's headers (fetch's Response has them). */
  headers?: { get(name: string): string | null };
}

/** A picture file as the image picker delivers it. */
export interface PickedFile {
  /** Local address of the file (file:// on the phone, blob: or data: in the browser). */
  uri: string;
  /** The file itself, where the platform hands it over (the browser does). */
  file?: Blob;
}

export interface FilePart {
  name: string;
  fileName: string;
  type: string;
  file: PickedFile;
}

export interface Http {
  postJson(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
  postMultipart(url: string, part: FilePart, headers: Record<string, string>): Promise<HttpResponse>;
}

/** A body the browser hands over as it arrives (a ReadableStream's reader). */
export interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** What a streaming fetch answers: the status, the headers, and the body to read chunk by chunk. */
export interface StreamResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): StreamReader } | null;
}

export interface StreamRequestInit {
  method: 'GET';
  headers: Record<string, string>;
  signal: AbortSignal;
  cache: 'no-store';
}

/** The browser's fetch, as a long-lived GET whose body is read while it arrives. */
export type StreamFetch = (url: string, init: StreamRequestInit) => Promise<StreamResponse>;
