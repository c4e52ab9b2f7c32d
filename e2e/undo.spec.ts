/*
 * Plays two event-day stories against the running service: calling and undoing at a game's
 * station, and handing out and undoing at the counter. People are put in place through the
 * service's own requests, then a signed-in board page acts on them; in the first story a TV page
 * and a phone, each in its own browser context, are checked against the same queue. Order matters:
 * people join one after another, and each undo takes the first entry of the recent list. After an
 * undo the board page is opened again, so the last checks there read a fresh load.
 */
import type { Browser, Page } from '@playwright/test';

import { BOARD_SCREEN, checkScreens, GAME, LAPTOP, organiser, signIn } from './board-kit';
import { expect, PHONE, test } from './fixtures';
import type { RunningService } from './service';

test.use(BOARD_SCREEN);

interface Person {
  name: string;
  email: string;
}

/** Registers the person and joins the game's queue, as the app does; gives the attendee record. */
async function joined(service: RunningService, who: Person): Promise<Record<string, unknown>> {
  const answer = (await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', ...who } })) as {
    data: Record<string, unknown>;
    key: { id: string };
  };
  await service.post('insert_document', {
    collection: 'games_users',
    item: { event: 'vell', ...who, status: 'queing', game: GAME, created: Date.now() },
  });
  // The key's id is spread in last, so it wins over an id inside the data; the phone's cached
  // record and the counter test's later update both rely on it.
  return { ...answer.data, id: answer.key.id };
}

/** The app on a phone whose cached record is the attendee's, opened on the game's screen. */
async function openGameOnPhone(browser: Browser, service: RunningService, record: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url, ...PHONE });
  const phone = await context.newPage();
  // The init script runs before the page's own scripts on every load, so the app starts with the
  // record already cached. Writing only when nothing is stored keeps a later load from overwriting
  // what the app has saved since.
  await phone.addInitScript((text) => {
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, JSON.stringify(record));
  await phone.goto('/');
  await phone.getByRole('button', { name: 'GAMES', exact: true }).click({ timeout: 20_000 });
  await phone.getByRole('button', { name: GAME }).click();
  return phone;
}

test('a second "Call next" asks first; confirmed and then undone, the station, the TV and the app show the queue restored', async ({
  page,
  service,
  browser,
}) => {
  const password = organiser(service, 'station1', 'station', '--games', GAME);
  const [ana, ben] = [
    { name: 'Ana Silva', email: 'ana@example.org' },
    { name: 'Ben Osei', email: 'ben@example.org' },
  ];
  // Each join is awaited before the next, which fixes the queue as Cleo, Ana, Ben; that is why
  // Ben's phone must show 3.
  await joined(service, { name: 'Cleo Park', email: 'cleo@example.org' });
  await joined(service, ana);
  const benRecord = await joined(service, ben);

  await signIn(page, 'station1', password);
  await page.goto(`/organisers/stations/${encodeURIComponent(GAME)}`);
  // A new context shares no cookies or storage with the first page, so the TV has to sign in for
  // itself.
  const tv = await (await browser.newContext({ baseURL: service.url, viewport: LAPTOP })).newPage();
  await signIn(tv, 'station1', password);
  await tv.goto(`/organisers/tv/${encodeURIComponent(GAME)}`);
  await expect(tv.locator('.tv-next')).toContainText('Cleo Park · Ana Silva · Ben Osei');
  const phone = await openGameOnPhone(browser, service, benRecord);
  await expect(phone.getByText('YOU ARE 3 in QUE', { exact: true })).toBeVisible();

  // A locator is looked up afresh at each use, so this one still works after the page is reloaded.
  // Its count goes from 2 with Cleo called, to 1 with Ana called too, and back to 2 after the
  // undo.
  const queue = page.locator('.queue .queue-list li');
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page.locator('.playing')).toContainText('Cleo Park');
  // Pressed again at once: the station asks before Ana is called too.
  await page.getByRole('button', { name: 'Call next' }).click();
  await expect(page.getByText(/Cleo Park was called \d+ s ago by station1\. Call the next player too\?/)).toBeVisible();
  // The question alone must call nobody: Ana and Ben both still wait until it is confirmed.
  await expect(queue).toHaveCount(2);
  await page.getByRole('button', { name: 'Yes, call next' }).click();
  await expect(page.locator('.playing')).toContainText('Ana Silva');
  await expect(queue).toHaveCount(1);
  await expect(tv.locator('.tv-now')).toContainText('Ana Silva');

  // The mistake is undone from the station's recent list: Ana waits first again, Cleo is now playing.
  const recent = page.locator('.recent-list li');
  await expect(recent.first()).toContainText('Called Ana Silva');
  await recent.first().getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Ana Silva is back in the queue at their place.')).toBeVisible();
  await page.goto(`/organisers/stations/${encodeURIComponent(GAME)}`);
  await expect(queue).toHaveCount(2);
  await expect(queue.first()).toContainText('Ana Silva');
  await expect(page.locator('.playing')).toContainText('Cleo Park');
  await expect(recent.first()).toContainText(/undone by station1/);
  // The TV page is not reloaded after the undo, so it has to pick up the restored queue by itself.
  await expect(tv.locator('.tv-now')).toContainText('Cleo Park');
  await expect(tv.locator('.tv-next')).toContainText('Ana Silva · Ben Osei');
  // Ben, opening the game again, is second again.
  await phone.getByRole('button', { name: 'Close' }).last().click();
  await phone.getByRole('button', { name: GAME }).click();
  // Ben was third with Cleo and Ana ahead; Cleo is still playing, so only Ana is before him now.
  await expect(phone.getByText('YOU ARE 2 in QUE', { exact: true })).toBeVisible();

  await checkScreens(page, 'board-station-recent');
  await phone.context().close();
});

test('the counter opens on what waits to be handed out, each named by its reward', async ({ page, service }) => {
  const password = organiser(service, 'counter1', 'counter');
  const record = await joined(service, { name: 'Dev Mehta', email: 'dev@example.org' });
  service.admin('points', '--key', String(record.id), '400');
  // The stored record is read back and spread into the update, so the request carries its current
  // fields and changes only the points. It names no reward, yet the lower balance must leave a
  // T-shirt waiting at the counter.
  const [read] = await service.read('attendees', { event: 'vell', name: 'Dev Mehta', email: 'dev@example.org' });
  await service.post('update_document', { collection: 'attendees', item: { ...read, points: 250 }, documentID: record.id });

  await signIn(page, 'counter1', password);
  await page.goto('/organisers/counter');
  const open = page.locator('.redemptions li', { hasText: 'Dev Mehta' });
  await expect(open).toHaveCount(1);
  await expect(open).toContainText('VELLFEST T-shirt');
  await checkScreens(page, 'board-counter-open');
  await open.getByRole('button', { name: 'Handed out' }).click();
  await expect(page.getByText('Handed out: VELLFEST T-shirt.')).toBeVisible();
  // The list holds only what still waits, so the entry goes from 1 to 0 when handed out and
  // returns to 1 after the undo.
  await expect(page.locator('.redemptions li', { hasText: 'Dev Mehta' })).toHaveCount(0);
  await page.locator('.recent-list li').first().getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('The reward waits to be handed out again.')).toBeVisible();
  await page.goto('/organisers/counter');
  await expect(page.locator('.redemptions li', { hasText: 'Dev Mehta' })).toHaveCount(1);
});
