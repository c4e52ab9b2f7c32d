/*
 * Checks the size limits on read answers, on single documents and on the storage as a whole,
 * against each store backend. Content too large for a limit is seeded straight into the store; the
 * requests then go over HTTP to a service sharing that store, and refused writes must leave it as
 * it was. Tests in a suite run in order on what earlier ones left behind, so they keep apart by
 * names and events of their own. The last suites spawn a service with two workers, to show that
 * the byte count belongs to the store and not to a process.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Doc, Json } from '../core/json';
import type { Store } from '../core/store';
import { asDoc, asList, backends, DB, EVENT, freshSchema, snapshot, startService, temporaryDir, type Running } from './helpers';
import { spawnService, type Spawned } from './spawn';
import { fetchWithin, REQUEST_MS, within } from './bounds';

const MiB = 1024 * 1024;
const KiB = 1024;

/** A document of about `bytes` bytes of JSON text. */
const sized = (body: Doc, bytes: number): Doc => ({ ...body, filler: 'x'.repeat(bytes) });

/**
 * Counts UTF-8 bytes, not characters: 'é€😀' has a string length of 4 but takes 2 + 3 + 4 = 9
 * bytes.
 */
const textBytes = (body: Doc) => Buffer.byteLength(JSON.stringify(body));

/** The bytes the documents kept hold, counted from the documents themselves. */
async function bytesOfDocuments(store: Store): Promise<number> {
  // Adds the total up afresh from the bodies, so that it can be held against the store's own
  // storedBytes(). The starting value 0 lets an empty store count as 0, where reduce without it
  // would throw.
  return (await store.documents.all()).reduce((sum, { body }) => sum + textBytes(body), 0);
}

/** The largest attendee record the app writes: a Facebook profile, the attendee's photo, a scanned code and a balance. */
const FACEBOOK_RECORD: Doc = {
  event: EVENT,
  name: 'Maximiliana Constantina Wolkenstein-Rodenegg',
  email: 'maximiliana.constantina.wolkenstein-rodenegg@example.org',
  phone: '+43 664 123 456 789',
  age: '34',
  work: 'Chief Experience Officer, Nordic Interactive Entertainment Studios',
  fb_id: '10215557123456789',
  first_name: 'Maximiliana',
  middle_name: 'Constantina',
  last_name: 'Wolkenstein-Rodenegg',
  picture: {
    data: {
      height: 200,
      is_silhouette: false,
      url: `https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=10215557123456789&height=200&width=200&ext=1735000000&hash=${'A'.repeat(120)}`,
      width: 200,
    },
  },
  image: 'https://fest.example.org/pictures/AbCdEfGhIjKlMnOpQrStUv',
  avatarSource: 'https://fest.example.org/pictures/AbCdEfGhIjKlMnOpQrStUv',
  qr: 'VELL-2018-GREEN-0417',
};

for (const backend of backends()) {
  describe(`caps on documents and answers on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      // The settings' defaults: READ_ANSWER_LIMIT 4 MiB, DOCUMENT_LIMIT 64 KiB, DOCUMENT_STORAGE_LIMIT 1 GiB.
      service = await startService(store);
    });
    after(async () => {
      // The service works on this store, so it is closed first; the other way round, a late
      // request could reach a closed store.
      await service.close();
      await store.close();
    });

    const person = (name: string) => ({ event: EVENT, name, email: `${name.toLowerCase()}@example.org` });
    const read = (collection: string, item: Json) => service.post('/read_document', { db: DB, collection, item });

    test('a read whose documents pass READ_ANSWER_LIMIT is refused 413 whole, and the service answers meanwhile', async () => {
      // Written straight into the store: the public API no longer takes documents this large (and one person waits
      // once per game: six games).
      for (let i = 0; i < 6; i++) {
        // Six fillers of 1 MiB make 6 MiB for one person, past the 4 MiB an answer may hold. The
        // member `kind` exists for the second case below, which filters on it.
        await store.documents.insert(DB, 'attendees', sized({ ...person('Big'), kind: 'big', n: i }, MiB));
        await store.documents.insert(DB, 'games_users', sized({ ...person('Big'), game: `Go ${i}`, status: 'queing', n: i }, MiB), {
          queue: true,
        });
        await store.documents.insert(DB, 'gallery', sized({ event: 'big', n: i }, MiB));
      }
      for (let i = 0; i < 3; i++) await store.documents.insert(DB, 'attendees', sized({ ...person('Three'), n: i }, MiB));
      const cases: [string, string, Json][] = [
        ['attendees, answered from the stored texts', 'attendees', person('Big')],
        ['attendees, with a member the store does not index', 'attendees', { ...person('Big'), kind: 'big' }],
        ['a queue, with places', 'games_users', person('Big')],
        ['content, kept answers', 'gallery', { event: 'big' }],
      ];
      for (const [name, collection, filter] of cases) {
        // A health check among the reads is answered, within the request's bound. (How quickly is the benchmarks'
        // to say: a time limit here fails on a machine whose cores are busy.)
        const health = fetchWithin(`${service.url}/health`);
        // The health request is sent before these eight equal reads and awaited after them, so it
        // is under way at the same time. Equal reads sent together must each get the refusal, not
        // just the first.
        const answers = await Promise.all(Array.from({ length: 8 }, () => read(collection, filter)));
        for (const answer of answers) {
          assert.equal(answer.status, 413, name);
          // 4 MiB written out: 4 × 1024 × 1024 = 4194304.
          assert.match(String(asDoc(answer.body).error), /larger than 4194304 bytes/, name);
        }
        assert.equal((await health).status, 200, name);
      }
      // Refused again, not kept as anything else.
      assert.equal((await read('gallery', { event: 'big' })).status, 413);
      // Three documents of 1 MiB are within the cap.
      const three = await read('attendees', person('Three'));
      // The three fillers take 3145728 bytes, which leaves about 1 MiB below the cap for the other
      // members and the JSON around them.
      assert.equal(three.status, 200);
      assert.deepEqual(
        asList(three.body).map((doc) => doc.n),
        [0, 1, 2],
      );
    });

    test('reads arriving together are each answered with their own documents; one past READ_ANSWER_LIMIT is refused alone', async () => {
      // `n` repeats the number in the name, so the expected answer can be worked out from the
      // filter's label further down.
      for (let i = 0; i < 30; i++) await store.documents.insert(DB, 'attendees', { ...person(`Crowd ${i}`), n: i });
      for (let i = 0; i < 6; i++) await store.documents.insert(DB, 'attendees', sized({ ...person('Huge'), n: i }, MiB));
      for (let i = 0; i < 2; i++) await store.documents.insert(DB, 'attendees', { ...person('Pair'), n: i });
      const filters: [string, Json][] = [
        ...Array.from({ length: 30 }, (_, i): [string, Json] => [`Crowd ${i}`, person(`Crowd ${i}`)]),
        ['Huge', person('Huge')],
        ['Pair', person('Pair')],
        ['Nobody', person('Nobody')],
        // Another event's read of a name that is stored: a filter of its own.
        ['Crowd 3 elsewhere', { ...person('Crowd 3'), event: 'elsewhere' }],
      ];
      // Sends the 34 reads without waiting in between. Promise.all keeps the order of its input,
      // so answers[i] belongs to filters[i], whichever read finishes first.
      const answers = await Promise.all(filters.map(([, filter]) => read('attendees', filter)));
      filters.forEach(([name], i) => {
        const answer = answers[i]!;
        // Leaves the callback for this filter only; forEach goes on with the next. An answer of
        // 413 holds an error, not a list, so the checks below would not fit it.
        if (name === 'Huge') return assert.equal(answer.status, 413, name);
        assert.equal(answer.status, 200, name);
        const found = asList(answer.body).map((doc) => doc.n);
        // 'Crowd 17' splits into 'Crowd' and '17' and expects [17]. 'Crowd 3 elsewhere' also
        // starts with 'Crowd' but is ruled out by its ending and expects [], as 'Nobody' does;
        // 'Pair' expects both its documents in insertion order.
        const expected =
          name.startsWith('Crowd') && !name.endsWith('elsewhere') ? [Number(name.split(' ')[1])] : name === 'Pair' ? [0, 1] : [];
        assert.deepEqual(found, expected, name);
      });
    });

    test('an insert or update past DOCUMENT_LIMIT is refused 413 and changes nothing', async () => {
      // The largest record the app writes is far within the cap.
      assert.ok(textBytes(FACEBOOK_RECORD) < 2 * KiB, `${textBytes(FACEBOOK_RECORD)} bytes`);
      const taken = asDoc((await service.post('/insert_document', { db: DB, collection: 'attendees', item: FACEBOOK_RECORD })).body);
      const key = String(asDoc(taken.key).id);
      // Kept at a little over 40 KiB on purpose: valid by itself, but the later update adds 30
      // KiB, and 40960 + 30720 = 71680 bytes is past the cap of 65536.
      const half = asDoc(
        (await service.post('/insert_document', { db: DB, collection: 'attendees', item: sized(person('Half'), 40 * KiB) })).body,
      );
      const halfKey = String(asDoc(half.key).id);
      const contact = await service.post('/insert_document', {
        db: DB,
        collection: 'contact',
        item: sized({ event: EVENT, message: 'a long message' }, 60 * KiB),
      });
      assert.equal(contact.status, 200, 'a document within the cap is taken');

      // Taken after the three accepted inserts, so the comparison below covers the refused writes
      // alone.
      const before = await snapshot(store);
      // The last, optional entry is the key of the document to update; inserts have none. A filler
      // of exactly 64 KiB is already enough for a refusal, because the other members and the JSON
      // punctuation come on top of it.
      const cases: [string, string, Json, string?][] = [
        ['an attendee', '/insert_document', { collection: 'attendees', item: sized(person('Huge'), 64 * KiB) }],
        ['a contact message', '/insert_document', { collection: 'contact', item: { event: EVENT, message: 'y'.repeat(70 * KiB) } }],
        ['a queue entry', '/insert_document', { collection: 'games_users', item: sized({ ...person('Huge'), game: 'Go' }, 65 * KiB) }],
        ['an update past the cap', '/update_document', { collection: 'attendees', item: sized(person('Max'), 65 * KiB) }, key],
        [
          'an update whose merged document passes the cap, though the item alone does not',
          '/update_document',
          { collection: 'attendees', item: { ...person('Half'), more: 'z'.repeat(30 * KiB) } },
          halfKey,
        ],
        [
          'an update of a lost record, made again from the item',
          '/update_document',
          { collection: 'attendees', item: sized(person('Lost'), 65 * KiB) },
          'Lost_record-key-000009',
        ],
      ];
      for (const [name, path, request, documentID] of cases) {
        const answer = await service.post(path, { db: DB, ...asDoc(request), documentID });
        assert.equal(answer.status, 413, name);
        assert.match(String(asDoc(answer.body).error), /larger than 65536 bytes/, name);
      }
      assert.equal(await snapshot(store), before);
      // An update within the cap is taken.
      assert.equal(
        (await service.post('/update_document', { db: DB, collection: 'attendees', item: { phone: '1' }, documentID: key })).status,
        200,
      );
    });

    test("the organisers' tool loads content past every cap of the public API", async () => {
      // One document of 3 MiB is 48 times what a public insert may send, yet below the 4 MiB of a
      // read answer, so the read further down can still return it.
      const big = { event: 'loaded', items: 'g'.repeat(3 * MiB) };
      await store.documents.replaceContent(DB, [{ collection: 'schedule', event: 'loaded', documents: [big] }]);
      await store.documents.insertMany(DB, 'credits', [
        { event: 'loaded', text: 'c'.repeat(200 * KiB) },
        { event: 'loaded', text: 'd'.repeat(200 * KiB) },
      ]);
      const answer = await read('schedule', { event: 'loaded' });
      assert.equal(answer.status, 200);
      // Compares the whole text and not just its length, so a cut or altered copy would fail.
      assert.equal(asList(answer.body)[0]!.items, big.items);
      assert.equal(asList((await read('credits', { event: 'loaded' })).body).length, 2);
    });

    test('the store counts the bytes of every document kept, through every kind of write', async () => {
      // The note has characters of two, three and four bytes, so a count of characters would come
      // out lower than the true size. The two changes after it first lengthen the note and then
      // empty it, covering a total that goes up and one that goes down.
      const { document } = await store.documents.insert(DB, 'attendees', { ...person('Count'), note: 'é€😀' });
      await store.documents.modify(DB, 'attendees', document.key, (current) => ({ body: { ...current, note: 'longer é€😀 text' } }));
      await store.documents.modify(DB, 'attendees', document.key, (current) => ({ body: { ...current, note: '' } }));
      await store.documents.recreate(DB, 'attendees', 'Counted_record-key-001', { ...person('Again') });
      await store.documents.insertMany(DB, 'food', [{ event: 'count', dish: 'soup' }, { event: 'count' }]);
      await store.documents.replaceContent(DB, [{ collection: 'food', event: 'count', documents: [{ event: 'count', dish: 'bread' }] }]);
      // An empty list takes away the 3 MiB schedule loaded by the test before, so the count must
      // also fall when content is removed without a replacement.
      await store.documents.replaceContent(DB, [{ collection: 'schedule', event: 'loaded', documents: [] }]);
      // Compares the totals of the entire store, including what the earlier tests of this suite
      // wrote. A drift in any of those writes would show here too.
      assert.equal(await store.documents.storedBytes(), await bytesOfDocuments(store));
    });
  });

  describe(`the document storage cap on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    let limit: number;
    // Padding to 3000 characters gives messages of equal size for the numbers used here, so the
    // size of message(0) can stand for the others when the limit is worked out.
    const message = (n: number) => ({ event: EVENT, message: `m${n}`.padEnd(3000, '.') });
    before(async () => {
      store = await backend.open();
      const { document } = await store.documents.insert(DB, 'attendees', { event: EVENT, name: 'Ann', email: 'ann@example.org' });
      await store.documents.insert(DB, 'gallery', { event: EVENT, pictures: ['p'.repeat(4000)] });
      // Room for two messages and a little more.
      limit = (await bytesOfDocuments(store)) + 2 * textBytes(message(0)) + 500;
      // The limit is measured from the seeded documents, so the service can start only after them.
      // Once two messages are in, 500 bytes remain: too few for a third message of over 3000 bytes
      // or for an update adding 1000 characters.
      service = await startService(store, { documentStorageLimit: limit });
      annKey = document.key;
    });
    // Assigned in the hook above, which is allowed because the hook runs only after the body of
    // describe has finished and this declaration has been reached.
    let annKey: string;
    after(async () => {
      await service.close();
      await store.close();
    });
    const insert = (n: number) => service.post('/insert_document', { db: DB, collection: 'contact', item: message(n) });
    const update = (item: Doc) => service.post('/update_document', { db: DB, collection: 'attendees', item, documentID: annKey });

    test('a write that would pass DOCUMENT_STORAGE_LIMIT is refused 507 and keeps nothing; one that does not grow is taken', async () => {
      assert.equal((await insert(1)).status, 200);
      assert.equal((await insert(2)).status, 200);
      const before = await snapshot(store);
      // The writes are wrapped in functions so that each starts when the loop reaches it. Called
      // here directly, they would all be sent at once.
      const refused: [string, () => Promise<{ status: number; body: Json }>][] = [
        ['an insert', () => insert(3)],
        ['an update that grows the document', () => update({ work: 'w'.repeat(1000) })],
        [
          'an update of a lost record',
          () =>
            service.post('/update_document', { db: DB, collection: 'attendees', item: message(4), documentID: 'Lost_record-key-000007' }),
        ],
      ];
      for (const [name, write] of refused) {
        const answer = await write();
        assert.equal(answer.status, 507, name);
        assert.equal(asDoc(answer.body).error, 'the document storage is full', name);
      }
      assert.equal(await snapshot(store), before);
      assert.ok((await bytesOfDocuments(store)) <= limit);
      // An update that does not make the record larger is taken however full the storage is.
      assert.equal((await update({ name: 'Ann' })).status, 200);
      // The organisers' tool is not held to the cap; a read is not either.
      await store.documents.replaceContent(DB, [
        { collection: 'gallery', event: EVENT, documents: [{ event: EVENT, pictures: ['a'.repeat(9000)] }] },
      ]);
      assert.equal((await service.post('/read_document', { db: DB, collection: 'gallery', item: { event: EVENT } })).status, 200);
      // Content taken away gives its room back: the gallery of 4,000 bytes kept at the start makes room for one more message.
      await store.documents.replaceContent(DB, [{ collection: 'gallery', event: EVENT, documents: [] }]);
      // With the gallery gone, its 4000 bytes and more join the 500 left before, which is enough
      // for a message of a little over 3000.
      assert.equal((await insert(5)).status, 200);
    });
  });
}

/** One POST on a connection of its own, so that the workers take the requests in turn. */
function post(url: string, body: unknown): Promise<number> {
  const { hostname, port } = new URL(url);
  const answer = new Promise<number>((done, fail) => {
    const req = request(
      { host: hostname, port, method: 'POST', path: '/insert_document', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but has to be consumed: until it is read, 'end' does not fire and
        // the promise would stay open.
        res.resume();
        res.on('end', () => done(res.statusCode!));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
  return within(REQUEST_MS, answer, `POST ${url}/insert_document`);
}

const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Each entry prepares a storage and returns the environment that points a service at it, plus a
 * way to drop it. For sqlite there is nothing to drop, since its files go with the temporary
 * directory. PostgreSQL joins in only if TEST_DATABASE_URL is set and not empty.
 */
const spawned = [
  { name: 'sqlite', open: async (dir: string) => ({ env: { DATA_DIR: dir }, drop: async () => {} }) },
  ...(pgUrl
    ? [
        {
          name: 'postgres',
          async open() {
            const schema = await freshSchema(pgUrl);
            return { env: { DATABASE_URL: schema.url }, drop: () => schema.drop() };
          },
        },
      ]
    : []),
];

for (const kind of spawned) {
  describe(`the document storage cap across two workers on ${kind.name}`, () => {
    const dir = temporaryDir('vellfest-limits-');
    const item = { event: EVENT, message: 'm'.repeat(1000) };
    let store: { env: Record<string, string>; drop(): Promise<void> };
    let service: Spawned;
    before(async () => {
      store = await kind.open(dir.path);
      // Room for exactly ten of these items. It is turned into text because it is handed over as
      // an environment variable.
      const limit = String(10 * textBytes(item));
      service = await spawnService({ ...store.env, WORKERS: '2', DOCUMENT_STORAGE_LIMIT: limit });
    });
    after(async () => {
      // The optional calls cover a before hook that failed half-way: what was never set is passed
      // over and the directory is still removed. The service stops first, while its storage still
      // exists.
      await service?.stop();
      await store?.drop();
      dir.remove();
    });

    test('the bytes kept are counted for the store, not per process', async () => {
      const statuses: number[] = [];
      // Waits for each answer before the next request, so the order of the statuses is fixed. The
      // tenth item fills the limit exactly and is still taken. Two workers counting separately
      // would let more than ten through.
      for (let i = 0; i < 20; i++) statuses.push(await post(service.url, { db: DB, collection: 'contact', item }));
      assert.deepEqual(statuses, [...Array<number>(10).fill(200), ...Array<number>(10).fill(507)]);
    });
  });
}
