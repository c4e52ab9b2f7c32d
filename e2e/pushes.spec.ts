/*
 * Checks that calling the next person at a station notifies the phone at the head of the queue and
 * leaves the other one silent. Both attendees are registered and queued straight through the
 * service, and each record is planted in a browser context of its own, so the phones start as
 * known attendees. A recorder in place of the page's Notification class keeps what each page
 * shows, and the test reads that back once an organiser has pressed the button in a third context.
 * Both phones must be listening before the call is made.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { BOARD_SCREEN, GAME, organiser, signIn } from './board-kit';
import { expect, test } from './fixtures';
import type { RunningService } from './service';

interface Person {
  name: string;
  email: string;
}

const someone = (name: string): Person => ({ name, email: `${name.toLowerCase()}@example.org` });

/** Registers the person and joins the game's queue, as the app does; gives the record the phone caches. */
async function registerAndJoin(service: RunningService, who: Person): Promise<Record<string, unknown>> {
  const answer = (await service.post('insert_document', { collection: 'attendees', item: { event: 'vell', ...who } })) as {
    data: Record<string, unknown>;
    key: { id: string };
  };
  await service.post('insert_document', {
    collection: 'games_users',
    item: { event: 'vell', ...who, status: 'queing', game: GAME, created: Date.now() },
  });
  // The stored key is spread in last, so it wins over an `id` the answer's data may hold.
  return { ...answer.data, id: answer.key.id };
}

/** The app open on a phone of the attendee's, notifications allowed; what the page shows as notifications is kept. */
async function openPhone(context: BrowserContext, record: Record<string, unknown>): Promise<Page> {
  await context.grantPermissions(['notifications']);
  // Init scripts run before the page's own, so the app finds the cached record and the recorder
  // already in place.
  await context.addInitScript((cached) => {
    window.localStorage.setItem('user', cached);
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  }, JSON.stringify(record));
  const page = await context.newPage();
  // The wait is set up before the navigation; started afterwards, it could miss the response.
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('/push-stream') && response.status() === 200);
  await page.goto('/');
  await streamOpen;
  return page;
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { shown: { title: string; body?: string }[] }).shown);

test('two attendees wait at a station; "Call next" tells the first on its page within a second, and only the first', async ({
  browser,
  service,
}) => {
  // Registered one after the other, not in parallel, so that Anum's entry is made before Bilal's.
  const first = await registerAndJoin(service, someone('Anum'));
  const second = await registerAndJoin(service, someone('Bilal'));
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  const [firstPage, secondPage] = await Promise.all([openPhone(phones[0]!, first), openPhone(phones[1]!, second)]);

  const board = await browser.newContext(BOARD_SCREEN);
  const station = await board.newPage();
  await signIn(station, 'station1', organiser(service, 'station1', 'station', '--games', GAME));
  await station.goto(`/organisers/stations/${encodeURIComponent(GAME)}`);
  const called = station.waitForResponse((response) => response.request().method() === 'POST' && response.status() < 400);
  await station.getByRole('button', { name: 'Call next' }).click();
  await called;

  // Compares the whole list, so a second notification on this phone would fail as well.
  await expect
    .poll(() => shown(firstPage), { timeout: 1000, intervals: [50] })
    .toEqual([{ title: expect.any(String), body: expect.stringContaining(GAME) }]);
  expect(await shown(secondPage)).toEqual([]);
  await Promise.all([...phones, board].map((context) => context.close()));
});
