/*
 * Renders the vote page once with a cached record and once without, and expects the same fixed
 * content both times. The text counts check how often each side, score and vote figure is drawn.
 * Both vote buttons are then pressed to show that they cause no request, no storage change and no
 * navigation.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '@/test/renderApp';

describe('vote page', () => {
  it.each([
    ['with a cached record', { id: 'k-1', name: 'Sana', email: 's@example.pk' }],
    ['without one', undefined],
  ])('shows the fixed match, vote and scores %s, and asks nothing of the phone or the service', async (_, record) => {
    const app = await renderApp({ record, stack: ['Home', 'internal'] });
    await app.settle();
    // Turns off whitespace collapsing, because the long sentence holds a double space that must be
    // matched as drawn.
    const exact = { normalizer: (drawn: string) => drawn };
    expect(screen.getByText('VS')).toBeTruthy();
    expect(screen.getByText('VOTE TO WIN')).toBeTruthy();
    expect(
      screen.getByText(
        'YOU CAN VOTE FOR ANY OF THE TEAM & CAN WIN 100 POINTS. THESE POINTS CAN BE  REDEMED AT ANY FOOD OR ACTIVITY COUNTER',
        exact,
      ),
    ).toBeTruthy();
    expect(screen.getByText('SCORES')).toBeTruthy();
    // The match row and the two score rows name both sides; the vote buttons name them again.
    expect(screen.getAllByText('TEAM A')).toHaveLength(3);
    // One in the match row and one in each of the two score rows make three; the vote buttons
    // carry the name in their accessibility label, which a text query does not count.
    expect(screen.getAllByText('TEAM B')).toHaveLength(3);
    expect(screen.getAllByText('Lahore')).toHaveLength(4);
    expect(screen.getAllByText('SCORE')).toHaveLength(2);
    expect(screen.getAllByText('200')).toHaveLength(2);
    expect(screen.getAllByText('VOTE')).toHaveLength(2);
    expect(screen.getAllByText('200K')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Vote TEAM A' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vote TEAM B' }));
    await app.settle();
    expect(app.http.requests).toEqual([]);
    // Without a record the `&&` gives undefined, which is also what the storage map returns for a
    // missing key, so one line covers both cases.
    expect(app.storage.values.get('user')).toBe(record && JSON.stringify(record));
    expect(app.stack()).toEqual(['Home', 'internal']);
    // The page has no close button, so the platform's back action is the way out that is tested.
    await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
  });
});
