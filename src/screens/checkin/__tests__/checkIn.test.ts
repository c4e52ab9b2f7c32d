/*
 * Checks the pure step of the check-in, record plus codes in and update plus status out, without a
 * session, a client or a screen.
 */
import { checkInUpdate } from '../checkIn';

const CODES = { codes: [{ type: 'green', value: 'VELL-GRN-01' }] };

describe('the attendee update of a check-in', () => {
  it.each<[string, Record<string, unknown>, string, unknown]>([
    [
      'a green code: the record as "active", without its balance',
      { id: 'k1', name: 'Sana', qr: 'VELL-GRN-01', points: 120 },
      'VELL-GRN-01',
      { item: { id: 'k1', name: 'Sana', qr: 'VELL-GRN-01', status: 'active' }, status: 'active' },
    ],
    [
      'another code: "pending", a stale status replaced',
      { id: 'k1', qr: 'X', status: 'active', points: '80' },
      'X',
      { item: { id: 'k1', qr: 'X', status: 'pending' }, status: 'pending' },
    ],
    [
      'a record without a balance',
      { id: 'k1', qr: 'VELL-GRN-01' },
      'VELL-GRN-01',
      { item: { id: 'k1', qr: 'VELL-GRN-01', status: 'active' }, status: 'active' },
    ],
  ])('%s', (_, record, scanned, expected) => {
    // The whole result is compared, so a leftover balance would fail whether it was the number 120
    // or the text "80"; the cast admits plain objects as records.
    expect(checkInUpdate(record as never, CODES, scanned)).toEqual(expected);
  });
});
