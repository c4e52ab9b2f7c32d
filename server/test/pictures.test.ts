/*
 * Checks how picture uploads are kept, served, refused and pruned, on each backend that backends()
 * lists. The first suite sends uploads to a service and reads the pictures back, then covers the
 * storage cap and the room reserved for uploads under way. The second also writes unfinished
 * requests on a raw socket, to see that a refusal comes early and leaves no pieces or reservations
 * behind. The third calls the pruning directly and then lets a service do it. Tests of one suite
 * share a store, so counts are taken relative to it or depend on the tests before.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { pruneUnnamedPictures } from '../core/pictures';
import type { Store } from '../core/store';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import { asDoc, backends, DB, EVENT, freshSchema, PICTURES, startService, temporaryDir, uploadForm, type Running } from './helpers';
import { fetchWithin, within } from './bounds';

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
      // The type served comes from the picture's own bytes, not from the type the form claims,
      // which the PNG case shows.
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
        const picture = await fetchWithin(imageUrl);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), type, kind);
        assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
        assert.match(picture.headers.get('cache-control') ?? '', /max-age=31536000/);
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()), bytes);
      }
    });

    test('large pictures are kept in pieces and come back whole; the limit itself is allowed', async () => {
      // Starts with the JPEG's own bytes so that it passes as a picture. The rest varies, as byte
      // 100,000 becomes 700,000 % 256 = 96, so that a lost or shifted stretch shows when the whole
      // is compared.
      const big = Buffer.alloc(LIMIT);
      PICTURES.jpeg.copy(big);
      for (let i = PICTURES.jpeg.length; i < big.length; i++) big[i] = (i * 7) % 256;
      const answer = await upload(uploadForm([{ name: 'image', bytes: big }]));
      assert.equal(answer.status, 200);
      const picture = await fetchWithin(String(asDoc(answer.body).imageUrl));
      assert.equal(picture.headers.get('content-length'), String(LIMIT));
      assert.ok(Buffer.from(await picture.arrayBuffer()).equals(big));
    });

    test('refused uploads get a JSON error and keep nothing', async () => {
      const before = (await store.pictures.list()).length;
      const tooLarge = Buffer.concat([PICTURES.jpeg, Buffer.alloc(LIMIT)]);
      const noField = new FormData();
      noField.append('note', 'hello');
      // Label, body, content type and expected status. 415 stands for content that is no accepted
      // picture or form, 413 for size, and 400 for a form whose parts are not exactly one file
      // named image.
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
      assert.equal((await fetchWithin(`${service.url}/pictures/${'A'.repeat(22)}`)).status, 404);
      // The slashes are sent as %2F because fetch would resolve plain ../ segments before sending,
      // and the service would never see them.
      assert.equal((await fetchWithin(`${service.url}/pictures/..%2F..%2Fetc%2Fpasswd`)).status, 404);
    });

    test('past the storage cap an upload is refused with 507 and nothing is kept', async () => {
      const picture = Buffer.concat([PICTURES.jpeg, Buffer.alloc(40_000, 3)]);
      // Leaves room for one and a half such pictures on top of what the store already holds. With
      // a picture of about 40,000 bytes that is 60,000: the first leaves 20,000, too little for
      // the second but enough for the small PNG.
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

    test('room for uploads: given back on release, kept while renewed, dropped once stale (its process stopped)', async () => {
      const ROOM = 1000;
      const limit = (await store.pictures.bytes()) + ROOM;
      const room = (upload: string, bytes: number, staleAfterMs = 60_000) => store.pictures.reserve(upload, { bytes, limit, staleAfterMs });
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // 999 bytes are held, so 2 more would make 1,001 and are refused, while 1 brings the total
      // to exactly 1,000 and fits.
      assert.equal(await room('first', ROOM - 1), true);
      assert.equal(await room('second', 2), false, 'the cap counts the room of uploads under way');
      assert.equal(await room('second', 1), true, 'up to the last byte of room');
      await store.pictures.release('first');
      await store.pictures.release('second');
      assert.equal(await room('second', ROOM), true, 'room given back');
      await pause(400);
      // The reservation is 400 ms old here, past the 250 ms that the next call tolerates, so it
      // survives only because renew restarts its age. After the second pause nothing has renewed
      // it, and the same 250 ms drop it in favour of the third.
      await store.pictures.renew('second');
      assert.equal(await room('third', 1, 250), false, 'renewed room stays');
      await pause(400);
      assert.equal(await room('third', ROOM, 250), true, 'room not renewed for longer than staleAfterMs is dropped');
      await store.pictures.release('third');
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

/** A store of each backend with a connection of its own beside it, to see what the store keeps underneath. */
interface Underneath {
  store: Store;
  /** The one number that a query answers. */
  count(query: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Keyed by the name that backends() gives: the refusal suite looks its entry up by that name, so a
 * new backend needs one here too.
 */
const underneath: Record<string, () => Promise<Underneath>> = {
  async sqlite() {
    const dir = temporaryDir();
    const store = openSqliteStore(dir.path);
    // Opened after the store, because a read-only connection cannot create the database file.
    const db = new Database(join(dir.path, 'vellfest.sqlite'), { readonly: true });
    return {
      store,
      count: async (query) => Number(Object.values(db.prepare(query).get() as object)[0]),
      async close() {
        db.close();
        await store.close();
        dir.remove();
      },
    };
  },
  async postgres() {
    const schema = await freshSchema(process.env.TEST_DATABASE_URL!);
    const store = await openPostgresStore({ connectionString: schema.url });
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    return {
      store,
      // PostgreSQL's count is a bigint, which pg hands over as a string, so the number has to be
      // converted.
      count: async (query) => Number(Object.values((await client.query(query)).rows[0] as object)[0]),
      async close() {
        await client.end();
        await store.close();
        await schema.drop();
      },
    };
  },
};

/** Pieces of no kept picture, and room of uploads not given back: a refused or finished upload leaves neither. */
async function leftOver(kept: Underneath): Promise<{ orphanPieces: number; reservations: number }> {
  return {
    orphanPieces: await kept.count('SELECT count(*) FROM picture_pieces WHERE key NOT IN (SELECT key FROM pictures)'),
    reservations: await kept.count('SELECT count(*) FROM picture_reservations'),
  };
}

const BOUNDARY = 'vellfest-stalled-upload';
/**
 * Ends with the blank line after which the file's bytes follow. No closing boundary is written by
 * the tests that use it, so the form stays incomplete.
 */
const partHead = (name = 'image') =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
/**
 * A buffer of exactly size bytes that begins as a JPEG. size must be at least the length of
 * PICTURES.jpeg, as Buffer.alloc throws on a negative length.
 */
const jpegOf = (size: number) => Buffer.concat([PICTURES.jpeg, Buffer.alloc(size - PICTURES.jpeg.length, 5)]);

/**
 * An upload on a connection of its own that sends `body`, its declared
 * length far from reached, and once the answer is in goes on sending: a
 * byte now and then, or as fast as the connection takes it (`flood`). The
 * client keeps its side open; `closed` settles when the service has closed
 * the connection (the client's sending then fails).
 */
function unfinishedUpload(url: string, body: Buffer, flood: boolean) {
  const { hostname, port } = new URL(url);
  // With allowHalfOpen the socket does not end its own side when the service ends the other, so it
  // is the service that has to close the connection fully.
  const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
  // Writing to a connection the service has closed raises an error, which is expected here;
  // without a listener it would be thrown as an uncaught exception.
  socket.on('error', () => {});
  let sending: NodeJS.Timeout | undefined;
  const closed = new Promise<void>((done) => socket.once('close', () => done())).finally(() => clearInterval(sending));
  const answer = new Promise<{ status: number; headers: string; body: string }>((done, fail) => {
    // Read as latin1 so that one character is one byte, which lets string lengths be compared with
    // Content-Length.
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const split = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received);
      // Waits for the header's end, a Content-Length and the whole body. With the blank line at
      // 150 and a length of 40, the answer is complete at 150 + 4 + 40 = 194 characters.
      if (split === -1 || !length || received.length - split - 4 < Number(length[1])) return;
      const headers = received.slice(0, split);
      done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: received.slice(split + 4) });
      // At ten bytes a second the 32,768 bytes still owed would take about 55 minutes, so the body
      // cannot finish within the time the test allows for the connection to close.
      if (!flood) sending = setInterval(() => socket.write('x'), 100);
      else {
        const filler = Buffer.alloc(64 * 1024, 1);
        // Writes until the socket's buffer is full, when write returns false; drain then starts it
        // again. The check for destroyed ends the loop on a closed connection.
        const send = () => {
          while (!socket.destroyed && socket.write(filler));
        };
        socket.on('drain', send);
        send();
      }
    });
    // Has no effect once the answer is in, since a promise settles only once.
    void closed.then(() => fail(new Error(`closed before an answer: ${received.slice(0, 200)}`)));
  });
  // Declares 32 KiB more than body holds, so the service still has bytes to expect when it
  // refuses.
  socket.write(
    `POST /image-upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${body.length + 32 * 1024}\r\n\r\n`,
  );
  socket.write(body);
  return { answer, closed, socket };
}

for (const backend of backends()) {
  describe(`refused uploads on ${backend.name}`, () => {
    let kept: Underneath;
    let service: Running;
    let capped: Running;
    const CAP = 1024 * 1024;
    before(async () => {
      kept = await underneath[backend.name]!();
      // Both services work on the same store and differ in the cap they are given, so leftovers of
      // either show up in the same tables.
      service = await startService(kept.store);
      capped = await startService(kept.store, { pictureStorageLimit: CAP });
    });
    after(async () => {
      await service?.close();
      await capped?.close();
      await kept?.close();
    });

    test('a refused upload is answered while the client still sends; the next request is served; nothing of it is kept', async () => {
      // The 2 MiB photo gets 507 and not 413, so it is within the default upload limit and only
      // the cap of 1 MiB stops it.
      const cases: [string, () => string, Buffer, number][] = [
        ['a 12 MiB photo at the default limit', () => service.url, jpegOf(12 * 1024 * 1024), 413],
        ['a 2 MiB photo past the storage cap', () => capped.url, jpegOf(2 * 1024 * 1024), 507],
      ];
      for (const [label, url, bytes, status] of cases) {
        const answer = await fetchWithin(`${url()}/image-upload`, {
          method: 'POST',
          body: uploadForm([{ name: 'image', bytes }]),
          signal: AbortSignal.timeout(5000),
        });
        assert.equal(answer.status, status, label);
        assert.equal(typeof asDoc(await answer.json()).error, 'string', label);
        assert.equal((await fetchWithin(`${url()}/health`, { signal: AbortSignal.timeout(5000) })).status, 200, label);
      }
      // The store is empty because no upload of this suite has succeeded yet; the next test keeps
      // one picture, so the order matters.
      assert.deepEqual(await kept.store.pictures.list(), []);
      assert.deepEqual(await leftOver(kept), { orphanPieces: 0, reservations: 0 });
    });

    test('a refusal does not wait for the rest of the body: answered with Connection: close, the connection closed after a bound', async () => {
      const small = await startService(kept.store, { uploadLimit: LIMIT });
      try {
        // Each case gives the label, the service, the bytes sent, the expected status and whether
        // the client floods. The oversized ones exceed their limit by a single byte of picture, so
        // the refusal can come as soon as that byte arrives.
        const cases: [string, () => string, Buffer, number, boolean][] = [
          ['too large', () => small.url, Buffer.concat([partHead(), jpegOf(LIMIT + 1)]), 413, false],
          ['not an image', () => small.url, Buffer.concat([partHead(), Buffer.alloc(64 * 1024, 0x3c)]), 415, false],
          ['past the storage cap', () => capped.url, Buffer.concat([partHead(), jpegOf(CAP + 1)]), 507, false],
          [
            'a second file part',
            () => small.url,
            Buffer.concat([partHead(), PICTURES.jpeg, Buffer.from(`\r\n`), partHead(), PICTURES.png]),
            400,
            false,
          ],
          ['too large, the client sending as fast as it can', () => small.url, Buffer.concat([partHead(), jpegOf(LIMIT + 1)]), 413, true],
        ];
        // Together: a connection sending a byte now and then is closed only once the time bound is reached.
        await Promise.all(
          cases.map(async ([label, url, body, status, flood]) => {
            const upload = unfinishedUpload(url(), body, flood);
            try {
              // The answer must come within 5 seconds, with the body still short of its declared
              // length; closing may take up to 15, as the service first allows the client some
              // time.
              const answer = await within(5000, upload.answer, label);
              assert.equal(answer.status, status, label);
              assert.match(answer.headers, /^connection: close$/im, label);
              assert.equal(typeof asDoc(JSON.parse(answer.body)).error, 'string', label);
              await within(15_000, upload.closed, `${label}: the connection is closed`);
            } finally {
              upload.socket.destroy();
            }
          }),
        );
        assert.equal((await small.raw('/image-upload', uploadForm([{ name: 'image', bytes: PICTURES.png }]))).status, 200);
        assert.equal((await kept.store.pictures.list()).length, 1);
        assert.deepEqual(await leftOver(kept), { orphanPieces: 0, reservations: 0 });
      } finally {
        await small.close();
      }
    });
  });
}

for (const backend of backends()) {
  describe(`pictures that nothing names on ${backend.name}`, () => {
    let store: Store;
    before(async () => {
      store = await backend.open();
    });
    after(async () => {
      await store?.close();
    });

    const keep = () => store.pictures.save('image/png', Readable.from([PICTURES.png]));
    // Puts a gap of 20 ms between a picture and a cutoff, so that which came first does not hang
    // on the clock's resolution.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const at = () => new Date().toISOString();
    /** The ways a picture is named: by a document of any collection (content too), by a record of the board. */
    const namers: [string, (key: string) => Promise<unknown>][] = [
      [
        'an attendee',
        (key) =>
          store.documents.insert(DB, 'attendees', { event: EVENT, name: 'Pia', email: 'pia@example.org', image: `/pictures/${key}` }),
      ],
      [
        'content, deep inside',
        (key) =>
          store.documents.insert(DB, 'gallery', {
            event: EVENT,
            gallery: [{ deep: [{ image: `https://fest.example.org/pictures/${key}` }] }],
          }),
      ],
      [
        'a check-in record',
        (key) =>
          store.activity.recordCheckin(DB, EVENT, {
            attendee: 'removed-since',
            image: `http://127.0.0.1:8080/pictures/${key}`,
            status: 'green',
            at: at(),
          }),
      ],
      [
        'a call record',
        (key) =>
          store.activity.recordCall(DB, EVENT, {
            id: `call-${key}`,
            game: 'Rift',
            entry: 'removed-since',
            image: `http://127.0.0.1:8080/pictures/${key}`,
            outcome: 'played',
            by: 'tool',
            at: at(),
          }),
      ],
    ];

    test('old pictures that nothing names are removed, once; named and recent ones stay', async () => {
      const named: [string, string][] = [];
      for (const [label, name] of namers) {
        const picture = await keep();
        await name(picture.key);
        named.push([label, picture.key]);
      }
      const unnamed = await keep();
      await pause();
      const cutoff = new Date();
      await pause();
      const recent = await keep();
      // Two runs side by side (two processes) remove it once.
      const runs = await Promise.all([pruneUnnamedPictures(store, cutoff), pruneUnnamedPictures(store, cutoff)]);
      // The results of both runs are joined: the key must appear once, in whichever run removed
      // it.
      assert.deepEqual(
        runs.flat().map((picture) => picture.key),
        [unnamed.key],
      );
      assert.equal(await store.pictures.get(unnamed.key), undefined);
      for (const [label, key] of named) assert.ok(await store.pictures.get(key), `named by ${label}`);
      assert.ok(await store.pictures.get(recent.key), 'kept after the cutoff');
    });

    test('a picture that something begins to name while the pruning looks stays', async () => {
      for (const [label, name] of namers) {
        const picture = await keep();
        await pause();
        // A store whose documents or records change right after the first look found the picture unnamed.
        const racing: Store = {
          ...store,
          pictures: {
            ...store.pictures,
            // Asks the real store first, then names the picture before the answer is returned. The
            // pruning thus works with an outdated list and must check again when it removes, or a
            // picture in use would be lost.
            async unnamed(keys) {
              const found = await store.pictures.unnamed(keys);
              if (found.includes(picture.key)) await name(picture.key);
              return found;
            },
          },
        };
        const removed = await pruneUnnamedPictures(racing, new Date());
        // Looks for this key only, because the run may well remove others, such as the recent
        // picture of the test before, which is older than this cutoff.
        assert.ok(!removed.some((p) => p.key === picture.key), label);
        assert.ok(await store.pictures.get(picture.key), label);
      }
    });

    test('the service removes them by itself once older than PRUNE_UNNAMED_AFTER', async () => {
      const service = await startService(store, { pruneUnnamedAfter: 2 });
      try {
        const upload = async () => {
          const answer = await service.raw('/image-upload', uploadForm([{ name: 'image', bytes: PICTURES.jpeg }]));
          return String(asDoc(answer.body).imageUrl).split('/').pop()!;
        };
        const unnamed = await upload();
        const named: [string, string][] = [];
        for (const [label, name] of namers) {
          const key = await upload();
          // Has to happen within two seconds of the upload, after which the picture could be
          // pruned.
          await name(key);
          named.push([label, key]);
        }
        // A run every second removes the unnamed upload once it is two seconds old.
        await within(
          15_000,
          (async () => {
            // get gives undefined once the picture is gone, which ends the polling; the bound
            // around it fails the test if that never happens.
            while (await store.pictures.get(unnamed)) await new Promise((resolve) => setTimeout(resolve, 100));
          })(),
          'the unnamed upload is removed',
        );
        // Uploaded only now, so it is younger than two seconds when it is checked.
        const recent = await upload();
        for (const [label, key] of named) assert.ok(await store.pictures.get(key), `named by ${label}`);
        assert.ok(await store.pictures.get(recent), 'a recent upload stays');
      } finally {
        await service.close();
      }
    });
  });
}
