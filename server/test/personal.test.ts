/*
 * Runs the export-personal and erase-personal commands against a live board and checks what lands
 * on disk and what stays in the store, once for each place storePlaces gives. The first suite
 * fills one store in its before hook: two attendees of EVENT and one of OTHER_EVENT, entered
 * through the board's API, then points, a redemption, a call and a mark. Its tests share that data
 * and rely on running in order, since the exports need the records that the erasure then removes.
 * The second suite exports 33,000 attendees from a store of its own.
 */
import { PushIds } from '../core/push-ids';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import { csvCell } from '../core/printable';
import type { Doc } from '../core/json';
import type { Store } from '../core/store';
import { addOrganiser, GAME, loadEventContent, redeem, signedIn, startBoard, type BoardBrowser, type BoardService } from './board-client';
import { asDoc, EVENT, snapshot, startService, storePlaces, temporaryDir, type StorePlace } from './helpers';
import { fetchWithin } from './bounds';

/**
 * Holds one attendee who must come through the erasure of EVENT untouched, and is also exported by
 * itself with --event.
 */
const OTHER_EVENT = 'fest-2027';

/** A photo whose bytes tell whose it is (a PNG by its first bytes). */
const photoOf = (name: string) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`photo-of-${name}`)]);

/**
 * What attend remembers of a person so that the tests can look for it later: key is the id that
 * the attendees insert answered with, and photo is the full address from the upload, whose last
 * path segment is the picture's key and names the exported file.
 */
interface Person {
  event: string;
  name: string;
  email: string;
  key: string;
  photo: string;
}

for (const { name, make } of storePlaces()) {
  describe(`personal data after the event on ${name}`, () => {
    let place: StorePlace;
    let store: Store;
    let board: BoardService;
    let admin: BoardBrowser;
    const dir = temporaryDir('vellfest-personal-');
    const people: Person[] = [];

    // Runs the command in this process and collects its printed lines. place.env points it at the
    // same data that the board has open, so the command works beside a running service. Lines
    // starting with "store: " are dropped from err, because the tests count the remaining lines
    // and match them against whole messages.
    const tool = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const status = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { WEB_DIR: '', ...place.env });
      return { status, out, err: err.filter((line) => !line.startsWith('store: ')) };
    };

    /** Registers as the app does: the photo uploaded, the record with it and the card's code, a place in the game's queue, a message. */
    async function attend(event: string, who: string): Promise<Person> {
      const form = new FormData();
      form.append('image', new Blob([photoOf(who)], { type: 'image/png' }), 'myImage.png');
      const upload = await fetchWithin(`${board.url}/image-upload`, { method: 'POST', body: form });
      const photo = asDoc(await upload.json()).imageUrl as string;
      const email = `${who.toLowerCase().replace(/\W/g, '.')}@example.org`;
      const record = { event, name: who, email, image: photo, qr: 'GREEN-1' };
      const inserted = await board.api('insert_document', { collection: 'attendees', item: record });
      const key = asDoc(asDoc(inserted.body).key).id as string;
      const entry = { event, name: who, email, image: photo, status: 'queing', game: GAME, created: Date.now() };
      assert.equal((await board.api('insert_document', { collection: 'games_users', item: entry })).status, 200);
      const message = { event, user: key, message: `I am ${who}, my phone number is in my profile`, created: Date.now() };
      assert.equal((await board.api('insert_document', { collection: 'contact', item: message })).status, 200);
      const person = { event, name: who, email, key, photo };
      people.push(person);
      return person;
    }

    const ledgerSums = async (keys: string[]) => (await store.ledger.lines(keys)).reduce((sum, line) => sum + (line.change ?? 0), 0);

    before(async () => {
      place = await make();
      store = await place.open();
      await loadEventContent(store);
      board = await startBoard(store);
      await addOrganiser(store, 'admin1', 'admin');
      admin = await signedIn(board, 'admin1');
      // The awaits inside the array run one after the other, so the records, the queue places and
      // the people list share one order.
      const [ada, bo] = [await attend(EVENT, 'Adaline Quenby'), await attend(EVENT, 'Borislav Tuomela')];
      await attend(OTHER_EVENT, 'Cyrille Okonkwo-Haas');
      // The day's records of the board and the ledger: points, a redemption, a station's call, a desk's mark.
      assert.equal((await tool('points', '--key', ada!.key, '+60')).status, 0);
      assert.equal((await tool('points', '--key', bo!.key, '+40')).status, 0);
      // Takes 25 of the 60 points credited above. With the other attendee's 40 the event ends with
      // three ledger lines that sum to 75, the figures the erasure test expects.
      await redeem(board, { event: EVENT, name: ada!.name, email: ada!.email }, 25);
      assert.equal((await admin.post(`/stations/${encodeURIComponent(GAME)}/next`)).status, 303);
      assert.equal((await admin.post('/attendee/active', { key: bo!.key })).status, 303);
    });
    after(async () => {
      await board.close();
      await store.close();
      await place.remove();
      dir.remove();
    });

    test("export-personal writes the event's records and the photos they name into the folder given, and nothing of another event", async () => {
      const folder = join(dir.path, 'export');
      const exported = await tool('export-personal', folder);
      assert.equal(exported.status, 0, exported.err.join(' | '));
      // The exact listing also shows that an export of a whole event has no ledger.json, which the
      // export of one attendee does write.
      assert.deepEqual(readdirSync(folder).sort(), ['attendees.json', 'contact.json', 'games_users.json', 'photos']);
      const read = (file: string) => JSON.parse(readFileSync(join(folder, file), 'utf8')) as { key: string; document: Doc }[];
      // No --event was given above, so the command is expected to take EVENT by itself; the third
      // attendee must not show up in the files.
      const ours = people.filter((p) => p.event === EVENT);
      assert.deepEqual(
        read('attendees.json').map((r) => [r.key, r.document.name, r.document.email]),
        ours.map((p) => [p.key, p.name, p.email]),
      );
      assert.deepEqual(
        read('games_users.json').map((r) => r.document.name),
        ours.map((p) => p.name),
      );
      assert.deepEqual(
        read('contact.json').map((r) => r.document.user),
        ours.map((p) => p.key),
      );
      const photos = readdirSync(join(folder, 'photos')).sort();
      // A photo's file is named after the last segment of its address, with an extension for its
      // type: an address ending in /pictures/abc gives abc.png.
      assert.deepEqual(photos, ours.map((p) => `${p.photo.split('/').pop()}.png`).sort());
      for (const p of ours) assert.deepEqual(readFileSync(join(folder, 'photos', `${p.photo.split('/').pop()}.png`)), photoOf(p.name));
      // The mask drops the file-type bits of the mode: a regular file with 0o100600 leaves 0o600,
      // which is read and write for the owner and nothing for group or others.
      assert.equal(statSync(join(folder, 'attendees.json')).mode & 0o777, 0o600, 'readable by its owner only');

      const full = join(dir.path, 'full');
      writeFileSync(join(dir.path, 'placeholder'), '');
      // The command must refuse a folder that already holds an export as well as a path that is a
      // plain file, each with status 1 and a single line of error.
      for (const target of [folder, join(dir.path, 'placeholder')]) {
        const refused = await tool('export-personal', target);
        assert.equal(refused.status, 1, target);
        assert.equal(refused.err.length, 1);
      }
      assert.equal((await tool('export-personal', full, '--event', OTHER_EVENT)).status, 0);
      assert.deepEqual(
        (JSON.parse(readFileSync(join(full, 'attendees.json'), 'utf8')) as { document: Doc }[]).map((r) => r.document.name),
        ['Cyrille Okonkwo-Haas'],
      );
    });

    test("export-personal --email or --key writes one attendee's records, photo and ledger lines, and nobody else's", async () => {
      const ada = people.find((p) => p.name === 'Adaline Quenby')!;
      // Both ways of naming the attendee must select the same records. The upper-case address
      // checks that e-mails are compared without regard to case.
      for (const [label, args] of [
        ['by e-mail, in other letters', ['--email', ada.email.toUpperCase()]],
        ['by key', ['--key', ada.key]],
      ] as const) {
        // Cuts the two dashes off the option, giving one-email and one-key: each run needs its own
        // folder, since one that already holds an export is refused.
        const folder = join(dir.path, `one-${args[0].slice(2)}`);
        const exported = await tool('export-personal', folder, ...args);
        assert.equal(exported.status, 0, `${label}: ${exported.err.join('\n')}`);
        const read = (file: string) =>
          JSON.parse(readFileSync(join(folder, file), 'utf8')) as { key?: string; document?: Doc; attendee?: string }[];
        assert.deepEqual(
          read('attendees.json').map((r) => r.key),
          [ada.key],
          label,
        );
        assert.deepEqual(
          read('games_users.json').map((r) => r.document!.email),
          [ada.email],
          label,
        );
        assert.deepEqual(
          read('contact.json').map((r) => r.document!.user),
          [ada.key],
          label,
        );
        assert.deepEqual(readdirSync(join(folder, 'photos')), [`${ada.photo.split('/').pop()}.png`], label);
        const lines = read('ledger.json');
        // This attendee has at least the +60 and the -25 line. The length check matters because
        // every is true for an empty list.
        assert.ok(lines.length >= 2 && lines.every((line) => line.attendee === ada.key), label);
      }
      const nobody = await tool('export-personal', join(dir.path, 'nobody'), '--email', 'nobody@example.org');
      assert.equal(nobody.status, 1);
      assert.match(nobody.err.join('\n'), /has no attendee record with e-mail nobody@example\.org; nothing written/);
    });

    test("erase-personal needs --yes; then no name, e-mail or photo of the event is left in any table, the ledger's sums are kept and the other event's data stays", async () => {
      const ours = people.filter((p) => p.event === EVENT);
      const keys = ours.map((p) => p.key);
      const sums = await ledgerSums(keys);
      assert.equal(sums, 60 + 40 - 25);
      const before = await snapshot(store);
      const unsure = await tool('erase-personal', '--event', EVENT);
      assert.equal(unsure.status, 1);
      assert.match(
        unsure.err.join('\n'),
        /^erase-personal removes the personal data of event "vell" for good; nothing changed\. .* --yes$/,
      );
      assert.equal(await snapshot(store), before);

      const erased = await tool('erase-personal', '--event', EVENT, '--yes');
      assert.equal(erased.status, 0, erased.err.join(' | '));
      // The whole report is compared, so the counts follow from the before hook: two attendees,
      // entries, messages and photos, and three ledger lines. Changing the acts there changes
      // these numbers.
      assert.deepEqual(erased.out, [
        'attendees: 2 records removed',
        "games_users: 2 queue entries removed, with their queues' places and counts",
        'contact: 2 messages removed',
        'pictures: 2 photos removed',
        'board check-ins: 3 cleared of names, e-mails, photos and codes',
        'board calls: 1 cleared of names, e-mails and photos',
        'board marks: 1 removed',
        'board acts kept for undo: 2 removed',
        'points ledger: 3 lines kept (they name attendee keys, not people)',
        'pushes to attendees: 3 removed from the outbox',
      ]);

      // Every table, as stored: the names, e-mails, photos' keys and photos' bytes of the event's people are gone.
      const rows = await place.rows();
      const pushIds = new PushIds(store);
      // The attendee's key is left out of the traces because the ledger lines go on naming it. The
      // push id got from that key is looked for beside the visible data.
      for (const p of ours) {
        for (const trace of [p.name, p.email, p.photo.split('/').pop()!, `photo-of-${p.name}`, await pushIds.of(p.key)]) {
          const left = rows.filter((r) => r.row.includes(trace)).map((r) => r.table);
          assert.deepEqual(left, [], `${trace} is left in ${left.join(', ')}`);
        }
      }
      // Nor in the bytes of the embedded store's files, free space and write-ahead log included (what `strings` reads).
      if (name === 'sqlite') {
        const files = ['vellfest.sqlite', 'vellfest.sqlite-wal']
          .map((file) => join(place.env.DATA_DIR!, file))
          .filter((file) => existsSync(file));
        // latin1 turns each byte into one character, so plain text is found at any offset in a
        // binary file and no byte is lost to decoding.
        const bytes = files.map((file) => [file, readFileSync(file).toString('latin1')] as const);
        for (const p of ours) {
          for (const trace of [p.name, p.email, p.photo.split('/').pop()!, `photo-of-${p.name}`]) {
            const holding = bytes.filter(([, content]) => content.includes(trace)).map(([file]) => file);
            assert.deepEqual(holding, [], `${trace} is readable in ${holding.join(', ')}`);
          }
        }
      }
      // The event's queues go with their entries: no counter of the event, no count of a queue that is gone.
      const queues = rows.filter((r) => r.table === 'queues').map((r) => JSON.parse(r.row) as unknown[]);
      // Each row is the JSON text of its columns. The fourth holds the event as JSON itself, hence
      // the second stringify on the expected side.
      assert.deepEqual(
        queues.map((q) => q[3]),
        [JSON.stringify(OTHER_EVENT)],
      );
      // The first column is the queue a count belongs to. The set reduces repeated queues to one
      // before they are compared with the one queue left.
      const counted = rows.filter((r) => r.table === 'queue_counts').map((r) => String((JSON.parse(r.row) as unknown[])[0]));
      assert.deepEqual([...new Set(counted)], [String(queues[0]![0])]);
      assert.equal(await ledgerSums(keys), sums);
      // The board's ledger export holds the lines the tool kept, by key, with no name or e-mail.
      const exported = (await admin.get('/exports/ledger.csv')).text.trim().split('\r\n').slice(1);
      assert.equal(exported.length, 3);
      // The key's cell is followed by two empty ones, where a name and an e-mail would stand. The
      // key goes through csvCell because a cell may be quoted in the export.
      for (const line of exported)
        assert.ok(
          keys.some((key) => line.includes(`,${csvCell(key)},,,`)),
          line,
        );

      const [other] = people.filter((p) => p.event === OTHER_EVENT);
      for (const trace of [other!.name, other!.email, `photo-of-${other!.name}`]) {
        assert.ok(
          rows.some((r) => r.row.includes(trace)),
          `${trace} of the other event stays`,
        );
      }
      const read = await board.api('read_document', {
        collection: 'games_users',
        item: { event: OTHER_EVENT, name: other!.name, email: other!.email },
      });
      assert.equal(asDoc((read.body as Doc[])[0]).que, 1, "the other event's queue keeps its places");
      // A queue of the event starts again from its first place.
      await board.api('insert_document', { collection: 'attendees', item: { event: EVENT, name: 'Dee', email: 'dee@example.org' } });
      // Place 1 shows that neither the two removed entries nor their counter are carried on into
      // the new queue.
      const joined = await board.api('insert_document', {
        collection: 'games_users',
        item: { event: EVENT, name: 'Dee', email: 'dee@example.org', status: 'queing', game: GAME, created: Date.now() },
      });
      assert.equal(asDoc(asDoc(joined.body).data).que, 1);
    });
  });
}

for (const { name, make } of storePlaces()) {
  describe(`export-personal of a large event on ${name}`, () => {
    test('33,000 attendees are all written (a list of keys of any length is one value of a query)', async () => {
      const place = await make();
      const dir = temporaryDir('vellfest-personal-large-');
      const store = await place.open();
      try {
        // Names run from P0 to P32999. A query with one parameter for each of these keys would
        // need 33,000 placeholders, and databases cap how many a statement may have.
        const bodies = Array.from({ length: 33_000 }, (_, i) => ({ event: EVENT, name: `P${i}`, email: `p${i}@example.org` }));
        await store.documents.insertMany('halvard', 'attendees', bodies);
        // The store is the service's: one has started on it.
        await (await startService(store)).close();
        const folder = join(dir.path, 'out');
        const err: string[] = [];
        const status = await runAdmin(
          ['export-personal', folder],
          { out: () => {}, err: (line) => err.push(line) },
          { WEB_DIR: '', ...place.env },
        );
        assert.equal(status, 0, err.join('\n'));
        const written = JSON.parse(readFileSync(join(folder, 'attendees.json'), 'utf8')) as { document: Doc }[];
        assert.equal(written.length, 33_000);
        assert.equal(written.at(-1)!.document.name, 'P32999');
      } finally {
        await store.close();
        await place.remove();
        dir.remove();
      }
    });
  });
}
