import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Store } from '../core/store';
import { asDoc, backends, PICTURES, startService, uploadForm, type Running } from './helpers';

const LIMIT = 256 * 1024;

for (const backend of backends()) {
  describe(`pictures on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      service = await startService(store, { uploadLimit: LIMIT });
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    const upload = (form: FormData | string, type?: string) => service.raw('/image-upload', form, type);

    test('an upload is kept and served at an absolute address with the type its bytes show', async () => {
      for (const [kind, bytes, type] of [
        ['jpeg', PICTURES.jpeg, 'image/jpeg'],
        ['png sent as image/jpeg', PICTURES.png, 'image/png'],
        ['gif', PICTURES.gif, 'image/gif'],
        ['webp', PICTURES.webp, 'image/webp'],
        ['heic', PICTURES.heic, 'image/heic'],
      ] as const) {
        const answer = await upload(uploadForm([{ name: 'image', bytes }]));
        assert.equal(answer.status, 200, kind);
        const imageUrl = String(asDoc(answer.body).imageUrl);
        assert.match(imageUrl, new RegExp(`^${service.url}/pictures/[A-Za-z0-9_-]{22}$`));
        const picture = await fetch(imageUrl);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), type, kind);
        assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
        assert.match(picture.headers.get('cache-control') ?? '', /max-age=31536000/);
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()), bytes);
      }
    });

    test('large pictures are kept in pieces and come back whole; the limit itself is allowed', async () => {
      const big = Buffer.alloc(LIMIT);
      PICTURES.jpeg.copy(big);
      for (let i = PICTURES.jpeg.length; i < big.length; i++) big[i] = (i * 7) % 256;
      const answer = await upload(uploadForm([{ name: 'image', bytes: big }]));
      assert.equal(answer.status, 200);
      const picture = await fetch(String(asDoc(answer.body).imageUrl));
      assert.equal(picture.headers.get('content-length'), String(LIMIT));
      assert.ok(Buffer.from(await picture.arrayBuffer()).equals(big));
    });

    test('refused uploads get a JSON error and keep nothing', async () => {
      const before = (await store.pictures.list()).length;
      const tooLarge = Buffer.concat([PICTURES.jpeg, Buffer.alloc(LIMIT)]);
      const noField = new FormData();
      noField.append('note', 'hello');
      const cases: [string, FormData | string, string | undefined, number][] = [
        ['not an image', uploadForm([{ name: 'image', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }]), undefined, 415],
        ['empty file', uploadForm([{ name: 'image', bytes: Buffer.alloc(0) }]), undefined, 415],
        ['too large', uploadForm([{ name: 'image', bytes: tooLarge }]), undefined, 413],
        ['no file part', noField, undefined, 400],
        ['wrong part name', uploadForm([{ name: 'photo', bytes: PICTURES.jpeg }]), undefined, 400],
        [
          'two files',
          uploadForm([
            { name: 'image', bytes: PICTURES.jpeg },
            { name: 'image', bytes: PICTURES.png },
          ]),
          undefined,
          400,
        ],
        ['not multipart', '{"image":"x"}', 'application/json', 415],
        ['no body type', 'raw bytes', undefined, 415],
      ];
      for (const [label, body, type, status] of cases) {
        const answer = await upload(body, type);
        assert.equal(answer.status, status, label);
        assert.equal(typeof asDoc(answer.body).error, 'string', label);
      }
      assert.equal((await store.pictures.list()).length, before);
      assert.equal((await fetch(`${service.url}/pictures/${'A'.repeat(22)}`)).status, 404);
      assert.equal((await fetch(`${service.url}/pictures/..%2F..%2Fetc%2Fpasswd`)).status, 404);
    });

    test('past the storage cap an upload is refused with 507 and nothing is kept', async () => {
      const picture = Buffer.concat([PICTURES.jpeg, Buffer.alloc(40_000, 3)]);
      const capped = await startService(store, { pictureStorageLimit: (await store.pictures.bytes()) + picture.length * 1.5 });
      try {
        const send = () => capped.raw('/image-upload', uploadForm([{ name: 'image', bytes: picture }]));
        assert.equal((await send()).status, 200);
        const kept = await store.pictures.bytes();
        const refused = await send();
        assert.equal(refused.status, 507);
        assert.equal(typeof asDoc(refused.body).error, 'string');
        assert.equal(await store.pictures.bytes(), kept);
        // Small pictures still fit under the cap.
        assert.equal((await capped.raw('/image-upload', uploadForm([{ name: 'image', bytes: PICTURES.png }]))).status, 200);
      } finally {
        await capped.close();
      }
    });

    test('PUBLIC_URL is the base of every picture address', async () => {
      const behindProxy = await startService(store, { publicUrl: 'https://fest.example.org/api' });
      try {
        const answer = await behindProxy.raw('/image-upload', uploadForm([{ name: 'image', bytes: PICTURES.png }]));
        assert.match(String(asDoc(answer.body).imageUrl), /^https:\/\/fest\.example\.org\/api\/pictures\/[A-Za-z0-9_-]{22}$/);
      } finally {
        await behindProxy.close();
      }
    });
  });
}
