/*
 * Checks that several processes sharing one database agree on its schema and on the places in a
 * game's queue. The PostgreSQL tests start services as child processes on one fresh schema, send
 * them joins at the same time, and carry on through dropped connections and a killed instance. The
 * places told to players are then compared with what is stored. The tests share that schema, so
 * each queues for a game of its own, whose places start at 1. The SQLite test lets four child
 * processes open one new file at the same moment.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { openPostgresStore } from '../store/postgres';
import { POSTGRES_MIGRATIONS } from '../store/postgres/migrations';
import { openSqliteStore } from '../store/sqlite';
import { SQLITE_MIGRATIONS } from '../store/sqlite/migrations';
import { asDoc, asList, assertPlaces, DB, EVENT, freshSchema, temporaryDir } from './helpers';
import { ROOT, spawnService, type Spawned } from './spawn';
import { exitOf, fetchWithin, spawnForTest, UNTIL_MS, within } from './bounds';

const url = process.env.TEST_DATABASE_URL;
// Stops the run at load when PostgreSQL is required, since the describe below would otherwise be
// skipped and the run still pass.
if (!url && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

describe('two service instances on one PostgreSQL', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let instances: Spawned[] = [];
  before(async () => {
    schema = await freshSchema(url!);
    // Both start together on the new schema. One that came up is stopped by `after` even when the other did not.
    const started = await Promise.allSettled([spawnService({ DATABASE_URL: schema.url }), spawnService({ DATABASE_URL: schema.url })]);
    // Has to be filled before the loop below throws, because `after` stops only the instances
    // listed here.
    instances = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
  });
  after(async () => {
    // Both services are stopped before the schema is dropped, so that nothing is still using it.
    await Promise.all(instances.map((i) => i.stop()));
    await schema?.drop();
  });

  test('both came up on the new schema, which records each migration step once', async () => {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      const versions = await client.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
      // A step recorded by both instances would appear twice and a missed one would leave a gap;
      // either way the list differs from 1, 2, 3 and so on up to the number of migrations.
      assert.deepEqual(
        versions.rows.map((row) => row.version),
        Array.from({ length: POSTGRES_MIGRATIONS.length }, (_, i) => i + 1),
      );
    } finally {
      await client.end();
    }
    // `output` holds standard output up to the listening line and all of standard error, so
    // trouble that an instance reported while starting and then got over shows up here too.
    for (const instance of instances) assert.doesNotMatch(instance.output.join(''), /error/i);
  });

  test('1,000 concurrent queue entries for one game get places 1 to 1,000, each once', async () => {
    // Each player registers first, as the app does.
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        fetchWithin(`${instances[i % 2]!.url}/insert_document`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ db: DB, collection: 'attendees', item: { event: EVENT, email: `p${i}@example.org`, name: `P${i}` } }),
        }).then((answer) => assert.equal(answer.status, 200)),
      ),
    );
    // Even players join through the first instance and odd ones through the second, so both hand
    // out places in the same queue at once. The result is the place that the insert's answer gives
    // in `que`.
    const join = async (i: number) => {
      const instance = instances[i % 2]!;
      const answer = await fetchWithin(`${instance.url}/insert_document`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          db: DB,
          collection: 'games_users',
          item: { event: EVENT, email: `p${i}@example.org`, name: `P${i}`, status: 'queing', game: 'Final Boss', created: i },
        }),
      });
      assert.equal(answer.status, 200);
      return asDoc(asDoc(await answer.json()).data).que;
    };
    // `Promise.all` keeps the order of its input, so `places[i]` belongs to player i in whatever
    // order the joins were served.
    const places = await Promise.all(Array.from({ length: 1000 }, (_, i) => join(i)));
    assertPlaces(places, 1000);
    // Reads, through either instance, give each entry the place its insert gave.
    for (const i of [0, 1, 499, 998, 999]) {
      // Asks the instance that did not take the join: player 0 joined through instance 0 and is
      // read through instance 1. A place known only to the process that gave it would not be
      // found.
      const answer = await fetchWithin(`${instances[(i + 1) % 2]!.url}/read_document`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          db: DB,
          collection: 'games_users',
          item: { event: EVENT, name: `P${i}`, email: `p${i}@example.org`, status: 'queing', game: 'Final Boss' },
        }),
      });
      assert.deepEqual(asList(await answer.json())[0]!.que, places[i]);
    }
  });

  test('the database server dropping every connection of an instance during joins: each join is answered, places stay 1 to N', async () => {
    // Tagged, so that only this instance's sessions are ended, as a restart of the server ends them.
    const tag = `vf_restart_${process.pid}`;
    // The tag is appended with `&`, so `schema.url` must already carry a query string.
    const tagged = await spawnService({ DATABASE_URL: `${schema.url}&application_name=${tag}` });
    // Connects without the tag, so that `restart` does not end its own session.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const post = (path: string, body: unknown) =>
        fetchWithin(`${tagged.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const player = (i: number) => ({ event: EVENT, email: `r${i}@example.org`, name: `R${i}` });
      // Registers the players in batches of 50: `i` takes the values 0, 50 and so on to 250, and
      // `i + j` covers 0 to 299.
      for (let i = 0; i < 300; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, j) => post('/insert_document', { db: DB, collection: 'attendees', item: player(i + j) })),
        );
      }
      const restart = () => admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [tag]);
      let answered = 0;
      const statuses = await Promise.all(
        Array.from({ length: 300 }, async (_, i) => {
          // A request that gets no answer at all fails the test, with what the service printed
          // added to the error. Dropped database connections may cost a join its place, but not
          // its answer.
          const answer = await post('/insert_document', {
            db: DB,
            collection: 'games_users',
            item: { ...player(i), status: 'queing', game: 'Reconnect', created: i },
          }).catch((error: Error) => {
            throw new Error(`${error.message}; the service said: ${tagged.output.join('')}`);
          });
          await answer.text();
          // Drops the connections after the 60th and the 180th answer, with many of the 300 joins
          // still to be answered. The second comparison reads the value the first one has just
          // raised, and no await lies between them, so each of the two counts is seen by exactly
          // one join.
          if (++answered === 60 || answered === 180) await restart();
          return answer.status;
        }),
      );
      // A join caught by a drop may be refused with 503. Any other status, such as 500, means the
      // loss of the connection was not handled.
      for (const status of statuses) assert.ok(status === 200 || status === 503, `a join answered ${status}: ${tagged.output.join('')}`);
      assert.ok(statuses.includes(200));

      const late = { event: EVENT, email: 'late@example.org', name: 'Late' };
      assert.equal((await post('/insert_document', { db: DB, collection: 'attendees', item: late })).status, 200);
      const after = await post('/insert_document', {
        db: DB,
        collection: 'games_users',
        item: { ...late, status: 'queing', game: 'Reconnect' },
      });
      assert.equal(after.status, 200, 'joins go on once the connections are back');
      const store = await openPostgresStore({ connectionString: schema.url });
      try {
        const kept = await store.documents.candidates(DB, 'games_users', { event: EVENT, game: 'Reconnect', status: 'queing' });
        // The number of entries is not compared with the number of 200s. What has to hold is that
        // the places have no gap and no repeat, however many joins were kept.
        assert.deepEqual(
          kept.map((entry) => entry.place),
          kept.map((_, i) => i + 1),
          'places follow insertion order, 1 to N',
        );
        // The late player joined after all the others and is in `kept` as well, so the last place
        // equals the length, without adding one.
        assert.equal(asDoc(asDoc(await after.json()).data).que, kept.length);
      } finally {
        await store.close();
      }
    } finally {
      await admin.end();
      await tagged.stop();
    }
  });

  test('an instance killed while joins are under way leaves the queue whole: the entries kept hold places 1 to N, each once', async () => {
    // An instance just for this test, so the ones from `before` are not lost to it.
    const doomed = await spawnService({ DATABASE_URL: schema.url });
    const survivor = instances[0]!;
    const post = (instance: Spawned, path: string, body: unknown) =>
      fetchWithin(`${instance.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const player = (i: number) => ({ event: EVENT, email: `k${i}@example.org`, name: `K${i}` });
    await Promise.all(
      Array.from({ length: 600 }, (_, i) => post(survivor, '/insert_document', { db: DB, collection: 'attendees', item: player(i) })),
    );
    // Maps the key of an entry to the place its join was told, for those joins whose answer
    // arrived.
    const answered = new Map<string, number>();
    let killed = false;
    const join = async (i: number) => {
      // Half of the 600 joins go to each side, the odd ones to the instance that will be killed.
      const instance = i % 2 === 0 ? survivor : doomed;
      try {
        const answer = await post(instance, '/insert_document', {
          db: DB,
          collection: 'games_users',
          item: { ...player(i), status: 'queing', game: 'Sudden Death', created: i },
        });
        const body = asDoc(await answer.json());
        answered.set(asDoc(body.key).id as string, asDoc(body.data).que as number);
      } catch (error) {
        // Cut off with the killed instance: it may or may not have been kept.
        assert.ok(killed && instance === doomed, `only joins sent to the killed instance fail; join ${i}: ${String(error)}`);
      }
      // Kills with 150 answers in, while joins are still under way. The flag is set before the
      // signal, so a join that fails because of it finds `killed` true, and no later join sends a
      // second signal. SIGKILL cannot be caught, so the process gets no chance to finish its work.
      if (answered.size === 150 && !killed) {
        killed = true;
        doomed.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 600 }, (_, i) => join(i)));
    // Without this, a run that never reached the kill would go on as if the queue had survived
    // one.
    assert.ok(killed);

    const store = await openPostgresStore({ connectionString: schema.url });
    try {
      const kept = await store.documents.candidates(DB, 'games_users', { event: EVENT, game: 'Sudden Death', status: 'queing' });
      // An answered join must have been kept. There can be more, since an entry may be stored and
      // its answer then lost with the process. Fewer than 600 shows that the kill really cut some
      // joins off.
      assert.ok(kept.length >= answered.size && kept.length < 600, `${kept.length} kept`);
      assert.deepEqual(
        kept.map((entry) => entry.place),
        kept.map((_, i) => i + 1),
        'places follow insertion order, 1 to N',
      );
      // Entries without a told place come from joins whose answer was lost, so there is nothing to
      // compare them with.
      for (const entry of kept) if (answered.has(entry.key)) assert.equal(entry.place, answered.get(entry.key), 'as its join was told');
      const next = await post(survivor, '/insert_document', {
        db: DB,
        collection: 'games_users',
        item: { ...player(599), status: 'queing', game: 'Sudden Death' },
      });
      // Player 599 is odd and so joined through the killed instance, with an unknown outcome. If
      // that entry was kept, joining again gives back its place; if not, the player comes last:
      // with 420 kept, the place is 421.
      const again = kept.find((entry) => entry.body.name === 'K599');
      assert.equal(asDoc(asDoc(await next.json()).data).que, again ? again.place : kept.length + 1);
    } finally {
      await store.close();
      await doomed.stop();
    }
  });
});

/**
 * A process that opens the store on DATA_DIR when told to (a line on its
 * input), stores one document and closes the store: several of them told at
 * once open one new file together.
 */
const OPENER = `
const { openSqliteStore } = require(${JSON.stringify(join(ROOT, 'server', 'store', 'sqlite'))});
process.stdin.once('data', async () => {
  try {
    const store = openSqliteStore(process.env.DATA_DIR);
    await store.documents.insert('${DB}', 'contact', { opener: Number(process.env.OPENER) });
    await store.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
});
process.stdout.write('ready\\n');
`;

describe('several processes opening one new SQLite file at once', () => {
  test('all open it, the schema is made once, and each one writes', async () => {
    // Whether the openers collide is a matter of timing, so it is tried three times, each in a new
    // directory, as the file must not exist yet.
    for (let round = 0; round < 3; round++) {
      const dir = temporaryDir('vellfest-openers-');
      try {
        const openers = Array.from({ length: 4 }, (_, i) =>
          spawnForTest(process.execPath, ['--import', 'tsx', '-e', OPENER], {
            cwd: ROOT,
            env: { ...process.env, DATA_DIR: dir.path, OPENER: String(i) },
            stdio: ['pipe', 'pipe', 'pipe'],
          }),
        );
        const errors: string[] = [];
        for (const opener of openers) opener.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
        // The exits are watched before anything is awaited: an 'exit' event is not repeated for a
        // listener added after it, so an opener that died early would be missed.
        const exits = openers.map((opener, i) => exitOf(opener, `opener ${i}`, UNTIL_MS));
        const ready = Promise.all(openers.map((opener) => new Promise((done) => opener.stdout.once('data', done))));
        await within(UNTIL_MS, ready, 'every opener ready');
        // Sent only when all four have loaded their modules, so that differences in loading time
        // do not spread the opens apart. The opener reacts to the first data it gets and does not
        // look at the text.
        for (const opener of openers) opener.stdin!.end('open\n');
        // The exits are awaited before `errors.join` is evaluated, so the message includes what
        // the openers had reported by then.
        assert.deepEqual(await Promise.all(exits), [0, 0, 0, 0], errors.join(''));
        // Opened read-only and without the store's own code, so the version read is the one the
        // openers left and not one that this check brought about. It has to equal the number of
        // migrations.
        const file = new Database(join(dir.path, 'vellfest.sqlite'), { readonly: true });
        try {
          assert.equal(file.pragma('user_version', { simple: true }), SQLITE_MIGRATIONS.length);
        } finally {
          file.close();
        }
        const store = openSqliteStore(dir.path);
        try {
          const stored = (await store.documents.all()).map((document) => document.body.opener as number);
          // `sort` without a comparison orders numbers as text, which is right for the single
          // digits used here. Comparing the whole list shows that each opener's document is there
          // exactly once.
          assert.deepEqual(stored.sort(), [0, 1, 2, 3]);
        } finally {
          await store.close();
        }
      } finally {
        dir.remove();
      }
    }
  });
});
