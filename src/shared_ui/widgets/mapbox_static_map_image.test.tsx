/*
 * Checks that the map picture and its placeholder trade places as the settings, the load and a
 * failure dictate. Each test puts its own bootstrap data into a store's session, and a small host
 * component turns that into an address and hands it to the image. No picture is really fetched, so
 * the tests fire the load and error events themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../../jest/app_test_support';
import type { JsonMap } from '../../api_client/json_readers';
import { useStaticMapUrl } from '../../mobile/ui/mapbox_static_map_url';
import { MapboxStaticMapImage } from './mapbox_static_map_image';

function PinnedMap() {
  const url = useStaticMapUrl({
    latitude: -6.7924,
    longitude: 39.2083,
    zoom: 15,
    markers: [{ latitude: -6.7924, longitude: 39.2083, large: true, colorHex: 'f05a4f' }],
  });
  return <MapboxStaticMapImage url={url} fit="contain" borderRadius={12} />;
}

async function renderMap(bootstrapData: JsonMap) {
  const { store } = await testStore();
  setSession(store, { ...agentSession, bootstrapData });
  renderInStore(store, <PinnedMap />);
}

const picture = () => screen.queryByTestId('static-map-picture');
const placeholder = () => screen.queryByTestId('static-map-placeholder');

// The second case has a style but a token of two spaces, so blank must count as absent.
it.each([
  ['no map settings', {}],
  ['a blank token', { maps: { access_token: '  ', static_style: 'mapbox/streets-v12' } }],
])('shows the placeholder and requests nothing with %s', async (_name, data) => {
  await renderMap(data);
  expect(placeholder()).toBeOnTheScreen();
  expect(picture()).toBeNull();
  expect(screen.UNSAFE_getByProps({ name: 'map', size: 44 })).toBeTruthy();
});

it('requests the picture with the company token, behind the placeholder until it has loaded', async () => {
  // The spaces around the style must not reach the address. Coordinates go longitude first with
  // six decimals, so 39.2083 becomes 39.208300.
  await renderMap({ maps: { access_token: 'pk.abc', static_style: ' pwani/light-v1 ' } });
  expect(picture()).toHaveProp('source', {
    uri:
      'https://api.mapbox.com/styles/v1/pwani/light-v1/static/pin-l+f05a4f(39.208300,-6.792400)/' +
      '39.208300,-6.792400,15/800x500@2x?access_token=pk.abc',
  });
  expect(picture()).toHaveProp('resizeMode', 'contain');
  expect(placeholder()).toBeOnTheScreen();
  fireEvent(picture()!, 'load');
  expect(placeholder()).toBeNull();
});

it('falls back to the placeholder, without a retry, when the picture fails', async () => {
  // These settings sit under `mapbox` and name no style, yet a picture must still be requested, or
  // there would be nothing to fire the error on.
  await renderMap({ mapbox: { access_token: 'pk.abc' } });
  fireEvent(picture()!, 'error');
  expect(picture()).toBeNull();
  expect(placeholder()).toBeOnTheScreen();
});
