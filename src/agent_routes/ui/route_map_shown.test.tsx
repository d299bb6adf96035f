// The live map in the whole app: the shell keeps the routes tab built on other tabs and under the
// stop's shop, yet the map's GPS stream runs only while the agent sees the map.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStore } from '../../../jest/app_test_support';
import { settle } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { type TestApp } from '../../../jest/test_app';
import { setOrders } from '../../../backend-stub/routes/orders';
import { App } from '../../app/app';
import { SimulatedLocation } from '../../device/location';
import { kisutuLocation, routesTestApp } from '../../../jest/routes_test_app';

const stub = standInBackend();
let app: TestApp;
let location: SimulatedLocation;
let fixesAsked: jest.SpyInstance;

beforeEach(async () => {
  setOrders(stub.state, []);
  location = kisutuLocation();
  fixesAsked = jest.spyOn(location, 'getCurrentPosition');
  app = await routesTestApp(stub, {
    bootstrapData: { company: { currency: 'TZS', tax_rate_percent: 18 } },
    location,
  });
});
afterEach(() => app.database.close());

const mapStreams = () => [...location.watchers].filter((w) => w.options.distanceFilterMeters === 3);
const mapFixes = () => fixesAsked.mock.calls.filter(([options]) => options?.timeoutMs === 12_000).length;
const streamRuns = () => waitFor(() => expect(mapStreams()).toHaveLength(1));

/** The map's stream runs again, after one more 12-second fix. */
async function streamBack(fixesBefore: number) {
  await streamRuns();
  expect(mapFixes()).toBe(fixesBefore + 1);
}

it('runs the map’s stream only while its tab is selected and nothing is pushed over it', async () => {
  renderInStore(app.store, <App />);
  fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
  await streamRuns();
  await act(() => settle(10));
  expect(mapFixes()).toBe(1);

  // Another tab: the routes page stays built, its stream stops; back on Route it starts again.
  fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
  expect(mapStreams()).toEqual([]);
  fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
  await act(() => settle());
  expect(mapStreams()).toEqual([]);
  expect(mapFixes()).toBe(1);
  fireEvent.press(screen.getByRole('tab', { name: 'Route' }));
  await streamBack(1);

  // The stop's shop pushed over the map stops it too; going back starts it again.
  fireEvent.press(screen.getByRole('button', { name: 'Add order' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Create order for this customer' }));
  await screen.findByRole('heading', { name: 'Agent Shop' });
  await waitFor(() => expect(mapStreams()).toEqual([]));
  await act(() => settle());
  expect(mapFixes()).toBe(2);
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]!);
  await streamBack(2);
  await act(() => settle());
});
