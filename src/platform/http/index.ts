import type { Http } from './types';

export const http: Http = {
  postJson: (url, body, headers) => fetch(url, { method: 'POST', headers, body }),
  postMultipart(url, part, headers) {
    const form = new FormData();
    // React Native's FormData streams the file at `uri` from disk, unchanged.
    form.append(part.name, {
      uri: part.file.uri,
      name: part.fileName,
      type: part.type,
    } as unknown as Blob);
    return fetch(url, { method: 'POST', headers, body: form });
  },
};
