import type { Http } from './types';

async function fileBlob(uri: string, file?: Blob): Promise<Blob> {
  if (file) return file;
  const answer = await fetch(uri);
  return answer.blob();
}

export const http: Http = {
  postJson: (url, body, headers) => fetch(url, { method: 'POST', headers, body }),
  async postMultipart(url, part, headers) {
    const blob = await fileBlob(part.file.uri, part.file.file);
    const form = new FormData();
    // The bytes go up unchanged; only the declared type and name are ours.
    form.append(part.name, new File([blob], part.fileName, { type: part.type }));
    return fetch(url, { method: 'POST', headers, body: form });
  },
};
