/*
 * Opens the content screens, a game, a map and the live pages from the hub at two window sizes,
 * checks their texts and saves screenshots, then lets two phones share one game's queue. Each
 * phone starts in openHub with a cached attendee record. From there the tests go down through
 * buttons and come back up with close, one screen per call, so the number of calls has to match
 * the depth reached.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, PHONE, test } from './fixtures';
import type { RunningService } from './service';

interface Attendee {
  name: string;
  email: string;
}

const ADA: Attendee = { name: 'Ada Lindqvist', email: 'ada@example.org' };
const BO: Attendee = { name: 'Bo Niemi', email: 'bo@example.org' };

/** A phone whose cached record is a registered attendee, opened on the hub. */
async function openHub(page: Page, attendee: Attendee) {
  const record = JSON.stringify({ ...attendee, id: `key-${attendee.email}`, event: 'vell', status: 'active' });
  await page.addInitScript((text) => {
    // The script runs again on every page load; the null check keeps a record that has been
    // changed since the first one.
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, record);
  await page.goto('/');
  // The splash waits 4 s before the hub.
  await expect(page.getByRole('button', { name: 'SCHEDULE' })).toBeVisible({ timeout: 20_000 });
}

async function close(page: Page) {
  // Several Close buttons can be in the page when one screen lies over another; the last in
  // document order is pressed.
  await page.getByRole('button', { name: 'Close' }).last().click();
}

/** Waits until every picture in the page has arrived, so the screenshots show them. */
async function picturesIn(page: Page) {
  // An image also counts as complete when its loading failed, so a broken picture does not hold up
  // the wait, and a page without pictures passes at once.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/** The hub controls that open each content screen, and a text of the demo content each lists. */
const SCREENS: { name: string; opener: string; title: string; lists: string[] }[] = [
  { name: 'schedule', opener: 'SCHEDULE', title: 'ALL DAY SCHEDULE OF VELLFEST', lists: ['Doors open and check-in', 'Opening ceremony'] },
  { name: 'food', opener: 'FOOD', title: 'Food Court', lists: ['Burger Forge', 'Level Up Coffee'] },
  { name: 'gallery', opener: 'GALLERY', title: 'SOME CLICKS FOR THE MEMORIES OF VELLFEST', lists: ['Opening night'] },
  { name: 'teams', opener: 'TEAMS', title: 'MEMBERS :', lists: ['Emerald Owls'] },
  { name: 'notification', opener: 'NOTIFICATION', title: 'NOTIFICATION', lists: ['The food court is open until 21:00.'] },
  { name: 'credits', opener: 'Credits', title: 'IMPORTANT NAMES AT VELLFEST!', lists: ['Halvard Events', 'The volunteers of VELLFEST'] },
  { name: 'games', opener: 'GAMES', title: 'SELECT YOUR FAVOURITE GAME TO PLAY', lists: ['Rift Legends', 'Retro Duel'] },
  { name: 'maps', opener: 'Maps', title: 'Street & Event Maps', lists: ['Venue', 'Street'] },
  { name: 'live', opener: 'LIVE', title: 'Main Stage', lists: ['Main Stage', 'Arena Cam'] },
];

// Runs while the tests are being collected and registers the same two tests once per size. The
// size in the group title and in the screenshot names keeps the two sets apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('each content screen opens from the hub and lists the demo content', async ({ page, shot }) => {
      await openHub(page, ADA);
      for (const { name, opener, title, lists } of SCREENS) {
        await page.getByRole('button', { name: opener, exact: true }).first().click();
        // The same text can also stand on the hub, as NOTIFICATION is both the opener's name and
        // the screen's title, so the last match is taken.
        await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
        // Being in the page is enough here: the test does not ask for a listed item to be visible.
        for (const text of lists) await expect(page.getByText(text, { exact: true }).last()).toBeAttached();
        await picturesIn(page);
        await shot(`info-${name}-${viewport.width}x${viewport.height}`);
        await close(page);
        // The hub has to be back before the loop looks for the next opener.
        await expect(page.getByRole('button', { name: 'SCHEDULE' })).toBeVisible();
      }
    });

    test('a game, a map and the live pages', async ({ page, shot }) => {
      await openHub(page, ADA);
      await page.getByRole('button', { name: 'GAMES', exact: true }).click();
      await page.getByRole('button', { name: 'Tower Siege' }).click();
      await expect(page.getByRole('button', { name: 'REGISTER ME' })).toBeVisible();
      await picturesIn(page);
      await shot(`info-game-${viewport.width}x${viewport.height}`);
      // Two levels were opened, the list of games and the game, so it takes two calls to reach the
      // hub; the map below needs the same.
      await close(page);
      await close(page);

      await page.getByRole('button', { name: 'Maps', exact: true }).click();
      // Matches the start of the name only, so the button's label may go on after "Venue".
      await page.getByRole('button', { name: /^Venue/ }).click();
      await expect(page.getByRole('img', { name: 'Venue' }).first()).toBeVisible();
      await picturesIn(page);
      await shot(`info-map-${viewport.width}x${viewport.height}`);
      await close(page);
      await close(page);

      await page.getByRole('button', { name: 'LIVE', exact: true }).click();
      // Each box plays its page in a frame of its own, both loading at once.
      await expect(page.frameLocator('iframe[title="Main Stage"]').getByRole('heading', { name: 'Main Stage' })).toBeVisible();
      await expect(page.frameLocator('iframe[title="Arena Cam"]').getByRole('heading', { name: 'Arena Cam' })).toBeVisible();
      // Measures the element two levels above the frame, so this depends on the markup around it.
      // The size must be exactly 380 by 480 in both runs, even in the window that is only 360
      // wide.
      const box = await page.locator('iframe[title="Main Stage"]').evaluate((frame) => {
        const area = frame.parentElement!.parentElement!.getBoundingClientRect();
        return { width: area.width, height: area.height };
      });
      expect(box).toEqual({ width: 380, height: 480 });
      await page.waitForTimeout(600);
      await shot(`info-live-${viewport.width}x${viewport.height}`);
    });
  });
}

/** A registered attendee's phone: the record is in the service (a queue join names a registered attendee) and cached on the phone. */
async function attendeeOn(browser: Browser, service: RunningService, attendee: Attendee): Promise<Page> {
  await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', name: attendee.name, email: attendee.email } });
  // A context has its own localStorage, so the two attendees' records under the same key stay
  // apart. The base URL lets openHub go to "/" on this test's service.
  const context = await browser.newContext({
    baseURL: service.url,
    ...PHONE,
  });
  const page = await context.newPage();
  await openHub(page, attendee);
  return page;
}

/**
 * Starts from the hub and leaves the game's own screen open, where REGISTER ME is.
 */
async function openGame(page: Page, game: string) {
  await page.getByRole('button', { name: 'GAMES', exact: true }).click();
  await page.getByRole('button', { name: game }).click();
}

test('two attendees join the same queue, and the second moves up when the first is called', async ({ browser, service }) => {
  const game = 'Rift Legends';
  const ada = await attendeeOn(browser, service, ADA);
  const bo = await attendeeOn(browser, service, BO);

  await openGame(ada, game);
  await ada.getByRole('button', { name: 'REGISTER ME' }).click();
  // Waiting for Ada's place before Bo registers fixes the order; otherwise either of them could
  // come first.
  await expect(ada.getByText('YOU ARE 1 in QUE', { exact: true })).toBeVisible();

  await openGame(bo, game);
  await bo.getByRole('button', { name: 'REGISTER ME' }).click();
  await expect(bo.getByText('YOU ARE 2 in QUE', { exact: true })).toBeVisible();
  await expect(bo.getByText('You are requested to be at the counter when you are at the third place in the waiting queue.')).toBeVisible();

  // Calls the next in line from the service's side. The output must name Ada, who joined first,
  // which leaves Bo at place 1.
  expect(service.admin('queue-next', game)).toContain(ADA.email);

  // Opened again, the game reads the queue again.
  await close(bo);
  // Closing the game led back to the list of games, so the game is pressed directly; openGame
  // would look for the hub's GAMES button first.
  await bo.getByRole('button', { name: game }).click();
  await expect(bo.getByText('YOU ARE 1 in QUE', { exact: true })).toBeVisible();
  // Checked once Bo's place is shown, so the button's absence is not just a screen still loading.
  await expect(bo.getByRole('button', { name: 'REGISTER ME' })).toHaveCount(0);
});
