/*
 * Checks that an organiser's event file is either refused with a line naming the wrong field, or
 * carried through to the pages the service serves. The first suite takes a table of changes,
 * writes each one into an otherwise valid event, and runs the results through the checking script.
 * One of them, a start without a time zone, then goes to the web build, the bundler and the
 * service start too. The second suite runs once for each storage backend: it starts the board
 * under the valid event's name and searches the pages for that name and for the demo's texts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readEventFile } from '../../scripts/event-file.cjs';
import type { Store } from '../core/store';
import { readConfig } from '../config';
import { loadEventContent, signedInRoles, startBoard, type BoardService } from './board-client';
import { demoEventTexts, HARBOR, picture, writeHarborEvent } from './event-fixture';
import { backends, temporaryDir } from './helpers';
import { spawnService, ROOT } from './spawn';

/** How an organiser's event file can be wrong, and the one line that says so. */
const BAD_FILES: { fault: string; change: (event: Record<string, unknown>) => void; line: RegExp }[] = [
  {
    fault: 'a start that cannot be read',
    // Each change edits the parsed event in place before it is written. What the arrow returns is
    // ignored, so an assignment, a `delete` or a `pop()` all serve.
    change: (e) => (e.start = '12 January, 10 am'),
    line: /"start" "12 January, 10 am" is not a date and time/,
  },
  {
    fault: 'a start without its time zone',
    // Keep this entry second and its wording as it is: the build check below takes its printed
    // line as `lines[1]` and finds its folder by a name made from the fault.
    change: (e) => (e.start = '2027-01-12T10:00:00'),
    line: /"start" "2027-01-12T10:00:00" has no time zone/,
  },
  {
    fault: 'a start on a day that does not exist',
    // The form and the zone are in order here, so what is left to refuse is the day: February 2027
    // ends on the 28th.
    change: (e) => (e.start = '2027-02-30T10:00:00Z'),
    line: /"start" "2027-02-30T10:00:00Z" is not a date and time that exists/,
  },
  {
    fault: 'a missing picture',
    change: (e) => ((e.pictures as Record<string, string>).banner = 'harbor-banner-final.png'),
    line: /"pictures\.banner" harbor-banner-final\.png: no such file/,
  },
  {
    fault: 'a picture too small for a 3× phone',
    // The test writes small.png beside the event file. The hub's 1080 × 576 is 360 × 192 at three
    // pixels to the point, and 600 × 320 falls short on both sides.
    change: (e) => ((e.pictures as Record<string, string>).concert = 'small.png'),
    line: /"pictures\.concert" small\.png is 600 × 320 pixels, too small: the hub fills 1080 × 576 pixels with it/,
  },
  {
    fault: 'a file that is not a picture',
    // The event file names itself: it exists, so the fault found is its content and not a missing
    // file.
    change: (e) => ((e.pictures as Record<string, string>).logo = 'event.json'),
    line: /"pictures\.logo" event\.json: not a picture/,
  },
  { fault: 'an unknown member', change: (e) => (e.venue = 'Pier 4'), line: /"venue" is not a member of an event file/ },
  {
    fault: 'an unknown text',
    change: (e) => ((e.texts as Record<string, string>).welcome = 'Hi'),
    line: /"texts\.welcome" is not a text of the app/,
  },
  {
    fault: 'a text left out',
    change: (e) => delete (e.texts as Record<string, string>).concertLine,
    line: /"texts\.concertLine" is missing/,
  },
  {
    fault: 'a slide too few',
    // The fixture writes four slides, so taking one off leaves three.
    change: (e) => (e.texts as { slides: unknown[] }).slides.pop(),
    line: /"texts\.slides" must be a list of 4 slides/,
  },
  {
    fault: 'a contact without a number',
    change: (e) => (e.contacts = [{ name: 'Mira Holm' }]),
    line: /"contacts\[0\]\.phone" must be a text/,
  },
];

describe('the event file', () => {
  const dir = temporaryDir('vellfest-event-');
  after(() => dir.remove());

  test("the demo's passes, with its pictures' sizes", () => {
    const { faults, pictures } = readEventFile(join(ROOT, 'server', 'demo', 'event.json'));
    assert.deepEqual(faults, []);
    // Only the sizes are compared, whatever else is known of a picture. The concert picture is
    // exactly the 1080 × 576 the hub fills, which shows that the lower limit itself is accepted.
    assert.deepEqual(Object.fromEntries(Object.entries(pictures!).map(([name, { width, height }]) => [name, [width, height]])), {
      logo: [1032, 387],
      banner: [1200, 800],
      concert: [1080, 576],
    });
  });

  test('a file with a fault is refused by the check, the web build and the bundler, each with its one line naming the field', () => {
    const lines: string[] = [];
    for (const { fault, change, line } of BAD_FILES) {
      // Each run of characters other than letters, digits and underscores becomes one hyphen: "a
      // 3× phone" gives "a-3-phone". Every fault needs wording of its own, or two would share a
      // folder.
      const folder = join(dir.path, fault.replace(/\W+/g, '-'));
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'small.png'), picture(600, 320));
      const file = writeHarborEvent(folder, change);
      // The script's path is relative, hence the working directory. A run past the timeout is
      // killed and has the status null, so it fails the check for 1 instead of hanging the test.
      const checked = spawnSync(process.execPath, ['scripts/event-file.cjs', file], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
      assert.equal(checked.status, 1, fault);
      // Without `trimEnd` the closing newline would count as a second line. Empty output still
      // gives one, empty, line, which the match below then refuses.
      const printed = checked.stderr.trimEnd().split('\n');
      assert.equal(printed.length, 1, `${fault}: ${checked.stderr}`);
      assert.match(printed[0]!, line, fault);
      assert.ok(printed[0]!.startsWith(`event file ${file}: `), printed[0]);
      lines.push(printed[0]!);
    }
    // Two faults: two lines.
    const both = writeHarborEvent(join(dir.path, BAD_FILES[0]!.fault.replace(/\W+/g, '-')), (event) => {
      // This overwrites the first entry's event.json, which has been checked by then. The start is
      // wrong in more than one way yet adds one fault, and the unknown member adds the other.
      event.start = '2027-01-12 10:00';
      event.venue = 'Pier 4';
    });
    assert.equal(readEventFile(both).faults.length, 2);

    // The build stops at its first step, and the bundler by itself too (as the Android build runs it): no page is written.
    const noTimeZone = join(dir.path, 'a-start-without-its-time-zone', 'event.json');
    const out = join(dir.path, 'never-built');
    for (const command of [
      ['bash', 'scripts/build-web.sh', out],
      ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', out],
    ]) {
      // EVENT_FILE comes after the spread, so it wins over one set in the environment of the test
      // run.
      const build = spawnSync(command[0]!, command.slice(1), {
        cwd: ROOT,
        env: { ...process.env, EVENT_FILE: noTimeZone, EXPO_OFFLINE: '1' },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.notEqual(build.status, 0, command.join(' '));
      // A build can fail for many reasons, so the status alone proves little; the same line as the
      // checking script's ties the failure to the event file. That line begins with the file's
      // path, so `noTimeZone` must be spelled as the loop spelled it.
      assert.ok(build.stderr.includes(lines[1]!), `${command.join(' ')}:\n${build.stderr}`);
      assert.equal(existsSync(join(out, 'index.html')), false, command.join(' '));
    }
  });

  test('the service does not start on a file with a fault, and says which field', async () => {
    const folder = join(dir.path, 'service');
    mkdirSync(folder, { recursive: true });
    const file = writeHarborEvent(folder, (event) => (event.start = '2027-01-12T10:00:00'));
    await assert.rejects(
      spawnService({ EVENT_FILE: file, DATA_DIR: join(folder, 'data') }),
      /"start" "2027-01-12T10:00:00" has no time zone/,
    );
  });
});

for (const backend of backends()) {
  describe(`another event's board on ${backend.name}`, () => {
    const dir = temporaryDir('vellfest-harbor-');
    let store: Store;
    let service: BoardService;
    before(async () => {
      const config = readConfig({ EVENT_FILE: writeHarborEvent(dir.path), WEB_DIR: '' });
      assert.equal(config.eventName, HARBOR.name);
      store = await backend.open();
      await loadEventContent(store);
      // The name is passed on from the configuration and not from the fixture, so what the pages
      // show has come out of the event file.
      service = await startBoard(store, undefined, { eventName: config.eventName });
    });
    // The service closes before the store it works on, and the event's folder goes last.
    after(async () => {
      await service.close();
      await store.close();
      dir.remove();
    });

    test('names the event on every page, its cards and its TV view, and nowhere the demo event', async () => {
      const { admin } = await signedInRoles(service);
      const pages: [string, string][] = [];
      // The order counts: `/desk` is read back below as `pages[1]`, and the TV view, added after
      // the loop, as the last page.
      for (const path of ['/status', '/desk', '/stations', '/counter', '/messages', '/acts', '/cards?green-1=1']) {
        const answer = await admin!.get(path);
        assert.equal(answer.status, 200, path);
        pages.push([path, answer.text]);
      }
      const stations = pages.find(([path]) => path === '/stations')![1];
      const tv = /href="(\/organisers\/tv\/[^"]+)"/.exec(stations)?.[1];
      assert.ok(tv, 'a TV view is linked from the stations');
      // The link carries the `/organisers` prefix, while this browser's paths are given without
      // it, as in the list above.
      pages.push([tv, (await admin!.get(tv.replace('/organisers', ''))).text]);

      for (const [path, text] of pages) {
        assert.match(text, /<title>[^<]* · HARBOR LAN organisers<\/title>/, path);
        // The search minds case, so the lower-case "vell" that the cards print after the event's
        // name is not taken for "Vellfest".
        for (const demo of demoEventTexts()) assert.equal(text.includes(demo), false, `${path} shows "${demo}"`);
      }
      assert.match(pages.find(([path]) => path.startsWith('/cards'))![1], /<p class="card-event">HARBOR LAN · vell<\/p>/);
      assert.match(pages.at(-1)![1], /<p class="tv-brand">HARBOR LAN<\/p>/);
      assert.match(pages[1]![1], /<a class="brand" href="\/organisers\/">HARBOR LAN <small>organisers<\/small>/);
    });
  });
}
