/*
 * Checks the choice between insert, update and refusal in `planRegistration`, which needs no
 * services and sends nothing. Each row changes a few members of one filled form and states the
 * whole plan expected for the event 'vell'. The key decides first, and with it which fields must
 * be filled and which message a refusal carries.
 */
import { FILL_ALL, FILL_ALL_AND_IMAGE, planRegistration, type RegistrationForm, type RegistrationPlan } from '../registration';

/**
 * The empty `id` counts as no key, so this form unchanged gives an insert.
 */
const FILLED: RegistrationForm = {
  id: '',
  fbId: undefined,
  name: 'Ali',
  email: 'ali@example.pk',
  phone: undefined,
  age: '21',
  work: '',
  image: 'https://service.test/pictures/p1',
  avatarSource: '',
};

describe('what NEXT sends', () => {
  it.each<[string, Partial<RegistrationForm>, RegistrationPlan]>([
    [
      'no key: an insert of the form with the event',
      {},
      {
        kind: 'insert',
        item: { name: 'Ali', email: 'ali@example.pk', phone: undefined, age: '21', image: FILLED.image, work: '', event: 'vell' },
      },
    ],
    ['no key and no photo: refused, asking for the photo', { image: undefined }, { kind: 'refused', message: FILL_ALL_AND_IMAGE }],
    ['no key and an empty age', { age: '' }, { kind: 'refused', message: FILL_ALL_AND_IMAGE }],
    ['a null key counts as none', { id: null, name: undefined }, { kind: 'refused', message: FILL_ALL_AND_IMAGE }],
    [
      'a key: an update carrying key and fb_id, photo optional',
      { id: 'k1', fbId: 'fb9', image: undefined },
      {
        kind: 'update',
        item: {
          id: 'k1',
          fb_id: 'fb9',
          name: 'Ali',
          email: 'ali@example.pk',
          phone: undefined,
          age: '21',
          avatarSource: '',
          image: undefined,
          work: '',
          event: 'vell',
        },
      },
    ],
    ['a number key, without an e-mail', { id: 7, email: undefined }, { kind: 'refused', message: FILL_ALL }],
    ['a key and a blank name: blanks count as filled', { id: 7, name: ' ' }, expect.objectContaining({ kind: 'update' })],
  ])('%s', (_, change, expected) => {
    // The spread copies undefined members too, so `{ image: undefined }` takes the photo away
    // instead of keeping the one in `FILLED`.
    expect(planRegistration({ ...FILLED, ...change }, 'vell')).toEqual(expected);
  });
});
