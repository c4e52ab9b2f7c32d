/*
 * Renders the two thank-you routes in the whole app and checks their wording, then that they stay
 * put until the button is pressed. The expected paragraphs are written out here and not imported
 * from the screens, so a changed word in a screen's constant fails the test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeStorage } from '@/platform/fakes';
import { renderApp } from '@/test/renderApp';

// Texts are compared as they are drawn, blanks included.
const exact = { normalizer: (text: string) => text };

describe('thank-you screens', () => {
  it('Thanks shows the waiting-list text, word for word, also to an attendee whose status is "active"', async () => {
    // The cached status is "active" on purpose: the route alone decides which text is shown, not
    // the record.
    await renderApp({ record: { email: 'sana@example.pk', status: 'active' }, stack: ['Home', 'SignUp2', 'Thanks'] });
    expect(screen.getByText('THANKS')).toBeTruthy();
    expect(screen.getByText("PAKISTAN's' BIGGEST GAMING EVENT")).toBeTruthy();
    const lines = [
      'Thank you for signing up for Vellfest powered by Zentara!',
      'We have recieved an overwhelming response for the Finale so we have placed you on the waiting list for the event.                ',
      'Keep checking the app for updates and fun news as we countdown to the biggest gaming event in Pakistan!',
      '#AreyouGame because we sure are!',
      'Team Vell!',
    ];
    // The library's default normalizer trims and collapses blanks, so without `exact` the 16
    // blanks ending the second paragraph would go unchecked.
    for (const line of lines) expect(screen.getByText(line, exact)).toBeTruthy();
  });

  it('Thanksvalid shows the place, the date and the venue, word for word', async () => {
    // No record is given, so this text does not depend on a cached attendee.
    await renderApp({ stack: ['Home', 'SignUp2', 'QR', 'Thanksvalid'] });
    expect(screen.getByText('THANKS')).toBeTruthy();
    const lines = [
      'Thank you for signing up and registering for Vellfest powered by Zentara!',
      'Keep checking the app for fun news and updates as we countdown to the biggest gaming event in Pakistan!',
      'See you on 9th of December at',
      'Redi Derevi - Zududo',
      '#AreyouGame because we sure are!',
      'Team Vell!',
    ];
    for (const line of lines) expect(screen.getByText(line, exact)).toBeTruthy();
    expect(screen.getByText("PAKISTAN'S BIGGEST GAMING EVENT")).toBeTruthy();
  });

  it.each([
    ['Thanks', ['Home', 'SignUp2', 'Thanks']],
    ['Thanksvalid', ['Home', 'SignUp2', 'QR', 'Thanksvalid']],
  ] as const)('%s stays until "Home" pushes the hub on top, sending nothing itself', async (_, stack) => {
    // A storage that cannot be read keeps the splash below from moving on by its own timer.
    const storage = new FakeStorage();
    // Has to be set before the app is rendered, since the stored data may be read during start-up.
    storage.failReads = true;
    const app = await renderApp({ stack: [...stack], platform: { storage } });
    // A minute of the app's time passes, enough to show up a screen that left by a timer within
    // it.
    await app.advance(60_000);
    expect(app.stack()).toEqual(stack);

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(app.stack()).toEqual([...stack, 'Final']);
    // The only request is the new hub's read of its gallery.
    expect(app.http.requests.map((request) => request.body?.collection)).toEqual(['gallery']);
  });
});
