/*
 * Checks that the limit on stored picture bytes holds when several processes over one store
 * receive uploads at once. Each setup starts its services and offers a way to read the database
 * directly. The test holds all uploads half sent, finishes them together, stops the services and
 * only then compares the answers with what the tables hold. The PostgreSQL setup takes part only
 * if TEST_DATABASE_URL is set.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { freshSchema, PICTURES, streamedUpload, temporaryDir } from './helpers';
import { spawnService, type Spawned } from './spawn';

const pgUrl = process.env.TEST_DATABASE_URL;
// Where PostgreSQL is required, a missing address fails the file at load instead of quietly
// leaving that setup out.
if (!pgUrl && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

/**
 * Three pictures of 307,200 bytes fit under 1,048,576 bytes (921,600), a fourth does not
 * (1,228,800), so eight uploads have to compete.
 */
const CAP = 1024 * 1024;
const SIZE = 300 * 1024;
const UPLOADS = 8;

/** What the store holds once the services stopped: the bytes of pictures kept, pieces of no picture, room not given back. */
interface Holdings {
  kept: number;
  pictures: number;
  orphanPieces: number;
  reservations: number;
}
/**
 * The sum over an empty table is null, hence coalesce. The quotes keep the capital P of
 * orphanPieces, as PostgreSQL folds unquoted names to lower case.
 */
const HOLDINGS = `SELECT (SELECT coalesce(sum(size), 0) FROM pictures) AS kept, (SELECT count(*) FROM pictures) AS pictures,
  (SELECT count(*) FROM picture_pieces WHERE key NOT IN (SELECT key FROM pictures)) AS "orphanPieces",
  (SELECT count(*) FROM picture_reservations) AS reservations`;
/**
 * The pg client returns counts and sums of this size as strings, SQLite returns numbers;
 * converting makes both comparable.
 */
const numbers = (row: Record<string, unknown>): Holdings => ({
  kept: Number(row.kept),
  pictures: Number(row.pictures),
  orphanPieces: Number(row.orphanPieces),
  reservations: Number(row.reservations),
});

/** Several processes over one store: the workers of one service on SQLite, two instances (of two workers) on PostgreSQL. */
const setups: { name: string; start(): Promise<{ services: Spawned[]; holdings(): Promise<Holdings>; remove(): Promise<void> }> }[] = [
  {
    name: 'four workers on SQLite',
    async start() {
      const dir = temporaryDir('vellfest-cap-');
      const service = await spawnService({ DATA_DIR: dir.path, WORKERS: '4', PICTURE_STORAGE_LIMIT: String(CAP) });
      return {
        services: [service],
        async holdings() {
          const db = new Database(join(dir.path, 'vellfest.sqlite'), { readonly: true });
          try {
            return numbers(db.prepare(HOLDINGS).get() as Record<string, unknown>);
          } finally {
            db.close();
          }
        },
        remove: async () => dir.remove(),
      };
    },
  },
  ...(pgUrl
    ? [
        {
          name: 'two instances on PostgreSQL',
          async start() {
            const schema = await freshSchema(pgUrl);
            const env = { DATABASE_URL: schema.url, WORKERS: '2', PICTURE_STORAGE_LIMIT: String(CAP) };
            const services = [await spawnService(env), await spawnService(env)];
            return {
              services,
              async holdings() {
                const client = new pg.Client({ connectionString: schema.url });
                await client.connect();
                try {
                  return numbers((await client.query(HOLDINGS)).rows[0] as Record<string, unknown>);
                } finally {
                  await client.end();
                }
              },
              remove: () => schema.drop(),
            };
          },
        },
      ]
    : []),
];

for (const setup of setups) {
  describe(`the picture storage cap with ${setup.name}`, () => {
    let running: Awaited<ReturnType<(typeof setup)['start']>> | undefined;
    // The optional chaining covers a start that failed and left nothing to stop.
    after(async () => {
      for (const service of running?.services ?? []) await service.stop();
      await running?.remove();
    });

    test('uploads under way in every process count against one cap: the pictures kept never pass it', async () => {
      running = await setup.start();
      const urls = running.services.map((service) => service.url);
      // Starts with a real JPEG so that the type check passes, then is padded to exactly SIZE,
      // which makes the kept bytes predictable.
      const picture = Buffer.concat([PICTURES.jpeg, Buffer.alloc(SIZE - PICTURES.jpeg.length, 9)]);
      const half = SIZE / 2;
      // Each on a connection of its own, so that the processes take them in turn; all are under way together.
      const uploads = Array.from({ length: UPLOADS }, (_, i) => streamedUpload(urls[i % urls.length]!));
      // Handlers are attached before any byte is sent, so a broken connection rejects nothing
      // unhandled. It counts as status 0 and fails the comparison with 507 below.
      const answers = uploads.map((upload) => upload.answer.catch(() => ({ status: 0, body: '' })));
      for (const upload of uploads) upload.write(picture.subarray(0, half));
      // Gives the first halves time to arrive, so that the uploads overlap in the processes.
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const upload of uploads) upload.end(picture.subarray(half));
      const statuses = (await Promise.all(answers)).map((answer) => answer.status);
      // The tables are read after the stop, when no upload can still hold room.
      for (const service of running.services) assert.equal(await service.stop(), 0);

      const accepted = statuses.filter((status) => status === 200).length;
      assert.ok(accepted >= 1, `some upload is kept: ${statuses.join(' ')}`);
      // How many get in depends on timing, but the others must all be refused for lack of room:
      // three accepted leave five answers of 507.
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        Array<number>(UPLOADS - accepted).fill(507),
      );
      const holdings = await running.holdings();
      assert.ok(holdings.kept <= CAP, `${holdings.kept} bytes kept, over the cap of ${CAP}: ${statuses.join(' ')}`);
      // Two accepted, for example, must mean exactly 614,400 bytes in two pictures, with no pieces
      // or reservations left.
      assert.deepEqual(holdings, { kept: accepted * SIZE, pictures: accepted, orphanPieces: 0, reservations: 0 });
    });
  });
}
