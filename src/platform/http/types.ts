/** What the HTTP client hands back: the status and the body text, read once. */
export interface HttpResponse {
  status: number;
  text(): Promise<string>;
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
