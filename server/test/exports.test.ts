/*
 * Checks the CSV export of the points ledger against a store with 33,000 attendees, of whom only
 * the first and the last have been given points. The export must find both, whatever lies between
 * them, and write their keys so that a spreadsheet reads them as text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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
      // Just above 32,766, SQLite's default limit of parameters in one statement.
      const many = 33_000;
      const attendee = (i: number) => ({ event: EVENT, name: `P${i}`, email: `p${i}@example.org` });
      // The first attendee's key starts with "-", which a spreadsheet would take for a formula; the last one's is plain.
      const first = '-firstOf33000attendees';
      const last = 'zLastOf33000attendees_';
      await store.documents.recreate(DB, 'attendees', first, attendee(0));
      // The first and last attendees are stored singly because their keys are set by hand. These
      // are the 32,998 between them, P1 to P32998.
      await store.documents.insertMany(
        DB,
        'attendees',
        Array.from({ length: many - 2 }, (_, i) => attendee(i + 1)),
      );
      await store.documents.recreate(DB, 'attendees', last, attendee(many - 1));
      await grant(store, first, 5);
      await grant(store, last, 7);
      const counter = await signedIn(service, 'counter1');
      const csv = await counter.get('/exports/ledger.csv');
      assert.equal(csv.status, 200);
      const lines = csv.text.trimEnd().split('\r\n');
      assert.equal(lines[0], 'at,entry,attendee,name,email,source,reward,old,new,change,handed out,handed out by');
      // Columns 2 to 9 run from the attendee to the change and leave out the time and the entry.
      // Splitting at commas works because no value here holds one.
      assert.deepEqual(
        lines.slice(1).map((line) => line.split(',').slice(2, 10)),
        [
          // The key that starts with "-" is made text; the plain one is written as it is.
          ["'-firstOf33000attendees", 'P0', 'p0@example.org', 'organisers', '', '', '5', '5'],
          ['zLastOf33000attendees_', 'P32999', 'p32999@example.org', 'organisers', '', '', '7', '7'],
        ],
      );
    });
  });
}
