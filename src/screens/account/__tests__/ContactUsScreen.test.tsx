/*
 * Drives the contact form inside the rendered app, with a fake service and clock in place of the
 * real ones. Each case opens the form on a prepared stack, presses SUBMIT and checks the insert
 * requests that were recorded, along with what the screen shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, TEST_SETTINGS, type RenderedApp } from '@/test/renderApp';

/** The line shown once the service has taken a message. */
const THANKS = 'THANKS, WE WILL GET BACK YOU SOON. REGARDS TEAM VELLFEST';

const RECORD: AttendeeRecord = { id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk' };

/**
 * Leaving the argument out gives RECORD, while an explicit null means nothing is cached: defaults
 * apply only to undefined, and null is turned into undefined for renderApp.
 */
async function open(record: AttendeeRecord | null = RECORD) {
  const app = await renderApp({ record: record ?? undefined, stack: ['Home', 'Final', 'ContactUs'] });
  await app.settle();
  return app;
}

/**
 * Narrowed to inserts into the contact collection, so other traffic cannot disturb the counts.
 */
const inserts = (app: RenderedApp) => app.http.to('insert_document', 'contact');
const messageField = () => screen.getByLabelText('Your message');

/**
 * Settling lets the work started by the press finish before anything is checked.
 */
async function submit(app: RenderedApp) {
  fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
  await app.settle();
}

describe('contact form', () => {
  it('shows the two contacts and sends each tap as a new message with its own time; the thanks line shows once answered', async () => {
    const app = await open();
    // Held requests stay unanswered until the test responds, which lets it look at the screen in
    // between and choose the order of the answers.
    app.http.on({ path: 'insert_document' }, 'hold');
    expect(screen.getByText('CONTACT US')).toBeTruthy();
    expect(screen.getByText('Management Team')).toBeTruthy();
    for (const { name, phone } of TEST_SETTINGS.contacts) {
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(phone)).toBeTruthy();
    }
    // By default the matcher trims and collapses whitespace, so the three leading spaces would not
    // be found; handing the text back unchanged keeps them.
    expect(screen.getByPlaceholderText('   ANY TEXT', { normalizer: (drawn) => drawn })).toBeTruthy();
    expect(messageField().props.numberOfLines).toBe(8);

    fireEvent.changeText(messageField(), 'Where is the\nfood court?');
    await submit(app);
    const first = app.clock.now();
    // Moves the clock 1500 ms, so the second body must differ from the first in created alone.
    await act(async () => app.clock.advance(1500));
    await submit(app);
    // Comparing the raw text checks the order of the members as well as their values.
    expect(inserts(app).map((r) => r.rawBody)).toEqual([
      JSON.stringify({
        db: 'halvard',
        collection: 'contact',
        item: { event: 'vell', user: 'k-7Qx2', message: 'Where is the\nfood court?', created: first },
      }),
      JSON.stringify({
        db: 'halvard',
        collection: 'contact',
        item: { event: 'vell', user: 'k-7Qx2', message: 'Where is the\nfood court?', created: first + 1500 },
      }),
    ]);
    // Nothing is shown until the service has taken a message.
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(messageField().props.value).toBe('Where is the\nfood court?');

    // The later message is answered first: one answer is enough for the thanks line, and the other
    // must not add a second.
    inserts(app)[1]!.respond({ json: { data: {}, key: { id: 'm2' } } });
    await app.settle();
    expect(screen.getAllByText(THANKS)).toHaveLength(1);
    inserts(app)[0]!.respond({ json: { data: {}, key: { id: 'm1' } } });
    await app.settle();
    expect(screen.getAllByText(THANKS)).toHaveLength(1);
    expect(messageField().props.value).toBe('Where is the\nfood court?');
  });

  it('sends an empty message as the empty text, without user when nothing is cached', async () => {
    const app = await open(null);
    await submit(app);
    expect(inserts(app)[0]!.body?.item).toEqual({ event: 'vell', message: '', created: app.clock.now() });
    // toEqual treats an undefined member like a missing one, so the sent text itself is searched
    // too.
    expect(inserts(app)[0]!.rawBody).not.toContain('user');
  });

  // Two ways to fail: no answer at all, and an answer whose body cannot be parsed.
  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['is not JSON', { text: '<html>502</html>', status: 502 }],
  ])('shows no thanks when the insert %s, and SUBMIT sends again', async (_, reply) => {
    const app = await open();
    app.http.on({ path: 'insert_document' }, reply);
    await submit(app);
    expect(screen.queryByText(THANKS)).toBeNull();
    await submit(app);
    // A second request shows that the failure did not leave the button blocked.
    expect(inserts(app)).toHaveLength(2);
  });

  it('closes back to the hub', async () => {
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'Final']);
  });
});
