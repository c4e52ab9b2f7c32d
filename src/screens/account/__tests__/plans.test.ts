/*
 * Checks the account screens' rules as plain functions, without rendering, network or storage. The
 * tables feed in loosely typed stored values, such as texts, fractions, null and missing members,
 * and fix how they are read. The functions that prepare an update return either a plan to send or
 * a refusal, so the tests look at the kind before the content. Several expectations compare JSON
 * text, because member order and left-out members count there.
 */
import type { AttendeeRecord } from '@/services/attendee';
import type { Json } from '@/services/json';
import { contactMessage } from '../contact';
import { FILL_ALL, membershipPhoto, planMembership, REGISTER_FIRST, type MembershipForm } from '../membership';
import { profileRows } from '../profile';
import { planRedemption } from '../redemption';
import { isAffordable } from '../rewards';

describe('a reward opens when the balance covers its cost', () => {
  // Both sides are read as whole numbers with the fraction cut off: "12.9" against 12 opens as 12
  // ≤ 12, while 13 against 12.9 stays shut as 13 > 12. Leading blanks and trailing text are
  // ignored, so " 20 points" is 20. Where either side has no such reading the reward stays shut,
  // even at a cost of 0 or a balance of 1000, and true is not taken as 1.
  it.each<[Json | undefined, Json | undefined, boolean]>([
    [150, 150, true],
    [151, 150, false],
    ['100', 100, true],
    [100, '100', true],
    ['12.9', 12, true],
    [12.9, 12, true],
    [13, 12.9, false],
    [' 20 points', 20, true],
    [0, undefined, false],
    [0, null, false],
    [0, '', false],
    [0, 0, true],
    [-5, 0, true],
    [1, 0, false],
    [undefined, 1000, false],
    ['free', 1000, false],
    ['', 1000, false],
    [null, 1000, false],
    [true, 1000, false],
  ])('cost %j with balance %j: %s', (cost, balance, opens) => {
    expect(isAffordable({ title: 'Cap', points: cost }, balance)).toBe(opens);
  });
});

describe('the redemption sends the whole record with the lowered balance', () => {
  const record: AttendeeRecord = { id: 'k-1', name: 'Sana', email: 's@example.pk', status: 'active', pointsToken: 't.sig', points: 250 };
  // Fractions are cut before the subtraction, not after it: 99.5 − 9 becomes 99 − 9 = 90, and 100
  // − 12.9 becomes 100 − 12 = 88, where cutting the result would give 87.
  it.each<[string, Json | undefined, Json | undefined, number]>([
    ['a number balance', 250, 100, 150],
    ['a text balance', '250', 100, 150],
    ['a text cost', 250, '100', 150],
    ['the balance spent to zero', 100, 100, 0],
    ['a fractional cost', 100, 12.9, 88],
    ['a fractional balance', '99.5', 9, 90],
  ])('%s: %j − %j = %j', (_, balance, cost, points) => {
    const plan = planRedemption({ ...record, points: balance }, { title: 'Cap', points: cost });
    // The full comparison shows that status and pointsToken pass through unchanged and that the
    // document key comes from the record's id.
    expect(plan).toEqual({ kind: 'send', item: { ...record, points }, documentID: 'k-1' });
    // Sent as a JSON number, whatever form the balance had.
    if (plan.kind === 'send') expect(JSON.stringify(plan.item)).toContain(`"points":${points}`);
  });

  it.each<[string, Json | undefined, Json | undefined]>([
    ['no balance', undefined, 100],
    ['a balance that is not a number', 'lots', 100],
    ['no cost', 250, undefined],
    ['a cost that is not a number', 250, 'free'],
  ])('refuses with %s', (_, balance, cost) => {
    // Only the kind is compared, so other members of the refusal may change without breaking this
    // test.
    expect(planRedemption({ ...record, points: balance }, { title: 'Cap', points: cost })).toMatchObject({ kind: 'refused' });
  });

  it('leaves the cached record as it was', () => {
    // The copy is what gets passed in, so a change made in place would show up against the
    // untouched original.
    const cached = { ...record };
    planRedemption(cached, { points: 100 });
    expect(cached).toEqual(record);
  });
});

describe('the profile rows', () => {
  // The casts to never let values through that the record type does not allow but a stored
  // document may hold. Null gives an empty text, blanks are kept untrimmed, and the list [1]
  // appears in its JSON form "[1]", where plain string conversion would give "1".
  it.each<[string, AttendeeRecord, string[]]>([
    [
      'every member, numbers in their usual form',
      { status: 'active', name: 'Sana', email: 's@example.pk', age: 22 as never, phone: '0300', work: 'FAST' },
      ['STATUS active', 'NAME Sana', 'EMAIL s@example.pk', 'AGE 22', 'PHONE NO 0300', 'WORK/INSTITUTE FAST'],
    ],
    ['missing members are empty', { name: 'Sana' }, ['STATUS ', 'NAME Sana', 'EMAIL ', 'AGE ', 'PHONE NO ', 'WORK/INSTITUTE ']],
    [
      'null, blanks and other values as stored',
      { status: null as never, name: '  ', age: 21.5 as never, work: [1] as never },
      ['STATUS ', 'NAME   ', 'EMAIL ', 'AGE 21.5', 'PHONE NO ', 'WORK/INSTITUTE [1]'],
    ],
  ])('%s', (_, document, rows) => {
    expect(profileRows(document).map((row) => `${row.label} ${row.value}`)).toEqual(rows);
  });
});

describe('the membership update', () => {
  const facebookPicture = { data: { url: 'https://graph.test/p.jpg', width: 200 } };
  // The values do not fit their field names, and the update is still expected to go out: being
  // filled is the one condition tested here.
  const filled = { name: 'Ali', email: 'Lahore', phone: 'Lahore, PK', age: 'I play' };
  // Builds the form state around a record, deriving the photo from it as membershipPhoto does.
  // Without a record there is no photo either.
  const form = (user: AttendeeRecord | null, fields: Partial<MembershipForm> = filled): MembershipForm => ({
    user,
    ...fields,
    image: user ? membershipPhoto(user) : undefined,
    avatarSource: '',
  });

  // The nested picture address wins over the record's own image. A picture that is a plain text,
  // or whose data has no url, is passed over without an error.
  it.each<[string, AttendeeRecord, string | undefined]>([
    [
      'the Facebook picture first',
      { image: 'https://service.test/pictures/own.jpg', picture: facebookPicture },
      'https://graph.test/p.jpg',
    ],
    ["the record's own photo without one", { image: 'https://service.test/pictures/own.jpg' }, 'https://service.test/pictures/own.jpg'],
    ['a picture without an address', { image: 'own.jpg', picture: { data: {} } }, 'own.jpg'],
    ['nothing without either', { picture: 'x' }, undefined],
  ])('photo: %s', (_, record, photo) => {
    expect(membershipPhoto(record)).toBe(photo);
  });

  // The typed name replaces the record's "x", and members such as work and points are not carried
  // over. An undefined fb_id or image disappears when turned into JSON, and a numeric id stays a
  // number.
  it.each<[string, AttendeeRecord, string]>([
    [
      'every member, in order',
      { id: 'k-1', fb_id: '1029', name: 'x', work: 'FAST', points: 5, picture: facebookPicture },
      '{"id":"k-1","fb_id":"1029","name":"Ali","email":"Lahore","phone":"Lahore, PK","age":"I play","avatarSource":"","image":"https://graph.test/p.jpg","event":"vell"}',
    ],
    [
      'no fb_id and no photo: both left out',
      { id: 42 },
      '{"id":42,"name":"Ali","email":"Lahore","phone":"Lahore, PK","age":"I play","avatarSource":"","event":"vell"}',
    ],
  ])('sends %s', (_, record, json) => {
    const plan = planMembership(form(record), 'vell');
    // A refusal makes the left side false, which cannot equal the expected text, so the test fails
    // instead of passing unnoticed.
    expect(plan.kind === 'send' && JSON.stringify(plan.item)).toBe(json);
  });

  // The missing record is reported before empty fields, as the second row shows, where both apply.
  // A null message means the update is planned: a single blank counts as filled, while an empty
  // text or undefined does not.
  it.each<[string, MembershipForm, string | null]>([
    ['no cached record', form(null), REGISTER_FIRST],
    ['no cached record and empty fields', form(null, {}), REGISTER_FIRST],
    ['an empty field', form({ id: 'k-1' }, { ...filled, phone: '' }), FILL_ALL],
    ['a field without a value', form({ id: 'k-1' }, { ...filled, age: undefined }), FILL_ALL],
    ['blanks count as filled', form({ id: 'k-1' }, { ...filled, name: ' ' }), null],
  ])('%s', (_, input, message) => {
    const plan = planMembership(input, 'vell');
    expect(plan.kind === 'refused' ? plan.message : null).toBe(message);
  });
});

describe('the contact message', () => {
  it.each<[string, AttendeeRecord | null, string, string]>([
    ['with the sender', { id: 'k-1', name: 'Sana' }, 'Hello', '{"event":"vell","user":"k-1","message":"Hello","created":1765000000000}'],
    ['a number key', { id: 7 }, '  ', '{"event":"vell","user":7,"message":"  ","created":1765000000000}'],
    ['no cached record', null, '', '{"event":"vell","message":"","created":1765000000000}'],
    ['a record without a key', { name: 'Sana' }, 'Hi', '{"event":"vell","message":"Hi","created":1765000000000}'],
  ])('%s', (_, record, text, json) => {
    // The time is passed in, which keeps the expected text fixed. Without a record or an id, user
    // is undefined and drops out of the JSON; the message is kept as typed, even when blank or
    // empty.
    expect(JSON.stringify(contactMessage(record, text, 'vell', 1765000000000))).toBe(json);
  });
});
