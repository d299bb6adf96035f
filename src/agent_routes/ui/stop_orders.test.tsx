// The stop orders and the delivery completion on the routes page, by what the agent sees and presses,
// against the stand-in backend.
import type { JsonMap } from '../../api_client/json_readers';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderPage } from '../../../jest/app_test_support';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { setOrders, storedOrders, type StubOrder } from '../../../backend-stub/routes/orders';
import { linkOrderToStop } from '../../../backend-stub/routes/route_orders';
import { setAgentRoutes } from '../../../backend-stub/routes/routes';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { SimulatedLocation } from '../../device/location';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { AgentRoutesPage } from './agent_routes_page';
import { routesTestApp, type RoutesTestApp } from '../../../jest/routes_test_app';

const stub = standInBackend();
let app: RoutesTestApp;
let location: SimulatedLocation;

beforeEach(async () => {
  // Beside Kinondoni Mini Market's stop in Kisutu.
  app = await routesTestApp(stub, { receiveTimeoutMs: 500 });
  ({ location } = app);
});
afterEach(() => app.database.close());

const confirms = (id: string) => stub.state.requestsTo('POST', `/routes/orders/${id}/confirm`);
const button = (name: string) => screen.getByRole('button', { name });
const keys = () => app.store.get(submissionKeysProvider);
const lostDelivery = /The delivery may have gone through; pressing again will not repeat it\./;

const order = (over: Partial<StubOrder>): StubOrder => ({
  status: 'pending',
  customerId: 'cus-2',
  customer_name: 'Kinondoni Mini Market',
  customer_phone: ' +255765222333 ',
  currency: 'TZS',
  meta: { source: 'agent-shop', paymentReceivedAmount: 0 },
  ...over,
});

function seed(orders: StubOrder[]) {
  setOrders(stub.state, orders);
  for (const o of orders) linkOrderToStop(stub.state, o.id!, 'rte-7', 'stp-72');
}

function showPage() {
  renderPage(app.store, <AgentRoutesPage />);
}

async function openStopOrders() {
  showPage();
  fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Stop orders' }));
  return screen.findByRole('heading', { name: 'Stop Orders' });
}

describe('the stop orders sheet', () => {
  it('shows each order with its badge, figures and completion', async () => {
    seed([
      order({
        id: 'o-1',
        total_amount: '1,215,000.50',
        items: [{ quantity: 150 }, { quantity: '56.25' }],
      }),
      order({
        id: 'o-2',
        status: 'out_for_delivery',
        customer_name: ' ',
        total_amount: 1500,
        items: [{ quantity: 1 }],
      }),
      order({ id: 'o-3', status: 'delivered', currency: 'KES', total_amount: 200, items: [] }),
      order({ id: 'o-4', status: 'cancelled', total_amount: 0 }),
    ]);
    await openStopOrders();
    const tile = (id: string) => within(screen.getByLabelText(`Order ${id}`));
    expect(await screen.findByText('#o-1')).toBeTruthy();
    // The stop's address, on its card and in the sheet.
    expect(screen.getAllByText('Mosque St 9, Kisutu')).toHaveLength(2);
    expect(tile('o-1').getByText('+255765222333')).toBeTruthy();
    expect(tile('o-1').getByText('206.3 items')).toBeTruthy();
    expect(tile('o-1').getByText('TZS 1,215,000.50')).toBeTruthy();
    expect(tile('o-1').getByText('Pending')).toBeTruthy();
    expect(tile('o-2').getByText('Walk-in customer')).toBeTruthy();
    expect(tile('o-2').getByText('1 item')).toBeTruthy();
    expect(tile('o-2').getByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeEnabled();
    expect(tile('o-3').getByText('Confirmed')).toBeTruthy();
    expect(tile('o-3').getByText('KES 200')).toBeTruthy();
    expect(tile('o-3').queryByRole('button')).toBeNull();
    expect(tile('o-4').getByText('Cancelled')).toBeTruthy();
    expect(button('Add products for this customer')).toBeEnabled();
    expect(button('Add pending Shop order')).toBeEnabled();
  });

  it('shows an empty stop with its two ways to add an order, and a failed load with a retry', async () => {
    setOrders(stub.state, []);
    stub.on('GET', '/routes/rte-7/stops/stp-72/orders', {
      status: 500,
      body: { message: 'Orders down' },
      times: 1,
    });
    await openStopOrders();
    expect(await screen.findByText('Failed to load stop orders')).toBeTruthy();
    expect(screen.getByText('Orders down')).toBeTruthy();
    fireEvent.press(button('Retry'));
    expect(await screen.findByText('No order linked yet')).toBeTruthy();
    expect(
      screen.getByText('Add one or more products and quantities for this customer from anywhere.'),
    ).toBeTruthy();
    expect(button('Create order for this customer')).toBeEnabled();
    expect(button('Add pending Shop order')).toBeEnabled();
  });

  it('offers nothing to add or complete on a completed route', async () => {
    setAgentRoutes(stub.state, [{ id: 'rte-7', name: 'Kariakoo - Kisutu - Upanga', status: 'completed' }], {
      'rte-7': [{ id: 'stp-72', route_id: 'rte-7', customer_id: 'cus-2', status: 'current' }],
    });
    seed([order({ id: 'o-1', total_amount: 100 })]);
    await openStopOrders();
    expect(await screen.findByText('#o-1')).toBeTruthy();
    expect(button('Arrive at stop to complete')).toBeDisabled();
    expect(button('Add products for this customer')).toBeDisabled();
    expect(button('Add pending Shop order')).toBeDisabled();
  });
});

describe('completing a delivery', () => {
  it('sends the amount entered once for a double press, asks the first prediction, and closes', async () => {
    seed([
      order({
        id: 'o-1',
        total_amount: 1500.5,
        items: [{ product_id: 'prd-2', product_name: 'Unga', quantity: 2 }],
      }),
    ]);
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    expect(await screen.findByRole('heading', { name: 'Payment & delivery' })).toBeTruthy();
    expect(screen.getByText('Remaining balance: TZS 1,500.50')).toBeTruthy();
    expect(screen.getByText('Change the amount for a partial payment, or enter 0 if unpaid.')).toBeTruthy();
    const amount = screen.getByLabelText('Amount received now (TZS)');
    expect(amount.props.value).toBe('1500.50');

    fireEvent.changeText(amount, '1500.51');
    fireEvent.press(button('Complete delivery'));
    expect(await screen.findByText('Enter an amount from 0 to 1,500.50.')).toBeTruthy();

    fireEvent.press(button('Payment method'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Company credit / debt' }));
    fireEvent.changeText(amount, '1,000.25');
    const confirming = heldAnswer();
    stub.on('POST', '/routes/orders/o-1/confirm', { until: confirming.until, times: 1 });
    fireEvent.press(button('Complete delivery'));
    fireEvent.press(button('Complete delivery'));
    expect(await screen.findByText('Confirming...')).toBeTruthy();
    confirming.letGo();

    expect(await screen.findByRole('heading', { name: 'First delivery prediction' })).toBeTruthy();
    expect(
      screen.getByText('Set the expected stock run-out for Unga. This starts the follow-up reminder flow.'),
    ).toBeTruthy();
    expect(screen.getByText('Mon, Mar 9, 2026')).toBeTruthy();
    fireEvent.press(button('Save prediction'));
    expect(await screen.findByText('Enter a daily usage greater than zero.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Estimated daily usage'), '3');
    fireEvent.press(button('Save prediction'));

    expect(await screen.findByText('Order #o-1 confirmed.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Stop Orders' })).toBeNull());
    // Said in the sheet as it closes, the message stays on the page's bar.
    expect(within(screen.getByTestId('message-bar-layer')).getByText('Order #o-1 confirmed.')).toBeTruthy();
    expect(confirms('o-1').map((r) => r.body)).toEqual([
      {
        currentLat: -6.8185,
        currentLng: 39.287,
        paymentReceivedAmount: 1000.25,
        paymentMethod: 'company_credit',
      },
    ]);
    expect(stub.state.requestsTo('PUT', '/orders/o-1').map((r) => r.body)).toEqual([
      expect.objectContaining({ expectedRunoutAt: '2026-03-09', dailyUsage: 3, followUpStatus: 'pending' }),
    ]);
    expect(storedOrders(stub.state)[0]).toMatchObject({
      status: 'completed',
      meta: { source: 'agent-shop', paymentReceivedAmount: 1000.25, paymentMethod: 'company_credit' },
    });
  });

  it('confirms a paid order with nothing more, and cancelling sends nothing', async () => {
    seed([order({ id: 'o-1', total_amount: 1500, meta: { paymentReceivedAmount: 1500 }, items: [] })]);
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    expect(await screen.findByRole('heading', { name: 'Complete delivery?' })).toBeTruthy();
    expect(
      screen.getByText(
        'Payment of TZS 1,500 is already recorded. Confirm delivery only when you are within 1 km of the customer.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeEnabled();
    expect(confirms('o-1')).toHaveLength(0);

    fireEvent.press(button('Complete delivery (within 1 km)'));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    expect(await screen.findByText('Order #o-1 confirmed.')).toBeTruthy();
    expect(confirms('o-1')[0]?.body).toEqual({
      currentLat: -6.8185,
      currentLng: 39.287,
      paymentReceivedAmount: 0,
    });
  });

  it('after a completion that got no answer, offers "View", and Confirm again sends that one, asking nothing', async () => {
    seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
    stub.on('POST', '/routes/orders/o-1/confirm', { hang: true, times: 1 });
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    expect(
      await screen.findByText(/The delivery may have gone through; pressing again will not repeat it\./),
    ).toBeTruthy();
    expect(button('View')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    expect(await screen.findByText('Order #o-1 confirmed.')).toBeTruthy();
    const sent = confirms('o-1');
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(storedOrders(stub.state)[0]?.meta).toMatchObject({ paymentReceivedAmount: 1500 });
  });

  it('a day after a completion that got no answer, Confirm again asks "Send again?" first: Cancel sends nothing, Send again its first key', async () => {
    seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
    stub.on('POST', '/routes/orders/o-1/confirm', { hang: true, times: 1 });
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    await screen.findByText(/The delivery may have gone through/);
    // A day passes on the phone and on the backend, which forgets the key.
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * 3_600_000);
    app.clock.advance(25 * 3_600_000);
    try {
      for (const answer of ['Cancel', sendAgainQuestion.confirmLabel]) {
        fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
        await screen.findByRole('heading', { name: sendAgainQuestion.title });
        expect(screen.getByText(sendAgainQuestion.text)).toBeTruthy();
        fireEvent.press(button(answer));
        if (answer === 'Cancel') {
          await waitFor(() => expect(screen.queryByText(sendAgainQuestion.text)).toBeNull());
          expect(confirms('o-1')).toHaveLength(1);
          expect(screen.queryByRole('button', { name: 'Complete delivery' })).toBeNull();
        }
      }
      expect(await screen.findByText('Order #o-1 confirmed.')).toBeTruthy();
      const sent = confirms('o-1');
      expect(sent).toHaveLength(2);
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
      expect(storedOrders(stub.state)[0]?.meta).toMatchObject({ paymentReceivedAmount: 1500 });
    } finally {
      jest.restoreAllMocks();
    }
  });

  it.each([
    ['sent again from Sync status', (id: string) => keys().retry(id)],
    ['dismissed from Sync status', (id: string) => keys().dismiss(id)],
  ])('takes the word of a completion that got no answer away once it is %s', async (_how, settleIt) => {
    seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
    stub.on('POST', '/routes/orders/o-1/confirm', { hang: true, times: 1 });
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    await screen.findByText(lostDelivery);
    const [write] = keys().unconfirmed();

    await act(() => settleIt(write!.id));
    expect(screen.queryByText(lostDelivery)).toBeNull();
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Stop Orders' })).toBeOnTheScreen();
  });

  it.each([
    ['by the reload after the answer was lost', false],
    ['by its Retry after that reload failed', true],
  ])(
    'takes the word of a completion that got no answer away once the order reads "Confirmed" %s',
    async (_how, reloadFails) => {
      seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
      // The backend completes it, and its answer is lost on the way.
      stub.on('POST', '/routes/orders/o-1/confirm', { drop: true, after: true, times: 1 });
      const path = '/routes/rte-7/stops/stp-72/orders';
      await openStopOrders();
      fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
      if (reloadFails) stub.on('GET', path, { status: 500, body: { message: 'Orders down' }, times: 1 });
      fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
      if (reloadFails) {
        await screen.findByText('Could not reload: Orders down', {}, { timeout: 4000 });
        expect(screen.getByText(lostDelivery)).toBeOnTheScreen();
        fireEvent.press(button('Retry'));
      }
      await waitFor(
        () => expect(within(screen.getByLabelText('Order o-1')).getByText('Confirmed')).toBeOnTheScreen(),
        { timeout: 4000 },
      );
      expect(screen.queryByText(lostDelivery)).toBeNull();
      expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
      expect(keys().unconfirmed()).toEqual([]);
      expect(confirms('o-1')).toHaveLength(1);
      expect(storedOrders(stub.state)[0]?.meta).toMatchObject({ paymentReceivedAmount: 1500 });
    },
  );

  it('keeps the orders under one line when the load after a failed completion fails, and offers it again once loaded', async () => {
    seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
    stub.on('POST', '/routes/orders/o-1/confirm', { hang: true, times: 1 });
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    const path = '/routes/rte-7/stops/stp-72/orders';
    stub.on('GET', path, { status: 500, body: { message: 'Orders down' }, times: 1 });
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    expect(await screen.findByText('Could not reload: Orders down')).toBeTruthy();
    const tile = within(screen.getByLabelText('Order o-1'));
    expect(tile.getByText('Pending')).toBeTruthy();
    // The backend may have completed it: no completion until the orders are loaded again.
    expect(tile.getByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeDisabled();
    expect(screen.queryByText('Failed to load stop orders')).toBeNull();

    fireEvent.press(button('Retry'));
    await waitFor(() => expect(screen.queryByText('Could not reload: Orders down')).toBeNull());
    expect(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeEnabled();
    expect(confirms('o-1')).toHaveLength(1);
  });

  it('says a total that cannot be read and completes nothing', async () => {
    seed([order({ id: 'o-1', total_amount: '-5', items: [] })]);
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    expect(await screen.findByRole('heading', { name: 'Cannot complete delivery' })).toBeTruthy();
    expect(
      screen.getByText(
        'The total of this order cannot be read, so its payment cannot be checked. Nothing was completed. Refresh the route and try again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/is already recorded/)).toBeNull();
    fireEvent.press(button('OK'));
    expect(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeEnabled();
    expect(confirms('o-1')).toHaveLength(0);
    expect(storedOrders(stub.state)[0]?.status).toBe('pending');
  });

  it('explains a refusal outside the delivery area, and offers the buttons again after OK', async () => {
    seed([order({ id: 'o-1', total_amount: 1500, items: [] })]);
    location.position = { latitude: -6.8163, longitude: 39.2733, timestamp: 0 };
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Complete delivery' }));
    expect(await screen.findByRole('heading', { name: 'You are outside the delivery area' })).toBeTruthy();
    const refusal = 'You are 1.5 km away. You must be within 1 km of the customer to confirm this delivery.';
    expect(screen.getByText(`${refusal}\n\nMove within 1 km of this customer, then try again.`)).toBeTruthy();
    expect(screen.getByText(`Unable to complete delivery: ${refusal}`)).toBeTruthy();
    expect(screen.getByText('Confirming...')).toBeTruthy();
    // Nothing that would close the sheet is offered while the completion runs.
    expect(button('Add products for this customer')).toBeDisabled();
    expect(button('Add pending Shop order')).toBeDisabled();
    fireEvent.press(button('OK'));
    expect(await screen.findByRole('button', { name: 'Complete delivery (within 1 km)' })).toBeEnabled();
    expect(button('Add products for this customer')).toBeEnabled();
    expect(confirms('o-1')).toHaveLength(1);
  });
});

describe('linking a pending Shop order', () => {
  it('tells inside the open sheet that the stop’s customer has no pending order', async () => {
    seed([order({ id: 'o-1', total_amount: 100 })]);
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Add pending Shop order' }));
    const notice = await screen.findByTestId('stop-orders-notice');
    expect(
      within(notice).getByText('No unlinked pending Shop orders for Kinondoni Mini Market.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('message-bar-layer')).toBeNull();
  });

  it('tells over the open sheet, with "View", of a link whose answer never came', async () => {
    seed([order({ id: 'o-1', total_amount: 100 })]);
    setOrders(stub.state, [...storedOrders(stub.state), order({ id: 'o-8', total_amount: 900 })]);
    stub.on('POST', '/routes/rte-7/orders/o-8', { drop: true, after: true, times: 1 });
    await openStopOrders();
    fireEvent.press(await screen.findByRole('button', { name: 'Add pending Shop order' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Add order o-8/ }));
    const bar = await screen.findByTestId('message-bar-layer');
    expect(within(bar).getByText(/The order link may have gone through/)).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'View' })).toBeTruthy();
    expect(screen.queryByTestId('stop-orders-notice')).toBeNull();
  });

  it('lists the pending Shop orders in one currency spelling, with thousands separators', async () => {
    const pending = (id: string, currency: JsonMap, total: number) => ({
      id,
      status: 'pending',
      customerId: 'cus-4',
      customer_name: 'Mbezi Beach Grocery',
      total_amount: total,
      items: [{ quantity: 2 }],
      ...currency,
    });
    setOrders(stub.state, [
      pending('o-7', { currency_symbol: 'TSh' }, 12500.5),
      pending('o-8', { currency: 'TZS' }, 1215000),
    ]);
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    await screen.findByText('Mama Asha Duka');
    fireEvent.press(button('Add a pending Shop order to this route'));
    expect(await screen.findByRole('heading', { name: 'Pending Shop orders' })).toBeTruthy();
    expect(screen.getByText('2 items · TZS 12,500.50')).toBeTruthy();
    expect(screen.getByText('2 items · TZS 1,215,000')).toBeTruthy();
  });

  it('links the one the agent picks to the route and says so', async () => {
    setOrders(stub.state, [
      {
        id: 'o-7',
        status: 'pending',
        customerId: 'cus-4',
        customer_name: 'Mbezi Beach Grocery',
        total_amount: 900,
        items: [{ quantity: 2 }],
      },
    ]);
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    await screen.findByText('Mama Asha Duka');
    fireEvent.press(button('Add a pending Shop order to this route'));
    expect(await screen.findByRole('heading', { name: 'Pending Shop orders' })).toBeTruthy();
    expect(screen.getByText('2 items · TZS 900')).toBeTruthy();
    fireEvent.press(button('Add order o-7 of Mbezi Beach Grocery'));
    expect(await screen.findByText('Order #o-7 has been added to Kariakoo - Kisutu - Upanga.')).toBeTruthy();
    expect(stub.state.requestsTo('POST', '/routes/rte-7/orders/o-7')).toHaveLength(1);
  });
});
