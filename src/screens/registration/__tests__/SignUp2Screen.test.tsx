/*
 * Checks the step after the form, where the attendee either opens the scanner or skips ahead to
 * `Thanks`. Both choices put a route on top of the stack, and skipping must neither send a request
 * nor touch the cached record.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { AttendeeRecord } from '@/services/attendee';
import { renderApp } from '@/test/renderApp';

const RECORD: AttendeeRecord = { id: 'k-1', name: 'Ali Raza', email: 'ali@example.pk', age: '21', event: 'vell' };

describe('registration follow-up', () => {
  it('shows the scan block and the skip link', async () => {
    await renderApp({ record: RECORD, stack: ['Home', 'SignUp2'] });
    expect(screen.getByText('SCAN THE QR CODE')).toBeTruthy();
    expect(screen.getByText('TO CONFIRM YOUR PRESENCE AT VELLFEST FINALE')).toBeTruthy();
    expect(screen.getByText('SCAN NOW')).toBeTruthy();
    expect(screen.getByText('SKIP TO NEXT')).toBeTruthy();
  });

  // The targets are functions because the table is built before anything is rendered; querying the
  // screen there would fail. They cover the picture and its texts, so the whole block has to react
  // and not just "SCAN NOW".
  it.each([
    ['the picture', () => screen.getByLabelText('Scan the QR code')],
    ['the title', () => screen.getByText('SCAN THE QR CODE')],
    ['the line', () => screen.getByText('TO CONFIRM YOUR PRESENCE AT VELLFEST FINALE')],
    ['"SCAN NOW"', () => screen.getByText('SCAN NOW')],
  ])('%s opens the scanner above it', async (_, target) => {
    const app = await renderApp({ record: RECORD, stack: ['Home', 'Slider', 'SignUp1', 'SignUp2'] });
    fireEvent.press(target());
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1', 'SignUp2', 'QR']);
  });

  it('"SKIP TO NEXT" opens Thanks, sending nothing and leaving the cache as it was', async () => {
    const app = await renderApp({ record: RECORD, stack: ['Home', 'Slider', 'SignUp1', 'SignUp2'] });
    fireEvent.press(screen.getByText('SKIP TO NEXT'));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Slider', 'SignUp1', 'SignUp2', 'Thanks']);
    expect(app.http.requests).toEqual([]);
    // Equal to the starting record: skipping leaves no mark of its own in the cache.
    expect(app.storage.json('user')).toEqual(RECORD);
  });
});
