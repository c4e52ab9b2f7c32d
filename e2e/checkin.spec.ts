/*
 * Drives the check-in road through a real browser and compares the screens shown with the
 * attendee's document in the service. Each test registers an attendee with `registerUpToSignUp2`,
 * presses "SCAN NOW", and then reads the document back by name and e-mail. The tests in the
 * describe block take their page from `cameraFilming`, so the scanned code decides the outcome;
 * the last one uses the default page. Listeners and init scripts have to be attached before
 * registration, because that step performs the first navigation.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';

import { GREEN, holdCodesRead, NOT_GREEN, test } from './camera';
import { ARTIFACTS, expect } from './fixtures';
import type { RunningService } from './service';

/**
 * The name is in the document from its creation, the e-mail arrives only through the form;
 * `attendeeDocument` queries by both.
 */
interface Attendee {
  name: string;
  email: string;
}

/**
 * The registration road up to SignUp2: the attendee's document is created in
 * the service and cached on the phone without an e-mail, as a Facebook sign-in
 * that gave none leaves it; the form is completed and sent through the app.
 */
async function registerUpToSignUp2(page: Page, service: RunningService, attendee: Attendee) {
  const answer = (await service.post('insert_document', {
    collection: 'attendees',
    item: { name: attendee.name, age: '23', phone: '03001234567', event: 'vell' },
  })) as { data: Record<string, unknown>; key: { id: unknown } };
  // The insert answer gives the id apart from the data, so the two are joined into one record; the
  // id comes last and wins over one in the data.
  const record = JSON.stringify({ ...answer.data, id: answer.key.id });
  // An init script runs before the page's own scripts, so it must be registered ahead of `goto`
  // for the app to start with the cached attendee.
  await page.addInitScript((text) => {
    // The script runs again on every load; without the null check a later load would put the first
    // record back over what the app has stored since.
    if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
  }, record);

  await page.goto('/');
  await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click({ timeout: 15_000 });
  // The name is already filled in, which shows that the form took up the cached record.
  await expect(page.getByRole('textbox', { name: 'FULL NAME' })).toHaveValue(attendee.name);
  await page.getByRole('textbox', { name: 'EMAIL' }).fill(attendee.email);
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('SCAN NOW', { exact: true })).toBeVisible();
}

/** Every request the page makes to somewhere else than the service. */
function foreignRequests(page: Page, service: RunningService): string[] {
  // The caller gets this same array while it is still being filled, so it is to be checked at the
  // end of the test.
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // `data:` and `blob:` addresses carry or name content held by the browser and reach no other
    // host.
    if (!url.startsWith(service.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return foreign;
}

async function shoot(page: Page, name: string) {
  // `evaluate` waits for this promise, so the picture is not taken while fonts are still loading.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function attendeeDocument(service: RunningService, attendee: Attendee) {
  const documents = await service.read('attendees', { event: 'vell', name: attendee.name, email: attendee.email });
  // Fails on no match as well as on duplicates, which is what entitles the next line to use
  // `documents[0]!`.
  expect(documents).toHaveLength(1);
  return documents[0]!;
}

/** The hub: its "QR SCAN" button once the hub is built, its route's name until then. */
async function expectOnHub(page: Page) {
  // Both texts may be visible at once, and a locator matching two elements would fail the
  // assertion; `first()` prevents that.
  await expect(
    page
      .getByText('QR SCAN')
      .or(page.getByText('Final', { exact: true }))
      .first(),
  ).toBeVisible();
}

test.describe('check-in with the camera', () => {
  test('a green card: SignUp2, "SCAN NOW", the code read by the browser decoder, Thanksvalid, "Home", the hub', async ({
    cameraFilming,
    service,
  }) => {
    const page = await cameraFilming(GREEN);
    const foreign = foreignRequests(page, service);
    const attendee = { name: 'Sana Iqbal', email: 'sana.iqbal@example.pk' };
    await registerUpToSignUp2(page, service, attendee);

    // The route and the wait for the decoder must both stand before the click, or a quick request
    // could slip past them.
    const codesRead = await holdCodesRead(page);
    const decoder = page.waitForResponse((response) => response.url().endsWith('/zxing/zxing_reader.wasm'), { timeout: 20_000 });
    await page.getByRole('button', { name: 'SCAN NOW', exact: true }).click();
    await expect(page.getByText('Please scan your QR code on card')).toBeVisible();
    await expect(page.getByText('Scanning ...')).toBeVisible();
    const wasm = await decoder;
    expect(wasm.status()).toBe(200);
    expect(wasm.headers()['content-type']).toContain('application/wasm');

    // The code has been read once the check-in asks for the event's codes.
    await codesRead.sent;
    // The answer is still held here, so the scanned code is cached before the service's list of
    // codes has come back.
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('user'))) ?? 'null')).toMatchObject({
      qr: GREEN,
      event: 'vell',
    });
    await shoot(page, 'checkin-scanner');
    // Until this call the held request gets no answer, and the check-in cannot go on to the next
    // screen.
    codesRead.release();

    await expect(page.getByText('See you on 9th of December at')).toBeVisible();
    await expect(page.getByText('Redi Derevi - Zududo')).toBeVisible();
    await page.waitForTimeout(300);
    await shoot(page, 'checkin-thanksvalid');

    const document = await attendeeDocument(service, attendee);
    expect(document).toMatchObject({ status: 'active', qr: GREEN, event: 'vell' });
    // The status is kept in the service's document only: the phone's copy gains the code and the
    // e-mail but no `status`.
    const cached = JSON.parse((await page.evaluate(() => window.localStorage.getItem('user'))) ?? 'null') as Record<string, unknown>;
    expect(cached).toMatchObject({ qr: GREEN, email: attendee.email });
    expect(cached).not.toHaveProperty('status');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectOnHub(page);
    await expect(page.getByText('Redi Derevi - Zududo')).toBeHidden();

    // The decoder came with the app; nothing was fetched from a CDN.
    expect(foreign).toEqual([]);
  });

  test("a camera stream that never reports HAVE_ENOUGH_DATA, as Safari's engine gives it, is read too", async ({
    cameraFilming,
    service,
  }) => {
    const page = await cameraFilming(GREEN);
    // WebKit keeps a camera's video at HAVE_FUTURE_DATA (3): every frame has a picture, none says "enough data".
    await page.addInitScript(() => {
      // The original getter is saved before the property is redefined; looked up later, it would
      // be the replacement calling itself.
      const real = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
        configurable: true,
        get(this: HTMLMediaElement) {
          // Caps the state at 3: a real 4 is reported as 3, while 1 stays 1.
          return Math.min(real.get!.call(this) as number, HTMLMediaElement.HAVE_FUTURE_DATA);
        },
      });
    });
    const attendee = { name: 'Ayesha Khan', email: 'ayesha.khan@example.pk' };
    await registerUpToSignUp2(page, service, attendee);
    await page.getByRole('button', { name: 'SCAN NOW', exact: true }).click();
    await expect(page.getByText('See you on 9th of December at')).toBeVisible();
    expect(await attendeeDocument(service, attendee)).toMatchObject({ status: 'active', qr: GREEN });
  });

  test('a card whose code is not green ends on Thanks with the status "pending"', async ({ cameraFilming, service }) => {
    const page = await cameraFilming(NOT_GREEN);
    const attendee = { name: 'Bilal Ahmed', email: 'bilal.ahmed@example.pk' };
    await registerUpToSignUp2(page, service, attendee);

    await page.getByRole('button', { name: 'SCAN NOW', exact: true }).click();
    await expect(page.getByText('We have recieved an overwhelming response', { exact: false })).toBeVisible();
    await page.waitForTimeout(300);
    await shoot(page, 'checkin-thanks');

    const document = await attendeeDocument(service, attendee);
    // The scanned code is recorded here too; against the green card only the status differs,
    // "pending" instead of "active".
    expect(document).toMatchObject({ status: 'pending', qr: NOT_GREEN, event: 'vell' });

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectOnHub(page);
  });
});

test('without the camera the scanner says it is needed, and its close icon leads back to SignUp2', async ({ page, service }) => {
  // This browser has no camera permission (and no camera).
  const attendee = { name: 'Hira Khan', email: 'hira.khan@example.pk' };
  await registerUpToSignUp2(page, service, attendee);
  await page.getByRole('button', { name: 'SCAN NOW', exact: true }).click();
  await expect(page.getByText('The camera is needed to check in.', { exact: false })).toBeVisible();
  await expect(page.getByText('Scanning ...')).toBeHidden();
  await shoot(page, 'checkin-camera-refused');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('SCAN NOW', { exact: true })).toBeVisible();
  // Finding the document shows that the form was saved; the absent `status` shows that neither
  // signing up nor closing the scanner checks anyone in.
  expect(await attendeeDocument(service, attendee)).not.toHaveProperty('status');
});
