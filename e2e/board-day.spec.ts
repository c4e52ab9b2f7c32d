/*
 * Exercises the organisers' board in a browser through the troubles of an event day: a service
 * that goes away, a session that ends, long names on a TV, and a queue that keeps waiting. The
 * tests create organisers with the admin command, fill the queue through the service's own
 * endpoints and sign in through the form with the printed password. Two of them abort the requests
 * for live events, to control what the page has been told before the next step. Requests are
 * recorded along the way, to show that a failed press is not repeated.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { expectNothingCut } from './layout';
import type { RunningService } from './service';

/**
 * The queue entries, the organiser's permitted games and the page addresses all have to use this
 * same name. Its space becomes %20 in an address.
 */
const GAME = 'Rift Legends';
const STATION = `/organisers/stations/${encodeURIComponent(GAME)}`;
/**
 * Escapes the characters of the path listed in the brackets and anchors the pattern at the end, so
 * an address with anything after the station's path does not match.
 */
const AT_STATION = new RegExp(`${STATION.replace(/[?%]/g, '\\$&')}$`);
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 800, height: 1280 };

/** The board is used on laptops and 10-inch tablets. */
test.use({ viewport: LAPTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Name and email together identify a person, both when registering and when reading the queue
 * entry back.
 */
interface Person {
  name: string;
  email: string;
}

const someone = (name: string): Person => ({ name, email: `${name.toLowerCase().replace(/\W/g, '')}@example.org` });

/**
 * Creates the organiser and returns the password, which is picked out of the command's output; the
 * m flag lets the pattern match one line among several.
 */
function organiser(service: RunningService, login: string, ...options: string[]): string {
  const password = /^password: (\S+)$/m.exec(service.admin('organiser', 'add', login, ...options))?.[1];
  // Stops here if the command printed no password, instead of letting it show up later as a
  // puzzling refused sign-in.
  if (!password) throw new Error('no password printed');
  return password;
}

/** Registers the person and joins the game's queue, as the app does. */
async function join(service: RunningService, who: Person): Promise<void> {
  // The person is registered before entering the queue, and each request is awaited, so successive
  // calls also join in order.
  await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', ...who } });
  // The status is spelt as the service's entry is expected to hold it when a test reads it back.
  await service.post('insert_document', {
    collection: 'games_users',
    item: { event: 'vell', ...who, status: 'queing', game: GAME, created: Date.now() },
  });
}

/**
 * Does not wait for the outcome; callers check the address or the content that should follow.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A station page open and live, marked so that a reload would show. */
async function openStation(page: Page, service: RunningService, password: string): Promise<void> {
  // Opened without a session, the station leads to the sign-in form, which remembers where to
  // return.
  await page.goto(STATION);
  await expect(page).toHaveURL(/\/organisers\/sign-in\?return=/);
  await signIn(page, 'station1', password);
  await expect(page).toHaveURL(AT_STATION);
  // Waiting for the live connection first means that a later loss is the loss of a working
  // connection, not a slow start.
  await expect(page.locator('html')).toHaveAttribute('data-live', 'connected');
  // A property on window vanishes with the document, so finding it later proves that the page was
  // never reloaded.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));
}

const unreloaded = (page: Page) => page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded === true);

/** The names of the waiting players, as the station lists them. */
const queue = (page: Page) => page.locator('.queue-list li .name');

test('the service stopped under an open station: a banner says so, "Call next" says it was not done and the page stays; back, the page catches up by itself', async ({
  page,
  service,
}) => {
  const password = organiser(service, 'station1', '--role', 'station', '--games', GAME);
  await join(service, someone('Ali Raza'));
  await openStation(page, service, password);
  await expect(queue(page)).toHaveText(['Ali Raza']);
  // Recording begins after the sign-in, so the list holds only what is posted from the open
  // station.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
  });

  await service.pause();
  const banner = page.locator('.live-banner');
  await expect(banner).toHaveText('Live updates lost: this page may be out of date. Reconnecting…');
  await expect(banner).toHaveAttribute('role', 'status');
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page.getByRole('alert')).toHaveText('Could not reach the service. Try again in a moment.');
  await expect(page).toHaveURL(AT_STATION);
  // The failed press must leave the button usable, because the same button is pressed again below.
  await expect(page.getByRole('button', { name: 'Call next' })).toBeEnabled();

  // The live connection is held off while the service comes back, so that a join is made while the page is not told.
  await page.route('**/organisers/events', (route) => route.abort());
  // The order matters: the service returns, Bina Khan joins, and only then may the page reconnect.
  // Her name can thus appear only if the page catches up on what it missed.
  await service.resume();
  await join(service, someone('Bina Khan'));
  await page.unroute('**/organisers/events');
  // This message is passing, so it has to be caught before the check that the banner is hidden.
  await expect(banner).toHaveText('Live updates are back.');
  await expect(queue(page)).toHaveText(['Ali Raza', 'Bina Khan']);
  await expect(banner).toBeHidden();
  // The press made while the service was away was sent once and never again: nobody was called.
  await expect(page.getByText('Nobody called yet.')).toBeVisible();
  // One entry for one press. A retry after the reconnection would add a second and call Ali Raza
  // without anyone asking.
  expect(sent).toEqual([`${STATION}/next`]);
  expect(await unreloaded(page)).toBe(true);

  // Pressed again with the service there, the player is called in the page.
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page.locator('.playing .name.big')).toHaveText('Ali Raza');
  await expect(queue(page)).toHaveText(['Bina Khan']);
  expect(await unreloaded(page)).toBe(true);
});

test('a session ended under an open station: the next press leads to the sign-in form, and signing in comes back to the station, nothing sent twice', async ({
  page,
  service,
}) => {
  const password = organiser(service, 'station1', '--role', 'station', '--games', GAME);
  await join(service, someone('Chen Wei'));
  await openStation(page, service, password);
  // Counts only presses of the call button, so the second sign-in's own request does not disturb
  // the total.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/next')) calls.push(request.url());
  });

  // The page would find the ended session by itself within 15 s; its live connection is held off so that the press does.
  await page.route('**/organisers/events', (route) => route.abort());
  // Giving the organiser a new password ends the open session. The new password is the last word
  // of the printed line, and the old one is of no more use below.
  const renewed = /: (\S+)$/m.exec(service.admin('organiser', 'password', 'station1'))![1]!;
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page).toHaveURL(/\/organisers\/sign-in\?return=/);
  await expect(page.getByLabel('Password')).toBeVisible();
  // Lifted before signing in, so that the station page can reach the connected state expected of
  // it.
  await page.unroute('**/organisers/events');
  await signIn(page, 'station1', renewed);

  await expect(page).toHaveURL(AT_STATION);
  await expect(page.locator('html')).toHaveAttribute('data-live', 'connected');
  await expect(queue(page)).toHaveText(['Chen Wei']);
  await expect(page.getByText('Nobody called yet.')).toBeVisible();
  // The service is asked as well as the page: the player still waits, so the press was neither
  // carried out under the ended session nor replayed after the sign-in.
  const [entry] = await service.read('games_users', { event: 'vell', ...someone('Chen Wei') });
  expect(entry).toMatchObject({ status: 'queing' });
  expect(calls).toHaveLength(1);
});

/** Names broken inside a word: a line that starts within a word (after anything but a hyphen). */
async function brokenWords(page: Page, selector: string): Promise<string[]> {
  // This function runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((names) => {
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll(names))) {
      const node = element.firstChild;
      // Only an element that begins with text is measured. Others are passed over and report
      // nothing, so an empty result does not show that names were found.
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      // Holds the height of the previous character in the same word. White space clears it, so a
      // wrap between words is not counted.
      let top: number | undefined;
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i]!)) {
          top = undefined;
          continue;
        }
        // A range around one character gives that character's own box, which tells the line it was
        // drawn on.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const at = range.getBoundingClientRect().top;
        // More than a pixel of difference means a new line; less is taken as rounding. A wrap
        // before 'Konstantinidou' is allowed because a hyphen precedes it, whereas one inside
        // 'Wolfeschlegelsteinhausenbergerdorff' is reported with the rest of the name.
        if (top !== undefined && Math.abs(at - top) > 1 && text[i - 1] !== '-') out.push(`"${text}" breaks before "${text.slice(i)}"`);
        top = at;
      }
    }
    return out;
  }, selector);
}

test('the TV view, upright and landscape, dark and bright: long names wrap between words, fit, and nothing is cut or drawn over', async ({
  browser,
  service,
}) => {
  const password = organiser(service, 'station1', '--role', 'station', '--games', GAME);
  for (const name of [
    'Wolfeschlegelsteinhausenbergerdorff Maximiliana',
    'Bartholomew Featherstonehaugh',
    'Anastasia Papadopoulou-Konstantinidou',
    'Sana Iqbal',
  ]) {
    // Joined one at a time, so the queue keeps this order: the next call takes the longest name
    // and leaves the other three waiting.
    await join(service, someone(name));
  }
  service.admin('queue-next', GAME);
  // axe is put into the page as a script of its own, which the board's policy would refuse.
  const context = await browser.newContext({ baseURL: service.url, viewport: LAPTOP, bypassCSP: true });
  const tv = await context.newPage();
  await tv.goto(`/organisers/tv/${encodeURIComponent(GAME)}`);
  await signIn(tv, 'station1', password);
  await expect(tv.locator('.tv-now')).toContainText('Wolfeschlegelsteinhausenbergerdorff');

  // Dark comes first because the view opens that way. The bright look is carried in the address,
  // so the reloads below keep it.
  for (const look of ['dark', 'bright'] as const) {
    if (look === 'bright') {
      await tv.getByRole('link', { name: 'Bright look' }).click();
      await expect(tv).toHaveURL(/\?look=bright$/);
      await expect(tv.locator('body')).toHaveClass('tv bright');
      await expect(tv.getByRole('link', { name: 'Dark look' })).toBeVisible();
    }
    for (const size of [TABLET, LAPTOP]) {
      const screen = `the TV view at ${size.width}×${size.height}, ${look}`;
      // Resized before the reload, so the page is laid out at this size from its start.
      await tv.setViewportSize(size);
      await tv.reload();
      // Waits for the fonts and then for one animation frame, because a late font would change
      // where the names wrap.
      await tv.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(done))));
      // The names must be back after the reload before they are measured, as the word check would
      // also pass on an empty list.
      await expect(tv.locator('.tv-next .name')).toHaveText([
        'Bartholomew Featherstonehaugh',
        'Anastasia Papadopoulou-Konstantinidou',
        'Sana Iqbal',
      ]);
      expect(await brokenWords(tv, '.tv-name, .tv-next .name'), screen).toEqual([]);
      await expectNothingCut(tv, screen);
      await expectAccessible(tv, screen);
    }
  }
  await context.close();
});

test("the desk's search has the focus and finds as the organiser types; the station shows minutes waited, kept current", async ({
  browser,
  service,
}) => {
  const desk = organiser(service, 'desk1', '--role', 'desk');
  const station = organiser(service, 'station1', '--role', 'station', '--games', GAME);
  await join(service, someone('Nadia Rahman'));
  await join(service, someone('Omar Sheikh'));

  const deskContext = await browser.newContext({ baseURL: service.url, viewport: LAPTOP });
  const page = await deskContext.newPage();
  await page.goto('/organisers/desk');
  await signIn(page, 'desk1', desk);
  await expect(page).toHaveURL(/\/organisers\/desk$/);
  const field = page.getByRole('searchbox');
  // The typing below goes to whatever has the focus, so it reaches the search only if the page put
  // the focus there.
  await expect(field).toBeFocused();
  await page.keyboard.type('nad');
  await expect(page.locator('[data-results] .name')).toHaveText(['Nadia Rahman']);
  // Added to what is already typed, making 'nadx', so the earlier match has to disappear.
  await page.keyboard.type('x');
  await expect(page.getByText('Nobody matches “nadx”.')).toBeVisible();
  await expect(page).toHaveURL(/\/organisers\/desk$/);
  // Enter still opens the results page, which searches as it is typed into too.
  await field.fill('omar');
  await field.press('Enter');
  await expect(page).toHaveURL(/\/organisers\/attendees\?q=omar$/);
  await expect(page.locator('[data-results] .name')).toHaveText(['Omar Sheikh']);
  // Here the address follows the typing, unlike on the desk, where it stayed the same.
  await page.getByRole('searchbox').fill('rahman');
  await expect(page.locator('[data-results] .name')).toHaveText(['Nadia Rahman']);
  await expect(page).toHaveURL(/\/organisers\/attendees\?q=rahman$/);
  await deskContext.close();

  // The station's browser runs on a clock the test moves.
  const stationContext = await browser.newContext({ baseURL: service.url, viewport: LAPTOP });
  const tablet = await stationContext.newPage();
  // Installed before the page loads, so that its scripts use the controlled clock from the start.
  await tablet.clock.install();
  await tablet.goto(STATION);
  await signIn(tablet, 'station1', station);
  // Two players are waiting, so the row is narrowed down by name.
  const waited = tablet.locator('.queue-list li', { hasText: 'Nadia Rahman' }).locator('[data-waited]');
  await expect(waited).toHaveText('just joined');
  // Twelve and a half minutes are shown as 12: part minutes are dropped. The spare half minute
  // also keeps the seconds the test itself takes from tipping the count.
  await tablet.clock.fastForward('12:30');
  await expect(waited).toHaveText('waiting 12 min');
  // Adds to the earlier jump: 12:30 + 50:00 = 62:30, shown as 62 minutes and not turned into
  // hours.
  await tablet.clock.fastForward('50:00');
  await expect(waited).toHaveText('waiting 62 min');
  await stationContext.close();
});
