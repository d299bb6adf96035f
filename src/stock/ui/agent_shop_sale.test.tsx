// A sale through the shop, the cart and the checkout in the whole app, against the stand-in backend.
import { eventually } from '../../../jest/eventually';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { customersData } from '../../../backend-stub/routes/customers';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { setOrders, storedOrders } from '../../../backend-stub/routes/orders';
import { setStock } from '../../../backend-stub/routes/stock';
import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { App } from '../../app/app';
import { AppKeys } from '../../kernel/app_keys';
import { permissionsProvider, locationServiceProvider } from '../../kernel/device_providers';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { type TestApp } from '../../../jest/test_app';
import { testApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';

const stub = standInBackend();
let app: TestApp;

// Gives each test a new app and an empty order list, so a test can take the first stored order as
// its own. Location is granted and simulated because the test that creates a customer pins a
// position.
beforeEach(async () => {
  setOrders(stub.state, []);
  PhonePlatformBridge.takePendingTab();
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  // The 18 percent set here is what the tax line and the total in the first sale test are worked
  // out from.
  app = await testApp(stub, {
    bootstrapData: { company: { currency: 'TZS', tax_rate_percent: 18 } },
    overrides: [
      [permissionsProvider, permissions],
      [locationServiceProvider, new SimulatedLocation()],
    ],
  });
  // Needs the store of the app just built, so it has to come after `testApp`; each new app has its
  // own client to prepare.
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
// Each test opens its own database, so each one has to close it again.
afterEach(() => app.database.close());

/** The app once its start's bootstrap has landed (the shell is built again after it). */
async function renderApp() {
  renderInStore(app.store, <App />);
  // The request count is passed as a function so that the helper can read it afresh while it
  // waits.
  await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
}

/**
 * Returns only once the shop's heading is there, so tests can go on with the immediate `card` and
 * `press` helpers.
 */
async function openShop() {
  await renderApp();
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByRole('heading', { name: 'Agent Shop' });
}

/**
 * Finds a product's card by its accessibility label. Searching inside it is what tells apart the
 * "Add To Order" buttons that the cards share.
 */
const card = (name: string) => screen.getByLabelText(name);
/**
 * Throws unless exactly one button of that name is on screen at once, so a test must first wait
 * for the screen that holds it.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function chooseCustomer(name: string) {
  press('Customer');
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

/**
 * The first unit comes from "Add To Order" and the others from the plus button that replaces it on
 * the card: `times` 3 means one press and then two.
 */
function addToOrder(product: string, times = 1) {
  fireEvent.press(within(card(product)).getByRole('button', { name: 'Add To Order' }));
  for (let i = 1; i < times; i++)
    fireEvent.press(within(card(product)).getByRole('button', { name: `One more ${product}` }));
}

/**
 * Needs a chosen customer and at least one sellable line; otherwise the cart stays open and the
 * wait for the "Checkout" heading fails.
 */
async function toCheckout() {
  press('View Cart');
  await screen.findByRole('heading', { name: 'Your Cart' });
  press('Proceed to Checkout');
  await screen.findByRole('heading', { name: 'Checkout' });
}

describe('a sale from the Shop tab', () => {
  it('sends the figures the checkout shows, empties the cart and lands on the Route tab', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Azam Maji 500ml (24)', 2);
    addToOrder('Mo Cola 350ml (12)');
    // Two units at 12,000 and one at 9,600.50. The same figure must come back on the checkout.
    expect(screen.getByText('3 items - TZS 33,600.50')).toBeOnTheScreen();
    await toCheckout();
    expect(screen.getByText('TZS 33,600.50')).toBeOnTheScreen();
    expect(screen.getByText('Tax (18%)')).toBeOnTheScreen();
    // 18 percent of 33,600.50. The total checked next is 15.00 more than goods and tax together,
    // which make 39,648.59.
    expect(screen.getByText('TZS 6,048.09')).toBeOnTheScreen();
    expect(screen.getByText('TZS 39,663.59')).toBeOnTheScreen();
    press('Complete Order');
    expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
    expect(screen.getByText('Total: TZS 39,663.59')).toBeOnTheScreen();
    const [order] = storedOrders(stub.state);
    expect(order?.total_amount).toBe(39663.59);
    // The amount field was left untouched, so the order records the full total as received.
    expect((order?.meta as Record<string, unknown>).paymentReceivedAmount).toBe(39663.59);
    expect(order?.customerId).toBe('cus-1');
    press('Done');
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Route', selected: true })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    // The shop shows its "items - " summary only for a filled cart, so its absence proves that the
    // cart was emptied. `queryByText` is used because `getByText` would throw.
    await waitFor(() => expect(screen.queryByText(/items - /)).toBeNull());
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('sells to a walk-in buyer without a customer record, and to the customer chosen last', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    // Going through a known customer and back to none checks that nothing of the earlier choice,
    // such as its id, stays in the walk-in order.
    await chooseCustomer('Choose a customer...');
    await chooseCustomer('Walk-in Customer');
    expect(screen.getAllByText('Walk-in Customer')).toHaveLength(2);
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    expect(screen.getByText('Customer ID: #QM-WALKIN')).toBeOnTheScreen();
    press('Complete Order');
    await screen.findByRole('heading', { name: 'Order saved as pending' });
    const [order] = storedOrders(stub.state);
    expect(order?.customerName).toBe('Walk-in Customer');
    // The key itself has to be absent, which is stricter than being empty.
    expect(order).not.toHaveProperty('customerId');
    expect(order).not.toHaveProperty('customerLat');
  });

  it('sells to a customer created on the spot, pushed from the shop', async () => {
    await openShop();
    press('New customer');
    fireEvent.changeText(await screen.findByLabelText('Customer Name'), 'Duka la Mwenge');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0754 321 987');
    press('Use current location');
    await screen.findByText(/^Pinned: /);
    press('Save');
    await screen.findByRole('heading', { name: 'Agent Shop' });
    // No customer is chosen by hand here: the shop has to select the one just saved by itself.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Customer' })).toHaveTextContent(/Duka la Mwenge/),
    );
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    press('Complete Order');
    await screen.findByRole('heading', { name: 'Order saved as pending' });
    // The backend assigns the id, so the test looks it up by name and compares it as text, the
    // form in which the order carries it.
    const created = customersData(stub.state).customers.find((c) => c.name === 'Duka la Mwenge');
    const [order] = storedOrders(stub.state);
    expect(order?.customerId).toBe(String(created?.id));
    expect(order?.customerName).toBe('Duka la Mwenge');
  });

  it('sends one order for two presses of a slow "Complete Order", and ignores the back meanwhile', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    const sending = heldAnswer();
    // Set before the press, so that the order request stays open until `letGo` and the test can
    // act while the sale is under way.
    stub.on('POST', '/orders', { until: sending.until, times: 1 });
    press('Complete Order');
    press('Complete Order');
    // Waits until the first request has really arrived; only then do the back presses below fall
    // into the time of sending.
    await act(() =>
      eventually(() => stub.state.requestsTo('POST', '/orders').length === 1, 'the order sent'),
    );
    // Tries both ways out, the system back and the page's own arrow. Neither may leave the
    // checkout while the answer is pending.
    act(() => AppKeys.navigatorKey.goBack());
    press('Back');
    expect(screen.getByRole('heading', { name: 'Checkout' })).toBeOnTheScreen();
    // Must come before the wait for the result sheet, which cannot appear while the answer is
    // held.
    sending.letGo();
    expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
    // Counted after the answer has landed, so a second request sent late would show up too.
    expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(1);
    // Leaving by the system back over the result sheet still tells the shop the order was placed.
    act(() => AppKeys.navigatorKey.goBack());
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Route', selected: true })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    await waitFor(() => expect(screen.queryByText(/items - /)).toBeNull());
  });

  it('refuses an amount above the total and sends nothing', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    fireEvent.changeText(screen.getByLabelText('Amount received now (TZS)'), '999999');
    press('Complete Order');
    expect(
      await screen.findByText('Amount received cannot be less than 0 or exceed the order total.'),
    ).toBeOnTheScreen();
    // The text "NaN" turns into a value for which both range comparisons are false, so a check for
    // too small or too large alone would let it pass. The count below covers both presses.
    fireEvent.changeText(screen.getByLabelText('Amount received now (TZS)'), 'NaN');
    press('Complete Order');
    expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(0);
  });

  // Each text trips a different shortcut: `Number('0x10')` gives 16, `parseFloat('1 500')` gives
  // 1, and "abc" gives no number, which must not be treated like an empty field.
  it.each(['abc', '1 500', '0x10'])(
    'refuses the amount %j that does not read instead of taking it as paid in full',
    async (text) => {
      await openShop();
      await chooseCustomer('Mama Asha Duka');
      addToOrder('Kilimanjaro Unga 2kg');
      await toCheckout();
      fireEvent.changeText(screen.getByLabelText('Amount received now (TZS)'), text);
      press('Complete Order');
      expect(
        await screen.findByText('Amount received cannot be less than 0 or exceed the order total.'),
      ).toBeOnTheScreen();
      expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(0);
    },
  );

  // `parseFloat('12abc')` would give 12, and "-5" is a proper number but below the allowed range.
  it.each(['12abc', '-5'])(
    'refuses a daily usage of %j instead of dropping it, and sends the corrected one',
    async (typed) => {
      await openShop();
      await chooseCustomer('Mama Asha Duka');
      addToOrder('Kilimanjaro Unga 2kg');
      await toCheckout();
      fireEvent.changeText(screen.getByLabelText('Estimated daily usage'), typed);
      press('Complete Order');
      expect(await screen.findByText('Enter a daily usage greater than zero.')).toBeOnTheScreen();
      expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(0);
      fireEvent.changeText(screen.getByLabelText('Estimated daily usage'), '12');
      press('Complete Order');
      await screen.findByRole('heading', { name: 'Order saved as pending' });
      const sent = stub.state.requestsTo('POST', '/orders');
      // Comparing the whole list checks two things at once: exactly one request went out, and it
      // carried the number 12 rather than the typed text.
      expect(sent.map((request) => (request.body as { dailyUsage?: unknown }).dailyUsage)).toEqual([12]);
    },
  );

  it('stays on the checkout when the create fails, and sends again on the next press', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    // Fails one request only, so the second press reaches the normal route.
    stub.on('POST', '/orders', { status: 500, body: { message: 'Stock changed' }, times: 1 });
    press('Complete Order');
    expect(await screen.findByText('Failed to complete order: Stock changed')).toBeOnTheScreen();
    press('Complete Order');
    expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
    // Two requests but one stored order, since the failed one was answered with an error and
    // booked nothing.
    expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(2);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('a day after a sale that got no answer, Complete Order asks "Send again?": Cancel sends nothing, Send again books it again', async () => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    // The request is processed first and only the answer is lost, so the backend has an order the
    // phone does not know about.
    stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
    press('Complete Order');
    expect(await screen.findByText(/The sale may have gone through/)).toBeOnTheScreen();
    // A day passes on the phone and on the backend, which forgets the key.
    const realNow = Date.now.bind(Date);
    // Adds 25 hours to the real time, so the clock keeps running. `realNow` was taken before the
    // spy; calling `Date.now` inside the mock would call the mock itself without end.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * 3_600_000);
    // The app's own clock has to move by the same 25 hours, or the two would disagree about the
    // age of the sale.
    app.clock.advance(25 * 3_600_000);
    try {
      press('Complete Order');
      expect(await screen.findByRole('heading', { name: sendAgainQuestion.title })).toBeOnTheScreen();
      expect(screen.getByText(sendAgainQuestion.text)).toBeOnTheScreen();
      press('Cancel');
      await waitFor(() => expect(screen.queryByText(sendAgainQuestion.text)).toBeNull());
      // Still the first request alone: cancelling the question sent nothing.
      expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(1);
      expect(screen.getByRole('heading', { name: 'Checkout' })).toBeOnTheScreen();

      press('Complete Order');
      fireEvent.press(await screen.findByRole('button', { name: sendAgainQuestion.confirmLabel }));
      // The stand-in took the first: the one sent again is booked into it, as the warning said.
      expect(await screen.findByRole('heading', { name: 'Pending order updated' })).toBeOnTheScreen();
      const sent = stub.state.requestsTo('POST', '/orders');
      expect(sent).toHaveLength(2);
      // Under its first key, which the backend has forgotten: booked again, as the question warned.
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    } finally {
      // Stands in `finally` so that a failed check cannot leave the later tests running a day
      // ahead.
      jest.restoreAllMocks();
    }
  });
});

describe('a press again that books the sale', () => {
  // Each row holds the case name for the title, the failure of the first request and the message
  // it must show.
  it.each([
    [
      'a server error',
      { status: 500, body: { message: 'Stock changed' } },
      'Failed to complete order: Stock changed',
    ],
    [
      'an answer lost after the backend booked it',
      { drop: true, after: true },
      /^Failed to complete order: .*The sale may have gone through/,
    ],
  ])('after %s takes the failure message away with it', async (_case, fault, failureText) => {
    await openShop();
    await chooseCustomer('Mama Asha Duka');
    addToOrder('Kilimanjaro Unga 2kg');
    await toCheckout();
    // `times: 1` is added to either failure, so the second press gets through.
    stub.on('POST', '/orders', { ...fault, times: 1 });
    press('Complete Order');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(failureText));
    press('Complete Order');
    expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    // In the lost-answer case the first request was already booked, so this also shows that
    // sending again soon afterwards does not add a second order.
    expect(storedOrders(stub.state)).toHaveLength(1);
  });
});

describe('the shop', () => {
  it('shows its empty state when the backend has no stock endpoint', async () => {
    // Without `times` the 404 holds for each request. The shop must treat it as having no stock,
    // unlike the 500 in the next test.
    stub.on('GET', '/inventory/me/stock', { status: 404 });
    await openShop();
    expect(screen.getByText('No products in this view')).toBeOnTheScreen();
  });

  it('shows its error with "Try again", which loads it again', async () => {
    stub.on('GET', '/inventory/me/stock', { status: 500, body: { message: 'Stock is closing' }, times: 1 });
    // `openShop` cannot be used, because it waits for a heading that is expected here only after
    // the retry.
    await renderApp();
    fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
    expect(await screen.findByText('Failed to load shop')).toBeOnTheScreen();
    press('Try again');
    expect(await screen.findByRole('heading', { name: 'Agent Shop' })).toBeOnTheScreen();
  });

  it('adds up to the stock, never a line without an id, and filters by chip and search', async () => {
    await openShop();
    // Three presses against a stock of 2: the count goes to 1, then 2, and stays there, as
    // `incrementedQuantity` rules.
    addToOrder('Mo Cola 350ml (12)', 3);
    expect(within(card('Mo Cola 350ml (12)')).getByLabelText('Mo Cola 350ml (12) in cart')).toHaveTextContent(
      '2',
    );
    expect(within(card('Mo Cola 350ml (12)')).getByText('2 LEFT')).toBeOnTheScreen();
    // Neither of these two presses may add anything: the summary below is still 2 units at
    // 9,600.50, which is 19,201.
    fireEvent.press(within(card('Unlabelled carton')).getByRole('button', { name: 'Add To Order' }));
    fireEvent.press(within(card('Chai Bora 100g')).getByRole('button', { name: 'Add To Order' }));
    expect(screen.getByText('2 items - TZS 19,201')).toBeOnTheScreen();
    press('Flour');
    await waitFor(() => expect(screen.queryByLabelText('Mo Cola 350ml (12)')).toBeNull());
    expect(card('Kilimanjaro Unga 2kg')).toBeOnTheScreen();
    // The category filter is lifted first, so the search runs over the whole stock. The product
    // found does not have "sab-10" in its name, so the search looks at more than names.
    press('All Products');
    fireEvent.changeText(screen.getByLabelText('Search products'), 'sab-10');
    await waitFor(() => expect(screen.queryByLabelText('Kilimanjaro Unga 2kg')).toBeNull());
    expect(card('Sabuni ya Kipande (10)')).toBeOnTheScreen();
  });

  it('shows the placeholder for a picture that fails to load', async () => {
    // A reference that starts with a slash resolves to the root of the backend, which gives the
    // address expected below.
    setStock(stub.state, [
      { id: 'a', product_name: 'Broken picture', quantity: 4, price: 10, image_url: '/none.png' },
    ]);
    await openShop();
    const picture = within(card('Broken picture')).getByTestId('product-picture');
    expect(picture.props.source).toEqual({
      uri: `${app.store.get(resolvedBackendBaseUrlProvider)}/none.png`,
      headers: { Authorization: `Bearer ${app.token}` },
    });
    // Fires the picture's error event by hand in place of a real failed load.
    fireEvent(picture, 'error');
    expect(within(card('Broken picture')).getByTestId('product-placeholder')).toBeOnTheScreen();
  });

  it('sends the bearer token with pictures on the backend only', async () => {
    setStock(stub.state, [
      {
        id: 'a',
        product_name: 'Foreign',
        quantity: 4,
        price: 10,
        image_url: 'https://cdn.example.com/a.png',
      },
    ]);
    await openShop();
    const picture = await within(card('Foreign')).findByTestId('product-picture');
    // The token belongs to the backend, so a picture on another host must be requested without an
    // authorization header.
    expect(picture.props.source).toEqual({ uri: 'https://cdn.example.com/a.png' });
  });

  it('gets the cart’s quantities back from its back arrow and after "Clear cart"', async () => {
    await openShop();
    addToOrder('Azam Maji 500ml (24)', 3);
    press('View Cart');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('One Azam Maji 500ml (24) fewer');
    press('Back');
    await screen.findByRole('heading', { name: 'Agent Shop' });
    // Three units less the one taken off in the cart, at 12,000 each.
    expect(screen.getByText('2 items - TZS 24,000')).toBeOnTheScreen();
    press('View Cart');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('Cart menu');
    press('Clear cart');
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    // Uses the same closing function as the arrow, this time from the empty state, and has to
    // bring the empty map back to the shop.
    press('Back to Shop');
    await screen.findByRole('heading', { name: 'Agent Shop' });
    expect(screen.queryByText(/items - /)).toBeNull();
  });

  it('keeps the cart from checkout without a customer', async () => {
    await openShop();
    addToOrder('Azam Maji 500ml (24)');
    press('View Cart');
    await screen.findByRole('heading', { name: 'Your Cart' });
    // The button is enabled because the cart has a line; the customer is checked only after the
    // press, which is why a message appears.
    press('Proceed to Checkout');
    expect(await screen.findByText('Select or enter a customer in Shop first.')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Your Cart' })).toBeOnTheScreen();
  });
});
