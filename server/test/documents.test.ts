/*
 * Exercises inserting, updating and reading documents over HTTP against each store backend, from
 * the shape of the answers to the refusals. Tests also look into the store directly where an
 * answer would not prove what was kept, and seed collections there that the public paths may not
 * write. They share one store per backend and run in order, so they keep apart by person or event.
 * Tests of refusals compare a snapshot from before with one from after, to show that nothing
 * changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Doc, Json } from '../core/json';
import type { Store } from '../core/store';
import { asDoc, asList, backends, DB, EVENT, snapshot, startService, type Running } from './helpers';
import { fetchWithin } from './bounds';

/**
 * One green code is a number, not a text, so that the check-in test can cover a scanned text
 * matching a numeric code. The red one is a known code that must not check anybody in.
 */
const CODES = [
  { type: 'green', value: 'VELL-GREEN-1' },
  { type: 'green', value: 42 },
  { type: 'red', value: 'VELL-RED-1' },
];

for (const backend of backends()) {
  describe(`the three JSON paths on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    before(async () => {
      store = await backend.open();
      service = await startService(store);
      // Put in through the store because the public insert path refuses this collection. The
      // check-in tests depend on these codes being there for EVENT.
      await store.documents.insert(DB, 'qrcode', { event: EVENT, codes: CODES });
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    // `item` is of type unknown in these helpers, so that tests can send any shape without casts.
    const insert = (collection: string, item: unknown) => service.post('/insert_document', { db: DB, collection, item });
    const update = (collection: string, item: unknown, documentID?: unknown) =>
      service.post('/update_document', { db: DB, collection, item, documentID });
    const read = (collection: string, item: unknown) => service.post('/read_document', { db: DB, collection, item });
    const person = (name: string) => ({ event: EVENT, name, email: `${name.toLowerCase()}@example.org` });

    test('insert answers the stored document and a random key; read lists matches in insertion order with id = key', async () => {
      // The item brings an `id` of its own. The insert's answer must give it back untouched under
      // `data`, while a later read shows the document's key in its place.
      const first = await insert('attendees', { ...person('Ada'), phone: '0401', id: 'fb-123', picture: { data: { url: 'x' } } });
      assert.equal(first.status, 200);
      const answer = asDoc(first.body);
      // `pushId` is added by the service and cannot be predicted, so it is split off here; the
      // remaining members must equal the item exactly.
      const { pushId, ...data } = asDoc(answer.data);
      assert.deepEqual(data, { ...person('Ada'), phone: '0401', id: 'fb-123', picture: { data: { url: 'x' } } });
      const key = asDoc(answer.key).id;
      // The record names the attendee to the push service as its reads do, by neither the key nor the member sent.
      assert.match(String(pushId), /^[A-Za-z0-9_-]{43}$/);
      // The push id goes out to another service, so it must not reveal the key, which is what an
      // update uses to address the record.
      assert.ok(!String(pushId).includes(String(key)));
      assert.match(String(key), /^[A-Za-z0-9_-]{22}$/);
      // The same event, name and e-mail again: the insert must make a second document with its own
      // key, not merge into the first.
      const second = asDoc((await insert('attendees', { ...person('Ada'), phone: '0402' })).body);
      assert.notEqual(asDoc(second.key).id, key);

      const found = asList((await read('attendees', person('Ada'))).body);
      assert.deepEqual(
        found.map((d) => [d.phone, d.id]),
        [
          ['0401', key],
          ['0402', asDoc(second.key).id],
        ],
      );
      // The push id is the same in the insert's answer and in a read, and differs between two
      // records of one person, so it belongs to the document and not to the name or e-mail.
      assert.equal(found[0]!.pushId, pushId);
      assert.notEqual(found[1]!.pushId, pushId);
      // No match is an ordinary answer with an empty list, not an error.
      assert.deepEqual((await read('attendees', person('Nobody'))).body, []);
    });

    test('filters compare JSON values exactly', async () => {
      // Values that a loose comparison would mix up: 42 and '42', true and 1. Each is stored under
      // both `v` and `status`, with its label naming it in the answers.
      const values: Record<string, Json> = {
        num42: 42,
        text42: '42',
        yes: true,
        one: 1,
        onePointO: 1.5,
        nothing: null,
        nested: { a: 1, b: { c: [1, 2] } },
        list: [1, 2, 3],
      };
      // `status` is an indexed member, `v` is not: both must compare alike.
      for (const [label, v] of Object.entries(values))
        await store.documents.insert(DB, 'schedule', { event: 'filters', label, v, status: v });
      // Has neither `v` nor `status`. It separates a member that is absent from one that is stored
      // as null.
      await store.documents.insert(DB, 'schedule', { event: 'filters', label: 'missing' });
      const labels = async (filter: unknown) => asList((await read('schedule', filter)).body).map((d) => d.label);
      // Each filter value with the labels it must find. The order of an object's members does not
      // matter, but all of them must be given: { a: 1 } does not find the nested value. Lists must
      // agree in order and length, and a text spelling out an object's JSON is still a text.
      const cases: [Json, Json[]][] = [
        [42, ['num42']],
        ['42', ['text42']],
        [42.0, ['num42']],
        [true, ['yes']],
        [1, ['one']],
        [1.5, ['onePointO']],
        [null, ['nothing']],
        [{ b: { c: [1, 2] }, a: 1 }, ['nested']],
        [{ a: 1 }, []],
        [[1, 2, 3], ['list']],
        [[3, 2, 1], []],
        [[1, 2], []],
        ['{"a":1,"b":{"c":[1,2]}}', []],
      ];
      for (const [v, expected] of cases) {
        assert.deepEqual(await labels({ event: 'filters', v }), expected, `filter v = ${JSON.stringify(v)}`);
        assert.deepEqual(await labels({ event: 'filters', status: v }), expected, `filter status = ${JSON.stringify(v)}`);
      }
      // A long value on the indexed member: the filter must tell 300 characters from 299, so
      // comparing only a beginning of the text would not do.
      await store.documents.insert(DB, 'schedule', { event: 'filters', label: 'long', status: { text: 'y'.repeat(300) } });
      assert.deepEqual(await labels({ event: 'filters', status: { text: 'y'.repeat(300) } }), ['long']);
      assert.deepEqual(await labels({ event: 'filters', status: { text: 'y'.repeat(299) } }), []);
      // Eight values, 'missing' and 'long' make ten, and a filter on the event alone finds them
      // all. Documents added to this event earlier in the test would change the number.
      assert.equal((await labels({ event: 'filters' })).length, 10);
      assert.deepEqual(await labels({ event: 'filters', label: 'missing', v: null }), []);
      // Members named like those every object inherits are compared like any other.
      assert.deepEqual(await labels({ event: 'filters', constructor: 1 }), []);
      // 'num42' fits the label but has no `toString` of its own. Looking the member up through the
      // prototype would find a function, so only a stored member may count.
      assert.deepEqual(await labels({ event: 'filters', label: 'num42', toString: 42 }), []);
      await store.documents.insert(DB, 'schedule', { event: 'filters', label: 'inherited', toString: 42 });
      assert.deepEqual(await labels({ event: 'filters', toString: 42 }), ['inherited']);
    });

    test('a read answers each stored document, members in their order, with id set to its key', async () => {
      // Chosen to trip an answer put together from stored text: an `id` that is absent, in the
      // middle, first, nested, or merely quoted inside a text. The last body adds an integer-like
      // name, which JavaScript lists first, an empty name, and numbers and characters with a
      // special JSON form, such as -0, which is written as 0.
      const bodies: Doc[] = [
        { event: 'ids' },
        { event: 'ids', id: 'own', after: 1 },
        { id: 7, event: 'ids' },
        { event: 'ids', inner: { id: 'nested' } },
        { event: 'ids', note: 'a text with "id": in it' },
        { event: 'ids', 2: 'two', b: [1.5, -0, 1e21, '\u2028', '\ud800'], '': null },
      ];
      const keys: string[] = [];
      // Inserted one after another, since the answer is compared in insertion order.
      for (const body of bodies) keys.push((await store.documents.insert(DB, 'schedule', body)).document.key);
      // Spreading and then setting `id` replaces an existing one in its place and appends a new
      // one at the end: { event, id, after } keeps `id` in the middle, while { event } becomes {
      // event, id }.
      const expected = JSON.stringify(bodies.map((body, i) => ({ ...body, id: keys[i] })));
      // Compares the raw text of the answer. Parsing it first would hide differences in member
      // order or in how numbers and characters are written.
      assert.equal(
        (
          await service.raw(
            '/read_document',
            JSON.stringify({ db: DB, collection: 'schedule', item: { event: 'ids' } }),
            'application/json',
          )
        ).text,
        expected,
      );
    });

    test('update merges the members sent and keeps the others', async () => {
      const { key } = asDoc((await insert('attendees', { ...person('Bea'), phone: '1', work: 'Lab' })).body);
      const id = asDoc(key).id;
      // Sends a new phone and an age but leaves out `work`, so the result shows all three
      // outcomes: replaced, added and kept.
      const answer = await update('attendees', { id, name: 'Bea', email: 'bea@example.org', event: EVENT, phone: '2', age: '30' }, id);
      assert.equal(answer.status, 200);
      const [stored] = asList((await read('attendees', person('Bea'))).body);
      // Strict deepEqual tells a member set to undefined from one that is absent. Setting both
      // service-made members to undefined on both sides takes their values out of the comparison.
      assert.deepEqual(
        { ...stored, pointsToken: undefined, pushId: undefined },
        { ...person('Bea'), phone: '2', work: 'Lab', id, age: '30', pointsToken: undefined, pushId: undefined },
      );
    });

    test("check-in status comes from the sent qr and the event's green codes, never from the client", async () => {
      // The client claims 'active' with a red code, and the stored status must be 'pending' all
      // the same.
      const inserted = asDoc((await insert('attendees', { ...person('Cai'), status: 'active', qr: 'VELL-RED-1' })).body);
      assert.equal(asDoc(inserted.data).status, 'pending');
      const id = asDoc(inserted.key).id;
      // Sends one update and reads the status from the store, so it reports what was kept. The
      // calls below build on each other: each starts from the qr, event and status left by the one
      // before, so their order matters.
      const statusAfter = async (item: unknown) => {
        assert.equal((await update('attendees', item, id)).status, 200);
        return (await store.documents.get(DB, 'attendees', String(id)))!.body.status;
      };
      assert.equal(await statusAfter({ ...person('Cai'), qr: 'VELL-GREEN-1', status: 'pending' }), 'active');
      assert.equal(await statusAfter({ ...person('Cai'), phone: '5' }), 'active', 'an update without qr keeps the status');
      assert.equal(await statusAfter({ ...person('Cai'), status: 'pending' }), 'active', 'a status without qr is ignored');
      assert.equal(await statusAfter({ ...person('Cai'), qr: 'VELL-RED-1', status: 'active' }), 'pending');
      // The scanned text has spaces and leading zeros, yet it must match the stored number 42.
      assert.equal(await statusAfter({ ...person('Cai'), qr: ' 0042 ' }), 'active', 'a number code read from the scanned text');
      // Another event's codes do not count, also when only the event changes.
      assert.equal(await statusAfter({ ...person('Cai'), event: 'other', qr: 'VELL-GREEN-1' }), 'pending');
      // Sends no qr. The green code kept by the previous update is looked up among the codes of
      // the event the record returns to.
      assert.equal(
        await statusAfter({ ...person('Cai'), event: EVENT }),
        'active',
        'moving back to the event checks the stored code again',
      );
      assert.equal(await statusAfter({ ...person('Cai'), event: 'other' }), 'pending');
    });

    test('an update of a well-formed key the service does not hold makes the attendee again by the rules of an insert', async () => {
      // 22 characters of letters, digits, '-' and '_', the form the service gives its own keys,
      // but belonging to no stored document.
      const key = 'Lost_record-key-000001';
      // A redemption cannot be paid from a record that is gone: refused, nothing made.
      assert.equal((await update('attendees', { ...person('Ivy'), id: key, points: 0 }, key)).status, 409);
      // The refused redemption must not have created the record as a side effect; otherwise the
      // next update would be an ordinary one and prove nothing.
      assert.equal(await store.documents.get(DB, 'attendees', key), undefined);
      // Carries members that the client may not decide: a status at odds with its green code, a
      // points token and a push id. The stored body expected below has the status 'active' and
      // neither of the other two.
      const item = { ...person('Ivy'), id: key, phone: '9', qr: 'VELL-GREEN-1', status: 'pending', pointsToken: 'x.y', pushId: 'mine' };
      const answer = await update('attendees', item, key);
      assert.equal(answer.status, 200);
      assert.deepEqual(asDoc(answer.body).key, { id: key });
      const expected = { ...person('Ivy'), id: key, phone: '9', qr: 'VELL-GREEN-1', status: 'active' };
      assert.deepEqual((await store.documents.get(DB, 'attendees', key))!.body, expected);
      const [found, ...more] = asList((await read('attendees', person('Ivy'))).body);
      assert.equal(more.length, 0);
      assert.deepEqual({ ...found, pointsToken: undefined, pushId: undefined }, { ...expected, pointsToken: undefined, pushId: undefined });
      // From then on it is an ordinary update of that document.
      assert.equal((await update('attendees', { ...person('Ivy'), phone: '10' }, key)).status, 200);
      assert.equal((await store.documents.get(DB, 'attendees', key))!.body.phone, '10');
      // Making the record again must not enter anything in the ledger under its key.
      assert.deepEqual(await store.ledger.lines([key]), []);

      const before = await snapshot(store);
      // Near misses of a well-formed key: 21 characters, 23 characters, spaces, the characters
      // '+', '/' and '=', and a number. None may create a record, so each gets 404.
      for (const documentID of [
        'Lost_record-key-00001',
        'Lost_record-key-0000001',
        'Lost record key 000001',
        'Lost+record/key=000001',
        42,
      ]) {
        assert.equal((await update('attendees', person('Ivy'), documentID)).status, 404, String(documentID));
      }
      // Here the key is well formed, but the collection takes no updates, so the answer is 403 and
      // nothing is made.
      assert.equal((await update('games_users', person('Ivy'), 'Lost_record-key-000002')).status, 403);
      assert.equal(await snapshot(store), before);
    });

    test('a change that fails is undone alone; the writes beside it stay', async () => {
      const { document } = await store.documents.insert(DB, 'attendees', { ...person('Hal'), points: 10 });
      // Starts four writes without waiting in between, two of them on the same document.
      // allSettled is needed because one is meant to fail, and Promise.all would reject as soon as
      // it did.
      const results = await Promise.allSettled([
        store.documents.insert(DB, 'contact', { event: EVENT, message: 'before' }),
        store.documents.modify(DB, 'attendees', document.key, (current) => {
          // Alters the object it was handed before throwing, so the test also shows that a
          // half-made change does not leak into the stored body or into the next change of this
          // document.
          current.points = 999;
          throw new Error('refused half-way');
        }),
        store.documents.modify(DB, 'attendees', document.key, (current) => ({ body: { ...current, phone: '7' } })),
        store.documents.insert(DB, 'contact', { event: EVENT, message: 'after' }),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
      );
      // `points` is still 10, not 999, and the phone from the change queued after the failed one
      // is there.
      assert.deepEqual((await store.documents.get(DB, 'attendees', document.key))!.body, { ...person('Hal'), points: 10, phone: '7' });
      const messages = (await store.documents.candidates(DB, 'contact', { event: EVENT })).map((d) => d.body.message);
      assert.ok(messages.includes('before') && messages.includes('after'));
    });

    test('reads of people need event, name and email', async () => {
      // Stores an entry that the last filter below would match, so the refusal cannot be mistaken
      // for a read that found nothing.
      await insert('games_users', { event: EVENT, name: 'Fay', email: 'fay@example.org', status: 'queing', game: 'Chess' });
      for (const [collection, filter] of [
        ['attendees', { event: EVENT }],
        ['attendees', { event: EVENT, email: 'ada@example.org' }],
        ['attendees', {}],
        ['games_users', { event: EVENT, game: 'Chess', status: 'queing' }],
      ] as const) {
        const answer = await read(collection, filter);
        assert.equal(answer.status, 403, `${collection} ${JSON.stringify(filter)}`);
        assert.equal(typeof asDoc(answer.body).error, 'string');
      }
    });

    test('each collection allows only its own operations', async () => {
      const before = await snapshot(store);
      // 403 stands for a known collection that does not offer the operation, 404 for a name that
      // is no collection. '__proto__' and 'toString' must count as unknown, although a plain
      // object looked up by these names would yield something inherited.
      const refused: [string, string, number][] = [
        ['/insert_document', 'schedule', 403],
        ['/update_document', 'schedule', 403],
        ['/insert_document', 'qrcode', 403],
        ['/update_document', 'games_users', 403],
        ['/update_document', 'contact', 403],
        ['/read_document', 'contact', 403],
        ['/insert_document', 'rewards', 403],
        ['/insert_document', 'secrets', 404],
        ['/read_document', '__proto__', 404],
        ['/read_document', 'toString', 404],
      ];
      for (const [path, collection, status] of refused) {
        // The item has the members a read of people needs and the key has the right form, so the
        // status must come from the collection and the path, not from a malformed request.
        const answer = await service.post(path, {
          db: DB,
          collection,
          item: { event: EVENT, name: 'x', email: 'y' },
          documentID: 'A'.repeat(22),
        });
        assert.equal(answer.status, status, `${path} ${collection}`);
      }
      assert.equal((await service.post('/read_document', { db: 'other', collection: 'schedule', item: {} })).status, 404);
      assert.equal(await snapshot(store), before);
      // Sent after the snapshots were compared, since this insert is meant to succeed. The empty
      // message and the number must come back as sent, with nothing added.
      const contact = await insert('contact', { event: EVENT, message: '', created: 1 });
      assert.equal(contact.status, 200);
      assert.deepEqual(asDoc(asDoc(contact.body).data), { event: EVENT, message: '', created: 1 });
    });

    test('bad requests get a JSON error with a 4xx status and change nothing', async () => {
      // A real record, so that the case sending a list as the item with this key is refused for
      // the item (400) and not for an unknown key (404).
      const { key } = asDoc((await insert('attendees', person('Gus'))).body);
      const id = asDoc(key).id;
      const before = await snapshot(store);
      // Wraps the number 1 in n objects: deep(2) is { a: { a: 1 } }, so deep(40) nests 40 levels.
      const deep = (n: number): Json => (n === 0 ? 1 : { a: deep(n - 1) });
      // Path, body exactly as sent, content type (undefined for none) and expected status. Bodies
      // are texts so that broken JSON can be sent. The one with "__proto__" is written by hand
      // because in an object literal that name would set the prototype, and JSON.stringify would
      // leave it out.
      const cases: [string, string | Buffer, string | undefined, number][] = [
        ['/insert_document', '{"db":"halvard",', 'application/json', 400],
        ['/insert_document', '', 'application/json', 400],
        ['/insert_document', 'db=halvard', 'application/x-www-form-urlencoded', 415],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact', item: {} }), 'text/plain', 415],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact', item: {} }), undefined, 415],
        ['/insert_document', '[1,2]', 'application/json', 400],
        ['/insert_document', 'null', 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact', item: [1] }), 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact', item: 'x' }), 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact' }), 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: 7, collection: 'contact', item: {} }), 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: DB, collection: ['contact'], item: {} }), 'application/json', 400],
        ['/insert_document', JSON.stringify({ db: DB, collection: 'contact', item: { x: deep(40) } }), 'application/json', 400],
        ['/insert_document', `{"db":"halvard","collection":"contact","item":{"m":"${'x'.repeat(1100 * 1024)}"}}`, 'application/json', 413],
        ['/insert_document', '{"db":"halvard","collection":"contact","item":{"__proto__":{"x":1}}}', 'application/json', 400],
        ['/update_document', JSON.stringify({ db: DB, collection: 'attendees', item: { name: 'Z' } }), 'application/json', 400],
        [
          '/update_document',
          JSON.stringify({ db: DB, collection: 'attendees', item: { name: 'Z' }, documentID: 'nope' }),
          'application/json',
          404,
        ],
        [
          '/update_document',
          JSON.stringify({ db: DB, collection: 'attendees', item: { name: 'Z' }, documentID: 'B'.repeat(23) }),
          'application/json',
          404,
        ],
        [
          '/update_document',
          JSON.stringify({ db: DB, collection: 'attendees', item: { name: 'Z' }, documentID: 12 }),
          'application/json',
          404,
        ],
        ['/update_document', JSON.stringify({ db: DB, collection: 'attendees', item: [], documentID: id }), 'application/json', 400],
        ['/read_document', JSON.stringify({ db: DB, collection: 'schedule', item: null }), 'application/json', 400],
        ['/delete_document', JSON.stringify({ db: DB, collection: 'attendees', item: {} }), 'application/json', 404],
      ];
      for (const [path, body, type, status] of cases) {
        const answer = await service.raw(path, body, type);
        assert.equal(answer.status, status, `${path} ${String(body).slice(0, 80)}`);
        assert.equal(typeof asDoc(answer.body).error, 'string');
      }
      assert.equal(await snapshot(store), before);
      // After the whole series of bad requests the service must still be answering.
      const health = await fetchWithin(`${service.url}/health`);
      assert.equal(health.status, 200);
    });

    test('the web app on another origin may call the service', async () => {
      // A browser asks first with OPTIONS, because a JSON content type is not among those a page
      // may send to another origin without permission.
      const preflight = await fetchWithin(`${service.url}/read_document`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.ok(preflight.status < 300);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);
      const answer = await fetchWithin(`${service.url}/read_document`, {
        method: 'POST',
        headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
        body: JSON.stringify({ db: DB, collection: 'qrcode', item: { event: EVENT } }),
      });
      // The permission is needed on the actual answer as well as on the preflight; without it the
      // browser would withhold the answer from the page.
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      assert.deepEqual(asList((await answer.json()) as Json)[0]!.codes, CODES);
    });
  });
}
