import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import type { RunningService } from './service';
import { photoJpeg } from './photo';
import { fetchWithin } from '../server/test/bounds';

/** The bodies of the app's JSON requests to a path, in the order sent. */
function sentTo(page: Page, path: string): Record<string, unknown>[] {
  // The caller gets this array while it is still empty; the listener goes on filling it, so a test
  // can look at it again at each stage.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/${path}`) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function cachedRecord(page: Page): Promise<Record<string, unknown> | null> {
  // With nothing cached, `getItem` gives null, the text 'null' is parsed instead, and the result
  // is null rather than an exception.
  return JSON.parse((await page.evaluate(() => window.localStorage.getItem('user'))) ?? 'null');
}

/** The push identifier the service adds to each attendee it answers. */
const PUSH_ID = expect.stringMatching(/^[\w-]{43}$/);

/** The attendee's documents as stored, with their push identifier: without the token of the balance that every attendee read answer carries. */
async function attendeeDocuments(service: RunningService, name: string, email: string) {
  // Gives every match, so a double registration shows up as a second document. An empty result
  // passes through without any check, which is why callers test the length.
  const documents = await service.read('attendees', { event: 'vell', name, email });
  return documents.map(({ pointsToken, ...document }) => {
    expect(pointsToken).toEqual(expect.any(String));
    return document;
  });
}

/** The splash, then the welcome slides once the fonts and pictures are in. */
async function openWelcome(page: Page) {
  await page.goto('/');
  await expect(page.getByText('PLAY FOR THE WIN')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'REGISTER USING FACEBOOK' })).toBeVisible();
}

/** The picture the photo tile shows, once it has loaded. */
async function tilePicture(page: Page): Promise<string> {
  const picture = page.getByTestId('profile-photo').locator('img');
  // A picture that failed to load is `complete` too, but its natural width is 0, so both
  // conditions are needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
}

test('registers by e-mail with an uploaded photo, then skips the check-in', async ({ page, service, shot }) => {
  const inserts = sentTo(page, 'insert_document');
  const updates = sentTo(page, 'update_document');
  await openWelcome(page);
  await page.waitForTimeout(800);
  await shot('slider');

  // The slides turn by themselves in the browser too.
  await expect(page.getByText('PLAY FOR THE WIN')).toBeInViewport();
  // Asks for the viewport rather than visibility, because a slide moved out of sight still counts
  // as visible to Playwright.
  await expect(page.getByText('NIGHTJAR CONCERT LIVE!')).toBeInViewport({ timeout: 8_000 });
  await expect(page.getByText('PLAY FOR THE WIN')).not.toBeInViewport();

  await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click();
  await expect(page.getByText('BASIC INFO')).toBeVisible();
  await page.getByRole('textbox', { name: 'FULL NAME' }).fill('Ayesha Khan');
  await page.getByRole('textbox', { name: 'EMAIL' }).fill('ayesha.khan@example.pk');
  await page.getByRole('textbox', { name: 'PHONE NO (optional)' }).fill('03211234567');
  await page.getByRole('textbox', { name: 'AGE' }).fill('22');
  await page.getByRole('textbox', { name: 'INSTITUTE / WORKPLACE (optional)' }).fill('NUST');

  // NEXT before a photo is refused.
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please fill all fields and upload image')).toBeVisible();
  // The refusal happens in the page: no insert has left it.
  expect(inserts).toEqual([]);

  const photo = photoJpeg(96);
  // Both waits are created before the click that sets them off and awaited after it, so neither
  // event can slip by.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/image-upload'));
  await page.getByRole('button', { name: 'UPLOAD', exact: true }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: photo });
  const { imageUrl } = (await (await uploaded).json()) as { imageUrl: string };
  expect(imageUrl).toMatch(new RegExp(`^${service.url}/`));

  // The service keeps the bytes and serves them at the address it gave.
  const served = await fetchWithin(imageUrl);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // Byte equality shows that neither the app nor the service encoded the photo again on the way.
  expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

  // The tile has to show the service's address, not a local preview of the chosen file.
  expect(await tilePicture(page)).toBe(imageUrl);
  await expect(page.getByText('Uploading image...')).toBeHidden();
  await shot('signup1');

  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('SCAN THE QR CODE')).toBeVisible();
  await page.waitForTimeout(400);
  await shot('signup2');

  await page.getByRole('link', { name: 'SKIP TO NEXT' }).click();
  await expect(page.getByText('THANKS', { exact: true }).or(page.getByText('Thanks', { exact: true }))).toBeVisible();

  // The form's values go out as typed: the age stays the text '22', and the image is the address
  // the upload answered.
  const item = {
    name: 'Ayesha Khan',
    email: 'ayesha.khan@example.pk',
    phone: '03211234567',
    age: '22',
    image: imageUrl,
    work: 'NUST',
    event: 'vell',
  };
  // Comparing the complete list proves three things together: one insert was sent, it held these
  // fields, and it held no others.
  expect(inserts).toEqual([{ db: 'halvard', collection: 'attendees', item }]);
  expect(updates).toEqual([]);
  const documents = await attendeeDocuments(service, item.name, item.email);
  expect(documents).toHaveLength(1);
  const [document] = documents;
  // The id was not part of the insert, so it is taken from the stored document itself; the
  // remaining fields must be those sent, plus the push identifier.
  expect(document).toEqual({ ...item, id: document!.id, pushId: PUSH_ID });
  // On this path the phone caches the stored document, with its id and push identifier but without
  // the points token removed above.
  expect(await cachedRecord(page)).toEqual(document);
});

test('registers through the local Facebook stand-in, completes the form and ends with an update', async ({ page, service, shot }) => {
  const inserts = sentTo(page, 'insert_document');
  const updates = sentTo(page, 'update_document');
  await openWelcome(page);

  await page.getByRole('button', { name: 'REGISTER USING FACEBOOK' }).click();
  const dialog = page.getByRole('dialog', { name: 'Local sign-in stand-in' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Nothing is sent to Facebook', { exact: false })).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Hira Baig');
  await dialog.getByRole('textbox', { name: 'E-mail' }).fill('hira.baig@example.pk');
  await shot('facebook-stand-in');
  await dialog.getByRole('button', { name: 'Continue' }).click();

  // The form opens pre-filled from the cached Facebook record.
  await expect(page.getByRole('textbox', { name: 'FULL NAME' })).toHaveValue('Hira Baig');
  await expect(page.getByRole('textbox', { name: 'EMAIL' })).toHaveValue('hira.baig@example.pk');
  await expect(page.getByRole('textbox', { name: 'AGE' })).toHaveValue('');
  // The insert has already gone out by the time the form opens, before NEXT is pressed.
  expect(inserts).toHaveLength(1);
  const graph = (inserts[0]!.item ?? {}) as Record<string, unknown> & { picture: { data: { url: string } } };
  expect(graph).toMatchObject({ name: 'Hira Baig', first_name: 'Hira', last_name: 'Baig', email: 'hira.baig@example.pk', event: 'vell' });
  // Sixteen digits, the first of them not zero.
  expect(graph.fb_id).toMatch(/^[1-9]\d{15}$/);
  expect(graph.id).toBe(graph.fb_id);
  const cached = await cachedRecord(page);
  // The insert carried the Facebook id as `id`, but the cached record has a different one. That
  // cached id is what the later update must address.
  expect(cached!.id).not.toBe(graph.fb_id);
  expect(await tilePicture(page)).toBe(graph.picture.data.url);

  await page.waitForTimeout(300);
  await shot('signup1-facebook');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  // The match is exact because the message for a missing photo begins with the same words. Here
  // the picture came with the sign-in and only the age is lacking.
  await expect(page.getByText('Please fill all fields', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'AGE' }).fill('27');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('SCAN THE QR CODE')).toBeVisible();

  // What the form sends on NEXT: the cached id and the Facebook id along with the form's values.
  // Fields left blank go as empty strings, and `first_name`, `last_name` and `picture` are not
  // sent again.
  const item = {
    id: cached!.id,
    fb_id: graph.fb_id,
    name: 'Hira Baig',
    email: 'hira.baig@example.pk',
    age: '27',
    avatarSource: '',
    image: graph.picture.data.url,
    work: '',
    event: 'vell',
  };
  expect(updates).toEqual([{ db: 'halvard', collection: 'attendees', item, documentID: cached!.id }]);
  // Still the one insert from the sign-in: completing the form must not create a second attendee.
  expect(inserts).toHaveLength(1);
  // Unlike on the e-mail path, the phone now caches the item it sent, so there is no push
  // identifier in it.
  expect(await cachedRecord(page)).toEqual(item);

  const documents = await attendeeDocuments(service, 'Hira Baig', 'hira.baig@example.pk');
  expect(documents).toHaveLength(1);
  // The update is merged into the document rather than replacing it, so the first insert's extra
  // fields survive. The spread order matters: `id` is in both objects, and the one from `item`
  // must win over the Facebook id in `graph`.
  expect(documents[0]).toEqual({ ...graph, ...item, pushId: PUSH_ID });
});
