/*
 * Runs the two scanner routes, QR and QRs, inside the whole rendered app, with a fake camera, a
 * fake document service and fake storage. A test opens a stack of screens, sets the reply for the
 * codes read, shows a text to the scanner, and then checks what was sent, what the `user` cache
 * holds and where the stack ended. The reply has to be set before the scan, because the read
 * starts as soon as a text is shown. From QR the status picks the next screen, Thanksvalid or
 * Thanks; from QRs both outcomes go back to the hub.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeScanner, type Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp } from '@/test/renderApp';

/**
 * The `event` differs from the tag a check-in writes, and there is no `qr`, so a test can tell
 * that both came from the scan. `points` is set so that its absence from the update means
 * something.
 */
const RECORD: AttendeeRecord = {
  id: 'k-7Qx2',
  name: 'Sana Iqbal',
  email: 'sana@example.pk',
  phone: '03001234567',
  age: '22',
  work: 'FAST',
  image: 'https://service.test/pictures/p1.jpg',
  avatarSource: '',
  event: 'old-tag',
  fb_id: '1029384756',
  points: 120,
};
/** What the check-in sends of the record: everything but the balance, which is the service's. */
const { points: _balance, ...SENT } = RECORD;

/**
 * Only a green entry that matches gives "active". The red one is a text that is listed and still
 * must not pass, and the number 4210 covers codes the service stores as numbers instead of
 * strings.
 */
const CODES: Reply = {
  json: [
    {
      id: 'q1',
      event: 'vell',
      codes: [
        { type: 'red', value: 'VELL-RED-01' },
        { type: 'green', value: 'VELL-GRN-01' },
        { type: 'green', value: 4210 },
      ],
    },
  ],
};

// The scanner's texts: the line above the camera, the one in its frame, and the one shown instead when the camera is refused.
const SCAN_PROMPT = 'Please scan your QR code on card';
const SCANNING = 'Scanning ...';
const CAMERA_NEEDED = 'The camera is needed to check in. Allow vellfest to use the camera, then open the scanner again.';

/**
 * Stacks run from the bottom screen to the top one, so the scanner under test is the last entry
 * and Close uncovers the one before it.
 */
const REGISTRATION = ['Home', 'SignUp2', 'QR'] as const;
const HUB = ['Home', 'Final', 'QRs'] as const;

/**
 * Pass null for an app without a cached record. Leaving the argument out, or passing undefined,
 * gives RECORD, since a default value applies to undefined but not to null.
 */
async function open(stack: readonly ('Home' | 'SignUp2' | 'QR' | 'Final' | 'QRs')[], record: AttendeeRecord | null = RECORD) {
  const app = await renderApp({ record: record ?? undefined, stack: [...stack] });
  // The update succeeds unless a test says otherwise: a reply registered later for the same path
  // and collection takes the place of this one, which the failing and held updates below rely on.
  app.http.on({ path: 'update_document', collection: 'attendees' }, { json: { ok: true } });
  return app;
}

/** Holds a card in front of the camera and lets every completion that follows run. */
async function scan(app: RenderedApp, text: string) {
  // The text is shown inside `act` so that the state changes it causes are applied before the test
  // goes on; `settle` then lets the read, the update and the navigation finish, as far as their
  // replies are not held.
  await act(async () => app.scanner.show(text));
  await app.settle();
}

const reads = (app: RenderedApp) => app.http.to('read_document', 'qrcode');
/**
 * No collection is named here, so an empty list means that no update went out at all, not just
 * none to "attendees".
 */
const updates = (app: RenderedApp) => app.http.to('update_document');
/**
 * Gives undefined while nothing is stored under `user`. The cast checks nothing at run time.
 */
const cached = (app: RenderedApp) => app.storage.json('user') as AttendeeRecord | undefined;

describe('the scanner screens', () => {
  it.each([
    ['QR', REGISTRATION],
    ['QRs', HUB],
  ] as const)('%s shows the close icon over the camera with the two texts, asking for the camera once', async (_, stack) => {
    const app = await open(stack);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByText(SCAN_PROMPT)).toBeTruthy();
    expect(screen.getByText(SCANNING)).toBeTruthy();
    expect(screen.getByLabelText('Camera picture')).toBeTruthy();
    // One request for permission, however many times the screen has drawn by now.
    expect(app.scanner.asked).toBe(1);
    expect(app.scanner.open).toEqual({ previews: 1, decoding: 1 });
    // Nothing is asked of the service before a code is read (the hub below reads its gallery).
    expect(app.http.requests.filter((request) => request.body?.collection !== 'gallery')).toEqual([]);
  });

  it.each([
    ['QR', REGISTRATION, ['Home', 'SignUp2']],
    ['QRs', HUB, ['Home', 'Final']],
  ] as const)('the close icon of %s returns to the screen below', async (_, stack, expected) => {
    const app = await open(stack);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(expected);
  });

  it('tells the attendee that the camera is needed when it is refused; the close icon still works', async () => {
    // A scanner in the 'asking' state leaves the permission open until the test calls `answer`. It
    // has to be handed to `renderApp` as part of the platform, which is why `open` is not used
    // here.
    const scanner = new FakeScanner('asking');
    const app = await renderApp({ record: RECORD, stack: [...REGISTRATION], platform: { scanner } });
    // While the attendee decides there is no picture and no line yet.
    expect(screen.queryByLabelText('Camera picture')).toBeNull();
    expect(screen.queryByText(CAMERA_NEEDED)).toBeNull();

    act(() => scanner.answer('refused'));
    expect(screen.getByText(CAMERA_NEEDED)).toBeTruthy();
    expect(screen.queryByLabelText('Camera picture')).toBeNull();
    expect(screen.queryByText(SCANNING)).toBeNull();
    // The prompt above the camera stays in both cases; the picture and the line in its frame are
    // what the refusal replaces.
    expect(screen.getByText(SCAN_PROMPT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'SignUp2']);
  });

  it('starts the camera once the attendee allows it', async () => {
    const scanner = new FakeScanner('asking');
    await renderApp({ record: RECORD, stack: [...REGISTRATION], platform: { scanner } });
    act(() => scanner.answer('granted'));
    expect(screen.getByLabelText('Camera picture')).toBeTruthy();
    expect(scanner.open.decoding).toBe(1);
  });
});

describe('the check-in', () => {
  it('from QR, a green code: caches qr and event, reads the codes, updates the whole record as "active", moves to Thanksvalid', async () => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    await scan(app, 'VELL-GRN-01');

    // Comparing the raw body fixes the order of the keys and the spacing as well as the values.
    // The tag asked for is the configured 'vell', not the 'old-tag' of the cached record.
    expect(reads(app).map((r) => r.rawBody)).toEqual(['{"db":"halvard","collection":"qrcode","item":{"event":"vell"}}']);
    expect(updates(app)).toHaveLength(1);
    expect(updates(app)[0]!.body).toEqual({
      db: 'halvard',
      collection: 'attendees',
      item: { ...SENT, qr: 'VELL-GRN-01', event: 'vell', status: 'active' },
      documentID: 'k-7Qx2',
    });
    expect(updates(app)[0]!.body?.item).not.toHaveProperty('points');
    // The cache takes `qr` and `event` but no `status`, and it keeps its 120 points. An extra
    // `status` key would fail this comparison.
    expect(cached(app)).toEqual({ ...RECORD, qr: 'VELL-GRN-01', event: 'vell' });
    // The scanner stays on the stack below the new screen; it is not replaced by it.
    expect(app.stack()).toEqual(['Home', 'SignUp2', 'QR', 'Thanksvalid']);
  });

  // A miss can come from the type, the letter case or the text itself: 'VELL-RED-01' is listed but
  // red, 'vell-grn-01' differs from a green code in case alone, and the last is not listed. None
  // of them stops the update.
  it.each([
    ['a code of another type', 'VELL-RED-01'],
    ['a green text in other letter case', 'vell-grn-01'],
    ['an unknown code', 'SOMETHING-ELSE'],
  ])('from QR, %s is sent as "pending" and leads to Thanks', async (_, text) => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    await scan(app, text);
    expect(updates(app)[0]!.body?.item).toEqual({ ...SENT, qr: text, event: 'vell', status: 'pending' });
    expect(cached(app)).toEqual({ ...RECORD, qr: text, event: 'vell' });
    expect(app.stack()).toEqual(['Home', 'SignUp2', 'QR', 'Thanks']);
  });

  it('matches a numeric code scanned with leading zeros', async () => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    await scan(app, '004210');
    // The text matches the stored number 4210, yet it is sent as it was scanned, zeros included.
    expect(updates(app)[0]!.body?.item).toMatchObject({ qr: '004210', status: 'active' });
    expect(app.top()).toBe('Thanksvalid');
  });

  it.each([
    ['a green code', 'VELL-GRN-01', 'active'],
    ['a code that is not green', 'VELL-RED-01', 'pending'],
  ])('from QRs, %s returns to the hub', async (_, text, status) => {
    // The record was "active" before; a miss makes it "pending" again.
    const app = await open(HUB, { ...RECORD, qr: 'VELL-GRN-01', event: 'vell' });
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    await scan(app, text);
    expect(updates(app)[0]!.body?.item).toEqual({ ...SENT, qr: text, event: 'vell', status });
    expect(updates(app)[0]!.body?.item).not.toHaveProperty('points');
    // The cache keeps the balance it had; only the service changes it.
    expect(cached(app)).toEqual({ ...RECORD, qr: text, event: 'vell' });
    // Both rows expect the same stack: the status changes what is sent from the hub's scanner, not
    // where the attendee ends up.
    expect(app.stack()).toEqual(['Home', 'Final']);
  });

  it('an empty or missing codes list gives "pending" and the update is still sent', async () => {
    const app = await open(REGISTRATION);
    // The document exists but has no `codes` key. That counts as codes without a match, unlike an
    // empty answer, which holds no document and stops the check-in before the update.
    app.http.once({ path: 'read_document', collection: 'qrcode' }, { json: [{ id: 'q1', event: 'vell' }] });
    await scan(app, 'VELL-GRN-01');
    expect(updates(app)[0]!.body?.item).toMatchObject({ status: 'pending' });
    expect(app.top()).toBe('Thanks');
  });

  it('with nothing cached, sends nothing and stays', async () => {
    const app = await open(REGISTRATION, null);
    await scan(app, 'VELL-GRN-01');
    // Not even the codes are read: the check-in returns on the missing record before its first
    // request, and so before it could write a cache entry without an id.
    expect(app.http.requests).toEqual([]);
    expect(app.storage.values.has('user')).toBe(false);
    expect(app.stack()).toEqual([...REGISTRATION]);
  });

  // Four different failures with one outcome: for each the codes document comes back as null, and
  // the check-in ends there.
  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['answers something that is not JSON', { text: '<html>Bad gateway</html>', status: 502 }],
    ['answers with an HTTP error', { json: { error: 'unavailable' }, status: 503 }],
    ['holds no document', { json: [] }],
  ])('when the codes read %s, stops with qr already cached and nothing sent to "attendees"', async (_, reply) => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, reply);
    await scan(app, 'VELL-GRN-01');
    expect(reads(app)).toHaveLength(1);
    expect(updates(app)).toEqual([]);
    // The cache is written before the codes are requested, so a failed read leaves the new `qr`
    // and `event` in place.
    expect(cached(app)).toEqual({ ...RECORD, qr: 'VELL-GRN-01', event: 'vell' });
    expect(app.stack()).toEqual([...REGISTRATION]);
    // The codes' read is a step of the check-in, which is a write: it is never sent again by itself (a read that
    // fills a screen would be within 1.2 s). Short of the splash's move below, four seconds after its read.
    await app.advance(3_500);
    expect(reads(app)).toHaveLength(1);
    expect(updates(app)).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['answers something that is not JSON', { text: 'OK' }],
  ])('when the update %s, does not move on', async (_, reply) => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    app.http.on({ path: 'update_document', collection: 'attendees' }, reply);
    await scan(app, 'VELL-GRN-01');
    expect(updates(app)).toHaveLength(1);
    expect(app.stack()).toEqual([...REGISTRATION]);
    // The time passes so that a repeated update would show in the count below.
    await app.advance(3_500);
    expect(updates(app)).toHaveLength(1);
  });

  it('waits for the update answer before moving on', async () => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, CODES);
    // A held request stays unanswered until the test calls `respond`, so the state between sending
    // and answer can be looked at.
    app.http.on({ path: 'update_document', collection: 'attendees' }, 'hold');
    await scan(app, 'VELL-GRN-01');
    expect(app.top()).toBe('QR');
    // A body of `null` is valid JSON and therefore an answer. The check-in waits for the update to
    // complete but does not look at what it returns.
    await act(async () => updates(app)[0]!.respond({ json: null }));
    await app.settle();
    expect(app.top()).toBe('Thanksvalid');
  });

  it('acts on the first code of a showing and ignores any other', async () => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, 'hold');
    // The camera may report codes faster than the screen redraws.
    await act(async () => {
      app.scanner.show('VELL-RED-01');
      app.scanner.show('VELL-GRN-01');
    });
    await app.settle();
    // The picture stays on while decoding has stopped. The scan that follows tries a third text
    // after the redraw, which must be ignored as well.
    expect(app.scanner.open).toEqual({ previews: 1, decoding: 0 });
    await scan(app, 'VELL-GRN-01');
    expect(reads(app)).toHaveLength(1);

    await act(async () => reads(app)[0]!.respond(CODES));
    await app.settle();
    expect(cached(app)?.qr).toBe('VELL-RED-01');
    expect(updates(app)).toHaveLength(1);
    expect(updates(app)[0]!.body?.item).toMatchObject({ qr: 'VELL-RED-01', status: 'pending' });
    expect(app.top()).toBe('Thanks');
  });

  it('goes on when the attendee leaves the screen, and moves on the stack of that moment', async () => {
    const app = await open(REGISTRATION);
    app.http.on({ path: 'read_document', collection: 'qrcode' }, 'hold');
    await scan(app, 'VELL-GRN-01');
    // Closing removes the scanner screen while its codes read is still held, so the rest of the
    // check-in runs without the screen that began it.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual(['Home', 'SignUp2']);

    await act(async () => reads(app)[0]!.respond(CODES));
    // Thanksvalid lands on the two screens left after closing, and QR is not brought back. The
    // wait is needed because the update and the move follow the codes' answer one after the other.
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'SignUp2', 'Thanksvalid']));
    expect(updates(app)[0]!.body?.item).toMatchObject({ qr: 'VELL-GRN-01', status: 'active' });
  });
});
