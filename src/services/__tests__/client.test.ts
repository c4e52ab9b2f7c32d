/*
 * Checks the document client against a fake HTTP layer and a fixed clock: what it sends, how it
 * turns failures into a `ServiceError`, and how the two helper functions pick a document out of an
 * answer. Requests are compared as sent, down to the body text. The failure cases also hold the
 * client to one request per call, with no retry and no time-out.
 */
import { FakeClock, FakeHttp, type Reply } from '@/platform/fakes';
import { createDocumentClient, firstDocument, insertedDocument, ServiceError } from '../client';

const BASE = 'https://docs.example/api/';

/**
 * A new client and request log for each test, so `http.requests` starts empty and the counts below
 * are exact.
 */
function setup() {
  const http = new FakeHttp(BASE);
  const clock = new FakeClock(1_765_000_000_123);
  const client = createDocumentClient({ http, clock, baseUrl: BASE, database: 'halvard' });
  return { http, clock, client };
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

describe('JSON requests', () => {
  // `JSON.stringify` drops undefined members at any depth: `email` at the top, `height` inside
  // `picture.data`, and `documentID` itself when the update has no key. The empty `age` is a value
  // and stays.
  it.each([
    [
      'insert',
      (c: ReturnType<typeof setup>['client']) => c.insert('attendees', { name: 'Ali', email: undefined, age: '', event: 'vell' }),
      'insert_document',
      '{"db":"halvard","collection":"attendees","item":{"name":"Ali","age":"","event":"vell"}}',
    ],
    [
      'update',
      (c: ReturnType<typeof setup>['client']) =>
        c.update('attendees', { id: 'k1', picture: { data: { url: 'u', height: undefined } } }, 'k1'),
      'update_document',
      '{"db":"halvard","collection":"attendees","item":{"id":"k1","picture":{"data":{"url":"u"}}},"documentID":"k1"}',
    ],
    [
      'update without a key',
      (c: ReturnType<typeof setup>['client']) => c.update('attendees', { qr: 'X' }, undefined),
      'update_document',
      '{"db":"halvard","collection":"attendees","item":{"qr":"X"}}',
    ],
    [
      'read',
      (c: ReturnType<typeof setup>['client']) => c.read('attendees', { event: 'vell', name: 'Ali', email: undefined }),
      'read_document',
      '{"db":"halvard","collection":"attendees","item":{"event":"vell","name":"Ali"}}',
    ],
  ])('%s posts the exact body to the base address + path', async (_, send, path, body) => {
    const { http, client } = setup();
    http.on({ path }, { json: [] });
    await send(client);
    const [request] = http.requests;
    expect(request!.url).toBe(BASE + path);
    expect(request!.headers).toEqual(JSON_HEADERS);
    // Compared as text, not as a parsed object, so the order of members and the absence of
    // undefined ones are both fixed.
    expect(request!.rawBody).toBe(body);
  });

  it('completes with the decoded answer', async () => {
    const { http, client } = setup();
    http.on({ path: 'read_document' }, { json: [{ id: 'a', event: 'vell' }] });
    await expect(client.read('qrcode', { event: 'vell' })).resolves.toEqual([{ id: 'a', event: 'vell' }]);
  });
});

describe('picture upload', () => {
  // The clock's 1765000000123 goes into the file name. Name and type say JPEG even for a picked
  // PNG, as the client doesn't look into the file. Only `Accept` is passed as a header, because
  // the type of a multipart body has to carry its boundary.
  it('sends one part "image" named by the clock, typed image/jpeg, with the picked file unchanged', async () => {
    const { http, client } = setup();
    http.on({ path: 'image-upload' }, { json: { imageUrl: 'https://docs.example/pictures/p1' } });
    const png = { uri: 'file:///tmp/photo.png' };
    await expect(client.uploadPicture(png)).resolves.toEqual({ imageUrl: 'https://docs.example/pictures/p1' });
    const [request] = http.requests;
    expect(request!.url).toBe(`${BASE}image-upload`);
    expect(request!.headers).toEqual({ Accept: 'application/json' });
    expect(request!.part).toEqual({ name: 'image', fileName: 'myImage-1765000000123.jpg', type: 'image/jpeg', file: png });
  });
});

describe('failures', () => {
  // Parsing comes before the status check: a body that isn't JSON gives 'not-json' whatever the
  // status, while 'http-status' needs a JSON body with 400 or above.
  it.each<[string, Reply, string]>([
    ['a network error', { networkError: 'Network request failed' }, 'network'],
    ['a body that is not JSON', { text: '<html>Bad gateway</html>' }, 'not-json'],
    ['an HTTP error status with a JSON body', { status: 400, json: { error: 'collection is read-only' } }, 'http-status'],
    ['a server fault with a JSON body', { status: 500, json: { ok: true } }, 'http-status'],
  ])('%s rejects with a typed error', async (_, reply, kind) => {
    const { http, client } = setup();
    http.on({}, reply);
    const outcome = client.update('attendees', { status: 'active' }, 'k1');
    await expect(outcome).rejects.toBeInstanceOf(ServiceError);
    await expect(outcome).rejects.toMatchObject({ kind });
    // Both expectations await the same promise, so a count above one would mean the client had
    // retried.
    expect(http.requests).toHaveLength(1);
  });

  // No reply is registered here, so the request stays open until the test calls `respond` on it.
  it('keeps the caller waiting for an answer that never comes, and sends nothing again', async () => {
    const { http, client } = setup();
    let settled = false;
    client.read('gallery', { event: 'vell' }).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(http.requests).toHaveLength(1);
    // A late answer is still taken.
    http.requests[0]!.respond({ json: [] });
    // A zero timer fires after the queued promise callbacks, which lets the awaits in the client
    // and the `finally` above run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(true);
  });
});

describe('reading answers', () => {
  // The key is written over the document's own `id`: 'fb-1' gives way to 'k9', and a number key
  // such as 7 stays a number. Without `data` or `key.id` there is no document.
  it.each([
    [
      { data: { id: 'fb-1', name: 'Ali' }, key: { id: 'k9' } },
      { id: 'k9', name: 'Ali' },
    ],
    [
      { data: { name: 'Ali' }, key: { id: 7 } },
      { id: 7, name: 'Ali' },
    ],
    [{ data: { name: 'Ali' } }, null],
    [{ key: { id: 'k9' } }, null],
    [{ data: { name: 'Ali' }, key: {} }, null],
    [[], null],
  ])('insertedDocument(%j) is %j', (answer, expected) => {
    expect(insertedDocument(answer)).toEqual(expected);
  });

  // A lone object isn't a list, and a text in first place isn't a document; both give undefined,
  // as the empty list does.
  it.each([
    [[{ id: 1 }, { id: 2 }], { id: 1 }],
    [[], undefined],
    [{ id: 1 }, undefined],
    [['text'], undefined],
  ])('firstDocument(%j) is %j', (answer, expected) => {
    expect(firstDocument(answer)).toEqual(expected);
  });
});
