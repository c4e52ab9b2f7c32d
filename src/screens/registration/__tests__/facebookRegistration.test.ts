/*
 * Runs `facebookAttendee` over a table of graph profiles and compares the record, or the null,
 * that it gives for the event tag 'vell'.
 */
import { facebookAttendee } from '../facebookRegistration';

describe('the attendee made of a graph profile', () => {
  const picture = { data: { url: 'https://graph.test/p.jpg' } };
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'the whole profile with event and fb_id',
      { id: '1021', name: 'Sana', email: 's@example.pk', picture },
      { id: '1021', name: 'Sana', email: 's@example.pk', picture, event: 'vell', fb_id: '1021' },
    ],
    ['a profile that declined the e-mail', { id: '1021', name: 'Sana' }, { id: '1021', name: 'Sana', event: 'vell', fb_id: '1021' }],
    ['a profile without a name', { id: '1021', email: 's@example.pk' }, null],
    ['a profile with an empty name', { id: '1021', name: '' }, null],
  ])('%s', (_, profile, expected) => {
    // The cast admits partial profiles; `toEqual` takes a member set to undefined as absent, so
    // the row without an e-mail needs none listed.
    expect(facebookAttendee(profile as never, 'vell')).toEqual(expected);
  });
});
