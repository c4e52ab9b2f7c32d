/*
 * Runs the app on a given navigation stack and checks two screens, the list of maps and a single
 * map opened from it. The reply to the list's read supplies the entries. Pressing a row hands its
 * entry on as route parameters, so the inner map is drawn from those without a request, and
 * closing it returns to the list already loaded.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/container';
import { renderApp } from '@/test/renderApp';

/**
 * `floor` is an extra member that none of the drawing checks use; comparing the route's parameters
 * with this object shows that the entry is handed on whole.
 */
const VENUE = { name: 'Venue', guide: 'Halls A to C, the arena and first aid', image: 'https://pictures.test/venue.jpg', floor: 2 };
const STREET = { name: 'Street', image: 'https://pictures.test/street.jpg' };

describe('the maps', () => {
  it('lists the maps as buttons named by their names and guides; a row opens its map, which reads nothing', async () => {
    const app = await renderApp({ stack: ['Home', 'Final', 'Maps'] });
    await app.answerRead('maps', [{ event: 'vell', maps: [VENUE, STREET] }]);
    expect(screen.getByText('MAPS')).toBeTruthy();
    expect(screen.getByText('Street & Event Maps')).toBeTruthy();
    expect(screen.getByText(VENUE.guide)).toBeTruthy();
    // A row is named by its texts: its name, and its guide.
    expect(screen.getAllByRole('button', { name: /^(Venue|Street)$/ })).toEqual([
      screen.getByRole('button', { name: VENUE.guide }),
      screen.getByRole('button', { name: 'Street' }),
    ]);

    // Counted before the press, so that the check after it covers requests of every kind, not just
    // reads of the maps.
    const requests = app.http.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Venue' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final', 'Maps', 'MapsInner']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ map: VENUE });
    expect(screen.getByText('MAPS')).toBeTruthy();
    expect(screen.getByText('Venue')).toBeTruthy();
    const [map] = screen.getAllByRole('image');
    expect(map?.props.accessibilityLabel).toBe('Venue');
    expect(map?.props.source).toEqual({ uri: VENUE.image });
    expect(app.http.requests).toHaveLength(requests);

    // Back on the list as it was, without a new read.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await app.settle();
    expect(app.stack()).toEqual(['Home', 'Final', 'Maps']);
    expect(screen.getByRole('button', { name: 'Street' })).toBeTruthy();
    expect(app.readsOf('maps')).toHaveLength(1);
  });

  it('draws a map without a picture with its title block only', async () => {
    await renderApp({ stack: ['Home', 'Final', 'Maps', ['MapsInner', { map: { name: 'Parking' } }]] });
    expect(screen.getByText('Parking')).toBeTruthy();
    // Only pictures with the image role count here, so a backdrop without that role does not break
    // the check.
    expect(screen.queryAllByRole('image')).toEqual([]);
  });
});
