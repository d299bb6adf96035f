/*
 * Checks the Dashboard's wording and the map view as plain functions, with no rendering. Tables
 * feed in names, progress figures and nearby counts and compare the exact text, while hand-made
 * points go through homeMapView to check centre, zoom and pins.
 */
import type { HomeMapPoint } from './agent_home_snapshot';
import {
  agentInitials,
  homeDateText,
  homeGreeting,
  homeMapSubtitle,
  homeMapView,
  routeProgressPercent,
  routeStopsLine,
} from './agent_home_texts';

// The last row keeps the double space inside the name in the greeting, since only the ends are
// trimmed, while the initials skip the middle word.
describe('the Dashboard’s small texts', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'Hello, Agent', 'AG'],
    ['   ', 'Hello, Agent', 'AG'],
    ['  Neema Mushi ', 'Hello, Neema Mushi', 'NM'],
    ['maria', 'Hello, maria', 'M'],
    ['Asha Juma  Mwita', 'Hello, Asha Juma  Mwita', 'AM'],
  ])('name %j greets %j with initials %j', (name, greeting, initials) => {
    expect([homeGreeting(name), agentInitials(name)]).toEqual([greeting, initials]);
  });

  // The second date holds only if the tests run in a time zone ahead of UTC, such as Dar es
  // Salaam's.
  it('writes the date in full, in local time', () => {
    expect(homeDateText(Date.parse('2026-03-03T06:00:00+03:00'))).toBe('Tuesday, March 3, 2026');
    // Ten to midnight UTC is already the next day in Dar es Salaam.
    expect(homeDateText(Date.parse('2026-03-03T23:50:00Z'))).toBe('Wednesday, March 4, 2026');
  });

  // 0.125 is 12.5 percent and must round up to 13. A total of 0 gives the waiting sentence instead
  // of "0/0".
  it.each<[number, number, number, string, string]>([
    [0.45, 0, 0, '45%', 'Route details will update after sync'],
    [0.25, 2, 8, '25%', '2/8 Customers Visited'],
    [0.125, 1, 8, '13%', '1/8 Customers Visited'],
    [1, 8, 8, '100%', '8/8 Customers Visited'],
  ])('progress %d with %d of %d stops', (progress, visitedStops, totalStops, percent, line) => {
    expect([routeProgressPercent(progress), routeStopsLine({ visitedStops, totalStops })]).toEqual([
      percent,
      line,
    ]);
  });

  it.each([
    [0, 'Today Route'],
    [3, 'Today Route - 3 places nearby'],
  ])('map subtitle with %d customers nearby', (nearbyCustomers, subtitle) => {
    expect(homeMapSubtitle({ routeName: 'Today Route', nearbyCustomers })).toBe(subtitle);
  });
});

describe('the map’s view', () => {
  // Longitude is fixed, so the cases tell points apart by latitude alone.
  const point = (id: string, latitude: number, highlighted = false): HomeMapPoint => ({
    id,
    latitude,
    longitude: 39.2,
    highlighted,
  });

  it.each<[string, HomeMapPoint[], number, number, number]>([
    ['no points: Dar es Salaam', [], -6.7924, 39.2083, 14],
    ['one point: on it', [point('a', -6.8)], -6.8, 39.2, 14],
    ['more: on the first, wider', [point('next-stop', -6.7, true), point('b', -6.9)], -6.7, 39.2, 12],
  ])('%s', (_label, points, latitude, longitude, zoom) => {
    expect(homeMapView(points)).toMatchObject({ latitude, longitude, zoom });
  });

  // Colours are written without a leading "#", and toEqual also pins the order and number of the
  // markers.
  it('draws the highlighted points as large red pins and the rest as small orange ones', () => {
    expect(homeMapView([point('next-stop', -6.7, true), point('b', -6.9)]).markers).toEqual([
      { latitude: -6.7, longitude: 39.2, large: true, colorHex: 'f05a4f' },
      { latitude: -6.9, longitude: 39.2, large: false, colorHex: 'f7a64a' },
    ]);
  });
});
