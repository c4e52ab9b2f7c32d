/*
 * Drives the organisers' command-line tool and checks its exit status, the lines it prints and
 * what the store holds afterwards. The first suite calls runAdmin inside the test process, once
 * per backend, on a store opened once and shared by the tests in that suite. Documents from one
 * test are therefore still there in the next, so the tests look for particular lines or names, or
 * compare with a snapshot taken at their own start. The second suite runs the tool as a child
 * process over an SQLite folder, because a slow or closing reader needs a real pipe.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import { DocumentService } from '../core/documents';
import type { BalanceSource, Store } from '../core/store';
import { backends, DB, EVENT, PICTURES, snapshot, startService, temporaryDir } from './helpers';
import { openSqliteStore } from '../store/sqlite';
import { exitOf, spawnForTest, until } from './bounds';
import { ROOT } from './spawn';

/**
 * PUBLIC_URL is the base of the absolute addresses that the load test expects for pictures and
 * local links.
 */
const ENV = { PUBLIC_URL: 'https://fest.example.org', EVENT, WEB_DIR: '' };

/**
 * Runs one command on the store the test already holds open, so the assertions read the very data
 * the tool changed. Output is collected line by line in two arrays instead of being written. The
 * given env is spread last, so a case can replace EVENT or add DB for a single call.
 */
async function adminWith(env: Record<string, string>, store: Store, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { ...ENV, ...env }, store);
  // The line that says which store and address the tool used is not counted among the messages.
  return { status, out, err: err.filter((line) => !line.startsWith('store: ')) };
}
const admin = (store: Store, ...argv: string[]) => adminWith({}, store, ...argv);
/** Control characters other than the tab that separates the tool's own columns (those are counted). */
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/;

for (const backend of backends()) {
  describe(`organisers' tool on ${backend.name}`, () => {
    let store: Store;
    let service: DocumentService;
    const dir = temporaryDir('vellfest-admin-');
    // The order matters: the tool relies on the service having started once on this store, so that
    // start and its close come before any command. The two picture files then differ in content,
    // not just in name: map-a.png holds real PNG bytes, fake.jpg holds plain text behind a
    // picture's extension.
    before(async () => {
      store = await backend.open();
      // The service's start is what the tool takes its picture addresses from.
      await (await startService(store, { publicUrl: ENV.PUBLIC_URL })).close();
      service = new DocumentService(store, [DB]);
      mkdirSync(join(dir.path, 'pictures'));
      writeFileSync(join(dir.path, 'pictures', 'map-a.png'), PICTURES.png);
      writeFileSync(join(dir.path, 'pictures', 'fake.jpg'), 'not a picture');
    });
    after(async () => {
      await store.close();
      dir.remove();
    });
    // A string is written as it stands, which lets a case hold broken JSON or a byte-order mark.
    // Other values are serialised. The file lands next to the pictures folder, where the load
    // command finds an image named just 'map-a.png'.
    const file = (name: string, content: unknown) => {
      const path = join(dir.path, name);
      writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
      return path;
    };

    test('load replaces the documents of each collection and event, resolving pictures and local links', async () => {
      // A document of another event in the same collection, so the last assertion can tell
      // replacing by event from emptying the collection.
      await store.documents.insert(DB, 'maps', { event: 'other', maps: [] });
      const content = {
        maps: { event: EVENT, maps: [{ name: 'Venue', image: 'map-a.png' }] },
        live: { event: EVENT, LiveSession: [{ name: 'Stage', link: '/streams/main-stage.html' }] },
        schedule: [
          { event: EVENT, schedule: [{ title: 'first' }] },
          { event: EVENT, schedule: [{ title: 'second' }] },
        ],
      };
      // The three collections given to --allow-empty have no entry in this content. The two
      // schedule documents share one event, so a load has to clear the earlier ones once and then
      // keep both new ones, in file order.
      const load = () => admin(store, 'load', '--allow-empty', 'qrcode,games,rewards', file('content.json', content));
      assert.equal((await load()).status, 0);
      // The second load meets the documents of the first. A load that merely added would leave two
      // maps documents and four schedules.
      assert.equal((await load()).status, 0);
      const [maps, ...moreMaps] = await service.find(DB, 'maps', { event: EVENT });
      assert.equal(moreMaps.length, 0, 'loading again replaces');
      // The image name has become an address under PUBLIC_URL, and its last path segment is the
      // key of the stored picture. The lookup below proves that the picture itself was saved, with
      // its type.
      const image = (maps!.maps as { image: string }[])[0]!.image;
      assert.match(image, /^https:\/\/fest\.example\.org\/pictures\/[A-Za-z0-9_-]{22}$/);
      const picture = await store.pictures.get(image.split('/').pop()!);
      assert.equal(picture?.type, 'image/png');
      const [live] = await service.find(DB, 'live', { event: EVENT });
      // A link that starts with a slash is made absolute: '/streams/main-stage.html' gains the
      // PUBLIC_URL in front.
      assert.deepEqual(live!.LiveSession, [{ name: 'Stage', link: 'https://fest.example.org/streams/main-stage.html' }]);
      const schedules = await service.find(DB, 'schedule', { event: EVENT });
      assert.deepEqual(
        schedules.map((s) => s.schedule),
        [[{ title: 'first' }], [{ title: 'second' }]],
      );
      assert.equal((await service.find(DB, 'maps', { event: 'other' })).length, 1, 'other events are left alone');
    });

    test('a bad file gets one line and a non-zero exit, and changes nothing', async () => {
      // Both values are taken once and compared after all the cases, so a partial write by any of
      // them fails the test.
      const before = await snapshot(store);
      const pictures = (await store.pictures.list()).length;
      // The cases fail at different stages: JSON syntax, the top-level shape, the collection name,
      // a missing event, an entry that is no object, an absent picture and a picture with the
      // wrong content. In fake.json the first image is good and the second is not, so a load that
      // stored pictures as it went would leave one behind and change the picture count.
      const bad: [string, string | object][] = [
        ['broken.json', '{"maps": '],
        ['broken-lines.json', '{\n  "maps":\n  [\n'],
        ['list.json', [{ event: EVENT }]],
        ['unknown.json', { attendees: { event: EVENT } }],
        ['noevent.json', { maps: { maps: [] } }],
        ['notobject.json', { maps: [{ event: EVENT }, 'x'] }],
        ['missing.json', { maps: { event: EVENT, maps: [{ image: 'nowhere.png' }] } }],
        ['fake.json', { maps: { event: EVENT, maps: [{ image: 'map-a.png' }, { image: 'fake.jpg' }] } }],
      ];
      for (const [name, content] of bad) {
        const result = await admin(store, 'load', file(name, content));
        assert.equal(result.status, 1, name);
        assert.equal(result.err.length, 1, `${name}: ${result.err.join(' | ')}`);
        // broken-lines.json has line breaks in its text, so an error that quoted the input
        // unescaped would spread over several lines here.
        assert.doesNotMatch(result.err[0]!, /\n/);
      }
      assert.equal((await admin(store, 'load', join(dir.path, 'absent.json'))).status, 1);
      assert.equal(await snapshot(store), before);
      assert.equal((await store.pictures.list()).length, pictures);
    });

    test('a database the service does not answer for is refused; a byte-order mark is not', async () => {
      const before = await snapshot(store);
      const content = JSON.stringify({ food: { event: EVENT, food: [{ name: 'Stand' }] } });
      // The whole error list is compared, so the refusal has to come from the database name and
      // bring no second message with it.
      const elsewhere = await adminWith({ DB: 'nosuchdb' }, store, 'load', file('food.json', content));
      assert.equal(elsewhere.status, 1);
      assert.deepEqual(elsewhere.err, ['DB "nosuchdb" is not a database the service answers for (DATABASES: halvard)']);
      assert.equal(await snapshot(store), before);
      // JSON.parse throws on a leading U+FEFF, so exit 0 shows that the mark is dropped before the
      // text is parsed.
      const withMark = await admin(store, 'load', '--allow-empty', 'qrcode,games,rewards', file('bom.json', `\ufeff${content}`));
      assert.equal(withMark.status, 0, withMark.err.join(' | '));
      assert.deepEqual((await service.find(DB, 'food', { event: EVENT }))[0]!.food, [{ name: 'Stand' }]);
    });

    test('values that hold control characters cannot forge lines or columns of the output', async () => {
      // After a line break the value continues like a ledger row of its own, with tabs between the
      // columns. It ends with a Unicode line separator and the terminal sequence that erases a
      // line.
      const forged = 'Eve\n2026-01-01T00:00:00.000Z\tx\tadmin\t0\t9999\u2028\u001b[2K';
      const { document } = await store.documents.insert(DB, 'attendees', {
        event: EVENT,
        name: forged,
        email: 'eve@example.org',
        points: `5\n${forged}`,
      });
      // Writes a ledger line whose old value, new value and source hold control characters too.
      // The cast is needed because the source type does not admit such a string.
      await store.documents.modify(DB, 'attendees', document.key, (current) => ({
        body: { ...current, points: `4\t${forged}` },
        balance: { old: current.points, new: `4\t${forged}`, change: -1, source: `redemption\n${forged}` as BalanceSource },
      }));
      await store.documents.insert(
        DB,
        'games_users',
        { event: EVENT, name: forged, email: `x\r\n${forged}`, status: 'queing', game: 'Forge' },
        { queue: true },
      );
      // The command, the lines it prints (-1: not counted) and the columns of each line (0: not tab-separated).
      const cases: [string[], number, number][] = [
        [['ledger', 'eve@example.org'], 2, 8],
        [['points', 'eve@example.org', '+1'], 1, 0],
        [['queue', 'Forge'], 2, 4],
        [['checkins'], -1, 0],
        [['queue-next', 'Forge'], 1, 0],
        [['ledger', 'nobody\n@example.org'], 0, 0],
      ];
      // The order of the cases is part of the check. The ledger is printed before points adds a
      // line to it, and the queue before queue-next takes its entry off, which is why both come to
      // two lines: a heading and one row.
      for (const [argv, lines, columns] of cases) {
        const { out, err } = await admin(store, ...argv);
        const printed = [...out, ...err];
        // The length of the check-in list depends on the attendees the shared store holds, so that
        // case passes -1 and skips the count.
        if (lines >= 0) assert.equal(out.length, lines, argv[0]);
        for (const line of printed) assert.doesNotMatch(line, CONTROL, `${argv[0]}: ${line}`);
        // The value has to stay readable, with each break shown as a backslash and a letter. One
        // raw copy of it would bring four more tabs, so a ledger row would split into more than 8
        // columns. With columns at 0 the line must stay in one piece.
        for (const line of out.filter((l) => l.includes('Eve'))) {
          assert.ok(line.includes('Eve\\n2026-01-01T00:00:00.000Z\\tx\\tadmin'), `${argv[0]}: ${line}`);
          assert.equal(line.split('\t').length, columns || 1, line);
        }
      }
    });

    test('prune-pictures removes the old pictures that no document names', async () => {
      // Three pictures with different fates: one named in a top-level field, one named deep inside
      // nested arrays, one named nowhere.
      const keep = await store.pictures.save('image/png', Readable.from([PICTURES.png]));
      const keepInContent = await store.pictures.save('image/png', Readable.from([PICTURES.png]));
      const doomed = await store.pictures.save('image/jpeg', Readable.from([PICTURES.jpeg]));
      // The host here differs from PUBLIC_URL, so the picture survives only if it is recognised by
      // its key and not by the full address.
      await store.documents.insert(DB, 'attendees', {
        event: EVENT,
        name: 'Pic',
        email: 'pic@example.org',
        image: `http://127.0.0.1:8080/pictures/${keep.key}`,
      });
      await store.documents.insert(DB, 'gallery', {
        event: 'pics',
        gallery: [{ deep: [{ image: `https://fest.example.org/pictures/${keepInContent.key}` }] }],
      });
      // Gives the pictures an age above zero before the run with --older-than 0s.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // With a limit of one day the unnamed picture stays as well: age and lack of a reference
      // must both hold before anything is removed.
      const young = await admin(store, 'prune-pictures', '--older-than', '1d');
      assert.equal(young.status, 0);
      assert.ok(await store.pictures.get(doomed.key), 'younger pictures stay');
      const pruned = await admin(store, 'prune-pictures', '--older-than', '0s');
      assert.equal(pruned.status, 0, pruned.err.join(' | '));
      // Other pictures without a reference may go in the same run, so one matching line is looked
      // for instead of an exact list.
      assert.ok(pruned.out.some((line) => line.startsWith(`removed ${doomed.key}\t`)));
      assert.equal(await store.pictures.get(doomed.key), undefined);
      assert.ok(await store.pictures.get(keep.key));
      assert.ok(await store.pictures.get(keepInContent.key));
      // A duration in words, an unknown option and an option without its value each end in a
      // single error line.
      for (const argv of [['--older-than', '3 days'], ['--younger-than', '1d'], ['--older-than']]) {
        const refused = await admin(store, 'prune-pictures', ...argv);
        assert.equal(refused.status, 1, argv.join(' '));
        assert.equal(refused.err.length, 1);
      }
    });

    test('points sets, adds and takes, each change in the ledger; bad arguments change nothing', async () => {
      const { document } = await store.documents.insert(DB, 'attendees', { event: EVENT, name: 'Ida', email: 'ida@example.org' });
      const balance = async () => (await store.documents.get(DB, 'attendees', document.key))!.body.points;
      // The sign decides the meaning: +50 on a missing balance gives 50, a bare 200 sets the
      // balance to 200, and -30 takes it to 170.
      assert.equal((await admin(store, 'points', 'ida@example.org', '+50')).status, 0);
      assert.equal(await balance(), 50);
      assert.equal((await admin(store, 'points', 'ida@example.org', '200')).status, 0);
      assert.equal((await admin(store, 'points', 'ida@example.org', '-30')).status, 0);
      assert.equal(await balance(), 170);
      // Taking 500 from 170 would end below zero, so it is refused by e-mail and by key alike. The
      // key of 22 letters A has the form of a key but belongs to no attendee, and --kee checks
      // that a misspelt option is not passed over.
      for (const args of [
        ['ida@example.org', '-500'],
        ['ida@example.org', '12.5'],
        ['ida@example.org', '+x'],
        ['nobody@example.org', '10'],
        ['ida@example.org'],
        ['--key', 'A'.repeat(22), '+5'],
        ['--kee', document.key, '+5'],
        ['--key', '+5'],
        ['--key', document.key, '-500'],
      ]) {
        const result = await admin(store, 'points', ...args);
        assert.equal(result.status, 1, args.join(' '));
        assert.equal(result.err.length, 1);
      }
      assert.equal(await balance(), 170);
      const ledger = await admin(store, 'ledger', 'ida@example.org');
      assert.equal(ledger.status, 0);
      assert.equal(ledger.out[0], 'at\tentry\tattendee\tsource\told\tnew\tchange\thanded out');
      // The first two columns, time and entry id, differ on every run and are cut off. Setting the
      // balance to 200 is recorded as the difference from 50, so +150. Three rows in all also show
      // that the refused commands wrote nothing.
      assert.deepEqual(
        ledger.out.slice(1).map((line) => line.split('\t').slice(2)),
        [
          [document.key, 'organisers', '', '50', '+50', ''],
          [document.key, 'organisers', '50', '200', '+150', ''],
          [document.key, 'organisers', '200', '170', '-30', ''],
        ],
      );
      assert.deepEqual(
        (await store.ledger.lines([document.key])).map((e) => e.by),
        ['organisers tool', 'organisers tool', 'organisers tool'],
        'each line says the tool gave it',
      );
    });

    test('queue lists the waiting entries with places; queue-next takes the first off', async () => {
      // The three entries carry the same created value as sent, so that value cannot explain the
      // order expected below.
      for (const name of ['Jo', 'Kim', 'Lu']) {
        await store.documents.insert(
          DB,
          'games_users',
          { event: EVENT, name, email: `${name}@example.org`, status: 'queing', game: 'Chess', created: 0 },
          { queue: true },
        );
      }
      // Drops the heading and keeps the first two columns, place and name, as in '1 Jo'.
      const places = async () => (await admin(store, 'queue', 'Chess')).out.slice(1).map((line) => line.split('\t').slice(0, 2).join(' '));
      assert.deepEqual(await places(), ['1 Jo', '2 Kim', '3 Lu']);
      const next = await admin(store, 'queue-next', 'Chess');
      assert.equal(next.status, 0);
      assert.match(next.out[0]!, /Jo/);
      assert.deepEqual(await places(), ['1 Kim', '2 Lu']);
      // The entry leaves the queue by its status and is not deleted, so it can still be found by
      // name.
      const [jo] = await store.documents.candidates(DB, 'games_users', { event: EVENT, name: 'Jo' });
      assert.equal(jo!.body.status, 'played');
      // These two calls take Kim and Lu, so the next one meets an empty queue and has to fail.
      await admin(store, 'queue-next', 'Chess');
      await admin(store, 'queue-next', 'Chess');
      const empty = await admin(store, 'queue-next', 'Chess');
      assert.equal(empty.status, 1);
      assert.match(empty.err[0]!, /nobody is waiting/);
    });

    test('checkins is a CSV of every attendee of the event', async () => {
      await store.documents.insert(DB, 'attendees', {
        event: EVENT,
        name: 'Mo, "the" Great',
        email: 'mo@example.org',
        status: 'active',
        qr: 'Q1',
      });
      // A spreadsheet takes a cell that starts with an equals sign for a formula. The tool puts an
      // apostrophe in front, and the quotes inside the name are doubled as CSV requires. The
      // missing status and qr become empty fields, hence the two commas at the end of the expected
      // row.
      await store.documents.insert(DB, 'attendees', { event: EVENT, name: '=HYPERLINK("x")', email: 'eve@example.org' });
      await store.documents.insert(DB, 'attendees', { event: 'other', name: 'Not Here', email: 'n@example.org' });
      const { status, out } = await admin(store, 'checkins');
      assert.equal(status, 0);
      assert.equal(out[0], 'name,email,status,qr');
      assert.ok(out.includes('"Mo, ""the"" Great",mo@example.org,active,Q1'));
      assert.ok(out.includes(`"'=HYPERLINK(""x"")",eve@example.org,,`));
      assert.ok(!out.some((line) => line.includes('Not Here')));
      // EVENT names the event the tool works on.
      const other = await adminWith({ EVENT: 'other' }, store, 'checkins');
      // This is the single attendee of event 'other' in the store, so the whole output can be
      // compared here.
      assert.deepEqual(other.out, ['name,email,status,qr', 'Not Here,n@example.org,,']);
    });

    test('an unknown command or a wrong number of arguments is refused', async () => {
      assert.equal((await admin(store, 'drop-everything')).status, 1);
      assert.equal((await admin(store, 'queue')).status, 1);
      assert.equal((await admin(store, 'checkins', 'extra')).status, 1);
      assert.equal((await admin(store)).status, 1);
    });
  });
}

describe('the tool as a command, its output piped', () => {
  const dir = temporaryDir('vellfest-admin-pipe-');
  // The rows come to about 190 kilobytes, well above the 64 KiB a pipe holds by default on Linux,
  // so the tool cannot hand over everything before the reader takes some.
  const PEOPLE = 5000;
  // The store is closed even when seeding fails, and before the child process opens the same
  // folder.
  before(async () => {
    const store = openSqliteStore(dir.path);
    try {
      const people = Array.from({ length: PEOPLE }, (_, i) => ({
        event: EVENT,
        name: `Person ${i}`,
        email: `p${i}@example.org`,
        qr: 'GREEN-1',
      }));
      await store.documents.insertMany(DB, 'attendees', people);
      await (await startService(store)).close();
    } finally {
      await store.close();
    }
  });
  after(() => dir.remove());

  // The child works on the seeded folder, since DATA_DIR comes after the spread of the runner's
  // environment. Both outputs are pipes, so each test decides when they are read and when they are
  // closed.
  const checkins = () =>
    spawnForTest(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', 'checkins'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dir.path, DATABASE_URL: '', EVENT },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  test('a slow reader gets every line before the tool exits 0', async () => {
    const tool = checkins();
    // A second before anything is read: far more than the pipe holds is waiting by then.
    tool.stdout.pause();
    let text = '';
    // Adding a data listener normally starts the flow, but not after an explicit pause, so nothing
    // is read until resume.
    tool.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    tool.stdout.resume();
    assert.equal(await exitOf(tool, 'the tool'), 0);
    // A child's exit can be reported while its output is still in the pipe, so the text is
    // complete only once the stream has ended.
    await until('the output read to its end', () => tool.stdout.readableEnded);
    const lines = text.trimEnd().split('\n');
    assert.equal(lines.length, PEOPLE + 1);
    assert.equal(lines.at(-1), `Person ${PEOPLE - 1},p${PEOPLE - 1}@example.org,,GREEN-1`);
  });

  test('a reader that stops early (| head -1) makes the tool fail, saying so', async () => {
    const tool = checkins();
    let stderr = '';
    tool.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Closing the read end after the first chunk leaves most rows unwritten, so a later write of
    // the tool fails and it has to report that instead of ending with 0.
    tool.stdout.once('data', () => tool.stdout.destroy());
    assert.equal(await exitOf(tool, 'the tool'), 1);
    assert.match(stderr, /the output was closed before all of it was written/);
  });
});
