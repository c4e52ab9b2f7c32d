/*
 * Drives the registration form inside the rendered app and checks what is sent, cached and shown.
 * Fakes stand in for the server, photo picker, storage and push service, and they record what they
 * receive. A test opens the form, arranges the fakes' answers, presses a button and lets pending
 * work settle before it looks at the result. Without a cached record NEXT inserts a new document
 * and caches the answer; with one it updates that document and caches the item it sent. The last
 * groups cover failing, missing and late answers.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Reply } from '@/platform/fakes';
import type { FakeRequest } from '@/platform/fakes/http';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp } from '@/test/renderApp';
import { images } from '@/widgets/images';

/** The form's fields by their placeholders, as the attendee reads them (three blanks first). */
const PLACEHOLDERS = {
  name: '   FULL NAME',
  email: '   EMAIL',
  phone: '   PHONE NO (optional)',
  age: '   AGE',
  work: '   INSTITUTE / WORKPLACE (optional)',
} as const;
/**
 * The refusal has two texts: this one when the form opened with a cached record, the longer one
 * when it opened without.
 */
const FILL_ALL = 'Please fill all fields';
const FILL_ALL_AND_IMAGE = 'Please fill all fields and upload image';

/**
 * The local file the picker hands over. The tile and the sent item carry the address from the
 * upload answer, never this one.
 */
const PHOTO = { uri: 'file:///data/user/0/pk.vellfest.app/cache/ImagePicker/3f1c.jpg' };
const UPLOADED = 'https://service.test/pictures/p-5Yw2';
const PUSH_ID = 'xJ3n0pQ8vR2mT6wY9zA1bC4dE7fG0hK3lM6nP9qS2uV';

/** A cached record as the Facebook registration leaves it. */
const FACEBOOK_RECORD: AttendeeRecord = {
  email: 'sana.tariq@example.pk',
  name: 'Sana Tariq',
  first_name: 'Sana',
  last_name: 'Tariq',
  picture: { data: { height: 200, is_silhouette: false, url: 'https://graph.test/10215557/picture-large.jpg', width: 200 } },
  id: 'k-Zr81q',
  event: 'vell',
  fb_id: '10215557340612345',
};

/**
 * A function of the request, so the answer echoes whatever the test typed. The extra `points`
 * shows that members added by the server reach the cache, and the document's id comes apart from
 * the data, under `key`.
 */
const stored = (request: FakeRequest): Reply => ({
  json: { data: { ...(request.body?.item as object), points: 0 }, key: { id: 'k-new1' } },
});

/**
 * Puts the form on top of the splash and the welcome slides, so that going back has somewhere to
 * land. The answers set here are defaults: a test that calls `on` for the same path later
 * overrides them. The final settle lets the cached record be read, so pre-filled fields and the
 * tile can be checked at once.
 */
async function openForm(record?: AttendeeRecord | string) {
  const app = await renderApp({ record, stack: ['Home', 'Slider', 'SignUp1'] });
  app.http.on({ path: 'insert_document', collection: 'attendees' }, stored);
  app.http.on({ path: 'update_document', collection: 'attendees' }, { json: { ok: true } });
  app.http.on({ path: 'image-upload' }, { json: { imageUrl: UPLOADED } });
  await app.settle();
  return app;
}

/**
 * The library's default normalizer strips outer blanks from the drawn placeholder before
 * comparing, so the search goes without them too. The blanks themselves are checked in the first
 * test.
 */
const fieldOf = (placeholder: string) => screen.getByPlaceholderText(placeholder.trim());
const type = (placeholder: string, text: string) => fireEvent.changeText(fieldOf(placeholder), text);

/**
 * Defaults apply only to members left out, so `{ email: '' }` empties that one field and the other
 * four keep valid values.
 */
function fillFields({ name = 'Ali Raza', email = 'ali@example.pk', phone = '03001234567', age = '21', work = 'LUMS' } = {}) {
  type(PLACEHOLDERS.name, name);
  type(PLACEHOLDERS.email, email);
  type(PLACEHOLDERS.phone, phone);
  type(PLACEHOLDERS.age, age);
  type(PLACEHOLDERS.work, work);
}

/**
 * Settling after the press runs the promises it started, such as pick, upload and answer, up to
 * the point where a held answer stops them.
 */
async function press(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByText(label));
  await app.settle();
}

/**
 * Read from the drawn image's props: the bundled logo while there is no photo, otherwise an object
 * with the photo's `uri`.
 */
const tileSource = () => screen.getByTestId('profile-photo').props.source;
const inserts = (app: RenderedApp) => app.http.to('insert_document', 'attendees');
const updates = (app: RenderedApp) => app.http.to('update_document', 'attendees');
const uploads = (app: RenderedApp) => app.http.to('image-upload');

describe('registration form without a cached record', () => {
  it('shows the title, the five fields with their placeholders, empty, and the logo in the tile', async () => {
    await openForm();
    expect(screen.getByText('BASIC INFO')).toBeTruthy();
    for (const placeholder of Object.values(PLACEHOLDERS)) {
      expect(fieldOf(placeholder).props.placeholder).toBe(placeholder);
      expect(fieldOf(placeholder).props.value).toBe('');
    }
    // The drawn texts, leading and trailing blanks included.
    const exact = { normalizer: (drawn: string) => drawn };
    // The identity normalizer switches off the trimming, so the trailing blank of the title has to
    // be there.
    expect(screen.getByText('BASIC INFO ', exact)).toBeTruthy();
    for (const placeholder of ['   FULL NAME', '   EMAIL', '   PHONE NO (optional)', '   AGE', '   INSTITUTE / WORKPLACE (optional)'])
      expect(screen.getByPlaceholderText(placeholder, exact)).toBeTruthy();
    expect(tileSource()).toBe(images.logo);
    expect(screen.getByText('Please provide a clear photo for a swift & hassle-free registration process!')).toBeTruthy();
  });

  it('asks for a photo even with all fields filled, then inserts, caches the answer under its key and moves on', async () => {
    const app = await openForm();
    fillFields();
    await press(app, 'NEXT');
    expect(screen.getByText(FILL_ALL_AND_IMAGE)).toBeTruthy();
    // The refusal comes before any request, so an incomplete form never reaches the server.
    expect(app.http.requests).toEqual([]);

    // Queued before the press, because the picker answers as soon as UPLOAD opens it.
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    expect(app.picker.opened).toEqual(['Select Profile Pic']);
    expect(tileSource()).toEqual({ uri: UPLOADED });

    await press(app, 'NEXT');
    const item = {
      name: 'Ali Raza',
      email: 'ali@example.pk',
      phone: '03001234567',
      age: '21',
      image: UPLOADED,
      work: 'LUMS',
      event: 'vell',
    };
    // Compared as raw text, so the order of the members counts as well as their values: moving a
    // member in the form's item breaks this check.
    expect(inserts(app).map((r) => r.rawBody)).toEqual([JSON.stringify({ db: 'halvard', collection: 'attendees', item })]);
    // The cached record is the answer's data with the key's id added, hence both `points` and
    // `id`, neither of which was sent.
    expect(app.storage.json('user')).toEqual({ ...item, points: 0, id: 'k-new1' });
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1', 'SignUp2']);
    // The message of the refused attempt stays.
    await app.pressBack();
    expect(screen.getByText(FILL_ALL_AND_IMAGE)).toBeTruthy();

    // The form's own id is still empty: a second NEXT inserts a second document.
    await press(app, 'NEXT');
    expect(inserts(app)).toHaveLength(2);
    // Without a `documentID` the server has nothing to match, so the request remains a plain
    // insert.
    expect(inserts(app)[1]!.body).not.toHaveProperty('documentID');
    expect(app.top()).toBe('SignUp2');
  });

  // The push identifier arrives inside the answer's `data`, next to the attendee's own fields,
  // while the document id sits under `key`. Both rows answer with a key, so handing over the wrong
  // one would show in the list of identifiers.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['hands the push identifier of the insert answer to the push service, never the key', { pushId: PUSH_ID }, [PUSH_ID]],
    ['hands nothing over when the insert answer has no push identifier', {}, []],
  ])('%s', async (_, extra, handed) => {
    const app = await openForm();
    app.http.on({ path: 'insert_document', collection: 'attendees' }, (request) => ({
      json: { data: { ...(request.body?.item as object), ...extra }, key: { id: 'k-new1' } },
    }));
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    fillFields();
    // Neither the upload nor typing identifies the device; that waits for the insert answer.
    expect(app.push.identified).toEqual([]);
    await press(app, 'NEXT');
    expect(app.push.identified).toEqual(handed);
    expect(app.storage.json('user')).toMatchObject({ ...extra, id: 'k-new1', image: UPLOADED });
    expect(app.top()).toBe('SignUp2');
  });

  // The photo is uploaded first in these cases, so the empty field is the sole reason for the
  // refusal. The message still mentions the image, since it depends on the missing cached record
  // and not on what is missing.
  it.each([
    ['name', { name: '' }],
    ['email', { email: '' }],
    ['age', { age: '' }],
  ])('refuses without %s', async (_, empty) => {
    const app = await openForm();
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    fillFields(empty);
    await press(app, 'NEXT');
    expect(screen.getByText(FILL_ALL_AND_IMAGE)).toBeTruthy();
    expect(inserts(app)).toEqual([]);
  });

  // The check looks for an empty text and does not trim: a name of one blank passes and is sent as
  // it is. Phone and work may stay empty and are then sent as '' instead of being left out.
  it('takes blanks as filled and sends empty optional fields as empty texts', async () => {
    const app = await openForm();
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    fillFields({ name: ' ', phone: '', work: '' });
    await press(app, 'NEXT');
    expect(inserts(app)[0]!.body!.item).toEqual({
      name: ' ',
      email: 'ali@example.pk',
      phone: '',
      age: '21',
      image: UPLOADED,
      work: '',
      event: 'vell',
    });
  });
});

describe('registration form after a Facebook registration', () => {
  it('is pre-filled, needs the age, and sends an update carrying fb_id that becomes the cached record', async () => {
    const app = await openForm(FACEBOOK_RECORD);
    expect(fieldOf(PLACEHOLDERS.name).props.value).toBe('Sana Tariq');
    expect(fieldOf(PLACEHOLDERS.email).props.value).toBe('sana.tariq@example.pk');
    expect(fieldOf(PLACEHOLDERS.age).props.value).toBe('');
    // The tile takes the address nested at `picture.data.url`, the shape in which the graph
    // delivers a profile picture.
    expect(tileSource()).toEqual({ uri: 'https://graph.test/10215557/picture-large.jpg' });

    await press(app, 'NEXT');
    // Only the age is missing here, and the text says nothing about an image because the form
    // began with a cached record.
    expect(screen.getByText(FILL_ALL)).toBeTruthy();
    expect(app.http.requests).toEqual([]);

    type(PLACEHOLDERS.age, '24');
    await press(app, 'NEXT');
    // The record has no phone: that member has no value and is left out; work was never taken over.
    const item = {
      id: 'k-Zr81q',
      fb_id: '10215557340612345',
      name: 'Sana Tariq',
      email: 'sana.tariq@example.pk',
      age: '24',
      avatarSource: '',
      image: 'https://graph.test/10215557/picture-large.jpg',
      work: '',
      event: 'vell',
    };
    // The document id appears twice: inside the item as `id`, and beside it as `documentID`, which
    // names the document to change. `JSON.stringify` drops members whose value is undefined, which
    // is why no phone appears in the text.
    expect(updates(app).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ db: 'halvard', collection: 'attendees', item, documentID: 'k-Zr81q' }),
    ]);
    expect(inserts(app)).toEqual([]);
    // The update answer is just `{ ok: true }`, so the item that was sent becomes the cached
    // record. It replaces the old one whole: `first_name`, `last_name` and `picture` are gone
    // afterwards.
    expect(app.storage.json('user')).toEqual(item);
    expect(app.top()).toBe('SignUp2');
  });

  it('sends a newly uploaded photo instead of the Facebook picture', async () => {
    // The age is part of the record here, so NEXT passes without typing and the photo is the only
    // change.
    const app = await openForm({ ...FACEBOOK_RECORD, age: '24' });
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    await press(app, 'NEXT');
    expect(updates(app)[0]!.body!.item).toMatchObject({ image: UPLOADED });
  });

  it('refuses a record whose name is empty until a name is typed', async () => {
    // The record has no picture either, yet typing a name is enough: with a cached record a photo
    // is not demanded. The numeric id must also come through as the number 7, not as the text '7'.
    const app = await openForm({ id: 7, name: '', email: 'a@example.pk', age: '30' });
    await press(app, 'NEXT');
    expect(screen.getByText(FILL_ALL)).toBeTruthy();
    type(PLACEHOLDERS.name, 'Amna');
    await press(app, 'NEXT');
    expect(updates(app).map((r) => r.body!.documentID)).toEqual([7]);
  });

  it('keeps the own photo address of a record without a Facebook picture', async () => {
    const app = await openForm({
      id: 'k-2',
      name: 'Bilal',
      email: 'b@example.pk',
      age: '19',
      image: 'https://service.test/pictures/p-old',
    });
    // With no `picture` in the record, its own `image` address fills the tile and goes out again
    // unchanged, so an update does not lose an earlier photo.
    expect(tileSource()).toEqual({ uri: 'https://service.test/pictures/p-old' });
    await press(app, 'NEXT');
    expect(updates(app)[0]!.body!.item).toMatchObject({ image: 'https://service.test/pictures/p-old' });
  });
});

describe('photo upload', () => {
  it('sends the picked file as one "image" part, image/jpeg under a .jpg name, even for a PNG', async () => {
    const app = await openForm();
    const png = { uri: 'file:///storage/emulated/0/Pictures/selfie.png' };
    app.picker.willPick(png);
    // The tile itself opens the picker too, just as the UPLOAD text does.
    fireEvent.press(screen.getByLabelText('Profile photo'));
    await app.settle();
    const [upload] = uploads(app);
    expect(uploads(app)).toHaveLength(1);
    expect(upload!.url).toBe('https://service.test/image-upload');
    // No Content-Type is listed: for multipart bodies the platform sets it, because it has to
    // contain the boundary.
    expect(upload!.headers).toEqual({ Accept: 'application/json' });
    // The file name is built from the fake clock, which reads the same here as at the upload. The
    // name and type are fixed by the form, whatever the picked file is.
    expect(upload!.part).toEqual({ name: 'image', fileName: `myImage-${app.clock.now()}.jpg`, type: 'image/jpeg', file: png });
  });

  it('shows "Uploading image..." until the answer, and the last answer to arrive decides the photo', async () => {
    const app = await openForm();
    // Held requests stay open until the test answers them, which lets it choose the order of the
    // two answers.
    app.http.on({ path: 'image-upload' }, 'hold');
    app.picker.willPick(PHOTO).willPick({ uri: 'file:///second.jpg' });
    await press(app, 'UPLOAD');
    await press(app, 'UPLOAD');
    expect(screen.getByText('Uploading image...')).toBeTruthy();
    const [first, second] = uploads(app);
    second!.respond({ json: { imageUrl: 'https://service.test/pictures/second' } });
    await app.settle();
    // One answer clears the text although the first upload is still open: the form does not count
    // uploads under way.
    expect(screen.queryByText('Uploading image...')).toBeNull();
    expect(tileSource()).toEqual({ uri: 'https://service.test/pictures/second' });
    first!.respond({ json: { imageUrl: 'https://service.test/pictures/first' } });
    await app.settle();
    // Answers are applied in order of arrival, not of sending. The second photo was picked last,
    // but the first upload answers last and so its address ends up in the tile.
    expect(tileSource()).toEqual({ uri: 'https://service.test/pictures/first' });
  });

  // The record brings a picture, so a lost photo would show in the tile. The bad reply is given
  // once; the second UPLOAD gets the default answer, which both clears the text and changes the
  // tile.
  it.each<[string, Reply, string]>([
    ['fails', { networkError: 'Network request failed' }, 'Image upload failed: Network request failed'],
    ['answers with something that is not JSON', { text: '<html>502</html>' }, 'Image upload failed: answer is not JSON (status 200)'],
    ['answers without imageUrl', { json: { ok: true } }, 'Image upload failed: the answer has no imageUrl: {"ok":true}'],
  ])('keeps "Uploading image..." and the photo when the upload %s, until a later upload succeeds', async (_, reply, line) => {
    const app = await openForm(FACEBOOK_RECORD);
    app.http.once({ path: 'image-upload' }, reply);
    app.picker.willPick(PHOTO).willPick(PHOTO);
    await press(app, 'UPLOAD');
    expect(screen.getByText('Uploading image...')).toBeTruthy();
    expect(app.log.lines).toContain(line);
    expect(tileSource()).toEqual({ uri: 'https://graph.test/10215557/picture-large.jpg' });
    await press(app, 'UPLOAD');
    expect(screen.queryByText('Uploading image...')).toBeNull();
    expect(tileSource()).toEqual({ uri: UPLOADED });
  });

  // Neither outcome yields a file, so nothing may be uploaded and the upload text must not appear,
  // as no answer would come to clear it.
  it.each([
    ['cancelled', (app: RenderedApp) => app.picker.willCancel(), 'User cancelled image picker'],
    [
      'refused',
      (app: RenderedApp) => app.picker.willFail(new Error('camera permission not granted')),
      'ImagePicker Error: camera permission not granted',
    ],
  ])('only logs a %s picker', async (_, arrange, line) => {
    const app = await openForm();
    arrange(app);
    await press(app, 'UPLOAD');
    expect(app.log.lines).toContain(line);
    expect(uploads(app)).toEqual([]);
    expect(screen.queryByText('Uploading image...')).toBeNull();
  });
});

describe('NEXT without a usable answer', () => {
  // The three rows end in the same state because the form moves on only after an answer it can
  // read.
  it.each<[string, Reply | 'hold']>([
    ['never answers', 'hold'],
    ['fails', { networkError: 'offline' }],
    ['answers with something that is not JSON', { text: 'OK' }],
  ])('when the update %s, the indicator keeps turning, nothing is cached and NEXT sends again', async (_, reply) => {
    const app = await openForm({ ...FACEBOOK_RECORD, age: '24' });
    app.http.on({ path: 'update_document' }, reply);
    await press(app, 'NEXT');
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    // Still the record the form opened with. The item of the update would differ, for example by
    // its `event` and empty `avatarSource`, so a cache written too early would show.
    expect(app.storage.json('user')).toEqual({ ...FACEBOOK_RECORD, age: '24' });
    expect(app.top()).toBe('SignUp1');
    await press(app, 'NEXT');
    // The turning indicator does not block the button, so a second press sends a second update.
    expect(updates(app)).toHaveLength(2);
  });

  // An answer without `key` carries data but no document id, and without the id the record could
  // not be updated later, so it counts as no answer.
  it.each<[string, Reply | 'hold']>([
    ['never answers', 'hold'],
    ['answers without key', { json: { data: { name: 'Ali Raza' } } }],
  ])('when the insert %s, nothing is cached and the form stays', async (_, reply) => {
    const app = await openForm();
    app.http.on({ path: 'insert_document' }, reply);
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    fillFields();
    await press(app, 'NEXT');
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(app.storage.json('user')).toBeUndefined();
    expect(app.top()).toBe('SignUp1');
  });

  it('an insert answered after the attendee went back still caches and moves on', async () => {
    const app = await openForm();
    // Held so that the attendee can leave the form while the insert is still under way.
    app.http.on({ path: 'insert_document' }, 'hold');
    app.picker.willPick(PHOTO);
    await press(app, 'UPLOAD');
    fillFields();
    await press(app, 'NEXT');
    await app.pressBack();
    expect(app.stack()).toEqual(['Home', 'Slider']);
    // Answers with the same echo as the default, built from the recorded request, so the cached
    // name is the one typed before going back.
    inserts(app)[0]!.respond(stored(inserts(app)[0]!));
    await app.settle();
    expect(app.storage.json('user')).toMatchObject({ id: 'k-new1', name: 'Ali Raza' });
    // `SignUp2` lands directly on the slides: the form was already gone from the stack and is not
    // brought back.
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp2']);
  });
});
