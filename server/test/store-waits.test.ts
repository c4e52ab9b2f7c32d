/*
 * Holds a database lock from a connection outside the service and checks that requests running
 * into it are refused within a bound instead of hanging. On PostgreSQL the lock covers one
 * attendee's row, on SQLite all writing to the file. While it is held, requests go to the running
 * service over HTTP and their status, Retry-After and duration are checked. Then the lock is
 * released, and the tests check that what was acknowledged is stored, that refused changes left
 * nothing behind and that writing works again.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Store } from '../core/store';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore, SQLITE_FILE } from '../store/sqlite';
import { fetchWithin } from './bounds';
import { asDoc, asList, DB, EVENT, freshSchema, startService, temporaryDir, type Running } from './helpers';

const pgUrl = process.env.TEST_DATABASE_URL;
// A run that is meant to cover PostgreSQL must not pass by skipping it, so a missing URL stops the
// file as it loads.
if (!pgUrl && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

const person = (name: string) => ({ event: EVENT, name, email: `${name.toLowerCase()}@example.org` });

/** One request of the app's, with its status, its Retry-After and how long its answer took. */
async function send(service: Running, path: string, body: object) {
  const sent = performance.now();
  const answer = await fetchWithin(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ db: DB, ...body }),
  });
  const parsed = (await answer.json()) as unknown;
  // `ms` is worked out after the body has been read, so it covers the whole answer and not just
  // its headers.
  return { status: answer.status, retryAfter: answer.headers.get('retry-after'), body: parsed, ms: performance.now() - sent };
}

describe('a row lock held by another session on PostgreSQL', { skip: pgUrl ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let store: Store;
  let service: Running;
  let holder: pg.Client | undefined;
  before(async () => {
    schema = await freshSchema(pgUrl!);
    // The service's own defaults: a pool of 10 and every bound as the settings give it.
    store = await openPostgresStore({ connectionString: schema.url });
    service = await startService(store);
  });
  after(async () => {
    // Ended first: if the test failed half way, the row is still locked, and closing the
    // connection releases it before the schema is dropped. A failure here is ignored so that the
    // rest of the cleanup still runs.
    await holder?.end().catch(() => {});
    await service?.close();
    await store?.close();
    await schema?.drop();
  });

  test('costs the changes of that attendee a quick refusal, not the pool: others are served, nothing acknowledged is lost', async () => {
    const inserted = await send(service, '/insert_document', { collection: 'attendees', item: person('Held') });
    const key = asDoc(asDoc(inserted.body).key).id as string;
    // An organiser's psql, left open in a transaction that holds the attendee's row.
    holder = new pg.Client({ connectionString: schema.url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT * FROM documents WHERE key = $1 FOR UPDATE', [key]);

    // Twenty updates against a pool of 10, sent ahead of the inserts: if each of them kept a
    // connection while it waited for the row, the inserts would find none free.
    const updates = Array.from({ length: 20 }, (_, i) =>
      send(service, '/update_document', { collection: 'attendees', documentID: key, item: { phone: `update-${i}` } }),
    );
    const inserts = Array.from({ length: 10 }, (_, i) =>
      send(service, '/insert_document', { collection: 'attendees', item: person(`Other${i}`) }),
    );
    // Awaited while the row is still locked, so their times show what others get during the lock
    // and not after it.
    const others = await Promise.all(inserts);
    for (const answer of others) {
      assert.equal(answer.status, 200);
      assert.ok(answer.ms < 5000, `an insert of another attendee answered after ${Math.round(answer.ms)} ms`);
    }
    const held = await Promise.all(updates);
    for (const answer of held) {
      assert.ok(answer.ms < 15_000, `an update of the held attendee answered after ${Math.round(answer.ms)} ms`);
      if (answer.status === 200) continue;
      assert.equal(answer.status, 503, JSON.stringify(answer.body));
      assert.equal(answer.retryAfter, '2');
      assert.match(String(asDoc(answer.body).error), /busy/);
    }
    // The position of an answer gives back the phone its request sent: a 200 at index 3 stands for
    // `update-3`.
    const acknowledged = held.flatMap((answer, i) => (answer.status === 200 ? [`update-${i}`] : []));

    // Once the lock is gone: every insert and every acknowledged change kept, the row free again.
    await holder.query('ROLLBACK');
    for (let i = 0; i < 10; i++)
      assert.equal(asList((await send(service, '/read_document', { collection: 'attendees', item: person(`Other${i}`) })).body).length, 1);
    const stored = (await store.documents.get(DB, 'attendees', key))!.body;
    // Later updates overwrite earlier ones, and the order in which they were applied is not known
    // here. Any acknowledged value may therefore be the one that is left, but a refused one may
    // not.
    if (acknowledged.length > 0)
      assert.ok(acknowledged.includes(String(stored.phone)), `${String(stored.phone)} is one of those acknowledged`);
    else assert.equal(stored.phone, undefined, 'a refused change wrote nothing');
    const after = await send(service, '/update_document', { collection: 'attendees', documentID: key, item: { phone: 'free' } });
    assert.equal(after.status, 200);
    assert.equal((await store.documents.get(DB, 'attendees', key))!.body.phone, 'free');
  });
});

describe('the SQLite write lock held by another process', () => {
  const dir = temporaryDir('vellfest-busy-');
  let store: Store;
  let service: Running;
  before(async () => {
    // A short wait of 500 ms keeps the test quick; the 5000 ms allowed below leave room for a slow
    // machine.
    store = openSqliteStore(dir.path, undefined, { busyMs: 500 });
    service = await startService(store);
  });
  after(async () => {
    await service?.close();
    await store?.close();
    dir.remove();
  });

  test('holds a write no longer than DB_BUSY_TIMEOUT: answered 503 with Retry-After, nothing written, reads served', async () => {
    // The service has made the secrets its reads sign with (its first read of all does that, once).
    assert.deepEqual((await send(service, '/read_document', { collection: 'attendees', item: person('Waiting') })).body, []);
    // The organisers' tool, or a backup, holding the write lock.
    const tool = new Database(join(dir.path, SQLITE_FILE));
    try {
      // IMMEDIATE takes the write lock at once. A plain BEGIN would take it only with the first
      // write, and the service's insert would go through.
      tool.exec('BEGIN IMMEDIATE');
      const refused = await send(service, '/insert_document', { collection: 'attendees', item: person('Waiting') });
      assert.equal(refused.status, 503, JSON.stringify(refused.body));
      assert.equal(refused.retryAfter, '2');
      assert.ok(refused.ms < 5000, `answered after ${Math.round(refused.ms)} ms`);
      assert.deepEqual((await send(service, '/read_document', { collection: 'attendees', item: person('Waiting') })).body, []);
      tool.exec('COMMIT');
    } finally {
      // Closing also ends the transaction when an assertion fails before the COMMIT, so the lock
      // does not outlive the test.
      tool.close();
    }
    assert.equal((await send(service, '/insert_document', { collection: 'attendees', item: person('Waiting') })).status, 200);
    // One and not two: the refused insert was not kept back to be written once the lock was free.
    assert.equal(asList((await send(service, '/read_document', { collection: 'attendees', item: person('Waiting') })).body).length, 1);
  });
});
