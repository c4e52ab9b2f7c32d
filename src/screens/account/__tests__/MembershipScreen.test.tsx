/*
 * Drives the membership form inside the rendered app, with a fake service and fake storage. The
 * cases follow an application from the cached record through the update request to the new cache
 * and the navigation stack, then cover refusals, held answers and failures. Bodies are often
 * compared as raw text, so the order of members counts too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Reply } from '@/platform/fakes';
import type { AttendeeRecord } from '@/services/attendee';
import { renderApp, type RenderedApp } from '@/test/renderApp';

/** A Facebook registration completed through the form, then refreshed by the rewards screen. */
const RECORD: AttendeeRecord = {
  id: 'k-7Qx2',
  fb_id: '10215557340612345',
  name: 'Sana Iqbal',
  email: 'sana@example.pk',
  phone: '03001234567',
  age: '22',
  work: 'FAST',
  image: 'https://service.test/pictures/p1.jpg',
  picture: { data: { url: 'https://graph.test/10215557/picture-large.jpg', width: 200 } },
  status: 'active',
  points: 40,
  event: 'vell',
};

/**
 * An explicit null opens the form with nothing cached, while leaving the record out gives RECORD.
 * The stack can be chosen because the move after sending depends on whether SignUp2 is already
 * open.
 */
async function open(record: AttendeeRecord | null = RECORD, stack: ('Home' | 'SignUp2' | 'membership')[] = ['Home', 'membership']) {
  const app = await renderApp({ record: record ?? undefined, stack });
  await app.settle();
  return app;
}

// The four fields by what a screen reader calls them; FIELDS pairs each, in the order shown, with the placeholder it shows while empty.
const RECORD_FIELD = 'Gaming record';
/**
 * The labels differ from the record's members: this field fills email, the next one phone, and the
 * reason goes into age, as the bodies below show.
 */
const ADDRESS_FIELD = 'Address';
const PLACE_FIELD = 'City and country';
/**
 * Has no leading spaces because the screen trims the text for the label; the placeholder keeps
 * them.
 */
const REASON_FIELD = 'WHY YOU WANT TO BE MEMBER OF VELLFEST';
const FIELDS = [
  [RECORD_FIELD, '   ANY GAMING RECORD'],
  [ADDRESS_FIELD, '   ADDRESS'],
  [PLACE_FIELD, '   CITY & COUNTRY'],
  [REASON_FIELD, '   WHY YOU WANT TO BE MEMBER OF VELLFEST'],
] as const;

const field = (name: string) => screen.getByLabelText(name);
const FILL_ALL = 'Please fill all fields';
/**
 * Only updates to the attendees collection are counted.
 */
const updates = (app: RenderedApp) => app.http.to('update_document', 'attendees');

async function apply(app: RenderedApp) {
  fireEvent.press(screen.getByRole('button', { name: 'APPLY' }));
  await app.settle();
}

describe('membership form', () => {
  it('opens filled from the cached record and, unchanged, sends the four values with the Facebook picture, caches that item and moves on', async () => {
    const app = await open();
    app.http.on({ path: 'update_document' }, { json: { ok: true } });
    // Keeps the whitespace as drawn; the default normalizer would trim the placeholders and shrink
    // the title's double space to one.
    const exact = { normalizer: (drawn: string) => drawn };
    expect(screen.getByRole('header', { name: 'GAMERS  MEMBERSHIP' })).toBe(screen.getByText('GAMERS  MEMBERSHIP', exact));
    expect(
      screen.getByText(
        'Please fill the form, you will be notify once your membership is confirmed. Stay connected with Vellfest for more info.',
        exact,
      ),
    ).toBeTruthy();
    expect(screen.getByText('PAKISTAN BIGGESRT GAMMING EVENT', exact)).toBeTruthy();
    expect(screen.getByText(/All rights reserved/)).toBeTruthy();
    // toBe asks for the same element, so each placeholder has to sit on the field with the
    // matching label.
    for (const [name, placeholder] of FIELDS) expect(screen.getByPlaceholderText(placeholder, exact)).toBe(field(name));
    expect(field(REASON_FIELD).props.multiline).toBe(true);
    expect(field(REASON_FIELD).props.numberOfLines).toBe(8);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Read in the order of FIELDS: name, email, phone, age.
    expect(FIELDS.map(([name]) => field(name).props.value)).toEqual(['Sana Iqbal', 'sana@example.pk', '03001234567', '22']);

    await apply(app);
    // The large Facebook picture takes the place of the record's own image. Members the form does
    // not handle, such as work, status and points, are not part of the item.
    const item = {
      id: 'k-7Qx2',
      fb_id: '10215557340612345',
      name: 'Sana Iqbal',
      email: 'sana@example.pk',
      phone: '03001234567',
      age: '22',
      avatarSource: '',
      image: 'https://graph.test/10215557/picture-large.jpg',
      event: 'vell',
    };
    expect(updates(app).map((r) => r.rawBody)).toEqual([
      JSON.stringify({ db: 'halvard', collection: 'attendees', item, documentID: 'k-7Qx2' }),
    ]);
    // The cache holds the item that was sent, not the service's answer, which was only { ok: true
    // }.
    expect(app.storage.values.get('user')).toBe(JSON.stringify(item));
    expect(app.stack()).toEqual(['Home', 'membership', 'SignUp2']);
  });

  it("sends what was typed, the record's own photo without a Facebook picture, and no fb_id when the record has none; returns to an open SignUp2", async () => {
    // Takes the two Facebook members out of a copy, so RECORD stays whole for the other cases.
    const { fb_id: _, picture: __, ...formRecord } = RECORD;
    const app = await open(formRecord, ['Home', 'SignUp2', 'membership']);
    // An empty array is valid JSON, and that is enough for the update to count as taken.
    app.http.on({ path: 'update_document' }, { json: [] });
    fireEvent.changeText(field(RECORD_FIELD), 'Won the city cup');
    // A single space counts as filled and is sent as typed, without trimming.
    fireEvent.changeText(field(ADDRESS_FIELD), ' ');
    fireEvent.changeText(field(REASON_FIELD), 'I play\nevery day');
    await apply(app);
    expect(updates(app)[0]!.rawBody).toBe(
      JSON.stringify({
        db: 'halvard',
        collection: 'attendees',
        item: {
          id: 'k-7Qx2',
          name: 'Won the city cup',
          email: ' ',
          phone: '03001234567',
          age: 'I play\nevery day',
          avatarSource: '',
          image: 'https://service.test/pictures/p1.jpg',
          event: 'vell',
        },
        documentID: 'k-7Qx2',
      }),
    );
    // SignUp2 was already below the form, so the move goes back to it and drops the form instead
    // of adding a second SignUp2.
    expect(app.stack()).toEqual(['Home', 'SignUp2']);
  });

  it('leaves image out when the record has no photo at all', async () => {
    // The numeric id has to stay a number, both in the item and as documentID.
    const app = await open({ id: 42, name: 'Ali', email: 'ali@example.pk', phone: 'Lahore', age: '19' });
    await apply(app);
    expect(updates(app)[0]!.body).toEqual({
      db: 'halvard',
      collection: 'attendees',
      item: { id: 42, name: 'Ali', email: 'ali@example.pk', phone: 'Lahore', age: '19', avatarSource: '', event: 'vell' },
      documentID: 42,
    });
    // toEqual would overlook an image that is present but undefined, so the raw text is searched
    // as well.
    expect(updates(app)[0]!.rawBody).not.toContain('image');
  });

  it('refuses while a field is empty; the message stays through a later accepted APPLY, and two taps send two updates', async () => {
    const { phone: _, ...withoutPhone } = RECORD;
    const app = await open(withoutPhone);
    app.http.on({ path: 'update_document' }, 'hold');
    // The record has no phone, and the field shows that as empty text.
    expect(field(PLACE_FIELD).props.value).toBe('');
    await apply(app);
    expect(screen.getByText(FILL_ALL)).toBeTruthy();
    // The refusal is decided before the network is used, so not even one request may have been
    // recorded.
    expect(app.http.requests).toEqual([]);

    fireEvent.changeText(field(PLACE_FIELD), 'Lahore, Pakistan');
    await apply(app);
    await apply(app);
    expect(updates(app)).toHaveLength(2);
    // The item carries no time, so two taps with the same values give identical bodies.
    expect(updates(app)[1]!.rawBody).toBe(updates(app)[0]!.rawBody);
    expect(screen.getByText(FILL_ALL)).toBeTruthy();
    // The earlier refusal still holds the message row, and a message is drawn in preference to the
    // indicator.
    expect(screen.queryByLabelText('Sending')).toBeNull();
    // Both updates are unanswered, so the cache must still hold the record the form opened with.
    expect(app.storage.json('user')).toEqual(withoutPhone);
  });

  it('shows the small indicator while an update is out and no message is set', async () => {
    const app = await open();
    // Holding the answer keeps the update out while the indicator is looked for.
    app.http.on({ path: 'update_document' }, 'hold');
    expect(screen.queryByLabelText('Sending')).toBeNull();
    await apply(app);
    expect(screen.getByLabelText('Sending')).toBeTruthy();
  });

  // The bare text OK reaches the app but does not parse as JSON, so it is handled like a failed
  // request.
  it.each<[string, Reply]>([
    ['fails', { networkError: 'offline' }],
    ['is not JSON', { text: 'OK' }],
  ])('stays, caching nothing, when the update %s; APPLY sends it again', async (_, reply) => {
    const app = await open();
    app.http.on({ path: 'update_document' }, reply);
    await apply(app);
    expect(app.stack()).toEqual(['Home', 'membership']);
    // The old record stays cached and the fields keep their values, so the next APPLY can send the
    // same application.
    expect(app.storage.json('user')).toEqual(RECORD);
    expect(field(RECORD_FIELD).props.value).toBe('Sana Iqbal');
    await apply(app);
    expect(updates(app)).toHaveLength(2);
  });

  it('without a cached record opens empty and asks to register first, sending nothing', async () => {
    const app = await open(null);
    expect(field(RECORD_FIELD).props.value).toBe('');
    // With all four fields filled, the refusal can only come from the missing record.
    for (const [name] of FIELDS) fireEvent.changeText(field(name), 'x');
    await apply(app);
    expect(screen.getByText('Please register first')).toBeTruthy();
    expect(app.http.requests).toEqual([]);
    // Storage must not gain a user entry either, as nothing was sent that could be cached.
    expect(app.storage.values.has('user')).toBe(false);
  });
});
