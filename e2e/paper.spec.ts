import jsQR from 'jsqr';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BOARD_SCREEN, checkScreens, GAME, GREEN, organiser, RED, signIn } from './board-kit';
import { ARTIFACTS, expect, test } from './fixtures';
import { expectNothingCut } from './layout';
import { killChild, spawnForTest, within } from '../server/test/bounds';

/**
 * A name that is also markup. If a page inserted it as HTML, an img with the source x would appear
 * and its error handler would open a dialog, the two signs the second test looks for.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/** An A4 page in PostScript points (Chromium rounds the page to its own units: within a point). */
const A4 = { width: 595.28, height: 841.89 };
/**
 * Upright A4 only: width and height are compared each with its own side, so a sheet turned on its
 * side, 841.89 by 595.28, fails.
 */
const isA4 = (page: { width: number; height: number }) => Math.abs(page.width - A4.width) < 1 && Math.abs(page.height - A4.height) < 1;

test.use(BOARD_SCREEN);

interface TextLine {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface PrintedPage {
  width: number;
  height: number;
  lines: TextLine[];
  /** The page drawn at `scale` pixels per point, RGBA. */
  image: { data: Uint8ClampedArray; width: number; height: number; scale: number };
}

/** The longest a tool of poppler's may take over one PDF, on a machine whose cores are busy with other work. */
const POPPLER_MS = 60_000;

/**
 * What one of poppler's tools (Debian's poppler-utils) writes for the PDF:
 * its output, once it exits within `POPPLER_MS`. Past the limit, or when the
 * test's worker ends first, the tool is killed.
 */
async function poppler(tool: 'pdftotext' | 'pdftoppm', args: string[], pdf: string): Promise<Buffer> {
  // pdftotext writes to standard output when told "-"; pdftoppm when given no file name for its pictures.
  const child = spawnForTest(tool, [...args, pdf, ...(tool === 'pdftotext' ? ['-'] : [])], { stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const closed = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
  try {
    const code = await within(POPPLER_MS, closed, `${tool} ${args.join(' ')}`);
    if (code !== 0) throw new Error(`${tool} ${args.join(' ')} exited with ${code}: ${Buffer.concat(err).toString()}`);
    return Buffer.concat(out);
  } finally {
    if (child.exitCode === null && child.signalCode === null) await killChild(child);
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescaped = (text: string) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (entity, name: string) =>
    name.startsWith('#x') || name.startsWith('#X')
      ? String.fromCodePoint(parseInt(name.slice(2), 16))
      : name.startsWith('#')
        ? String.fromCodePoint(Number(name.slice(1)))
        : (ENTITIES[name] ?? entity),
  );
const attribute = (tag: string, name: string) => Number(new RegExp(`${name}="([^"]*)"`).exec(tag)![1]);

/** The pages of `pdftotext -bbox-layout`: each one's size and lines of text (their words joined by a blank), in points from the top left. */
function textPages(xhtml: string): { width: number; height: number; lines: TextLine[] }[] {
  return [...xhtml.matchAll(/<page ([^>]*)>([\s\S]*?)<\/page>/g)].map(([, page, body]) => ({
    width: attribute(page!, 'width'),
    height: attribute(page!, 'height'),
    lines: [...body!.matchAll(/<line ([^>]*)>([\s\S]*?)<\/line>/g)].map(([, line, words]) => {
      const [x, y] = [attribute(line!, 'xMin'), attribute(line!, 'yMin')];
      const text = [...words!.matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map(([, word]) => unescaped(word!)).join(' ');
      return { text: text.trim(), x, y, w: attribute(line!, 'xMax') - x, h: attribute(line!, 'yMax') - y };
    }),
  }));
}

/** The pictures of `pdftoppm`'s output, one binary PPM (P6, 8 bits) a page, as RGBA. */
function ppmPages(ppm: Buffer): { data: Uint8ClampedArray; width: number; height: number }[] {
  const pages: { data: Uint8ClampedArray; width: number; height: number }[] = [];
  for (let at = 0; at < ppm.length;) {
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(at, at + 40).toString('latin1'));
    if (!header) throw new Error(`no PPM picture at byte ${at} of pdftoppm's output`);
    const [width, height] = [Number(header[1]), Number(header[2])];
    const rgb = ppm.subarray(at + header[0].length, at + header[0].length + width * height * 3);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) data.set([rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!, 255], i * 4);
    pages.push({ data, width, height });
    at += header[0].length + width * height * 3;
  }
  return pages;
}

/** The pages of a PDF as a printer gets them: size, lines of text with their places, and the page drawn by poppler. */
async function printedPages(pdf: Buffer, scale = 4): Promise<PrintedPage[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellfest-pdf-'));
  try {
    const file = path.join(dir, 'printed.pdf');
    writeFileSync(file, pdf);
    const text = textPages((await poppler('pdftotext', ['-bbox-layout', '-enc', 'UTF-8'], file)).toString('utf8'));
    const drawn = ppmPages(await poppler('pdftoppm', ['-r', String(72 * scale)], file));
    expect(drawn).toHaveLength(text.length);
    return text.map((page, i) => ({ ...page, image: { ...drawn[i]!, scale } }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the QR code inside a square of the page (in points) reads, if anything. */
function readQr(image: PrintedPage['image'], square: { left: number; top: number; side: number }): string | undefined {
  // Whole pixels are needed for array offsets. At scale 4 a left of 100.3 and a side of 80.1
  // points become 401 and 320.
  const [left, top, side] = [square.left, square.top, square.side].map((v) => Math.round(v * image.scale)) as [number, number, number];
  const crop = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    // The square has to lie within the page: a row running past the right edge would go on into
    // the start of the next row.
    const from = ((top + y) * image.width + left) * 4;
    crop.set(image.data.subarray(from, from + side * 4), y * side * 4);
  }
  // jsQR answers null when it finds no code, which becomes undefined here.
  return jsQR(crop, side, side)?.data;
}

/**
 * The cards on a printed page: for each colour label, the line under its QR
 * code (the first line below it in the same column) and what the QR code
 * between the two reads.
 */
function cardsOn(page: PrintedPage): { colour: string; printed: string; read: string | undefined }[] {
  // Label and code differ in width but share their middle, so columns are told apart by centres
  // and not by left edges.
  const centre = (line: TextLine) => line.x + line.w / 2;
  return page.lines
    .filter((line) => /^(green|red) card$/i.test(line.text))
    .map((label) => {
      // Cards further down the same column match as well, so the nearest line has to win. Centres
      // may differ by less than 10 points.
      const under = page.lines
        .filter((line) => line.y > label.y + label.h && Math.abs(centre(line) - centre(label)) < 10)
        .sort((a, b) => a.y - b.y)[0];
      if (!under) throw new Error(`no code printed under the label at ${label.x},${label.y}`);
      const top = label.y + label.h;
      // The QR code is looked for in the square that fills the gap between label and code. A label
      // at y 100 of height 12 with its code at y 200 gives top 112 and side 88; a centre of 150
      // then puts the left edge at 106.
      const side = under.y - top;
      const read = readQr(page.image, { left: centre(label) - side / 2, top, side });
      return { colour: label.text.split(' ')[0]!.toLowerCase(), printed: under.text, read };
    });
}

test('cards: 3 green and 2 red asked, printed by Chromium on A4, each QR code reads as the code under it, one colour per page', async ({
  page,
  service,
}) => {
  const password = organiser(service, 'admin1', 'admin');
  await signIn(page, 'admin1', password);
  await page.getByRole('link', { name: 'Cards' }).click();
  await expect(page.getByRole('heading', { name: 'Event cards' })).toBeVisible();
  await page.getByLabel(`Green cards ${GREEN}`).fill('3');
  await page.getByLabel(`Red cards ${RED}`).fill('2');
  await page.getByRole('button', { name: 'Show cards' }).click();
  await expect(page.getByText('3 green cards on 1 sheet, 2 red cards on 1 sheet.')).toBeVisible();
  await expect(page.locator('.event-card.green')).toHaveCount(3);
  await expect(page.locator('.event-card.red')).toHaveCount(2);
  await expect(page.getByRole('img', { name: `QR code of ${GREEN}` })).toHaveCount(3);
  await checkScreens(page, 'board-cards');

  // As printed: the sheets alone, their cards whole.
  await page.emulateMedia({ media: 'print' });
  await expectNothingCut(page, 'the card sheets as printed');
  await expect(page.getByRole('button', { name: 'Show cards' })).toBeHidden();
  // Back to the screen style, because the button hidden in print is clicked again further down.
  await page.emulateMedia({ media: null });

  const pdf = await page.pdf({ format: 'A4' });
  writeFileSync(path.join(ARTIFACTS, 'board-cards.pdf'), pdf);
  const pages = await printedPages(pdf);
  // The length counts too: a blank page after the second sheet would fail here.
  expect(pages.map(isA4)).toEqual([true, true]);
  const cards = pages.map(cardsOn);
  // A QR code that cannot be read shows up as the word undefined in its line, so a failure tells
  // which card it was.
  expect(cards.flat().map((card) => `${card.colour} ${card.printed} ${card.read}`)).toEqual([
    ...Array<string>(3).fill(`green ${GREEN} ${GREEN}`),
    ...Array<string>(2).fill(`red ${RED} ${RED}`),
  ]);
  // Each colour on pages of its own: the green page, then the red.
  expect(cards.filter((on) => on.length > 0).map((on) => [...new Set(on.map((card) => card.colour))])).toEqual([['green'], ['red']]);
  expect(pages.every((printed) => printed.lines.every((line) => !/sign out|show cards|event cards/i.test(line.text)))).toBe(true);
  // One such line per card, 3 + 2 = 5, compared in lower case so that capitals in print do not
  // matter.
  expect(pages.flatMap((printed) => printed.lines.filter((line) => line.text.toLowerCase() === 'vellfest · vell'))).toHaveLength(5);

  // A full sheet is one page: twelve cards, and the rest on the next.
  await page.getByLabel(`Green cards ${GREEN}`).fill('14');
  await page.getByLabel(`Red cards ${RED}`).fill('0');
  await page.getByRole('button', { name: 'Show cards' }).click();
  await expect(page.getByText('14 green cards on 2 sheets.')).toBeVisible();
  const full = (await printedPages(await page.pdf({ format: 'A4' }))).map(cardsOn);
  // 14 cards at twelve to a sheet leave 2 for the second page.
  expect(full.map((on) => on.length)).toEqual([12, 2]);
  expect(full.flat().every((card) => card.colour === 'green' && card.read === GREEN && card.printed === GREEN)).toBe(true);
});

test('the queue and the desk list on paper: opened from the station and the desk, names as text, printed without the board', async ({
  page,
  service,
}) => {
  const password = organiser(service, 'admin1', 'admin');
  const people = [
    { name: 'Sana Iqbal', email: 'sana.iqbal@example.pk' },
    { name: EVIL, email: 'mallory@example.org' },
    { name: 'Aleksandr Konstantinopolsky-Vasquez de la Fuente', email: 'aleksandr.konstantinopolsky.vasquez@example.org' },
    { name: 'Bina Khan', email: 'bina@example.org' },
  ];
  // Inserted one after the other, because the queue is expected in this order further down. The
  // odd indexes, the markup name and Bina Khan, also get a green code.
  for (const [i, who] of people.entries()) {
    await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', ...who, ...(i % 2 ? { qr: GREEN } : {}) } });
    await service.post('insert_document', {
      collection: 'games_users',
      item: { event: 'vell', ...who, status: 'queing', game: GAME, created: Date.now() },
    });
  }
  const dialogs: string[] = [];
  // Listening starts before any page shows the names. With a listener in place Playwright leaves
  // the dialog to it, and an unanswered one would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, 'admin1', password);

  await page.getByRole('link', { name: 'Print list' }).click();
  await expect(page.getByRole('heading', { name: 'Attendees' })).toBeVisible();
  const names = page.locator('.print-table tbody td.name');
  // Sorted by name, unlike the order of insertion: the markup name comes first because it starts
  // with a sign and not a letter.
  await expect(names).toHaveText([EVIL, people[2]!.name, 'Bina Khan', 'Sana Iqbal']);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await checkScreens(page, 'board-desk-print');

  await page.getByRole('link', { name: 'Stations' }).click();
  await page.getByRole('link', { name: /Rift Legends/ }).click();
  await page.getByRole('link', { name: 'Print queue' }).click();
  await expect(page.getByRole('heading', { name: `${GAME}: queue` })).toBeVisible();
  // Escapes what a pattern would interpret. Unescaped, the (1) in the markup name would be a group
  // and match a plain 1.
  const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Position, name and minutes waited, in order of joining. The blanks are optional because
  // neighbouring cells may have none between their texts.
  await expect(page.locator('.print-table tbody tr')).toHaveText(
    people.map((who, i) => new RegExp(`^\\s*${i + 1}\\s*${literally(who.name)}\\s*\\d+ min\\s*$`)),
  );
  await checkScreens(page, 'board-queue-print');

  // Printed on the paper the style sheet asks for, rather than on a paper size given here.
  const [printed] = await printedPages(await page.pdf({ preferCSSPageSize: true }), 1);
  expect(isA4(printed!)).toBe(true);
  const text = printed!.lines.map((line) => line.text).join('\n');
  // The PDF holds the heading in capitals; the role query above ignores case, this comparison does
  // not.
  expect(text).toContain(`${GAME}: queue`.toUpperCase());
  // Only the start of the long name, since the rest may wrap onto another line of the cell.
  expect(text).toContain('Aleksandr Konstantinopolsky');
  expect(text).toContain(EVIL);
  expect(text).not.toMatch(/sign out|print queue|stations|← station/i);
  expect(dialogs).toEqual([]);
});
