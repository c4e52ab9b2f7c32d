/*
 * Checks that a backup taken while writes go on restores to a store that holds every message
 * answered before it began, with balances that match their ledger. writeLoad produces the traffic
 * and notes when each answer came; the moment kept in `began` splits those notes, and the restored
 * store is searched for the earlier ones. On SQLite the tool's own backup and restore commands do
 * the work, run as child processes. On PostgreSQL pg_dump and pg_restore do it, inside a schema
 * made for the run, if TEST_DATABASE_URL is set.
 */
import { execFile } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Store } from '../core/store';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import { asDoc, asList, DB, EVENT, PICTURES, temporaryDir, uploadForm, withSearchPath } from './helpers';
import { ROOT, spawnService } from './spawn';
import { fetchWithin, until } from './bounds';

/**
 * The promise rejects when the command exits with a non-zero status, and the error message
 * includes what was written to stderr. The assert.rejects patterns below match against that text.
 */
const run = promisify(execFile);

/** The organisers' tool as an operator runs it, in a process of its own. */
const admin = (env: Record<string, string>, ...argv: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...argv], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', WEB_DIR: '', EVENT, ...env },
    timeout: 60_000,
  });

/**
 * Returns the status instead of asserting it, because the write load counts an answer only if it
 * was a 200.
 */
const post = async (url: string, path: string, body: object) => {
  const answer = await fetchWithin(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ db: DB, ...body }),
  });
  return { status: answer.status, body: (await answer.json()) as unknown };
};

/**
 * Writes while a backup is taken: contact messages, grants and redemptions of
 * a few attendees. Each acknowledged write is kept with the moment its answer
 * came, so that the writes answered before the backup began can be looked for.
 */
function writeLoad(url: string, store: Store, keys: string[]) {
  // The caller gets this same array, so it can watch it grow while the loops run.
  const acknowledged: { message: string; at: number }[] = [];
  let running = true;
  // One message at a time, each sent after the answer to the one before. The time is read after
  // the answer arrived, so a write with `at` before the backup's start was certainly acknowledged
  // by then.
  const contacts = (async () => {
    for (let i = 0; running; i++) {
      const message = `message ${i}`;
      const answer = await post(url, '/insert_document', { collection: 'contact', item: { event: EVENT, message, user: keys[0] } });
      if (answer.status === 200) acknowledged.push({ message, at: Date.now() });
    }
  })();
  // Grants go straight to the store from this process while redemptions go through the service, so
  // different processes change the same balances.
  const points = (async () => {
    for (let i = 0; running; i++) {
      const key = keys[i % keys.length]!;
      // The new balance is worked out from the document handed to the callback and returned
      // together with its ledger entry, so both rest on one reading. A missing balance counts as
      // 0: the first grant goes from undefined to 3.
      await store.documents.modify(DB, 'attendees', key, (current) => {
        const next = (typeof current.points === 'number' ? current.points : 0) + 3;
        return { body: { ...current, points: next }, balance: { old: current.points, new: next, change: 3, source: 'organisers' } };
      });
      // Every third round also redeems 2 points, from a record read just before. With four
      // attendees, i = 2, 5 and 8 fall on A2, A1 and A0; with three they fall on A2 each time. The
      // name and e-mail in the filter must follow the pattern the tests register their attendees
      // with.
      if (i % 3 === 2) {
        const [record] = asList(
          (
            await post(url, '/read_document', {
              collection: 'attendees',
              item: { event: EVENT, name: `A${i % keys.length}`, email: `a${i % keys.length}@example.org` },
            })
          ).body,
        );
        await post(url, '/update_document', {
          collection: 'attendees',
          item: { ...record, points: (record!.points as number) - 2 },
          documentID: key,
        });
      }
    }
  })();
  return {
    acknowledged,
    // Each loop finishes the round it is in, and an error inside a loop surfaces here. A second
    // call just awaits promises that are already settled.
    async stop() {
      running = false;
      await Promise.all([contacts, points]);
    },
  };
}

/** Every balance is the sum of its ledger lines. */
async function assertLedgerHolds(store: Store, keys: string[]): Promise<void> {
  const lines = await store.ledger.lines(keys);
  for (const key of keys) {
    const sum = lines.filter((line) => line.attendee === key).reduce((total, line) => total + line.change!, 0);
    // An attendee without any grant has no points field and no ledger lines, so both sides come to
    // 0. The sum can equal the balance only because the attendees are registered without points.
    const points = (await store.documents.get(DB, 'attendees', key))!.body.points ?? 0;
    assert.equal(points, sum, `balance of ${key}`);
  }
}

describe('backups', () => {
  test('SQLite: a backup taken while two workers write holds every write answered before it began; restore puts it back', async () => {
    const data = temporaryDir('vellfest-backup-');
    const restored = temporaryDir('vellfest-restored-');
    const file = join(data.path, '..', `vellfest-backup-${process.pid}.sqlite`);
    // Two workers serve requests while the store opened on the next line writes to the same folder
    // from this process.
    const service = await spawnService({ DATA_DIR: data.path, WORKERS: '2' });
    const store = openSqliteStore(data.path);
    try {
      const keys: string[] = [];
      for (let i = 0; i < 4; i++) {
        const answer = await post(service.url, '/insert_document', {
          collection: 'attendees',
          item: { event: EVENT, name: `A${i}`, email: `a${i}@example.org` },
        });
        keys.push(asDoc(asDoc(answer.body).key).id as string);
      }
      // Uploaded before the load starts, so the picture has to be in the backup.
      const form = uploadForm([{ name: 'image', bytes: PICTURES.png }]);
      const picture = asDoc(await (await fetchWithin(`${service.url}/image-upload`, { method: 'POST', body: form })).json())
        .imageUrl as string;
      const load = writeLoad(service.url, store, keys);
      await until('writes acknowledged before the backup', () => load.acknowledged.length > 10);
      // Taken before the tool is even launched, so every write with an earlier time has to be in
      // the backup. Writes answered later may or may not be, and nothing is claimed about them.
      const began = Date.now();
      const taken = await admin({ DATA_DIR: data.path }, 'backup', file);
      assert.match(taken.stdout, /backup written to .* readable by its owner only/s);
      // Waits for a write answered at or after the start, which shows that the load did not stall
      // when the backup began.
      await until('writes acknowledged after the backup began', () => load.acknowledged.some((write) => write.at >= began));
      await load.stop();
      const before = load.acknowledged.filter((write) => write.at < began);
      assert.ok(before.length > 10 && load.acknowledged.length > before.length, 'writes went on before and during the backup');
      // The mask leaves the permission bits and drops the file type; 0600 is read and write for
      // the owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600, 'the backup is readable by its owner only');
      // Never over an existing file, never into a folder that holds a store.
      await assert.rejects(admin({ DATA_DIR: data.path }, 'backup', file), /exists already/);
      await assert.rejects(admin({ DATA_DIR: data.path }, 'restore', file), /is not empty/);

      await admin({ DATA_DIR: restored.path }, 'restore', file);
      assert.equal(statSync(join(restored.path, 'vellfest.sqlite')).mode & 0o777, 0o600);
      const back = openSqliteStore(restored.path);
      try {
        const messages = new Set((await back.documents.candidates(DB, 'contact', { event: EVENT })).map((d) => d.body.message));
        // Comparing the missing writes with an empty list makes a failure print exactly which
        // messages were lost.
        assert.deepEqual(
          before.filter((write) => !messages.has(write.message)),
          [],
          'every message answered before the backup began is in it',
        );
        await assertLedgerHolds(back, keys);
        const key = picture.slice(picture.lastIndexOf('/') + 1);
        assert.equal((await back.pictures.get(key))?.size, PICTURES.png.length, 'pictures are in the backup');
      } finally {
        await back.close();
      }
    } finally {
      await store.close();
      await service.stop();
      data.remove();
      restored.remove();
    }
  });

  test('SQLite: restore refuses a file that is no backup, and changes nothing', async () => {
    const dir = temporaryDir('vellfest-restore-');
    try {
      const bogus = join(dir.path, 'not-a-backup.sqlite');
      writeFileSync(bogus, 'hello');
      // The target exists and is empty, so the refusal can only be about the file and not about
      // the folder.
      const target = join(dir.path, 'data');
      mkdirSync(target);
      await assert.rejects(admin({ DATA_DIR: target }, 'restore', bogus), /is not a backup of the store/);
      assert.deepEqual(await import('node:fs').then((fs) => fs.readdirSync(target)), []);
    } finally {
      dir.remove();
    }
  });

  const url = process.env.TEST_DATABASE_URL;
  test(
    'PostgreSQL: the pg_dump and pg_restore commands of the README bring the store back',
    { skip: url ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      // The process id keeps runs apart on a shared database. A schema name cannot be passed as a
      // query parameter, so it is built here and placed in the statements.
      const schema = `vf_backup_${process.pid}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const dir = temporaryDir('vellfest-pgdump-');
      try {
        await client.query(
          `DROP SCHEMA IF EXISTS ${schema} CASCADE; DROP SCHEMA IF EXISTS ${schema}_before CASCADE; CREATE SCHEMA ${schema}`,
        );
        // The service and both stores connect through this address, which makes them work in the
        // run's own schema. The dump and restore commands get the plain one.
        const schemaUrl = withSearchPath(url!, schema);
        const service = await spawnService({ DATABASE_URL: schemaUrl });
        const store = await openPostgresStore({ connectionString: schemaUrl });
        const keys: string[] = [];
        // Declared outside the try block so that the finally block can stop the load when a step
        // fails midway.
        let load: ReturnType<typeof writeLoad> | undefined;
        let began = 0;
        try {
          for (let i = 0; i < 3; i++) {
            const answer = await post(service.url, '/insert_document', {
              collection: 'attendees',
              item: { event: EVENT, name: `A${i}`, email: `a${i}@example.org` },
            });
            keys.push(asDoc(asDoc(answer.body).key).id as string);
          }
          load = writeLoad(service.url, store, keys);
          await new Promise((resolve) => setTimeout(resolve, 400));
          began = Date.now();
          await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${join(dir.path, 'vellfest.dump')}`, url!], {
            timeout: 60_000,
          });
          await load.stop();
        } finally {
          // Stopping comes first because the loops still use the store and the service that are
          // closed next. After a normal run this is the second stop, and it returns at once.
          await load?.stop();
          await store.close();
          await service.stop();
        }
        // The database is lost: its schema goes aside, and the dump is restored in its place.
        await client.query(`ALTER SCHEMA ${schema} RENAME TO ${schema}_before`);
        await run('pg_restore', ['--no-owner', `--dbname=${url}`, join(dir.path, 'vellfest.dump')], { timeout: 60_000 });
        const back = await openPostgresStore({ connectionString: schemaUrl });
        try {
          const messages = new Set((await back.documents.candidates(DB, 'contact', { event: EVENT })).map((d) => d.body.message));
          const before = load!.acknowledged.filter((write) => write.at < began);
          // Guards the comparison below, which would pass without proving anything if no message
          // had been answered before the dump.
          assert.ok(before.length > 5);
          assert.deepEqual(
            before.filter((write) => !messages.has(write.message)),
            [],
          );
          await assertLedgerHolds(back, keys);
        } finally {
          await back.close();
        }
      } finally {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; DROP SCHEMA IF EXISTS ${schema}_before CASCADE`);
        await client.end();
        dir.remove();
      }
    },
  );
});
