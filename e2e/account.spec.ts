/*
 * Drives the attendee's side of the app in a browser against a running service and compares what
 * the screens show with what the service has stored. The first test is one long story whose steps
 * lean on each other: registration yields the key and photo address compared later, and the
 * balance runs 250, 100, 130, 150 before the database is emptied. The second test skips the form,
 * plants a record in the service and in local storage, and checks that the main controls fit a
 * small screen.
 */
import type { Page, Response } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { test } from './camera';
import { ARTIFACTS, expect } from './fixtures';
import type { RunningService } from './service';
import { photoJpeg } from './photo';
import { openSqliteStore } from '../server/store/sqlite';

/**
 * The cast names just the part used here and checks nothing at run time, so a changed shape shows
 * up as an error while the file loads.
 */
const demo = JSON.parse(readFileSync(path.join(__dirname, '..', 'server', 'demo', 'content.json'), 'utf8')) as {
  qrcode: { codes: { type: string; value: unknown }[] };
};
/**
 * The first green code with a string value is both what the camera films and what the stored
 * record must hold as qr. Without such a code, reading value throws here and none of the tests in
 * this file start.
 */
const GREEN = demo.qrcode.codes.find((code) => code.type === 'green' && typeof code.value === 'string')!.value as string;

/**
 * The age is a string because the same values are typed into the form and then compared with the
 * stored document. The property names must therefore match the stored field names.
 */
const ATTENDEE = { name: 'Zara Ahmed', email: 'zara.ahmed@example.pk', phone: '03331234567', age: '24', work: 'UET Lahore' };

/**
 * Saves a picture for people to look at and compares it with nothing, so a changed look does not
 * fail a test.
 */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  // Loaded fonts say nothing about running transitions, so a short fixed pause lets the screen
  // settle.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * With no cached entry this gives null despite the return type, and the caller's toMatchObject
 * then fails.
 */
async function cachedRecord(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => window.localStorage.getItem('user'))) ?? 'null') as Record<string, unknown>;
}

/** The attendee's documents as the service lists them. */
function documents(service: RunningService) {
  // The result is a list even for one attendee: callers take the first entry, or expect an empty
  // list once the database is lost.
  return service.read('attendees', { event: 'vell', name: ATTENDEE.name, email: ATTENDEE.email });
}

/**
 * The scan button stands for the hub. The expectation retries until it is visible, so this also
 * waits for a change of screen.
 */
const onHub = (page: Page) => expect(page.getByRole('button', { name: 'QR SCAN' })).toBeVisible();
/**
 * Label matching accepts part of a label by default; without exact, a balance of 1000 would pass
 * for 100.
 */
const balance = (page: Page, points: number) => expect(page.getByLabel(`My Vell points: ${points}`, { exact: true })).toBeVisible();
/**
 * Must be called before the action that sends the update, since an answer that came earlier is not
 * seen. It matches on the collection and not on the status, so callers check the status
 * themselves.
 */
const answered = (page: Page, collection: string): Promise<Response> =>
  page.waitForResponse(
    (response) =>
      response.url().endsWith('/update_document') &&
      (response.request().postDataJSON() as { collection?: string }).collection === collection,
  );

/** From the hub, the scanner reads the card and the app comes back to the hub once the check-in is answered. */
async function checkInFromHub(page: Page) {
  // Kept as a promise: awaiting it here would block the click that causes the answer.
  const update = answered(page, 'attendees');
  await page.getByRole('button', { name: 'QR SCAN' }).click();
  expect((await update).status()).toBe(200);
  await onHub(page);
}

test("the attendee's account: points from the organisers, a redemption, the profile, a lost database and a message", async ({
  cameraFilming,
  service,
}) => {
  // The camera films the same code throughout, so the check-in at registration and both later ones
  // from the hub read GREEN.
  const page = await cameraFilming(GREEN);

  // Registration through the form with a photo, and the check-in on its road.
  await page.goto('/');
  await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'FULL NAME' }).fill(ATTENDEE.name);
  await page.getByRole('textbox', { name: 'EMAIL' }).fill(ATTENDEE.email);
  await page.getByRole('textbox', { name: 'PHONE NO (optional)' }).fill(ATTENDEE.phone);
  await page.getByRole('textbox', { name: 'AGE' }).fill(ATTENDEE.age);
  await page.getByRole('textbox', { name: 'INSTITUTE / WORKPLACE (optional)' }).fill(ATTENDEE.work);
  // Both waits start before the click, so neither the file chooser nor the upload's answer can
  // slip past.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/image-upload'));
  await page.getByRole('button', { name: 'UPLOAD', exact: true }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
  // The service chooses the photo's address; the stored record, the profile picture and the record
  // restored later are all compared with it.
  const { imageUrl } = (await (await uploaded).json()) as { imageUrl: string };
  await expect(page.getByText('Uploading image...')).toBeHidden();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.getByRole('button', { name: 'SCAN NOW', exact: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await onHub(page);
  const [registered] = await documents(service);
  expect(registered).toMatchObject({ ...ATTENDEE, image: imageUrl, status: 'active' });
  // The record's lasting identity: the phone's cache, the restored record and the contact message
  // must all carry this id.
  const key = registered!.id as string;

  // The organisers give 250; the rewards screen shows them and caches the service's copy.
  expect(service.admin('points', ATTENDEE.email, '250')).toContain('-> 250');
  await page.getByRole('button', { name: 'REWARDS' }).click();
  await balance(page, 250);
  expect(await cachedRecord(page)).toMatchObject({ id: key, points: 250, status: 'active' });
  await expect(page.getByRole('button', { name: 'Meet the champions' })).toBeDisabled();
  await shoot(page, 'account-rewards');

  // The reward that costs 150, redeemed: back on the hub, 100 left in the service.
  await page.getByRole('button', { name: 'VELLFEST T-shirt' }).click();
  await expect(page.getByText('Sizes S to XXL while stocks last.')).toBeVisible();
  await expect(
    page.getByText('Once you click on Redeem Now your points will be subtracted and you will not be able to revert it.'),
  ).toBeVisible();
  await shoot(page, 'account-redemption');
  const redemption = answered(page, 'attendees');
  await page.getByRole('button', { name: 'Redeem Now' }).click();
  expect((await redemption).status()).toBe(200);
  await onHub(page);
  // 250 - 150 = 100, read from the service, so lowering only the number on the phone would not be
  // enough.
  expect((await documents(service))[0]).toMatchObject({ points: 100 });

  // The profile reads the service: the lowered balance and the status as stored.
  await page.getByRole('button', { name: 'Profile' }).click();
  await balance(page, 100);
  await expect(page.getByLabel('STATUS: active')).toBeVisible();
  await expect(page.getByLabel(`NAME: ${ATTENDEE.name}`)).toBeVisible();
  await expect(page.getByLabel(`WORK/INSTITUTE: ${ATTENDEE.work}`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', imageUrl);
  await shoot(page, 'account-profile');
  await page.getByRole('button', { name: 'Close' }).click();
  await onHub(page);

  // A grant, seen by the rewards screen; another grant the phone has not seen; then a check-in from the hub.
  service.admin('points', ATTENDEE.email, '+30');
  await page.getByRole('button', { name: 'REWARDS' }).click();
  await balance(page, 130);
  await page.getByRole('button', { name: 'Close' }).click();
  await onHub(page);
  // The rewards screen last saw 130, so the phone checks in with an outdated balance.
  service.admin('points', ATTENDEE.email, '+20');
  await checkInFromHub(page);
  // 130 + 20 = 150. A check-in that wrote the phone's 130 back would lose the second grant.
  expect((await documents(service))[0]).toMatchObject({ points: 150, status: 'active' });

  // The database is lost; the next check-in from the hub brings the attendee back under the same key.
  await service.restartEmpty();
  // Shows that the record is really gone, so the one found after the check-in must come from what
  // the phone kept.
  expect(await documents(service)).toEqual([]);
  await checkInFromHub(page);
  const [back] = await documents(service);
  expect(back).toMatchObject({ id: key, ...ATTENDEE, image: imageUrl, status: 'active', qr: GREEN });

  // A message to the organisers, stored by the service.
  await page.getByRole('button', { name: 'CONTACT US' }).click();
  await page.getByLabel('Your message').fill('Is the grand final on the main stage?');
  const sent = page.waitForResponse((response) => response.url().endsWith('/insert_document'));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByText('THANKS, WE WILL GET BACK YOU SOON. REGARDS TEAM VELLFEST')).toBeVisible();
  await shoot(page, 'account-contact');
  // Opens the data directory of the service directly to read what was stored for the organisers.
  const store = openSqliteStore(service.dataDir);
  try {
    const messages = await store.documents.candidates('halvard', 'contact', { event: 'vell' });
    // The whole list is compared, so a message stored twice would fail; the creation time may be
    // any number.
    expect(messages.map((message) => message.body)).toEqual([
      { event: 'vell', user: key, message: 'Is the grand final on the main stage?', created: expect.any(Number) },
    ]);
  } finally {
    await store.close();
  }
});

test.describe('on a small phone', () => {
  // Applies only inside this describe block; the test above keeps its own viewport.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the account screens at 360 by 640 keep the balance row, the close control and the thanks line in sight', async ({
    page,
    service,
  }) => {
    const answer = (await service.post('insert_document', {
      collection: 'attendees',
      item: { ...ATTENDEE, event: 'vell' },
    })) as { data: Record<string, unknown>; key: { id: unknown } };
    // An init script runs before the page's own scripts, so the app already finds an attendee when
    // it starts.
    await page.addInitScript(
      (text) => {
        // The script runs again on every load; the check keeps it from overwriting a newer record
        // the app has cached.
        if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
      },
      JSON.stringify({ ...answer.data, id: answer.key.id }),
    );
    // Granted after the cached text was made, so the 250 on the screens has to come from the
    // service.
    service.admin('points', ATTENDEE.email, '250');
    await page.goto('/');
    await onHub(page);
    // A locator is looked up afresh at each use, so this one serves the close control of every
    // screen below.
    const close = page.getByRole('button', { name: 'Close' });

    await page.getByRole('button', { name: 'REWARDS' }).click();
    await balance(page, 250);
    // Ratio 1 asks for the whole element inside the viewport; toBeVisible would also accept one
    // scrolled out of sight.
    await expect(page.getByLabel('My Vell points: 250', { exact: true })).toBeInViewport({ ratio: 1 });
    await expect(close).toBeInViewport({ ratio: 1 });
    await shoot(page, 'account-rewards-360');

    await page.getByRole('button', { name: 'VELLFEST T-shirt' }).click();
    await expect(page.getByRole('button', { name: 'Redeem Now' })).toBeInViewport({ ratio: 1 });
    await shoot(page, 'account-redemption-360');
    // The first press leaves the redemption for the rewards, the second leaves the rewards for the
    // hub.
    await close.click();
    await close.click();

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByLabel('My Vell points: 250', { exact: true })).toBeInViewport({ ratio: 1 });
    await expect(page.getByLabel(`WORK/INSTITUTE: ${ATTENDEE.work}`)).toBeInViewport({ ratio: 1 });
    await shoot(page, 'account-profile-360');
    await close.click();

    await page.getByRole('button', { name: 'CONTACT US' }).click();
    // Sent without typing a message, since only the position of the thanks line and the close
    // control matters here.
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('THANKS, WE WILL GET BACK YOU SOON. REGARDS TEAM VELLFEST')).toBeInViewport({ ratio: 1 });
    await expect(close).toBeInViewport({ ratio: 1 });
    await shoot(page, 'account-contact-360');
  });
});
