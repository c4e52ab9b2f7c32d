/*
 * Throws generated bad requests at a running service on each backend and expects a client error
 * for each, with the stored data left as it was. The generators carry the burden: they must never
 * build a request the service would accept, because a good one would fail the status check. A few
 * documents are stored first so that a wrongly accepted update has something to alter, and the
 * state is compared once after all runs of a property. The upload test ends with a good picture to
 * show that the service survived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { COLLECTIONS } from '../core/collections';
import type { Store } from '../core/store';
import { asDoc, backends, DB, EVENT, PICTURES, snapshot, startService, uploadForm, type Running } from './helpers';

const PATHS = ['/insert_document', '/update_document', '/read_document'] as const;
const OPERATION = { '/insert_document': 'insert', '/update_document': 'update', '/read_document': 'read' } as const;

/** A value of any JSON type except an object. */
const notObject = fc.oneof(
  fc.string(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue()),
);
/**
 * The fixed names include ones that plain objects inherit, such as 'constructor', which a careless
 * lookup in COLLECTIONS would find, and near misses in case and spacing. The filter asks for own
 * properties, so inherited names stay in and real collections drop out.
 */
const notKnownCollection = fc
  .oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'hasOwnProperty', 'Attendees', 'attendees ', 'pictures', ''))
  .filter((name) => !Object.prototype.hasOwnProperty.call(COLLECTIONS, name));
const collection = fc.constantFrom(...Object.keys(COLLECTIONS));

for (const backend of backends()) {
  describe(`generated bad requests on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    let attendeeKey: string;
    before(async () => {
      store = await backend.open();
      service = await startService(store);
      await store.documents.insert(DB, 'qrcode', { event: EVENT, codes: [{ type: 'green', value: 'G' }] });
      const { document } = await store.documents.insert(DB, 'attendees', {
        event: EVENT,
        name: 'Ann',
        email: 'ann@example.org',
        points: 100,
      });
      // Kept for the update bodies, which need the key of a stored document so that the flaw put
      // in is what gets them refused.
      attendeeKey = document.key;
      await store.documents.insert(
        DB,
        'games_users',
        { event: EVENT, name: 'Ann', email: 'ann@example.org', status: 'queing', game: 'Go' },
        { queue: true },
      );
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    /** Bodies that break exactly one rule of a path, around otherwise good members. */
    const brokenBody = fc
      .record({
        path: fc.constantFrom(...PATHS),
        collection,
        item: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
        flaw: fc.integer({ min: 0, max: 6 }),
        db: fc.oneof(
          fc.string().filter((s) => s !== DB),
          notObject.filter((v) => typeof v !== 'string'),
        ),
        junk: notObject,
        name: notKnownCollection,
        documentID: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      })
      .map(({ path, collection, item, flaw, db, junk, name, documentID }) => {
        // Starts from the configured database, a known collection, an object as item and a real
        // key; the branches below then spoil it.
        const body: Record<string, unknown> = { db: DB, collection, item, documentID: attendeeKey };
        // Matters for flaw 5 alone: where the collection doesn't permit the path's operation, the
        // body is left as it is, since that mismatch is already the flaw.
        const allowed = COLLECTIONS[collection]!.operations.includes(OPERATION[path]);
        // A flaw that doesn't apply falls through to the last two branches, so no body leaves here
        // unspoiled. Flaw 4 on '/insert_document', for example, has no documentID to break and
        // gets the wrong database instead, as does flaw 6 on that path.
        if (flaw === 0) body.db = db;
        else if (flaw === 1) body.collection = name;
        else if (flaw === 2) body.item = junk;
        else if (flaw === 3) delete body.item;
        else if (flaw === 4 && path === '/update_document') body.documentID = documentID;
        else if (flaw === 5 && !allowed) body.item = item;
        else if (path === '/read_document' && (collection === 'attendees' || collection === 'games_users')) {
          // The event is set to the right one and any generated e-mail is removed, so that a read
          // of people's records without an e-mail is what has to be refused.
          body.item = { ...item, event: EVENT };
          delete (body.item as Record<string, unknown>).email;
        } else {
          body.db = `${DB}-x`;
        }
        if (flaw === 4 && path === '/update_document') {
          // An unknown key; the real one would be a good request.
          if (body.documentID === attendeeKey) body.documentID = 'x';
        }
        return { path, body };
      });

    test('no generated body crashes the service or changes a stored document', async () => {
      // Taken after the setup has stored its documents, so these are part of what must not change.
      const before = await snapshot(store);
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            brokenBody.map(({ path, body }) => ({ path, text: JSON.stringify(body), type: 'application/json' })),
            fc.record({
              path: fc.constantFrom(...PATHS),
              text: fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
              type: fc.constant('application/json'),
            }),
            fc.record({
              path: fc.constantFrom(...PATHS),
              text: fc.string(),
              type: fc.constantFrom('application/json', 'text/plain', 'application/xml', ''),
            }),
            fc.record({
              path: fc.constantFrom(...PATHS),
              text: fc
                .integer({ min: 33, max: 200 })
                .map((depth) => `{"db":"halvard","collection":"contact","item":${'['.repeat(depth)}${']'.repeat(depth)}}`),
              type: fc.constant('application/json'),
            }),
          ),
          async ({ path, text, type }) => {
            // An empty type becomes undefined, so that request names no content type of its own.
            const answer = await service.raw(path, text, type || undefined);
            // The range rules out both failures at once: a 5xx means the service broke on the
            // input, and a 2xx means it accepted a bad request. The text is cut to 120 characters
            // to keep the message readable for deeply nested bodies.
            assert.ok(answer.status >= 400 && answer.status < 500, `${path} ${text.slice(0, 120)} answered ${answer.status}`);
            assert.equal(typeof asDoc(answer.body).error, 'string');
          },
        ),
        { numRuns: 400 },
      );
      // One comparison covers all 400 runs, so a difference tells that some request wrote
      // something, but not which one.
      assert.equal(await snapshot(store), before);
      assert.equal((await store.pictures.list()).length, 0);
    });

    test('no generated upload crashes the service or keeps a picture', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.record({
              name: fc.oneof(fc.constant('image'), fc.string()),
              bytes: fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.constant(new Uint8Array(0))).map((b) => Buffer.from(b)),
              fileName: fc.string(),
              type: fc.constantFrom('image/jpeg', 'text/plain', 'application/octet-stream'),
            }),
            { maxLength: 4 },
          ),
          async (parts) => {
            // Raw bytes that do not start like a picture are refused; a single good picture is the one good request.
            const good = parts.length === 1 && parts[0]!.name === 'image';
            // A lone part named 'image' has the right shape, so '<' is put before its bytes to
            // keep them from starting like a picture; empty bytes become that single character.
            // Other forms go out unchanged, as having no part, several parts or another name is
            // reason enough to refuse them.
            const answer = await service.raw(
              '/image-upload',
              uploadForm(parts.map((p) => (good ? { ...p, bytes: Buffer.concat([Buffer.from('<'), p.bytes]) } : p))),
            );
            assert.ok(answer.status >= 400 && answer.status < 500, `upload of ${parts.length} parts answered ${answer.status}`);
          },
        ),
        { numRuns: 150 },
      );
      assert.equal((await store.pictures.list()).length, 0);
      // Comes after the count of pictures, which a good upload would raise.
      const ok = await service.raw('/image-upload', uploadForm([{ name: 'image', bytes: PICTURES.jpeg }]));
      assert.equal(ok.status, 200, 'the service still serves');
    });
  });
}
