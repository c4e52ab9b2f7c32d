/*
 * Takes one new attendee through the app in a single long test, from registration and check-in to
 * a queue, a redemption, a message and a restart. The steps share one page and build on each
 * other, so their order counts: the redemption spends points granted just before it, and the
 * restart relies on the record cached earlier. Screens are checked as the test goes along. At the
 * end the stored documents, the photo, the points ledger and the message are compared with what
 * was done on the way.
 */
import type { Page, Response } from '@playwright/test';

import { expectAccessible } from './axe';
import { GREEN, test } from './camera';
import { expect } from './fixtures';
import { photoJpeg } from './photo';
import { openSqliteStore } from '../server/store/sqlite';
import { fetchWithin } from '../server/test/bounds';

const ATTENDEE = { name: 'Imran Qadir', email: 'imran.qadir@example.pk', phone: '03451234567', age: '26', work: 'FAST Karachi' };

/**
 * Call this before the click that causes the update and await the promise afterwards. The
 * collection is read from the request's body, because updates to different collections go to the
 * same path.
 */
const updateAnswered = (page: Page, collection: string): Promise<Response> =>
  page.waitForResponse(
    (response) =>
      response.url().endsWith('/update_document') &&
      (response.request().postDataJSON() as { collection?: string }).collection === collection,
  );

test('one attendee through the whole app, from an empty phone and an empty service', async ({ cameraFilming, service }) => {
  // Three minutes, in place of the 90 seconds the configuration gives a test.
  test.setTimeout(180_000);
  // A new browser: nothing cached. Every page of it notes whether the welcome screen was ever drawn.
  const page = await cameraFilming(GREEN);
  // This runs again on every page load, so `seen` starts at false after a reload. Within one load
  // the flag is only ever raised, so a welcome screen that has since gone still counts.
  await page.addInitScript(() => {
    const seen = { welcome: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Observes the document because the script runs before there is a body, hence also the `?.`
    // below.
    new MutationObserver(() => {
      if (document.body?.innerText.includes('REGISTER USING EMAIL')) seen.welcome = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const sawWelcome = () => page.evaluate(() => (window as unknown as { seen: { welcome: boolean } }).seen.welcome);
  const hub = page.getByRole('button', { name: 'QR SCAN' });
  // Screens can lie on top of one another, each with its own Close button; the last in the
  // document is the one pressed.
  const close = () => page.getByRole('button', { name: 'Close' }).last().click();
  // The starting condition for what follows: the service holds no such attendee, so the document
  // read later comes from this run.
  expect(await service.read('attendees', { event: 'vell', name: ATTENDEE.name, email: ATTENDEE.email })).toEqual([]);

  await test.step('splash, welcome, the form with a photo, the follow-up', async () => {
    await page.goto('/');
    await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
    await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'FULL NAME' }).fill(ATTENDEE.name);
    await page.getByRole('textbox', { name: 'EMAIL' }).fill(ATTENDEE.email);
    await page.getByRole('textbox', { name: 'PHONE NO (optional)' }).fill(ATTENDEE.phone);
    await page.getByRole('textbox', { name: 'AGE' }).fill(ATTENDEE.age);
    await page.getByRole('textbox', { name: 'INSTITUTE / WORKPLACE (optional)' }).fill(ATTENDEE.work);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'UPLOAD' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
    await expect(page.getByText('Uploading image...')).toBeHidden();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
  });

  await test.step('check-in with the camera: a green card, Thanksvalid, the hub', async () => {
    // Listening starts before the scan, since the camera may read the code as soon as it opens.
    const checkIn = updateAnswered(page, 'attendees');
    await page.getByRole('button', { name: 'SCAN NOW' }).click();
    expect((await checkIn).status()).toBe(200);
    await expect(page.getByText('See you on 9th of December at')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(hub).toBeVisible();
  });

  await test.step('every content screen', async () => {
    // Each round ends back on the hub, where the next button is found.
    for (const [opener, shows] of [
      ['SCHEDULE', 'Opening ceremony'],
      ['FOOD', 'Burger Forge'],
      ['GALLERY', 'Opening night'],
      ['TEAMS', 'Emerald Owls'],
      ['NOTIFICATION', 'The food court is open until 21:00.'],
      ['Credits', 'Halvard Events'],
    ] as const) {
      await page.getByRole('button', { name: opener, exact: true }).first().click();
      await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
      await close();
      await expect(hub).toBeVisible();
    }
    await page.getByRole('button', { name: 'Maps', exact: true }).click();
    await page.getByRole('button', { name: /^Venue/ }).click();
    await expect(page.getByRole('img', { name: 'Venue' }).first()).toBeVisible();
    // Two screens are open here, the venue's picture over the list of maps, so it takes two closes
    // to reach the hub.
    await close();
    await close();
    await page.getByRole('button', { name: 'LIVE', exact: true }).click();
    await expect(page.frameLocator('iframe[title="Main Stage"]').getByRole('heading', { name: 'Main Stage' })).toBeVisible();
    await close();
    await expect(hub).toBeVisible();
  });

  await test.step('a game queue', async () => {
    await page.getByRole('button', { name: 'GAMES', exact: true }).click();
    await page.getByRole('button', { name: /^Rift Legends/ }).click();
    await page.getByRole('button', { name: 'REGISTER ME' }).click();
    // The place is 1 because nobody else has joined this game's queue; the stored entry is
    // compared with the same number at the end.
    await expect(page.getByText('YOU ARE 1 in QUE', { exact: true })).toBeVisible();
    await close();
    await close();
    await expect(hub).toBeVisible();
  });

  // The organisers' command addresses the attendee by key, which exists only once the registration
  // is stored.
  const [registered] = await service.read('attendees', { event: 'vell', name: ATTENDEE.name, email: ATTENDEE.email });
  const key = registered!.id as string;

  await test.step('points from the organisers, the rewards, a redemption', async () => {
    // The command prints the resulting balance: 250 granted to an attendee without points gives
    // 250.
    expect(service.admin('points', '--key', key, '250')).toContain('-> 250');
    await page.getByRole('button', { name: 'REWARDS' }).click();
    // The balance was changed outside the page, so the label reads 250 only if the app has picked
    // up the new value.
    await expect(page.getByLabel('My Vell points: 250', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'VELLFEST T-shirt' }).click();
    const redemption = updateAnswered(page, 'attendees');
    await page.getByRole('button', { name: 'Redeem Now' }).click();
    expect((await redemption).status()).toBe(200);
    await expect(hub).toBeVisible();
  });

  await test.step('the profile and a message to the organisers', async () => {
    await page.getByRole('button', { name: 'Profile' }).click();
    // The T-shirt cost 150 points, and 250 - 150 leaves 100.
    await expect(page.getByLabel('My Vell points: 100', { exact: true })).toBeVisible();
    await expect(page.getByLabel('STATUS: active')).toBeVisible();
    await close();
    await page.getByRole('button', { name: 'CONTACT US' }).click();
    await page.getByRole('textbox', { name: 'Your message' }).fill('Thank you for a great day!');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('THANKS, WE WILL GET BACK YOU SOON. REGARDS TEAM VELLFEST')).toBeVisible();
    await expectAccessible(page, 'the contact form after sending');
  });

  await test.step('a restart lands on the hub straight from the splash', async () => {
    // Must be asked before the reload, which discards the flag. Finding it true here also proves
    // that the observer works, without which the false after the restart would mean nothing.
    expect(await sawWelcome()).toBe(true);
    await page.reload();
    await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
    await expect(hub).toBeVisible({ timeout: 15_000 });
    expect(await sawWelcome()).toBe(false);
  });

  // What the service holds.
  const [attendee] = await service.read('attendees', { event: 'vell', name: ATTENDEE.name, email: ATTENDEE.email });
  // Check-in and redemption have changed the document first registered, not made another: the id
  // is still the key read earlier, now with the scanned code, the status and the remaining points.
  expect(attendee).toMatchObject({ id: key, ...ATTENDEE, event: 'vell', status: 'active', qr: GREEN, points: 100 });
  const photo = await fetchWithin(attendee!.image as string);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');
  // The photo is generated again for the comparison; the same size gives the same bytes.
  expect(Buffer.from(await photo.arrayBuffer()).equals(photoJpeg())).toBe(true);
  // A list of one: joining left a single queue entry, which carries the attendee's own picture.
  expect(await service.read('games_users', { event: 'vell', name: ATTENDEE.name, email: ATTENDEE.email })).toEqual([
    expect.objectContaining({ game: 'Rift Legends', status: 'queing', que: 1, email: ATTENDEE.email, image: attendee!.image }),
  ]);
  // The ledger and the message are read from the store in the service's data directory. The
  // `finally` closes it even when an expectation fails.
  const store = openSqliteStore(service.dataDir);
  try {
    const ledger = await store.ledger.lines([key]);
    // `new` is a reserved word and cannot name a variable, so it is renamed while unpacking. The
    // first line has no old balance; in the second, 100 - 250 gives the change of -150.
    expect(ledger.map(({ source, old, new: now, change }) => ({ source, old, new: now, change }))).toEqual([
      { source: 'organisers', old: undefined, new: 250, change: 250 },
      { source: 'redemption', old: 250, new: 100, change: -150 },
    ]);
    // The message refers to its sender by key alone, without name or e-mail.
    const messages = await store.documents.candidates('halvard', 'contact', { event: 'vell' });
    expect(messages.map((message) => message.body)).toEqual([
      { event: 'vell', user: key, message: 'Thank you for a great day!', created: expect.any(Number) },
    ]);
  } finally {
    await store.close();
  }
});
