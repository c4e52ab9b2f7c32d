/*
 * Tests the welcome screen inside the rendered app: the slides that turn by a timer, and the two
 * ways into registration. Time passes only when a test advances the fake clock, so turns can be
 * checked to the millisecond. The Facebook path runs from sign-in to graph profile to insert, then
 * caches the record, informs the push service and opens the form. A failure at any of the steps
 * arranged here leaves the attendee on the slides, with both buttons still working.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigateTo } from '@/navigation';
import { FAKE_PROFILE, type Reply } from '@/platform/fakes';
import type { FakeRequest } from '@/platform/fakes/http';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, TEST_SETTINGS, type RenderedApp } from '@/test/renderApp';
import { SPLASH_MS } from '../SplashScreen';
import { SLIDE_TURN_MS } from '../SlideCarousel';

/**
 * The document id the server assigns. It takes the place of the profile's own `id` in the cached
 * record.
 */
const KEY = 'k-Zr81q';
const PUSH_ID = 'xJ3n0pQ8vR2mT6wY9zA1bC4dE7fG0hK3lM6nP9qS2uV';

/** The service's insert answer: the item as stored, under a new key. */
const stored = (request: FakeRequest): Reply => ({ json: { data: request.body?.item, key: { id: KEY } } });

/**
 * The splash lies beneath the slides, as in normal use, so its own timer runs on the same clock.
 * The insert answer is a default that a test may override afterwards.
 */
async function openSlider(record?: AttendeeRecord) {
  const app = await renderApp({ record, stack: ['Home', 'Slider'] });
  app.http.on({ path: 'insert_document', collection: 'attendees' }, stored);
  return app;
}

/**
 * Settling carries the flow through sign-in, graph request, insert and caching, as far as the
 * arranged answers allow.
 */
async function tapFacebook(app: RenderedApp) {
  fireEvent.press(screen.getByText('REGISTER USING FACEBOOK'));
  await app.settle();
}

const inserts = (app: RenderedApp) => app.http.to('insert_document', 'attendees');
/** The slide the page dots name as shown. */
const selectedDot = () => {
  // The row of dots has one label, such as 'Slide 3 of 4'; splitting it at the blanks puts the
  // number second, giving 3. The pattern also fixes the count at four slides.
  const label = String(screen.getByLabelText(/^Slide \d of 4$/).props.accessibilityLabel);
  return Number(label.split(' ')[1]);
};

describe('welcome slides', () => {
  it('shows the four slides with their texts, and both buttons', async () => {
    await openSlider();
    expect(screen.getByText("PAKISTAN's' BIGGEST GAMING EVENT")).toBeTruthy();
    for (const title of ['PLAY FOR THE WIN', 'NIGHTJAR CONCERT LIVE!', 'VELL POINTS', 'GAMERS SNACKS'])
      expect(screen.getByText(title)).toBeTruthy();
    for (const line of [
      'Play console games to unlock Vell Points & win exciting prizes & rewards!',
      'Nightjar to rock it out at',
      'Vellfest',
      'Stay ahead on the leaderboard to be eligible to win exciting prizes & rewards!',
      'Long gaming sessions call for Snacks! Checkout the food options available!',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'REGISTER USING FACEBOOK' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'REGISTER USING EMAIL' })).toBeTruthy();
    expect(screen.queryByLabelText('Registering')).toBeNull();
  });

  it('turns every five seconds, back to the first after the fourth, and follows a swipe', async () => {
    const app = await openSlider();
    expect(selectedDot()).toBe(1);
    // One millisecond short of the interval, so an early turn would fail here; the next
    // millisecond completes it.
    await app.advance(SLIDE_TURN_MS - 1);
    expect(selectedDot()).toBe(1);
    await app.advance(1);
    expect(selectedDot()).toBe(2);
    // Two more intervals lead from slide 2 to slide 4. The turn after that wraps: (3 + 1) % 4 is
    // index 0, slide 1.
    await app.advance(2 * SLIDE_TURN_MS);
    expect(selectedDot()).toBe(4);
    await app.advance(SLIDE_TURN_MS);
    expect(selectedDot()).toBe(1);

    // A swipe: the finger takes the list, which then scrolls to the third page.
    fireEvent(screen.getByTestId('slides'), 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    // The turn back to slide 1 left the carousel waiting for page 0, as no scroll event reported
    // its arrival. The drag above ends that wait; without it this event would be ignored as a page
    // merely passed. An offset of 780 over a width of 390 gives page 2, the third slide.
    fireEvent.scroll(screen.getByTestId('slides'), {
      nativeEvent: {
        contentOffset: { x: 2 * 390, y: 0 },
        layoutMeasurement: { width: 390, height: 295 },
        contentSize: { width: 4 * 390, height: 295 },
      },
    });
    expect(selectedDot()).toBe(3);
    // The timer counts on from the swiped slide, not from the one it had turned to last.
    await app.advance(SLIDE_TURN_MS);
    expect(selectedDot()).toBe(4);
  });

  it('turns only while it is the visible screen', async () => {
    const app = await openSlider();
    // The splash below fires its one-shot timer (moving to the Slider on top changes nothing).
    await app.advance(SPLASH_MS);
    // The splash's one-shot timer is spent after four seconds, so the one left is the carousel's.
    expect(app.clock.pending).toBe(1);
    fireEvent.press(screen.getByText('REGISTER USING EMAIL'));
    // Covering the screen cancels the timer instead of merely ignoring its ticks.
    expect(app.clock.pending).toBe(0);
    await app.advance(3 * SLIDE_TURN_MS);
    await app.pressBack();
    expect(app.top()).toBe('Slider');
    expect(selectedDot()).toBe(1);
    // Uncovered, the carousel starts a fresh timer on the slide it had kept, so a full interval
    // passes before the next turn.
    expect(app.clock.pending).toBe(1);
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
    // Leaving the slides for good must also cancel the timer, or it would go on ticking for a
    // screen that no longer exists.
    expect(app.clock.pending).toBe(0);
  });

  it('starts the push service with the app id and the automatic prompt each time it is created', async () => {
    const app = await renderApp();
    // With no stack given the app starts on the splash, which does not start the push service.
    expect(app.push.starts).toEqual([]);
    // No record is cached, so when its time is up the splash chooses the slides over the hub.
    await app.advance(SPLASH_MS);
    expect(app.top()).toBe('Slider');
    expect(app.push.starts).toEqual([{ appId: TEST_SETTINGS.pushAppId, autoPrompt: true }]);

    // Covered and uncovered: not created again.
    fireEvent.press(screen.getByText('REGISTER USING EMAIL'));
    await app.pressBack();
    expect(app.push.starts).toHaveLength(1);

    await app.pressBack();
    // This call comes from outside any event handler, so `act` is needed to apply the resulting
    // state updates before the checks.
    act(() => navigateTo(app.log, 'Slider'));
    // Going back had removed the screen, so this is a new one and its start-up runs again, for the
    // push service and for Facebook alike.
    expect(app.push.starts).toHaveLength(2);
    expect(app.facebook.configured).toEqual([TEST_SETTINGS.facebookAppId, TEST_SETTINGS.facebookAppId]);
  });

  it('"REGISTER USING EMAIL" opens the form at once, sending and caching nothing', async () => {
    const app = await openSlider();
    fireEvent.press(screen.getByText('REGISTER USING EMAIL'));
    // Gives a stray request or storage write time to happen, so the empty lists below mean
    // something.
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1']);
    expect(app.http.requests).toEqual([]);
    expect(app.facebook.logins).toEqual([]);
    expect(app.storage.json('user')).toBeUndefined();
  });
});

describe('Facebook registration', () => {
  it('inserts the graph profile with event and fb_id, caches the answer under the new key and opens the form', async () => {
    const app = await openSlider();
    await tapFacebook(app);

    expect(app.facebook.logins).toEqual([['public_profile', 'email']]);
    expect(app.facebook.graphRequests).toEqual([
      { path: '/me?fields=email,name,first_name,middle_name,last_name,picture.type(large)', accessToken: app.facebook.token },
    ]);
    const [insert] = inserts(app);
    expect(inserts(app)).toHaveLength(1);
    // Raw text again, so member order counts: the profile first, then `event` and `fb_id`.
    expect(insert!.rawBody).toBe(
      JSON.stringify({ db: 'halvard', collection: 'attendees', item: { ...FAKE_PROFILE, event: 'vell', fb_id: FAKE_PROFILE.id } }),
    );
    // The new key overwrites the profile's `id`, and the Facebook id survives only because it was
    // copied to `fb_id` before the insert.
    expect(app.storage.json('user')).toEqual({ ...FAKE_PROFILE, event: 'vell', fb_id: FAKE_PROFILE.id, id: KEY });
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1']);

    // The token only went back to the graph.
    expect(app.log.lines.join('\n')).not.toContain(app.facebook.token);
    // The token must not be written to storage or, below, sent to the event's own server in a
    // request body.
    expect([...app.storage.values.values()].join('\n')).not.toContain(app.facebook.token);
    expect(app.http.requests.map((r) => r.rawBody ?? '').join('\n')).not.toContain(app.facebook.token);

    // The indicator keeps turning on the welcome screen underneath.
    await app.pressBack();
    expect(screen.getByLabelText('Registering')).toBeTruthy();
  });

  // An empty identifier counts as none and is not handed over, though the cached record still
  // keeps it as ''.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['hands the push identifier of the answer to the push service, never the key', { pushId: PUSH_ID }, [PUSH_ID]],
    ['hands nothing over when the answer has no push identifier', {}, []],
    ['hands nothing over when the push identifier is empty', { pushId: '' }, []],
  ])('%s', async (_, extra, handed) => {
    const app = await openSlider();
    app.http.on({ path: 'insert_document', collection: 'attendees' }, (request) => ({
      json: { data: { ...(request.body?.item as object), ...extra }, key: { id: KEY } },
    }));
    await tapFacebook(app);
    expect(app.push.identified).toEqual(handed);
    // The cached record keeps whatever the answer held.
    expect(app.storage.json('user')).toEqual({ ...FAKE_PROFILE, event: 'vell', fb_id: FAKE_PROFILE.id, ...extra, id: KEY });
    expect(app.top()).toBe('SignUp1');
  });

  it('stores an account that declines the e-mail without one, and the form opens with an empty e-mail field', async () => {
    const app = await openSlider();
    // Takes `email` out of the profile, so the member is absent and not merely empty.
    const { email: _declined, ...profile } = FAKE_PROFILE;
    app.facebook.graph = { answer: profile };
    await tapFacebook(app);
    expect(inserts(app)[0]!.body!.item).toEqual({ ...profile, event: 'vell', fb_id: profile.id });
    expect(app.storage.json('user')).not.toHaveProperty('email');
    expect(app.top()).toBe('SignUp1');
    expect(screen.getByPlaceholderText('FULL NAME').props.value).toBe('Sana Tariq');
    // The missing member becomes an empty text in the field, where the attendee can type an
    // address.
    expect(screen.getByPlaceholderText('EMAIL').props.value).toBe('');
  });

  // `inserted` tells where the flow stopped: false when sign-in or profile ended it before any
  // request, true when the insert went out but its answer was unusable. Sign-in problems go to the
  // log, while a graph error is shown as an alert.
  it.each<[string, (app: RenderedApp) => void, { log?: string; alert?: string; inserted: boolean }]>([
    ['a cancelled sign-in', (app) => (app.facebook.login = 'cancelled'), { log: 'Login cancelled', inserted: false }],
    [
      'a failed sign-in',
      (app) => (app.facebook.login = { error: 'net::ERR_CONNECTION_RESET' }),
      { log: 'Login fail with error: net::ERR_CONNECTION_RESET', inserted: false },
    ],
    [
      'a graph error',
      (app) => (app.facebook.graph = { error: '(#200) Missing permissions' }),
      { alert: 'Error fetching data: (#200) Missing permissions', inserted: false },
    ],
    ['a graph answer without name', (app) => (app.facebook.graph = { answer: { id: '1021', email: 'x@example.pk' } }), { inserted: false }],
    ['a graph answer with an empty name', (app) => (app.facebook.graph = { answer: { ...FAKE_PROFILE, name: '' } }), { inserted: false }],
    [
      'an insert answer without key',
      (app) => app.http.on({ path: 'insert_document' }, (r) => ({ json: { data: r.body?.item } })),
      { inserted: true },
    ],
    [
      'an insert answer without data',
      (app) => app.http.on({ path: 'insert_document' }, { json: { key: { id: KEY } } }),
      { inserted: true },
    ],
    ['an insert that fails', (app) => app.http.on({ path: 'insert_document' }, { networkError: 'offline' }), { inserted: true }],
    ['an insert answer that is not JSON', (app) => app.http.on({ path: 'insert_document' }, { text: 'Bad Gateway' }), { inserted: true }],
    ['an insert that never answers', (app) => app.http.on({ path: 'insert_document' }, 'hold'), { inserted: true }],
  ])('after %s the screen stays with its indicator and nothing is cached', async (_, arrange, expected) => {
    const app = await openSlider();
    // Runs after the screen is open, so an insert answer set here takes the place of the default.
    arrange(app);
    await tapFacebook(app);
    expect(app.stack()).toEqual(['Home', 'Slider']);
    expect(app.storage.json('user')).toBeUndefined();
    // None of these outcomes takes the indicator away, so it says that a registration was begun,
    // not that one is still running.
    expect(screen.getByLabelText('Registering')).toBeTruthy();
    expect(inserts(app)).toHaveLength(expected.inserted ? 1 : 0);
    // The rows without an `alert` also check that nothing popped up.
    expect(app.alert.shown).toEqual(expected.alert ? [expected.alert] : []);
    expect(app.push.identified).toEqual([]);
    if (expected.log) expect(app.log.lines).toContain(expected.log);
    // Both buttons stay usable.
    fireEvent.press(screen.getByText('REGISTER USING EMAIL'));
    expect(app.top()).toBe('SignUp1');
  });

  it('starts another sign-in on a second tap while one is under way', async () => {
    const app = await openSlider();
    // A held sign-in never finishes, so the first two taps stay open and show that the button is
    // not locked meanwhile.
    app.facebook.login = 'hold';
    await tapFacebook(app);
    await tapFacebook(app);
    expect(app.facebook.logins).toHaveLength(2);
    app.facebook.login = 'signed-in';
    await tapFacebook(app);
    // Only the third sign-in went through, so there is one insert despite three taps.
    expect(inserts(app)).toHaveLength(1);
    expect(app.top()).toBe('SignUp1');
  });

  it('creates another document when the same account registers again', async () => {
    // The cached record already has the same `fb_id`, yet it is not consulted: registering does
    // not look for an existing document.
    const app = await openSlider({ id: 'k-old', fb_id: FAKE_PROFILE.id, name: 'Sana Tariq' });
    await tapFacebook(app);
    await app.pressBack();
    await tapFacebook(app);
    expect(inserts(app)).toHaveLength(2);
    // Even after the first round cached a document id, the second request carries none, so it
    // inserts instead of updating.
    expect(inserts(app)[1]!.body).not.toHaveProperty('documentID');
  });
});
