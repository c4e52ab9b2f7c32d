/*
 * Counts how often the hub's icons and countdown are drawn before and after the gallery answers;
 * unchanged counts show that the answer redraws nothing around the strip.
 */
import { screen } from '@testing-library/react-native';

import type { AttendeeRecord } from '@/services/attendee';
import { renderApp } from '@/test/renderApp';
import * as CountdownWidget from '@/widgets/Countdown';
import * as IconWidget from '@/widgets/Icon';

const RECORD: AttendeeRecord = { id: 'k-7Qx2', name: 'Sana Iqbal', email: 'sana@example.pk', event: 'vell' };
/**
 * Two more than the strip takes, so seven labelled pictures are expected: the fixed one and six of
 * these.
 */
const photos = Array.from({ length: 8 }, (_, i) => ({ image: `https://service.test/pictures/p${i + 1}.jpg`, name: `Photo ${i + 1}` }));

describe('the hub', () => {
  // The header's and the footer's icons and the countdown stand for the parts around the strip.
  it('draws the strip alone when the gallery answer arrives', async () => {
    // The spies must be in place before the app renders, or the first draws would go uncounted.
    // They still call the real components.
    const draws = { countdown: jest.spyOn(CountdownWidget, 'Countdown'), icon: jest.spyOn(IconWidget, 'Icon') };
    const app = await renderApp({ record: RECORD, stack: ['Home', 'Final'] });
    expect(screen.getByLabelText('Loading pictures')).toBeTruthy();
    const before = { countdown: draws.countdown.mock.calls.length, icon: draws.icon.mock.calls.length };
    expect(before.countdown).toBeGreaterThan(0);
    expect(before.icon).toBeGreaterThan(0);

    app.http.held()[0]!.respond({ json: [{ id: 'g1', event: 'vell', gallery: photos }] });
    await app.settle();
    expect(screen.queryAllByLabelText(/^(Memories of Vellfest|Photo \d+)$/)).toHaveLength(7);
    expect({ countdown: draws.countdown.mock.calls.length, icon: draws.icon.mock.calls.length }).toEqual(before);
  });
});
