import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { freshSchema, PICTURES, streamedUpload, temporaryDir } from './helpers';
import { until } from './bounds';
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
    after(async () => {
      for (const service of running?.services ?? []) await service.stop();
      await running?.remove();
    });

    test('uploads under way in every process are admitted in the order they came, as long as the cap has room for the whole of each', async () => {
      running = await setup.start();
      const { services, holdings } = running;
      const picture = Buffer.concat([PICTURES.jpeg, Buffer.alloc(SIZE - PICTURES.jpeg.length, 9)]);
      const half = SIZE / 2;
      // Each declares its length and starts on a connection of its own, the processes taking them in turn. One at a
      // time sends its first half and is admitted (its room held) or refused (507, answered while it still sends)
      // before the next starts; then every admitted one sends the rest at once.
      const uploads = Array.from({ length: UPLOADS }, (_, i) => streamedUpload(services[i % services.length]!.url, { size: SIZE }));
      const statuses: (number | undefined)[] = Array<undefined>(UPLOADS).fill(undefined);
      const answers = uploads.map((upload, i) =>
        upload.answer.then(
          (answer) => (statuses[i] = answer.status),
          () => (statuses[i] = 0),
        ),
      );
      for (const [i, upload] of uploads.entries()) {
        upload.write(picture.subarray(0, half));
        await until(`upload ${i} admitted or refused (${statuses.join(' ')})`, async () => {
          const decided = statuses.filter((status) => status !== undefined).length;
          return decided + (await holdings()).reservations === i + 1;
        });
      }
      // The room of each whole upload (its declared length) is taken at once: as many as fit in the cap, the others refused.
      const fit = Math.floor(CAP / SIZE);
      assert.deepEqual(statuses, [...Array<undefined>(fit).fill(undefined), ...Array<number>(UPLOADS - fit).fill(507)]);
      for (const upload of uploads.slice(0, fit)) upload.end(picture.subarray(half));
      await Promise.all(answers);
      assert.deepEqual(statuses, [...Array<number>(fit).fill(200), ...Array<number>(UPLOADS - fit).fill(507)]);
      for (const service of services) assert.equal(await service.stop(), 0);
      assert.deepEqual(await holdings(), { kept: fit * SIZE, pictures: fit, orphanPieces: 0, reservations: 0 });
    });
  });
}
