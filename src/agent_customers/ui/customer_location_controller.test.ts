import axios from 'axios';

import { settle } from '../../../jest/eventually';
import { startGeocodingStandIn, type GeocodingStandIn } from '../../../backend-stub/geocoding';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { MapboxLocationSuggestion } from '../data/agent_customer_models';
import { AgentCustomersApi } from '../data/agent_customers_api';
import {
  CustomerLocationController,
  LocationTexts,
  pinFixTimeoutMs,
  type LocationField,
} from './customer_location_controller';

/**
 * Filled before the first test, since `setUp` needs its `url` to build the API client.
 */
let maps: { url: string; standIn: GeocodingStandIn; stop(): Promise<void> };

beforeAll(async () => {
  maps = await startGeocodingStandIn();
});
afterAll(() => maps.stop());

/**
 * The returned `fields` is the very object the controller reads and writes: assigning to it plays
 * the agent typing, and reading it shows what the controller wrote.
 */
function setUp(
  options: { token?: () => string | null; fields?: Partial<Record<LocationField, string>> } = {},
) {
  maps.standIn.reset();
  const permissions = new SimulatedPermissions();
  const location = new SimulatedLocation();
  const fields: Record<LocationField, string> = {
    locationLabel: '',
    addressLine: '',
    locationSearch: '',
    ...options.fields,
  };
  const messages: string[] = [];
  // The backend client is never used here: the search goes to the map host alone.
  const api = new AgentCustomersApi(axios.create(), maps.url);
  const controller = new CustomerLocationController({
    searchLocations: (query, token) => api.searchMapboxLocations(query, token),
    mapAccessToken: options.token ?? (() => 'pk.stub'),
    permissions,
    location,
    fields: { read: (f) => fields[f], write: (f, v) => void (fields[f] = v) },
    showMessage: (text) => messages.push(text),
  });
  return { controller, permissions, location, fields, messages };
}

/**
 * Takes latitude first, as the expectations do, but writes longitude first, which is the GeoJSON
 * order of coordinates. With the two swapped, 39.2733 would become the latitude.
 */
const suggestion = (id: string, name: string, placeName: string, lat: number, lng: number) =>
  MapboxLocationSuggestion.fromJson({
    id,
    text: name,
    place_name: placeName,
    geometry: { coordinates: [lng, lat] },
  });

describe('the place search', () => {
  it('shows the places found for the trimmed query, in the order of the answer', async () => {
    const { controller, fields } = setUp({ fields: { locationSearch: '  ubungo ' } });
    const search = controller.searchLocations();
    // Can be checked without awaiting because the controller sets the busy state before its first
    // await.
    expect(controller.getState().searching).toBe(true);
    await search;
    const state = controller.getState();
    expect(state.suggestions.map((s) => s.name)).toEqual(['Mlimani City', 'Ubungo Bus Terminal']);
    expect(state).toMatchObject({ searching: false, searchMessage: undefined });
    expect(maps.standIn.requests.map((r) => [r.query, r.params.access_token, r.params.limit])).toEqual([
      ['ubungo', 'pk.stub', '8'],
    ]);
    // Trimming applies to the query sent, not to the text in the field.
    expect(fields.locationSearch).toBe('  ubungo ');
  });

  it.each([
    ['a blank query', '   ', 'pk.stub', LocationTexts.noQuery],
    ['an empty query', '', 'pk.stub', LocationTexts.noQuery],
    ['no map settings', 'Kariakoo', null, LocationTexts.noToken],
    ['a blank token', 'Kariakoo', '  ', LocationTexts.noToken],
  ])('with %s sends nothing, says why and drops earlier suggestions', async (_, query, token, message) => {
    // The controller asks for the token on each search, so changing this variable lets the first
    // search succeed and the second meet the token of the row.
    let currentToken: string | null = 'pk.stub';
    const { controller, fields } = setUp({
      token: () => currentToken,
      fields: { locationSearch: 'dar es salaam' },
    });
    await controller.searchLocations();
    // Without a list on show first, the empty list expected at the end would prove nothing.
    expect(controller.getState().suggestions.length).toBeGreaterThan(1);
    // Emptied in place, so the count below covers the second search alone.
    maps.standIn.requests.length = 0;
    currentToken = token;
    fields.locationSearch = query;
    await controller.searchLocations();
    expect(maps.standIn.requests).toHaveLength(0);
    expect(controller.getState()).toMatchObject({
      suggestions: [],
      searchMessage: message,
      searching: false,
    });
  });

  it.each([
    ['a place it does not know (404)', 'zanzibar ferry', undefined, LocationTexts.noResults],
    [
      'a failure of the map host',
      'msasani',
      { status: 500, message: 'Geocoder unavailable' },
      'Geocoder unavailable',
    ],
  ])('after %s shows the message line and no list', async (_, query, failure, message) => {
    const { controller, fields, messages } = setUp({ fields: { locationSearch: 'kariakoo' } });
    await controller.searchLocations();
    expect(controller.getState().suggestions).toHaveLength(1);
    if (failure) maps.standIn.failures.set(query, failure);
    fields.locationSearch = query;
    await controller.searchLocations();
    expect(controller.getState()).toMatchObject({
      suggestions: [],
      searchMessage: message,
      searching: false,
    });
    // Search failures belong to the message line beside the field, not to `showMessage`.
    expect(messages).toEqual([]);
  });

  it('shows only the newest answer, and stays busy until that one has come', async () => {
    const { controller, fields } = setUp();
    // The delay makes the older answer arrive last. The older search holds turn 1 and the newer
    // turn 2, so when the older one returns, 1 no longer matches and its list is dropped.
    maps.standIn.delays.set('kariakoo', 250);
    fields.locationSearch = 'kariakoo';
    const slowOlder = controller.searchLocations();
    fields.locationSearch = 'msasani';
    // Each call reads the field at once, before it waits, so the two searches carry different
    // queries although they share one field.
    const newer = controller.searchLocations();
    await newer;
    expect(controller.getState().suggestions.map((s) => s.name)).toEqual(['Msasani']);
    expect(controller.getState().searching).toBe(false);
    await slowOlder;
    expect(controller.getState().suggestions.map((s) => s.name)).toEqual(['Msasani']);

    // Now the older search answers first. Its turn is 3 while the newest is 4, so it may neither
    // replace the list nor end the busy state.
    maps.standIn.delays.clear();
    maps.standIn.delays.set('ubungo', 200);
    fields.locationSearch = 'kariakoo';
    const fastOlder = controller.searchLocations();
    fields.locationSearch = 'ubungo';
    const slowNewer = controller.searchLocations();
    await fastOlder;
    // The older answer is dropped: the list on show and the busy state wait for the newer one.
    expect(controller.getState()).toMatchObject({ searching: true });
    expect(controller.getState().suggestions.map((s) => s.name)).toEqual(['Msasani']);
    await slowNewer;
    expect(controller.getState().suggestions.map((s) => s.name)).toEqual([
      'Mlimani City',
      'Ubungo Bus Terminal',
    ]);
    expect(controller.getState().searching).toBe(false);
  });

  it('keeps the page untouched when the answer comes after the page has gone', async () => {
    const { controller, fields } = setUp({ fields: { locationSearch: 'kariakoo' } });
    const listener = jest.fn();
    controller.subscribe(listener);
    const search = controller.searchLocations();
    // Starting the search has already notified the listener of the busy state; clearing that call
    // leaves only what happens after the page has gone.
    listener.mockClear();
    controller.dispose();
    await search;
    expect(listener).not.toHaveBeenCalled();
    // `searching` stays true because a disposed controller applies no further change.
    expect(controller.getState()).toMatchObject({ suggestions: [], searching: true });
    expect(fields.locationSearch).toBe('kariakoo');
  });
});

describe('choosing a suggestion', () => {
  it('takes its name, address, position and id over what was typed, and ends the search', async () => {
    const { controller, fields } = setUp({
      fields: { locationLabel: 'Shop', addressLine: 'typed address', locationSearch: 'kariakoo' },
    });
    // Keeps the search under way while the suggestion is chosen. Choosing takes the next turn, so
    // the late answer no longer counts.
    maps.standIn.delays.set('kariakoo', 150);
    const late = controller.searchLocations();
    const chosen = suggestion('poi.x', 'Kariakoo Market', 'Kariakoo Market, Dar es Salaam', -6.8163, 39.2733);
    controller.applyLocationSuggestion(chosen);
    expect(fields).toEqual({
      locationLabel: 'Kariakoo Market',
      addressLine: 'Kariakoo Market, Dar es Salaam',
      locationSearch: 'Kariakoo Market, Dar es Salaam',
    });
    expect(controller.getState()).toMatchObject({
      latitude: -6.8163,
      longitude: 39.2733,
      googlePlaceId: 'poi.x',
      suggestions: [],
      searchMessage: undefined,
      searching: false,
    });
    // The search that was still under way does not bring its list back.
    await late;
    expect(controller.getState().suggestions).toEqual([]);
  });
});

describe('pinning the current position', () => {
  it('takes one fix of at most 20 seconds and names an unnamed location', async () => {
    const { controller, permissions, location, fields, messages } = setUp({
      fields: { addressLine: 'Mtaa 4' },
    });
    // With the permission already granted the controller skips the request, hence the empty
    // `requests` below.
    permissions.statuses.location = 'granted';
    location.position = { latitude: -6.8, longitude: 39.283333, timestamp: 0 };
    const asked: unknown[] = [];
    // Bound to its object because the method is replaced on the next line; the wrapper notes the
    // options and then lets the simulated fix run as usual.
    const fix = location.getCurrentPosition.bind(location);
    location.getCurrentPosition = (options) => (asked.push(options), fix(options));
    const pin = controller.pinCurrentLocation();
    expect(controller.getState().pinning).toBe(true);
    await pin;
    expect(asked).toEqual([{ timeoutMs: pinFixTimeoutMs }]);
    // Pins the number itself, since the check above would pass with any value of the constant.
    expect(pinFixTimeoutMs).toBe(20_000);
    expect(permissions.requests).toEqual([]);
    expect(controller.getState()).toMatchObject({ latitude: -6.8, longitude: 39.283333, pinning: false });
    expect(fields).toMatchObject({ locationLabel: LocationTexts.pinnedLabel, addressLine: 'Mtaa 4' });
    expect(messages).toEqual([LocationTexts.pinned]);
  });

  it('asks for the permission once and keeps a typed location name', async () => {
    const { controller, permissions, fields, messages } = setUp({
      fields: { locationLabel: ' Duka la Juma ' },
    });
    await controller.pinCurrentLocation();
    expect(permissions.requests).toEqual(['location']);
    // The spaces remain: the name is trimmed only to test whether it is blank.
    expect(fields.locationLabel).toBe(' Duka la Juma ');
    expect(messages).toEqual([LocationTexts.pinned]);
  });

  // `as const` keeps the answers as literal types, so they fit `permissions.answers`. Both
  // refusals give one text because the controller asks only whether the status is "granted"; the
  // last row passes that step and fails at the service check.
  it.each([
    [
      'the permission is refused',
      'denied',
      true,
      `Unable to pin location: ${LocationTexts.permissionRequired}`,
    ],
    [
      'the permission is refused for good',
      'permanentlyDenied',
      true,
      `Unable to pin location: ${LocationTexts.permissionRequired}`,
    ],
    ['location services are off', 'granted', false, `Unable to pin location: ${LocationTexts.servicesOff}`],
  ] as const)('when %s says so and keeps the position', async (_, answer, servicesOn, message) => {
    const { controller, permissions, location, messages } = setUp();
    // A known position beforehand shows that a failed pin leaves the coordinates and the place id
    // as they were.
    controller.setPosition({ latitude: -6.7, longitude: 39.1, googlePlaceId: 'kept' });
    permissions.answers.location = answer;
    location.serviceEnabled = servicesOn;
    await controller.pinCurrentLocation();
    expect(messages).toEqual([message]);
    expect(controller.getState()).toMatchObject({
      latitude: -6.7,
      longitude: 39.1,
      googlePlaceId: 'kept',
      pinning: false,
    });
  });

  it('ends at the time limit when no fix comes', async () => {
    // Must come before the pin starts, so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { controller, permissions, location, messages } = setUp();
      permissions.statuses.location = 'granted';
      location.hangFixes = true;
      const pin = controller.pinCurrentLocation();
      // Stops at 19,999 ms, where the pin is still waiting; the one further millisecond reaches
      // the limit. The clock has to move before `pin` is awaited, or the await would never end.
      await jest.advanceTimersByTimeAsync(pinFixTimeoutMs - 1);
      expect(controller.getState().pinning).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await pin;
      expect(messages).toEqual(['Unable to pin location: Location request timed out']);
      expect(controller.getState()).toMatchObject({ pinning: false, latitude: undefined });
    } finally {
      // Done in `finally` so that a failed expectation doesn't leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('shows a failing fix by its message alone', async () => {
    const { controller, location, messages } = setUp();
    location.failNextFix = new Error('GPS signal lost');
    await controller.pinCurrentLocation();
    expect(messages).toEqual(['Unable to pin location: GPS signal lost']);
  });

  // The id and the address both still equal those of the chosen place, so the pin clears them. The
  // name isn't blank, so the pinned label doesn't replace it.
  it('after a chosen suggestion drops its place id and address, and keeps its name', async () => {
    const { controller, location, fields } = setUp();
    controller.applyLocationSuggestion(
      suggestion('poi.k', 'Kariakoo Market', 'Msimbazi St, Kariakoo', -6.81, 39.27),
    );
    location.position = { latitude: -6.7, longitude: 39.2, timestamp: 0 };
    await controller.pinCurrentLocation();
    expect(controller.getState()).toMatchObject({
      latitude: -6.7,
      longitude: 39.2,
      googlePlaceId: undefined,
    });
    expect(fields).toMatchObject({ locationLabel: 'Kariakoo Market', addressLine: '' });
  });

  // `setPosition` forgets any chosen suggestion, so a loaded id isn't tied to one and survives the
  // pin. In the second half the address no longer equals the chosen text exactly, and so counts as
  // the agent's own.
  it('keeps a loaded place id and an address the agent changed after choosing', async () => {
    const { controller, fields } = setUp();
    controller.setPosition({ latitude: -6.81, longitude: 39.27, googlePlaceId: 'place.loaded' });
    await controller.pinCurrentLocation();
    expect(controller.getState().googlePlaceId).toBe('place.loaded');

    controller.applyLocationSuggestion(suggestion('poi.k', 'Kariakoo Market', 'Msimbazi St', -6.81, 39.27));
    fields.addressLine = 'Msimbazi St, shop 14';
    await controller.pinCurrentLocation();
    expect(fields.addressLine).toBe('Msimbazi St, shop 14');
  });

  it('runs once at a time and shows nothing once the page has gone', async () => {
    const { controller, permissions, messages } = setUp();
    // Holds the first pin at the permission request. The second call returns at once because
    // `pinning` is already true, which is why one request is recorded. `settle` lets the first
    // reach the held request before the page goes.
    permissions.holdRequests = true;
    const first = controller.pinCurrentLocation();
    const second = controller.pinCurrentLocation();
    await settle();
    controller.dispose();
    permissions.answerNext();
    await Promise.all([first, second]);
    expect(permissions.requests).toEqual(['location']);
    expect(messages).toEqual([]);
    expect(controller.getState().latitude).toBeUndefined();
  });
});

// Both coordinates go in either case; the option decides only about the place id.
describe('clearing the position', () => {
  it.each([
    [false, undefined],
    [true, 'place.1'],
  ])('with keepPlaceId %p leaves the place id %p', (keepPlaceId, placeId) => {
    const { controller } = setUp();
    controller.setPosition({ latitude: -6.8, longitude: 39.2, googlePlaceId: 'place.1' });
    controller.clearPosition({ keepPlaceId });
    expect(controller.getState()).toMatchObject({
      latitude: undefined,
      longitude: undefined,
      googlePlaceId: placeId,
    });
  });
});
