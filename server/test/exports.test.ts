/*
 * Checks that the counter's CSV export of the points ledger stays complete when an event has very
 * many attendees. Each backend gets its own store and service; the attendees and grants go
 * directly into the store, and the file is fetched by a signed-in counter organiser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { csvCell } from '../core/printable';
import type { Store } from '../core/store';
import { addOrganiser, grant, signedIn, startBoard, type BoardService } from './board-client';
import { backends, DB, EVENT } from './helpers';

for (const backend of backends()) {
  describe(`the counter's ledger export on ${backend.name}`, () => {
    let store: Store;
    let service: BoardService;
    before(async () => {
      store = await backend.open();
      service = await startBoard(store);
      await addOrganiser(store, 'counter1', 'counter');
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    test('holds every line at any number of attendees (more than one SQL statement takes parameters)', async () => {
      // Just above 32,766, SQLite's default limit for parameters in one statement, so one
      // parameter per attendee would not fit.
      const many = 33_000;
      await store.documents.insertMany(
        DB,
        'attendees',
        Array.from({ length: many }, (_, i) => ({ event: EVENT, name: `P${i}`, email: `p${i}@example.org` })),
      );
      // Takes the keys of both ends of the batch, so a dropped first or last portion would lose a
      // line.
      const [first, last] = await Promise.all(
        ['P0', `P${many - 1}`].map(async (name) => (await store.documents.candidates(DB, 'attendees', { event: EVENT, name }))[0]!.key),
      );
      await grant(store, first!, 5);
      await grant(store, last!, 7);
      const counter = await signedIn(service, 'counter1');
      const csv = await counter.get('/exports/ledger.csv');
      assert.equal(csv.status, 200);
      const lines = csv.text.trimEnd().split('\r\n');
      assert.equal(lines[0], 'at,entry,attendee,name,email,source,reward,old,new,change,handed out,handed out by');
      // Skips the header, then compares columns 2 to 9, attendee to change, leaving out the time
      // and entry.
      assert.deepEqual(
        lines.slice(1).map((line) => line.split(',').slice(2, 10)),
        [
          // A key may start with "-", which a spreadsheet would take for a formula: its cell is made text.
          [csvCell(first), 'P0', 'p0@example.org', 'organisers', '', '', '5', '5'],
          [csvCell(last), `P${many - 1}`, `p${many - 1}@example.org`, 'organisers', '', '', '7', '7'],
        ],
      );
    });
  });
}
