/*
 * Brings the app's screens up at two phone sizes, saves a picture of each and checks it for
 * cut-off parts and for accessibility. Two more groups check the screens with enlarged text and
 * the order in which Tab reaches the controls. A test drives the app until a screen stands and
 * then hands it to look or lookScaled, which judge it as it is drawn at that moment. Tests that
 * are not about registering put a record under 'user' in localStorage first, because the app then
 * opens on the hub.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';

import { expectAccessible } from './axe';
import { GREEN, holdCodesRead, test } from './camera';
import { ARTIFACTS, expect } from './fixtures';
import { expectNothingCut, scaleText } from './layout';
import { photoJpeg } from './photo';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

for (const size of SIZES) {
  // The tests below are declared once per size, and the tag keeps their titles and pictures apart,
  // as in 360x640-hub.png and 390x844-hub.png.
  const tag = `${size.width}x${size.height}`;

  test.describe(`every screen at ${tag}`, () => {
    test.use({ viewport: size });

    /** Checks the screen as it is drawn now: accessibility, nothing cut off; and saves its picture. */
    async function look(page: Page, screen: string, exempt: string[] = []) {
      // A picture that failed also counts as complete, so this waits for loading to end, not for
      // success.
      await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
      // Text changes its width when its font arrives, so measuring earlier could report the wrong
      // cuts.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(400);
      // Saved before the checks, so a screen that fails them still leaves its picture.
      await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `${tag}-${screen}.png`) });
      await expectNothingCut(page, screen, { exempt });
      await expectAccessible(page, screen);
    }

    test('the registration road with a green card: splash, welcome, form, follow-up, scanner, Thanksvalid, hub', async ({
      cameraFilming,
    }) => {
      const page = await cameraFilming(GREEN);
      await page.goto('/');
      await expect(page.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeVisible();
      await look(page, 'splash');

      // The splash goes away by itself; the longer wait covers it.
      await expect(page.getByRole('button', { name: 'REGISTER USING FACEBOOK' })).toBeVisible({ timeout: 15_000 });
      await look(page, 'slider');

      await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click();
      await expect(page.getByText('BASIC INFO')).toBeVisible();
      await look(page, 'signup1');

      await page.getByRole('textbox', { name: 'FULL NAME' }).fill('Zara Sheikh');
      await page.getByRole('textbox', { name: 'EMAIL' }).fill('zara.sheikh@example.pk');
      await page.getByRole('textbox', { name: 'AGE' }).fill('24');
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(page.getByText('Please fill all fields and upload image')).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      // Waited for from before the click, like the chooser, so that a quick answer is not missed.
      const uploaded = page.waitForResponse((response) => response.url().endsWith('/image-upload'));
      await page.getByRole('button', { name: 'UPLOAD' }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
      expect((await uploaded).status()).toBe(200);
      // The message has to be gone before the picture, or the filled form would be shown in the
      // middle of an upload.
      await expect(page.getByText('Uploading image...')).toBeHidden();
      await look(page, 'signup1-filled');

      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(page.getByRole('button', { name: 'SCAN NOW' })).toBeVisible();
      await look(page, 'signup2');

      // Set up before the scanner opens. The camera already films a card, so without the hold the
      // app could leave the scanner while look is still waiting and measuring.
      const codesRead = await holdCodesRead(page);
      await page.getByRole('button', { name: 'SCAN NOW' }).click();
      await expect(page.getByText('Scanning ...')).toBeVisible();
      // From here on a code has been read and its request is being held, so the scanner stays on
      // the screen.
      await codesRead.sent;
      await look(page, 'scanner');
      // Only now may the check-in go on to the next screen.
      codesRead.release();

      await expect(page.getByText('See you on 9th of December at')).toBeVisible();
      await look(page, 'thanksvalid');

      await page.getByRole('button', { name: 'Home' }).click();
      await expect(page.getByRole('button', { name: 'QR SCAN' })).toBeVisible();
      // look waits for the images already in the document; the loading sign has to go first for
      // the hub's pictures to be among them.
      await expect(page.getByLabel('Loading pictures')).toHaveCount(0);
      await look(page, 'hub');
    });

    test('the waiting-list road, the Facebook stand-in and the scanner without a camera', async ({ page, service }) => {
      // A record of a Facebook sign-in that gave no e-mail: the welcome screen opens, then the form pre-filled.
      const answer = (await service.post('insert_document', {
        collection: 'attendees',
        item: { name: 'Omar Farooq', age: '30', image: `${service.url}/favicon.ico`, event: 'vell' },
      })) as { data: Record<string, unknown>; key: { id: unknown } };
      // The answer gives the key apart from the data; the cached record holds it as its id.
      const record = JSON.stringify({ ...answer.data, id: answer.key.id });
      await page.addInitScript((text) => {
        // The script runs again at every page load. The check for null keeps a later load from
        // putting the first record over one the app has changed since.
        if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
      }, record);
      await page.goto('/');
      await page.getByRole('button', { name: 'REGISTER USING FACEBOOK' }).click({ timeout: 15_000 });
      const dialog = page.getByRole('dialog', { name: 'Local sign-in stand-in' });
      await expect(dialog).toBeVisible();
      await look(page, 'facebook-stand-in');
      // Cancelling leaves the cached record as it was, which the pre-filled name below shows.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();

      await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click();
      await expect(page.getByRole('textbox', { name: 'FULL NAME' })).toHaveValue('Omar Farooq');
      // The e-mail is the only thing missing: name, age and picture come from the record, so NEXT
      // goes through without an upload.
      await page.getByRole('textbox', { name: 'EMAIL' }).fill('omar.farooq@example.pk');
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.getByRole('link', { name: 'SKIP TO NEXT' }).click();
      await expect(page.getByText('#AreyouGame because we sure are!')).toBeVisible();
      await look(page, 'thanks');

      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'QR SCAN' }).click();
      await expect(page.getByText('The camera is needed to check in.', { exact: false })).toBeVisible();
      await look(page, 'scanner-refused');
    });

    test('the event information screens: lists, a game, a map, the live streams', async ({ page }) => {
      await page.addInitScript(() => {
        // Cached in the browser only and never posted by this test. Opening the hub needs no more
        // than that.
        const record = { id: 'info-tour', name: 'Ali Raza', email: 'ali.raza@example.pk', event: 'vell', status: 'active' };
        if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', JSON.stringify(record));
      });
      await page.goto('/');
      // The SCHEDULE button serves as the sign that the hub is showing.
      const hub = page.getByRole('button', { name: 'SCHEDULE' });
      await expect(hub).toBeVisible({ timeout: 15_000 });
      // A screen opened from another leaves two Close controls in the document; the last one
      // belongs to the screen on top.
      const close = () => page.getByRole('button', { name: 'Close' }).last().click();
      for (const [opener, shows, screen] of [
        ['SCHEDULE', 'Opening ceremony', 'schedule'],
        ['FOOD', 'Burger Forge', 'food'],
        ['GALLERY', 'Opening night', 'gallery'],
        ['TEAMS', 'Emerald Owls', 'teams'],
        ['NOTIFICATION', 'The food court is open until 21:00.', 'notification'],
        ['Credits', 'Halvard Events', 'credits'],
      ] as const) {
        // Exact names keep one caption from matching a longer one that contains it.
        await page.getByRole('button', { name: opener, exact: true }).first().click();
        await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
        await look(page, screen);
        await close();
        await expect(hub).toBeVisible();
      }

      await page.getByRole('button', { name: 'GAMES', exact: true }).click();
      await expect(page.getByText('SELECT YOUR FAVOURITE GAME TO PLAY')).toBeVisible();
      await look(page, 'games');
      await page.getByRole('button', { name: 'Rift Legends' }).click();
      await expect(page.getByRole('button', { name: 'REGISTER ME' })).toBeVisible();
      await look(page, 'game');
      // Once for the game and once for the list of games beneath it.
      await close();
      await close();

      await page.getByRole('button', { name: 'Maps', exact: true }).click();
      await expect(page.getByText('Street & Event Maps')).toBeVisible();
      await look(page, 'maps');
      await page.getByRole('button', { name: /^Venue/ }).click();
      await expect(page.getByRole('img', { name: 'Venue' }).first()).toBeVisible();
      await look(page, 'map');
      // Likewise the map first, then the list of maps.
      await close();
      await close();

      await page.getByRole('button', { name: 'LIVE', exact: true }).click();
      // The stream is a page inside a frame, so its heading is looked up there and not in the
      // app's own document.
      await expect(page.frameLocator('iframe[title="Main Stage"]').getByRole('heading', { name: 'Main Stage' })).toBeVisible();
      // The stream boxes keep 380 by 480 on every window.
      await look(page, 'live', ['[data-testid="stream-box"]']);
    });

    test('the account screens: rewards, a redemption, the profile and the contact form', async ({ page, service }) => {
      const attendee = { name: 'Sara Malik', email: 'sara.malik@example.pk', age: '21', work: 'LUMS', image: `${service.url}/favicon.ico` };
      // The type names only the two parts of the answer that are used: the stored data and the
      // key.
      const answer = (await service.post('insert_document', { collection: 'attendees', item: { ...attendee, event: 'vell' } })) as {
        data: Record<string, unknown>;
        key: { id: unknown };
      };
      await page.addInitScript(
        (text) => {
          if (window.localStorage.getItem('user') === null) window.localStorage.setItem('user', text);
        },
        JSON.stringify({ ...answer.data, id: answer.key.id }),
      );
      // Given before the app opens, so the first balance it shows is already 250.
      service.admin('points', attendee.email, '250');
      await page.goto('/');
      await page.getByRole('button', { name: 'REWARDS' }).click({ timeout: 15_000 });
      await expect(page.getByLabel('My Vell points: 250', { exact: true })).toBeVisible();
      await look(page, 'rewards');

      // The reward is opened only to be looked at. Redeem Now is not pressed, so no points are
      // spent here.
      await page.getByRole('button', { name: 'VELLFEST T-shirt' }).click();
      await expect(page.getByRole('button', { name: 'Redeem Now' })).toBeVisible();
      await look(page, 'redeme');
      // Leaves the reward and then the list of rewards.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByLabel(`WORK/INSTITUTE: ${attendee.work}`)).toBeVisible();
      await look(page, 'profile');
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'CONTACT US' }).click();
      await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
      await look(page, 'contact');
      await page.getByRole('textbox', { name: 'Your message' }).fill('Where is the food court?');
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.getByText('THANKS, WE WILL GET BACK YOU SOON. REGARDS TEAM VELLFEST')).toBeVisible();
      await look(page, 'contact-sent');
    });
  });
}

test.describe("with the phone's text 1.3 times larger", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** The screen with its texts scaled, checked for cut and overlapping parts, and its picture saved. */
  async function lookScaled(page: Page, screen: string) {
    // Fonts first and scaling after, so that the enlarged text is measured in its final font.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    // A text of 20 pixels becomes 26. The page is changed where it stands, so the screen has to be
    // complete by now.
    await scaleText(page, 1.3);
    await page.screenshot({ path: path.join(ARTIFACTS, 'screens', `text-1.3-${screen}.png`) });
    // "   PHONE NO (optional)" cannot stay whole in a field of 40% of the window at this size.
    await expectNothingCut(page, `${screen} with larger text`, { placeholders: false });
  }

  // The hub's captions are sized to the window in boxes sized to the window: at this size "NOTIFICATION" and
  // "CONTACT US" need more than their one line, which a phone shrinks them into (adjustsFontSizeToFit) and a browser cannot.
  test('the registration, content and account screens keep their texts whole', async ({ page, service }) => {
    // Ten page loads go into this one test: the first, a reload and one for each of the eight
    // screens in the list.
    test.setTimeout(180_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'REGISTER USING FACEBOOK' })).toBeVisible({ timeout: 15_000 });
    await lookScaled(page, 'slider');
    // The slider was scaled in the old document; the form is reached from a new one, so that its
    // text is enlarged once and not twice.
    await page.reload();
    await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click({ timeout: 15_000 });
    await expect(page.getByText('BASIC INFO')).toBeVisible();
    await lookScaled(page, 'signup1');

    const attendee = { name: 'Sara Malik', email: 'sara.malik@example.pk', age: '21', work: 'LUMS', image: `${service.url}/favicon.ico` };
    const answer = (await service.post('insert_document', { collection: 'attendees', item: { ...attendee, event: 'vell' } })) as {
      data: Record<string, unknown>;
      key: { id: unknown };
    };
    // The page is already on the app's address, so its storage can be written directly. The app
    // picks the record up at the next load.
    await page.evaluate((text) => window.localStorage.setItem('user', text), JSON.stringify({ ...answer.data, id: answer.key.id }));
    service.admin('points', attendee.email, '250');
    // The button that opens a screen, a text that shows it has arrived, and the name for its
    // picture.
    for (const [button, shows, screen] of [
      ['SCHEDULE', 'Opening ceremony', 'schedule'],
      ['FOOD', 'Burger Forge', 'food'],
      ['TEAMS', 'Emerald Owls', 'teams'],
      ['GAMES', 'SELECT YOUR FAVOURITE GAME TO PLAY', 'games'],
      ['Maps', 'Street & Event Maps', 'maps'],
      ['REWARDS', 'Meet the champions', 'rewards'],
      ['Profile', 'STATUS', 'profile'],
      ['CONTACT US', 'SUBMIT', 'contact'],
    ] as const) {
      // Each screen starts from a new load of the hub, so nothing needs closing and no scaling is
      // carried over.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'QR SCAN' })).toBeVisible({ timeout: 15_000 });
      if (button) await page.getByRole('button', { name: button }).click();
      await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
      await lookScaled(page, screen);
    }
  });
});

test.describe('the keyboard', () => {
  /** The names of the controls that Tab reaches, in order, from the top of the page. */
  async function tabOrder(page: Page, count: number): Promise<string[]> {
    const names: string[] = [];
    await page.locator('body').focus();
    for (let step = 0; step < count; step += 1) {
      // Real key presses, so the browser's own focus order is tested and not the order of the
      // elements in the document.
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          // Fields have no text of their own and are named by their label; other controls may fall
          // back on their text. A control with neither gives an empty string, which shows up in
          // the list instead of being skipped.
          return at?.getAttribute('aria-label') ?? at?.textContent?.trim() ?? '';
        }),
      );
    }
    return names;
  }

  test('reaches the controls in the order the screen shows them', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'REGISTER USING EMAIL' })).toBeVisible({ timeout: 15_000 });
    // The slides take the focus themselves, as one stop before the two buttons.
    expect(await tabOrder(page, 3)).toEqual(['Welcome slides', 'REGISTER USING FACEBOOK', 'REGISTER USING EMAIL']);

    await page.getByRole('button', { name: 'REGISTER USING EMAIL' }).click();
    await expect(page.getByText('BASIC INFO')).toBeVisible();
    // Eight presses for eight stops. An extra stop anywhere would shift the rest and fail the
    // comparison.
    expect(await tabOrder(page, 8)).toEqual([
      'FULL NAME',
      'EMAIL',
      'PHONE NO (optional)',
      'AGE',
      'INSTITUTE / WORKPLACE (optional)',
      'Profile photo',
      'UPLOAD',
      'NEXT',
    ]);

    // Takes effect at the next load, where the app finds a record and opens the hub instead of the
    // welcome screen.
    await page.evaluate(() =>
      window.localStorage.setItem('user', JSON.stringify({ id: 'k', name: 'Ali Raza', email: 'ali.raza@example.pk', event: 'vell' })),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'SCHEDULE' }).click({ timeout: 15_000 });
    await expect(page.getByText('Opening ceremony')).toBeVisible();
    // The close control at the top comes first, then the list.
    expect((await tabOrder(page, 1))[0]).toBe('Close');
  });
});
