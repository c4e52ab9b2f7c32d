/*
 * Opens the hub in the whole rendered app and checks its three moving parts: the gallery strip,
 * the navigation of its controls, and the countdown. The gallery read stays held until a test
 * answers it, so the hub can be seen both before and after. The countdown tests set a fake clock
 * at a known distance from the event start and then advance it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeClock, FakeStorage, type Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp } from '@/test/renderApp';

const RECORD: AttendeeRecord = { id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk', event: 'vell' };
const HUB = ['Home', 'Final'] as const;
/** The event start of the test settings. */
const EVENT_START = Date.UTC(2018, 11, 9, 8, 0, 0);

/**
 * Names and addresses are numbered from 1 alike, so 'Photo 1' belongs to p1.jpg and a mix-up of
 * the two would show.
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ image: `https://service.test/pictures/p${i + 1}.jpg`, name: `Photo ${i + 1}` }));
/**
 * The list is typed as unknown so that a test can put any value in its place.
 */
const galleryDocument = (gallery: unknown): Reply => ({ json: [{ id: 'g1', event: 'vell', gallery }] });

/**
 * Without `now` the app gets its default fake clock, which stands years after the event start.
 */
async function openHub({ gallery = 'hold', now }: { gallery?: Reply | 'hold'; now?: number } = {}) {
  const app = await renderApp({ record: RECORD, stack: [...HUB], platform: now === undefined ? {} : { clock: new FakeClock(now) } });
  return app;
}

/** Opens the hub with the gallery read answered as given. */
async function hubWithGallery(reply: Reply) {
  const app = await openHub();
  // The gallery's read is the hub's one request, so it is the first held one.
  app.http.held()[0]?.respond(reply);
  await app.settle();
  return app;
}

const galleryReads = (app: RenderedApp) => app.http.to('read_document', 'gallery');
/** The pictures of the gallery strip, as a screen reader names them, with their addresses. */
const strip = () =>
  screen.queryAllByLabelText(/^(Memories of Vellfest|Photo \d+)$/).map((node) => {
    // A remote picture has a source object with its address, a bundled one does not; 'bundled'
    // stands in for the missing address in the expected lists.
    const source = node.props.source as { uri?: string } | number;
    return [node.props.accessibilityLabel as string, (typeof source === 'object' && source.uri) || 'bundled'];
  });
const hidden = { includeHiddenElements: true };
/**
 * The digits are looked up among hidden elements too, and come in the order days, hours, minutes,
 * seconds. The spoken text is checked apart from them, through the timer's label.
 */
const fields = () => screen.getAllByText(/^\d+$/, hidden).map((node) => node.props.children as string);
const countdown = () => screen.getByRole('timer').props['aria-label'] as string;

describe('the hub', () => {
  it('reads the gallery once, exactly so, and shows the fixed picture and the first six of ten', async () => {
    const app = await openHub();
    // All requests are compared, not just those for the gallery, so a second request of any kind
    // would fail here.
    expect(app.http.requests.map((request) => request.rawBody)).toEqual([
      JSON.stringify({ db: 'halvard', collection: 'gallery', item: { event: 'vell' } }),
    ]);
    expect(screen.getByLabelText('Loading pictures')).toBeTruthy();

    galleryReads(app)[0]!.respond(galleryDocument(photos(10)));
    await app.settle();
    // Photos 7 to 10 were in the answer and must not appear, and the first six keep the order of
    // the service.
    expect(strip()).toEqual([['Memories of Vellfest', 'bundled'], ...photos(6).map((photo) => [photo.name, photo.image])]);
    expect(screen.queryByLabelText('Loading pictures')).toBeNull();
    expect(app.storage.values.get('user')).toBe(JSON.stringify(RECORD));
  });

  it('shows the fixed picture and the one item of a gallery of one', async () => {
    await hubWithGallery(galleryDocument(photos(1)));
    expect(strip()).toEqual([
      ['Memories of Vellfest', 'bundled'],
      ['Photo 1', 'https://service.test/pictures/p1.jpg'],
    ]);
  });

  // The cases fail at different depths: no usable answer, no document, and a document with an
  // empty or absent list. All of them leave the strip with no entries, and so with the indicator.
  it.each<[string, Reply]>([
    ['the service refuses it', { json: { error: 'unknown database' }, status: 400 }],
    ['the answer is not JSON', { text: '<html>502 Bad Gateway</html>' }],
    ['there is no gallery document', { json: [] }],
    ['the gallery is empty', galleryDocument([])],
    ['the document has no gallery list', { json: [{ id: 'g1', event: 'vell' }] }],
  ])('keeps the indicator when %s, and everything else works', async (_, reply) => {
    const app = await hubWithGallery(reply);
    // Five seconds pass so that a repeated read would show in the count below.
    await app.advance(5_000);
    expect(screen.getByLabelText('Loading pictures')).toBeTruthy();
    expect(strip()).toEqual([]);
    expect(galleryReads(app)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'TEAMS' }));
    expect(app.stack()).toEqual([...HUB, 'Team']);
  });

  it.each([
    ['button', 'PLAY NOW', 'GameSelection'],
    ['button', 'QR SCAN', 'QRs'],
    ['button', 'NOTIFICATION', 'Notification'],
    ['button', 'SCHEDULE', 'schedule'],
    ['button', 'GAMES', 'GameSelection'],
    ['button', 'TEAMS', 'Team'],
    ['button', 'GALLERY', 'Gallery'],
    ['button', 'FOOD', 'FoodBrands'],
    ['button', 'REWARDS', 'rewards'],
    ['button', 'LIVE', 'live'],
    ['button', 'CONTACT US', 'ContactUs'],
    ['link', 'SEE ALL', 'Gallery'],
    ['button', 'Credits', 'Credits'],
    ['button', 'Maps', 'Maps'],
    ['button', 'Profile', 'Profile'],
  ] as const)('the %s "%s" opens %s, and back returns to the same hub', async (role, name, route) => {
    const app = await hubWithGallery(galleryDocument(photos(2)));
    fireEvent.press(screen.getByRole(role, { name }));
    expect(app.stack()).toEqual([...HUB, route]);
    await app.settle();
    // The gallery screen reads the gallery of its own.
    const reads = galleryReads(app).length;

    await app.pressBack();
    expect(app.stack()).toEqual([...HUB]);
    // The hub kept its pictures and did not read again.
    expect(strip()).toHaveLength(3);
    // The count was taken after the opened screen had settled, because the gallery screen adds a
    // read of its own. Whatever is added after that would be the hub's.
    expect(galleryReads(app)).toHaveLength(reads);
  });

  it('the header and the tiles show their captions; the banner is a picture, not a control', async () => {
    await openHub();
    for (const caption of [
      'PLAY NOW',
      'QR SCAN',
      'NOTIFICATION',
      'SCHEDULE',
      'GAMES',
      'TEAMS',
      'GALLERY',
      'FOOD',
      'REWARDS',
      'LIVE',
      'CONTACT US',
    ]) {
      // `getByText` throws when a text is missing or found twice, so this also proves that a
      // caption appears once.
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(screen.getByText('RECENT')).toBeTruthy();
    expect(screen.getByText('THE CONCERT')).toBeTruthy();
    expect(screen.getByText('NIGHTJAR LIVE IN CONCERT')).toBeTruthy();
    expect(screen.getByLabelText('Vellfest banner').props.role).toBeUndefined();
  });

  it('the concert picture asks for "Main", which is no route: the hub stays as it is', async () => {
    const app = await hubWithGallery(galleryDocument(photos(3)));
    fireEvent.press(screen.getByRole('button', { name: 'The concert' }));
    await app.settle();
    expect(app.stack()).toEqual([...HUB]);
    expect(app.log.lines).toContain('navigate: no route named "Main", staying on the current screen');
    // The fixed picture and the three entries are still there, so the failed move did not rebuild
    // the hub.
    expect(strip()).toHaveLength(4);
  });
});

describe('the hub countdown', () => {
  it('counts from the time left when the hub is created, in one phrase without seconds', async () => {
    // The hub opens 93,784 seconds before the start, which is 1 day, 2 hours, 3 minutes and 4
    // seconds.
    const app = await openHub({ now: EVENT_START - (86_400 + 2 * 3_600 + 3 * 60 + 4) * 1000 });
    expect(fields()).toEqual(['01', '02', '03', '04']);
    expect(countdown()).toBe('1 day, 2 hours, 3 minutes left');
    await app.advance(5_000);
    // Five seconds off 3:04 leaves 2:59, so the minutes have to drop along with the seconds.
    expect(fields()).toEqual(['01', '02', '02', '59']);
    expect(countdown()).toBe('1 day, 2 hours, 2 minutes left');
  });

  it('does not start over when the gallery arrives and the hub draws again', async () => {
    const app = await openHub({ now: EVENT_START - 4_500 });
    expect(fields()).toEqual(['00', '00', '00', '04']);
    // Long enough for one tick and too short for a second. The answer then arrives between two
    // ticks, where a restarted countdown would show a different value.
    await app.advance(1_600);
    galleryReads(app)[0]!.respond(galleryDocument(photos(1)));
    await app.settle();
    expect(strip()).toHaveLength(2);
    // One tick from 4.5 s; a value taken again at this draw would show 2.9 s.
    expect(fields()).toEqual(['00', '00', '00', '03']);
  });

  it('a hub opened later in the run counts from its own creation, not from start-up', async () => {
    // The splash below cannot read the record, so it stays put.
    const storage = new FakeStorage();
    storage.failReads = true;
    const app = await renderApp({
      stack: ['Home', 'SignUp2', 'Thanks'],
      platform: { storage, clock: new FakeClock(EVENT_START - 2 * 3_600 * 1000) },
    });
    // These ten minutes pass before the hub exists. With two hours left at start-up, a hub created
    // now must show 1 hour and 50 minutes.
    await app.advance(10 * 60 * 1000);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(app.stack()).toEqual(['Home', 'SignUp2', 'Thanks', 'Final']);
    expect(countdown()).toBe('0 days, 1 hour, 50 minutes left');
  });

  it('shows all zeros for an event that has started, and logs "finished" once at the first tick', async () => {
    // The test settings' event start lies years before the fake clock's start.
    const app = await openHub();
    expect(fields()).toEqual(['00', '00', '00', '00']);
    expect(app.log.lines).not.toContain('finished');
    // The end is reported by the first tick and not by the first draw, as the check before this
    // shows. The 30 seconds that follow would reveal a second report.
    await app.advance(1_000);
    await app.advance(30_000);
    expect(app.log.lines.filter((line) => line === 'finished')).toHaveLength(1);
    expect(fields()).toEqual(['00', '00', '00', '00']);
  });
});
