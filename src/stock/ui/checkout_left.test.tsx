// A checkout whose sale got no answer, left (its back arrow, a sign-in that ran out, a restart of the
// app) and opened again for the same sale: it shows what was entered, and Complete Order is that
// sale pressed again, booked once. Orders are counted in the stand-in's own data.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setOrders, storedOrders } from '../../../backend-stub/routes/orders';
import { standInBackend } from '../../../jest/stand_in_backend';
import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { testApp, type TestApp } from '../../../jest/test_app';
import { App } from '../../app/app';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { MemoryPreferenceBackend } from '../../device/preference_store';
import { locationServiceProvider, permissionsProvider, uuidProvider } from '../../kernel/device_providers';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { backendHttpClientProvider } from '../../user_session/session_providers';

const stub = standInBackend();
let prefs: MemoryPreferenceBackend;
let app: TestApp;

/** An app over `prefs`, whose keys are its own (a restarted app's never repeat the first's). */
async function startApp(keyPrefix: string): Promise<TestApp> {
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  // Counts per app, so the first app gets first-1, first-2 and a restarted one restarted-1. An
  // equal key after a restart therefore cannot come from the generator starting over.
  let n = 0;
  const started = await testApp(stub, {
    bootstrapData: { company: { currency: 'TZS', tax_rate_percent: 18 } },
    preferenceBackend: prefs,
    overrides: [
      [permissionsProvider, permissions],
      [locationServiceProvider, new SimulatedLocation()],
      [uuidProvider, { v4: () => `${keyPrefix}-${++n}` }],
    ],
  });
  reachOverNodeHttp(started.store.get(backendHttpClientProvider).client);
  return started;
}

beforeEach(async () => {
  setOrders(stub.state, []);
  PhonePlatformBridge.takePendingTab();
  // Must come before startApp, which reads `prefs` at the moment it is called.
  prefs = new MemoryPreferenceBackend();
  app = await startApp('first');
});
// Closes whichever app is current; the restart test closes its first app by hand, since `app` then
// points to the second.
afterEach(() => app.database.close());

/**
 * Does not wait: getByRole throws when the button is not there yet, so a screen's heading is
 * awaited before pressing on it.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sentKeys = () => stub.state.requestsTo('POST', '/orders').map((r) => r.headers['idempotency-key']);

async function renderApp() {
  const shown = renderInStore(app.store, <App />);
  await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
  return shown;
}

/** The Shop tab, a sale of one Unga to Mama Asha, and its checkout. */
async function toCheckout() {
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByRole('heading', { name: 'Agent Shop' });
  // The cart bar shows only while the cart holds something. With a cart already there the customer
  // and product steps are skipped, as another Add To Order would make it two units and so a
  // different sale.
  if (!screen.queryByText(/items - /)) {
    press('Customer');
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Mama Asha Duka' }));
    const card = screen.getByLabelText('Kilimanjaro Unga 2kg');
    fireEvent.press(within(card).getByRole('button', { name: 'Add To Order' }));
  }
  press('View Cart');
  await screen.findByRole('heading', { name: 'Your Cart' });
  press('Proceed to Checkout');
  await screen.findByRole('heading', { name: 'Checkout' });
}

/** The sale, with a note and on credit, whose answer is lost after the backend booked it. */
async function lostSale() {
  await toCheckout();
  fireEvent.changeText(screen.getByLabelText('Prediction notes'), 'Analipa Ijumaa');
  fireEvent.press(screen.getByRole('radio', { name: /Company Credit/ }));
  // One request only: the first press loses its answer, the second is answered as usual.
  stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
  press('Complete Order');
  expect(await screen.findByText(/The sale may have gone through/)).toBeOnTheScreen();
  // Shows the order was stored although the app saw no answer; without this, a single order at the
  // end could be the second press's own.
  expect(storedOrders(stub.state)).toHaveLength(1);
}

/** The checkout opened again shows the note and the credit; Complete Order books nothing more. */
async function completedAgainOnce() {
  await toCheckout();
  // Read before the press, while the form still shows what was restored.
  expect(screen.getByLabelText('Prediction notes').props.value).toBe('Analipa Ijumaa');
  expect(screen.getByRole('radio', { name: /Company Credit/ })).toBeChecked();
  press('Complete Order');
  expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
  // Two requests, one distinct key, one stored order: the second press did reach the backend and
  // was matched to the first, not held back in the app.
  expect(sentKeys()).toHaveLength(2);
  expect(new Set(sentKeys()).size).toBe(1);
  expect(storedOrders(stub.state)).toHaveLength(1);
  expect(app.store.get(submissionKeysProvider).unconfirmed()).toEqual([]);
}

describe('a checkout left while its sale got no answer, opened again for the same sale', () => {
  it('left by its back arrow: Complete Order books the sale once', async () => {
    await renderApp();
    await lostSale();
    press('Back');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('Back');
    await completedAgainOnce();
  });

  it('left by a sign-in that ran out, the same agent signed in again: booked once', async () => {
    await renderApp();
    await lostSale();
    act(() => app.signIn(undefined));
    // Waits for the old checkout to go, so that a later search for its heading cannot find the one
    // left behind.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Checkout' })).toBeNull());
    act(() => app.signIn('agt-1', { company: { currency: 'TZS', tax_rate_percent: 18 } }));
    await completedAgainOnce();
  });

  it('after a restart of the app, the same cart made again: booked once', async () => {
    const shown = await renderApp();
    await lostSale();
    shown.unmount();
    app.database.close();
    app = await startApp('restarted');
    await renderApp();
    await completedAgainOnce();
  });

  it('another sale to the same customer (the cart changed) opens a checkout of its own', async () => {
    await renderApp();
    await lostSale();
    press('Back');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('Back');
    await screen.findByRole('heading', { name: 'Agent Shop' });
    // Raises the cart from one unit to two; toCheckout then finds the cart bar and leaves that
    // quantity alone.
    fireEvent.press(
      within(screen.getByLabelText('Kilimanjaro Unga 2kg')).getByRole('button', {
        name: 'One more Kilimanjaro Unga 2kg',
      }),
    );
    await toCheckout();
    expect(screen.getByLabelText('Prediction notes').props.value).toBe('');
    expect(screen.getByRole('radio', { name: /Cash on Delivery/ })).toBeChecked();
    // The lost sale is still remembered as unconfirmed; the new one was never pressed, so the
    // count is one and not two.
    expect(app.store.get(submissionKeysProvider).unconfirmed()).toHaveLength(1);
  });
});
