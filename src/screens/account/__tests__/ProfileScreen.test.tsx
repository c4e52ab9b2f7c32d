/*
 * Drives the profile screen inside a full app render whose HTTP layer and storage are fakes. A
 * test opens the screen above the hub, lets the cached record lead to the attendees request, then
 * hands in the answer and checks the rows, the photo, the stored record and the navigation stack.
 * Answers are given by hand, so the waiting state before them can be checked as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp } from '@/test/renderApp';

/**
 * The cached side holds no status, age or points, so those values can reach the screen only
 * through the answered document.
 */
const RECORD: AttendeeRecord = { id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk', qr: 'VELL-GRN-01' };

const DOCUMENT = {
  ...RECORD,
  image: 'https://service.test/pictures/p1.jpg',
  status: 'active',
  age: 22,
  phone: '03001234567',
  work: 'FAST',
  points: 100,
  pointsToken: 't.sig',
};

/** The requests of the screen under test: the hub below it reads its gallery. */
const sentHere = (app: RenderedApp) => app.http.requests.filter((request) => request.body?.collection !== 'gallery');

/**
 * Null stands for "no cached record": passing undefined would trigger the default parameter and
 * put RECORD in the cache after all.
 */
async function open(record: AttendeeRecord | null = RECORD) {
  const app = await renderApp({ record: record ?? undefined, stack: ['Home', 'Final', 'Profile'] });
  await app.settle();
  return app;
}

/**
 * Takes the first attendees read, so open must have settled and the request must be out; without
 * one the index yields undefined and the call throws.
 */
async function answer(app: RenderedApp, reply: Reply) {
  app.readsOf('attendees')[0]!.respond(reply);
  await app.settle();
}

/** Each row as the screen reader hears it, top to bottom. */
const rows = () =>
  screen.getAllByLabelText(/^(STATUS|NAME|EMAIL|AGE|PHONE NO|WORK\/INSTITUTE):/).map((row) => row.props.accessibilityLabel.trim());

describe('profile', () => {
  it("reads the attendee's document by the cached name and email and shows it as stored, caching nothing", async () => {
    const app = await open();
    // Comparing the raw body fixes the member order and shows that id and qr stay out of the
    // query.
    expect(sentHere(app).map((r) => r.rawBody)).toEqual([
      '{"db":"halvard","collection":"attendees","item":{"event":"vell","name":"Sana Iqbal","email":"sana@example.pk"}}',
    ]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    // The second document differs in status and points, so taking it would show 999 instead of
    // 100.
    await answer(app, { json: [DOCUMENT, { ...DOCUMENT, id: 'k-other', status: 'pending', points: 999 }] });
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: DOCUMENT.image });
    expect(rows()).toEqual([
      'STATUS: active',
      'NAME: Sana Iqbal',
      'EMAIL: sana@example.pk',
      'AGE: 22',
      'PHONE NO: 03001234567',
      'WORK/INSTITUTE: FAST',
    ]);
    for (const label of ['STATUS', 'NAME', 'EMAIL', 'AGE', 'PHONE NO', 'WORK/INSTITUTE', 'MY VELL POINTS', 'active', '22', '100'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText('My Vell points: 100')).toBeTruthy();
    // Still the four cached members: the answered status, points and token are not written back.
    expect(app.storage.json('user')).toEqual(RECORD);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it('shows empty boxes and no photo for the members the document lacks', async () => {
    const app = await open();
    await answer(app, { json: [{ id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk' }] });
    // The helper trims the labels, so a row without a value ends at its colon.
    expect(rows()).toEqual(['STATUS:', 'NAME: Sana Iqbal', 'EMAIL: sana@example.pk', 'AGE:', 'PHONE NO:', 'WORK/INSTITUTE:']);
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    expect(screen.getByLabelText('My Vell points:')).toBeTruthy();
  });

  it.each<[string, Reply | null]>([
    ['the read answers no document', { json: [] }],
    ['the read fails', { networkError: 'offline' }],
    ['the answer is not JSON', { text: '<html>502</html>', status: 502 }],
    ['the read never answers', null],
  ])('keeps the indicator, without a close control, when %s', async (_, reply) => {
    const app = await open();
    // The null case skips the answer, leaving the request pending for the checks below.
    if (reply) await answer(app, reply);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByText('STATUS')).toBeNull();
    // With no close control drawn, the platform's back action is the way out, and it has to work
    // while the indicator stays.
    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it('sends nothing and keeps the indicator without a cached record', async () => {
    const app = await open(null);
    expect(sentHere(app)).toEqual([]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
