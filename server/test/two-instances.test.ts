import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asDoc, asList, assertPlaces, DB, EVENT, freshSchema } from './helpers';
import { spawnService, type Spawned } from './spawn';

const url = process.env.TEST_DATABASE_URL;
if (!url && process.env.REQUIRE_POSTGRES === '1') throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');

describe('two service instances on one PostgreSQL', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let instances: Spawned[] = [];
  before(async () => {
    schema = await freshSchema(url!);
    instances = await Promise.all([spawnService({ DATABASE_URL: schema.url }), spawnService({ DATABASE_URL: schema.url })]);
  });
  after(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await schema?.drop();
  });

  test('1,000 concurrent queue entries for one game get places 1 to 1,000, each once', async () => {
    const join = async (i: number) => {
      const instance = instances[i % 2]!;
      const answer = await fetch(`${instance.url}/insert_document`, {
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
    const places = await Promise.all(Array.from({ length: 1000 }, (_, i) => join(i)));
    assertPlaces(places, 1000);
    // Reads, through either instance, give each entry the place its insert gave.
    for (const i of [0, 1, 499, 998, 999]) {
      const answer = await fetch(`${instances[(i + 1) % 2]!.url}/read_document`, {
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
});
