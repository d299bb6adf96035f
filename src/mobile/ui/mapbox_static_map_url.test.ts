import { sampleMapsToken } from '../../../backend-stub/routes/session';
import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { createAppStore } from '../../kernel/state';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore } from '../../device/secure_store';
import { MapboxBootstrapConfig } from '../data/mobile_models';
import { mapboxBootstrapConfigProvider } from '../data/mobile_providers';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { secureStorageProvider } from '../../kernel/device_providers';
import { buildMarkerOverlay, buildStaticMapUrl, type MapboxMapMarker } from './mapbox_static_map_url';

const stub = standInBackend();

const pin = (changes: Partial<MapboxMapMarker> = {}): MapboxMapMarker => ({
  latitude: -6.7924,
  longitude: 39.2083,
  large: true,
  colorHex: '#f05a4f',
  ...changes,
});
const config = (accessToken: string | null, staticStyle = 'mapbox/streets-v12') =>
  new MapboxBootstrapConfig(accessToken, staticStyle);
/**
 * The spread is shallow: a test that passes markers replaces the whole list, and an explicit null
 * config replaces the default one.
 */
const url = (changes: Partial<Parameters<typeof buildStaticMapUrl>[0]> = {}) =>
  buildStaticMapUrl(
    {
      config: config('pk.abc'),
      latitude: -6.7924,
      longitude: 39.2083,
      zoom: 15,
      markers: [pin()],
      ...changes,
    },
    'https://maps.example.test',
  );

// Longitude comes before latitude in both the pin and the centre, the reverse of the request's
// field order. Six decimals pad 39.2083 to 39.208300.
it('builds the address of one large pin at zoom 15', () => {
  expect(url()).toBe(
    'https://maps.example.test/styles/v1/mapbox/streets-v12/static/' +
      'pin-l+f05a4f(39.208300,-6.792400)/39.208300,-6.792400,15/800x500@2x?access_token=pk.abc',
  );
});

it.each([
  ['no settings', null],
  ['no token', config(null)],
  ['a token of blanks only', config('   ')],
])('gives no address (the placeholder, no request) with %s', (_name, settings) => {
  expect(url({ config: settings })).toBeNull();
});

// The style enters the path unescaped, so after trimming it must match "owner/style" as a whole.
// "a/b/c" fails on its second slash and "?x=1" on characters outside the set. With no markers, the
// pins and the slash after them both drop out.
it.each([
  ['an empty style', '', 'mapbox/streets-v12'],
  ['a blank style', '   ', 'mapbox/streets-v12'],
  ['a style with blanks around it', '  pwani/dark-v2 ', 'pwani/dark-v2'],
  ['a style that climbs out of the styles path', '../../tokens/v2', 'mapbox/streets-v12'],
  ['a style carrying a query', 'mapbox/streets-v12?x=1', 'mapbox/streets-v12'],
  ['a style with three segments', 'a/b/c', 'mapbox/streets-v12'],
])('with %s (%p) uses %p', (_name, style, expected) => {
  expect(url({ config: config('pk.abc', style), markers: [] })).toBe(
    `https://maps.example.test/styles/v1/${expected}/static/39.208300,-6.792400,15/800x500@2x?access_token=pk.abc`,
  );
});

it('joins two pins with "," before the single "/", and writes the centre with six decimals', () => {
  const address = url({
    latitude: -6.8,
    longitude: 39.2,
    zoom: 11,
    markers: [pin({ large: false, colorHex: '1A2B3C' }), pin({ latitude: -6.7, longitude: 39.25 })],
  });
  expect(address).toContain(
    '/static/pin-s+1A2B3C(39.208300,-6.792400),pin-l+f05a4f(39.250000,-6.700000)/39.200000,-6.800000,11/',
  );
});

// Every "#" goes before the blanks are trimmed, so " ##00ff00 " ends as "00ff00", while "#" alone
// ends empty and takes the default colour. Letter case is kept.
it.each([
  ['#F05A4F', 'pin-l+F05A4F('],
  ['', 'pin-l+f05a4f('],
  ['#', 'pin-l+f05a4f('],
  [' ##00ff00 ', 'pin-l+00ff00('],
])('writes the colour %p as %p', (colorHex, start) => {
  // "+" and "(" are escaped because in a pattern the first would repeat the "l" and the second
  // would open a group that never closes.
  expect(buildMarkerOverlay(pin({ colorHex }))).toMatch(new RegExp(`^${start.replace(/[+(]/g, '\\$&')}`));
});

it('percent-encodes a token with characters not allowed in a query value', () => {
  expect(url({ config: config(' pk.a b&c=d/é ') })).toMatch(/\?access_token=pk\.a%20b%26c%3Dd%2F%C3%A9$/);
});

it('takes the token and style that "/mobile/bootstrap" hands out to the signed-in agent', async () => {
  const store = createAppStore([
    [preferencesProvider, await PreferenceStore.open(new MemoryPreferenceBackend())],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    [resolvedBackendBaseUrlProvider, stub.url],
  ]);
  const session = store.get(sessionControllerProvider.notifier);
  session.build();
  // A loaded session is not enough: bootstrapping must have ended and a user must be present
  // before the settings are read below.
  await eventually(
    () => session.value.state === 'data' && !session.value.data.isBootstrapping && session.value.data.user,
    'the signed-in session',
  );
  const address = buildStaticMapUrl(
    {
      config: store.get(mapboxBootstrapConfigProvider),
      latitude: -6.8163,
      longitude: 39.2733,
      zoom: 11,
      markers: [],
    },
    'https://maps.example.test',
  );
  // The token is compared as it stands, which holds as long as it has only characters that
  // encodeURIComponent leaves alone.
  expect(address).toBe(
    'https://maps.example.test/styles/v1/mapbox/streets-v12/static/39.273300,-6.816300,11/800x500@2x' +
      `?access_token=${sampleMapsToken}`,
  );
});
