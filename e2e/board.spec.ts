/*
 * Works the organisers' board and the attendees' app against one running service and checks what
 * each of them shows. Each test makes its own board account, puts attendees in through the
 * service, then signs in and uses the pages as a person would. What the pages share lives in the
 * service, while sign-ins and cached records stay inside one browser context, so a phone, the tv
 * page or a second tablet gets a context of its own. Where a change is expected to show live, the
 * board page must be connected before the change is made.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { BOARD_SCREEN, GAME, GREEN, LAPTOP, organiser, RED, signIn, TABLET } from './board-kit';
import { test } from './camera';
import { ARTIFACTS, expect, PHONE } from './fixtures';
import type { RunningService } from './service';
import { fetchWithin } from '../server/test/bounds';

/**
 * The address x gives no picture, so if this name were drawn as HTML its onerror handler would try
 * to open a dialog. The first test looks for each trace of that: an img element, a dialog, and a
 * content policy message in the console.
 */
const EVIL = '<img src=x onerror=alert(1)>';

// Sets the size of the page fixture only; phones opened by openApp take PHONE instead.
test.use(BOARD_SCREEN);

interface Person {
  name: string;
  email: string;
}

/**
 * Waits until the page marks itself connected on its html element. A change made earlier could
 * already be in the first drawing, and would then prove nothing about live updates.
 */
const connected = (page: Page) => expect(page.locator('html')).toHaveAttribute('data-live', 'connected');

/** A small portrait in one colour, uploaded as the app uploads a photo. */
async function photo(service: RunningService, rgb: [number, number, number]): Promise<string> {
  const width = 96;
  const height = 96;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes for each pixel, row after row: the pixel at x 48, y 40 starts at (40 * 96 + 48)
      // * 4 = 15552.
      const at = (y * width + x) * 4;
      // The head is a circle of radius 22 round (48, 40), the shoulders an ellipse round (48,
      // 100). That centre lies below the image, so only the part from just under y 66 down to the
      // lower edge is drawn.
      const head = (x - 48) ** 2 + (y - 40) ** 2 < 22 ** 2 || (x - 48) ** 2 / 36 ** 2 + (y - 100) ** 2 / 34 ** 2 < 1;
      data[at] = head ? 240 : rgb[0];
      data[at + 1] = head ? 230 : rgb[1];
      data[at + 2] = head ? 215 : rgb[2];
      data[at + 3] = 255;
    }
  }
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(jpeg.encode({ data, width, height }, 90).data)], { type: 'image/jpeg' }),
    `myImage-${Date.now()}.jpg`,
  );
  const answer = await fetchWithin(`${service.url}/image-upload`, { method: 'POST', body: form });
  return ((await answer.json()) as { imageUrl: string }).imageUrl;
}

/**
 * Later spreads win, so extra can replace the event, the name or the e-mail. The result is the
 * stored data with the key's id added, which is what openApp expects as a cached record.
 */
async function register(service: RunningService, who: Person, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = (await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', ...who, ...extra } })) as {
    data: Record<string, unknown>;
    key: { id: string };
  };
  return { ...answer.data, id: answer.key.id };
}

/**
 * The entry carries the player's name and e-mail but no record id, so two attendee records with
 * the same name and e-mail can both fit it.
 */
async function join(service: RunningService, who: Person & { image?: string }, game = GAME): Promise<void> {
  await service.post('insert_document', {
    collection: 'games_users',
    item: { event: 'vell', ...who, status: 'queing', game, created: Date.now() },
  });
}

/** The app on a phone whose cached record is the attendee's, opened on the hub. */
async function openApp(browser: Browser, service: RunningService, record: Record<string, unknown>): Promise<Page> {
  // A separate context keeps the phone's storage and cookies apart from the board's. The caller
  // closes it through phone.context().
  const context = await browser.newContext({
    baseURL: service.url,
    ...PHONE,
  });
  const phone = await context.newPage();
  await phone.addInitScript((text) => {
    // The init script runs again at every page load, so it writes the record only when none is
    // there; otherwise a reload would overwrite what the app has stored since.
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, JSON.stringify(record));
  await phone.goto('/');
  // The splash waits 4 s before the hub.
  await expect(phone.getByRole('button', { name: 'GAMES', exact: true })).toBeVisible({ timeout: 20_000 });
  return phone;
}

/**
 * Expects the hub to be showing. Without exact, a name also matches longer names that contain it.
 */
async function openGame(phone: Page, game: string): Promise<void> {
  await phone.getByRole('button', { name: 'GAMES', exact: true }).click();
  await phone.getByRole('button', { name: game }).click();
}

/** Back to the games list and into the game again, which reads the queue again. */
async function reopenGame(phone: Page, game: string): Promise<void> {
  // More than one Close may be in the document, and click fails on a locator that matches several;
  // last() takes the latest in document order.
  await phone.getByRole('button', { name: 'Close' }).last().click();
  await phone.getByRole('button', { name: game }).click();
}

async function shoot(page: Page, name: string, size = LAPTOP): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The page keeps this size afterwards, so a test that goes on after a tablet shot sets LAPTOP
  // again.
  await page.setViewportSize(size);
  // The evaluate call waits for this promise, so the picture is not taken while fonts are still
  // loading.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: false });
}

/**
 * The new context has no cookies from the page fixture, so its page must sign in for itself. The
 * context is returned too because the caller has to close it.
 */
async function newBoardPage(browser: Browser, service: RunningService): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: service.url, viewport: LAPTOP });
  return { context, page: await context.newPage() };
}

test('sign in; an attendee named like markup shows as text and runs nothing', async ({ page, service }) => {
  const password = organiser(service, 'desk1', 'desk');
  const dialogs: string[] = [];
  const policyViolations: string[] = [];
  // Both listeners are attached before the first page opens, so no early message is missed. With a
  // dialog listener in place Playwright no longer dismisses dialogs itself, and an open one would
  // hold up the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    // A handler blocked by the policy opens no dialog but is reported in the console, so a mere
    // attempt to run is caught too.
    if (/Content Security Policy|Refused to/i.test(message.text())) policyViolations.push(message.text());
  });
  // Three attendees have the green code and one the red, hence 4 registered, 3 active and 1
  // pending below.
  await register(service, { name: EVIL, email: 'mallory@example.org' }, { qr: GREEN });
  await register(service, { name: 'Nadia Rahman', email: 'nadia@example.org' }, { qr: GREEN, image: await photo(service, [40, 120, 200]) });
  await register(service, { name: 'Omar Sheikh', email: 'omar@example.org' }, { qr: RED, image: await photo(service, [200, 80, 60]) });
  await register(service, { name: 'Priya Nair', email: 'priya@example.org' }, { qr: GREEN, image: await photo(service, [90, 60, 160]) });

  // A wrong password first: refused, and the page says so.
  await page.goto('/organisers/desk');
  await expect(page).toHaveURL(/\/organisers\/sign-in\?return=%2Forganisers%2Fdesk$/);
  await page.getByLabel('Login').fill('desk1');
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Wrong login or password.')).toBeVisible();

  await signIn(page, 'desk1', password);
  await expect(page).toHaveURL(/\/organisers\/desk$/);
  await connected(page);
  await expect(page.getByText(EVIL, { exact: true })).toBeVisible();
  // A list not yet drawn would also hold no such image; the visible name checked just before rules
  // that out.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(page.locator('[data-count="registered"]')).toHaveText('4');
  await expect(page.locator('[data-count="active"]')).toHaveText('3');
  await expect(page.locator('[data-count="pending"]')).toHaveText('1');

  // Search and the attendee's card show it as text too.
  await page.getByRole('searchbox').fill('mallory');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText(EVIL, { exact: true }).click();
  await expect(page.getByRole('heading', { name: EVIL })).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await page.getByRole('link', { name: '← Desk' }).click();

  await page.getByRole('searchbox').fill('omar');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText('Omar Sheikh').click();
  await page.getByRole('button', { name: 'Mark active' }).click();
  await expect(page.getByText('marked active by desk1')).toBeVisible();
  await page.getByRole('link', { name: '← Desk' }).click();
  await connected(page);

  // Compared only now, after the list, the search result and the card have all shown the name.
  expect(dialogs).toEqual([]);
  expect(policyViolations).toEqual([]);
  await shoot(page, 'board-desk-1280x800');
  await shoot(page, 'board-desk-800x1280', TABLET);
});

test('a check-in from the app appears on the desk without reload', async ({ page, service, cameraFilming }) => {
  const password = organiser(service, 'desk1', 'desk');
  await signIn(page, 'desk1', password);
  await connected(page);
  // A mark on the window object is lost at any reload. It is read back at the end to prove that
  // the row arrived without one.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

  const attendee = { name: 'Sana Iqbal', email: 'sana.iqbal@example.pk' };
  // Registered without a qr value, so the active count of 1 expected below has to come from the
  // scan.
  const record = await register(service, attendee, { image: await photo(service, [60, 160, 90]) });
  const phone = await cameraFilming(GREEN);
  await phone.addInitScript((text) => {
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, JSON.stringify(record));
  await phone.goto('/');
  await phone.getByRole('button', { name: 'QR SCAN' }).click({ timeout: 20_000 });

  const row = page.locator('.checkins li', { hasText: attendee.name });
  await expect(row).toBeVisible();
  await expect(row).toContainText(GREEN);
  await expect(row.locator('.badge')).toHaveText('active');
  await expect(page.locator('[data-count="active"]')).toHaveText('1');
  expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
});

test("a station calls the next player while an attendee's app is open; joins show live, the app reads its new place, points go to the player called", async ({
  page,
  service,
  browser,
}) => {
  const password = organiser(service, 'station1', 'station', '--games', `${GAME},Kart Mayhem`);
  const players = [
    { name: 'Ali Raza', email: 'ali@example.org', image: await photo(service, [200, 60, 60]) },
    { name: 'Bina Khan', email: 'bina@example.org', image: await photo(service, [60, 120, 210]) },
    { name: 'Chen Wei', email: 'chen@example.org', image: await photo(service, [220, 170, 40]) },
    { name: 'Dara Okafor', email: 'dara@example.org', image: await photo(service, [120, 60, 180]) },
  ];
  const records = [];
  // Registered one at a time, so records[2] belongs to players[2], Chen, whose app is opened
  // below.
  for (const p of players) records.push(await register(service, { name: p.name, email: p.email }, { image: p.image, qr: GREEN }));
  // A second record with Ali's name and e-mail: the station picks by photo.
  await register(service, { name: players[0]!.name, email: players[0]!.email }, { image: await photo(service, [90, 90, 90]) });

  await signIn(page, 'station1', password);
  await expect(page.getByRole('link', { name: /Rift Legends/ })).toBeVisible();
  await page.getByRole('link', { name: /Rift Legends/ }).click();
  await connected(page);
  const tv = await newBoardPage(browser, service);
  await signIn(tv.page, 'station1', password);
  await tv.page.goto(`/organisers/tv/${encodeURIComponent(GAME)}`);
  await connected(tv.page);

  // Chen joins from the app on a phone; the others join as their apps send it.
  const phone = await openApp(browser, service, records[2]!);
  // The order matters: Ali and Bina are in before Chen presses REGISTER ME, which makes Chen
  // third, and Dara comes last.
  await join(service, players[0]!);
  await join(service, players[1]!);
  await openGame(phone, GAME);
  await phone.getByRole('button', { name: 'REGISTER ME' }).click();
  await expect(phone.getByText('YOU ARE 3 in QUE', { exact: true })).toBeVisible();
  await join(service, players[3]!);

  const queue = page.locator('.queue-list li');
  await expect(queue).toHaveCount(4);
  await expect(queue.first()).toContainText('Ali Raza');
  await expect(queue.nth(2)).toContainText('Chen Wei');
  await expect(tv.page.locator('.tv-next')).toContainText('Ali Raza · Bina Khan · Chen Wei');

  // Ali moves from the queue to the playing box: 4 waiting become 3, and Chen's place goes from 3
  // to 2.
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page.locator('.playing')).toContainText('Ali Raza');
  await expect(queue).toHaveCount(3);
  await expect(tv.page.locator('.tv-now')).toContainText('Ali Raza');
  await expect(tv.page.locator('.tv-next')).toContainText('Bina Khan · Chen Wei · Dara Okafor');
  // The attendee, opening the game again, sees the new place.
  await reopenGame(phone, GAME);
  await expect(phone.getByText('YOU ARE 2 in QUE', { exact: true })).toBeVisible();

  // Taking Bina out leaves Chen and Dara, so Chen's app reads 1 when it opens the game again.
  await queue.filter({ hasText: 'Bina Khan' }).getByRole('button', { name: 'Not here' }).click();
  await expect(queue).toHaveCount(2);
  await reopenGame(phone, GAME);
  await expect(phone.getByText('YOU ARE 1 in QUE', { exact: true })).toBeVisible();

  await expect(page.getByText('2 attendee records match: pick the one in the photo.')).toBeVisible();
  await page.locator('.pick-one').nth(0).click();
  await page.getByRole('spinbutton', { name: 'Points' }).fill('40');
  await shoot(page, 'board-station-1280x800');
  await shoot(page, 'board-station-800x1280', TABLET);
  await page.setViewportSize(LAPTOP);
  await page.getByRole('button', { name: 'Give points' }).click();
  await expect(page.getByText('40 points given to Ali Raza (now 40).')).toBeVisible();
  // Both of Ali's records fit this filter and only the first is kept, so the check holds when that
  // is the record picked with nth(0) above.
  const [ali] = await service.read('attendees', { event: 'vell', name: 'Ali Raza', email: 'ali@example.org' });
  expect(ali).toMatchObject({ points: 40 });

  await shoot(tv.page, 'board-tv-1280x800');
  await tv.context.close();
  await phone.context().close();
});

test('"Handed out" twice says it was already done, by whom and when', async ({ page, service, browser }) => {
  const password = organiser(service, 'counter1', 'counter');
  const who = { name: 'Zara Ahmed', email: 'zara.ahmed@example.pk' };
  const { id } = await register(service, who, { image: await photo(service, [210, 90, 140]), qr: GREEN });
  service.admin('points', '--key', String(id), '400');
  // Each round reads the record anew because the whole item is sent back: 400 - 150 = 250, then
  // 250 - 50 = 200. Reusing the first reading would leave 350 after the second write.
  for (const cost of [150, 50]) {
    const [record] = await service.read('attendees', { event: 'vell', ...who });
    await service.post('update_document', {
      collection: 'attendees',
      item: { ...record, points: (record!.points as number) - cost },
      documentID: id,
    });
  }

  await signIn(page, 'counter1', password);
  await page.getByRole('searchbox').fill('zara');
  await page.getByRole('button', { name: 'Search' }).click();
  // The counter lists both redemptions to hand out, each named by the demo's rewards catalogue.
  await expect(page.locator('.redemptions li', { hasText: 'Zara Ahmed' })).toHaveCount(2);
  await page.getByRole('link', { name: /zara\.ahmed@example\.pk/ }).click();
  await expect(page.locator('.redemptions li')).toHaveCount(2);
  await expect(page.getByText('200 points left')).toBeVisible();
  await shoot(page, 'board-counter-1280x800');
  await shoot(page, 'board-counter-800x1280', TABLET);
  await page.setViewportSize(LAPTOP);

  // A second counter tablet has the same attendee open.
  const other = await newBoardPage(browser, service);
  // This page has to be loaded before the first hand-out, while both redemptions are still listed;
  // opened later, it would have no 150-point row to press.
  await signIn(other.page, 'counter1', password);
  await other.page.goto(page.url());

  await page.locator('.redemptions li', { hasText: '150 points' }).getByRole('button', { name: 'Handed out' }).click();
  await expect(page.getByText('Handed out: VELLFEST T-shirt.', { exact: true })).toBeVisible();
  await expect(page.locator('.redemptions li')).toHaveCount(1);

  await other.page.locator('.redemptions li', { hasText: '150 points' }).getByRole('button', { name: 'Handed out' }).click();
  // Both pages use the same account, so the name is counter1 either way. The pattern checks the
  // form of the time, not its value.
  await expect(other.page.getByText(/^Already handed out by counter1 at \d{4}-\d\d-\d\d \d\d:\d\d UTC\.$/)).toBeVisible();
  await other.context.close();
});

test('messages newest first; "Post notification" reaches the app\'s notification screen', async ({ page, service, browser }) => {
  const password = organiser(service, 'admin1', 'admin');
  const sender = await register(service, { name: 'Farah Ali', email: 'farah@example.org' });
  // Dated 60,000 ms back, so the two messages cannot share a time and the jacket message is surely
  // the newer.
  await service.post('insert_document', {
    collection: 'contact',
    item: { event: 'vell', user: sender.id, message: 'Is the grand final on the main stage?', created: Date.now() - 60_000 },
  });
  await service.post('insert_document', {
    collection: 'contact',
    item: { event: 'vell', user: sender.id, message: 'Found a blue jacket near Hall B.', created: Date.now() },
  });
  await signIn(page, 'admin1', password);
  await page.getByRole('link', { name: 'Messages' }).click();
  await expect(page.locator('.messages li').first()).toContainText('Found a blue jacket');
  await page.getByLabel('Text').fill('Kart Mayhem finals move to Hall C at 18:30.');
  await page.getByRole('button', { name: 'Post notification' }).click();
  await expect(page.getByText('Notification posted.')).toBeVisible();
  const [notes] = await service.read('notification', { event: 'vell' });
  // The event's notifications are a list inside one record, and at(-1) expects the new one at its
  // end. Only the title is compared.
  expect((notes!.notification as { title: string }[]).at(-1)).toMatchObject({
    title: 'Kart Mayhem finals move to Hall C at 18:30.',
  });
  await shoot(page, 'board-messages-1280x800');
  // The app's notification screen, opened next, shows it.
  const phone = await openApp(browser, service, sender);
  await phone.getByRole('button', { name: 'NOTIFICATION', exact: true }).click();
  await expect(phone.getByText('Kart Mayhem finals move to Hall C at 18:30.')).toBeVisible();
  await phone.context().close();
});
