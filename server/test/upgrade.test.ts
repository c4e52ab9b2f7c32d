import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { fingerprint } from '../core/json';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../core/store';
import { asList, DB, EVENT, freshSchema, startService, temporaryDir } from './helpers';

/** The tables as the versions before balance tokens and ledger ids made them. */
const OLD_TABLES = (serial: string, time: string) => `
CREATE TABLE documents (
  seq ${serial} PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  db TEXT NOT NULL,
  collection TEXT NOT NULL,
  body TEXT NOT NULL,
  f_event TEXT, f_name TEXT, f_email TEXT, f_game TEXT, f_status TEXT
);
CREATE TABLE points_ledger (
  seq ${serial} PRIMARY KEY,
  attendee TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  source TEXT NOT NULL,
  at ${time}
);`;

const KEY = 'Old_attendee-key-00001';
const ADA = { event: EVENT, name: 'Ada', email: 'ada@example.org', points: '250' };
const ROW = [
  KEY,
  DB,
  'attendees',
  JSON.stringify(ADA),
  ...['event', 'name', 'email'].map((m) => fingerprint(ADA[m as 'event'])),
  null,
  null,
];
const OLD_LINE = [KEY, '"300"', '"250"', 'redemption', '2018-12-09T10:00:00.000Z'];

async function checkUpgraded(store: Store): Promise<void> {
  const service = await startService(store);
  try {
    const [read] = asList(
      (await service.post('/read_document', { db: DB, collection: 'attendees', item: { event: EVENT, name: 'Ada', email: ADA.email } }))
        .body,
    );
    assert.equal(read!.points, '250');
    const answer = await service.post('/update_document', {
      db: DB,
      collection: 'attendees',
      item: { ...read, points: 150 },
      documentID: KEY,
    });
    assert.equal(answer.status, 200);
    assert.equal((await store.documents.get(DB, 'attendees', KEY))!.body.points, 150);
    const [old, redemption] = await store.ledger.lines([KEY]);
    assert.deepEqual(old, { attendee: KEY, old: '300', new: '250', source: 'redemption', at: '2018-12-09T10:00:00.000Z' });
    assert.deepEqual(
      { ...redemption, id: typeof redemption!.id, at: typeof redemption!.at },
      {
        attendee: KEY,
        old: '250',
        new: 150,
        change: -100,
        source: 'redemption',
        id: 'string',
        at: 'string',
      },
    );
    assert.deepEqual(await store.documents.insertedAt([KEY]), new Map(), 'no registration time was kept before');
  } finally {
    await service.close();
  }
}

describe('a store made by an older version', () => {
  test('SQLite: old lines stay readable, old balances are signed and redeemed', async () => {
    const dir = temporaryDir();
    const old = new Database(`${dir.path}/vellfest.sqlite`);
    old.exec(OLD_TABLES('INTEGER', 'TEXT NOT NULL'));
    old
      .prepare(
        'INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(...ROW);
    old.prepare('INSERT INTO points_ledger (attendee, old_value, new_value, source, at) VALUES (?, ?, ?, ?, ?)').run(...OLD_LINE);
    old.close();
    const store = openSqliteStore(dir.path);
    try {
      await checkUpgraded(store);
    } finally {
      await store.close();
      dir.remove();
    }
  });

  const url = process.env.TEST_DATABASE_URL;
  test('PostgreSQL: the same', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, async () => {
    const schema = await freshSchema(url!);
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    await client.query(OLD_TABLES('BIGSERIAL', 'TIMESTAMPTZ NOT NULL DEFAULT now()'));
    await client.query(
      'INSERT INTO documents (key, db, collection, body, f_event, f_name, f_email, f_game, f_status) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)',
      ROW,
    );
    await client.query('INSERT INTO points_ledger (attendee, old_value, new_value, source, at) VALUES ($1, $2, $3, $4, $5)', OLD_LINE);
    await client.end();
    const store = await openPostgresStore({ connectionString: schema.url });
    try {
      await checkUpgraded(store);
    } finally {
      await store.close();
      await schema.drop();
    }
  });
});
