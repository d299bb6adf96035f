// The stop orders and the delivery completion over real HTTP against the stand-in backend, with the
// phone's location stand-in, the sheets answered as an agent would: what reaches the backend, how
// often, and what the agent is told.
import { eventually } from '../../../jest/eventually';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { type TestApp } from '../../../jest/test_app';
import {
  setOrderMetaUpdate,
  setOrders,
  storedOrders,
  type StubOrder,
} from '../../../backend-stub/routes/orders';
import { linkOrderToStop } from '../../../backend-stub/routes/route_orders';
import { setAgentRoutes, setConfirmOutcome, setCurrentRoute } from '../../../backend-stub/routes/routes';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { routeTrackingActiveKey, routeTrackingRouteIdKey } from '../data/route_tracking_preferences';
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import { refreshRouteTimeline } from '../data/routes_providers';
import { routePageFlows } from './route_page_wiring';
import type { StopShopRequest } from './stop_order_flows';
import { stopOrdersFor } from './stop_orders_wiring';
import { kisutuLocation, locationGranted, routesTestApp } from '../../../jest/routes_test_app';

const stub = standInBackend();
let app: TestApp;
let location: SimulatedLocation;
let permissions: SimulatedPermissions;

beforeEach(async () => {
  // Mosque St, Kisutu: beside the customer of the current stop.
  location = kisutuLocation();
  // Location and permissions have to exist before startApp, which hands these very objects to the
  // app. Tests change them later to move the phone or refuse access.
  permissions = locationGranted();
  // With a receive timeout of 300 ms, a request the backend leaves hanging fails quickly enough
  // for a test to wait for it.
  app = await startApp(300);
});
// Closes whichever app the variable holds at the end, so a test that starts another app has to
// close the first one itself.
afterEach(() => app.database.close());

function startApp(receiveTimeoutMs: number): Promise<TestApp> {
  return routesTestApp(stub, { receiveTimeoutMs, location, permissions, pollTimers: null });
}

/**
 * Reads the request log anew at each call, so a count taken later includes requests that came in
 * between.
 */
const confirms = (id: string) => stub.state.requestsTo('POST', `/routes/orders/${id}/confirm`);
const stopOrderLoads = () => stub.state.requestsTo('GET', '/routes/rte-7/stops/stp-72/orders');

/** The routes page on today's route, its stop orders and what it told the agent. */
function page(options: { complete?: boolean } = {}) {
  const messages: string[] = [];
  let mounted = true;
  const handle = { isMounted: () => mounted, showMessage: (text: string) => messages.push(text) };
  // The real page flows are built for the sake of refresh, so a reload after a delivery goes over
  // HTTP. The other callbacks do nothing or give a fixed answer, as these tests neither open
  // routes nor check in.
  const routeFlows = routePageFlows(app.store, handle, {
    selectedRouteId: () => 'rte-7',
    openRoute: () => {},
    setLastSnapshot: () => {},
    checkingIn: () => null,
    setCheckingIn: () => {},
    confirm: async () => true,
  });
  const shops: StopShopRequest[] = [];
  // Read when the shop is opened, so answerShopWith has to be called before that. Left undefined,
  // it means the agent came back without a sale.
  let shopAnswer: boolean | undefined;
  const { flows, ui } = stopOrdersFor(
    app.store,
    handle,
    {
      selectedRouteId: () => 'rte-7',
      routeIsComplete: () => options.complete ?? false,
      refresh: () => routeFlows.refresh(),
    },
    async (request) => {
      shops.push(request);
      return shopAnswer;
    },
  );
  return {
    flows,
    ui,
    messages,
    shops,
    answerShopWith: (answer: boolean | undefined) => (shopAnswer = answer),
    leave: () => (mounted = false),
    /** The open sheet's model, once its orders have loaded. */
    loadedSheet: async () => {
      // Waits twice because the sheet appears before its orders do. Any state but "loading" ends
      // the second wait, a failed load included.
      const sheet = await eventually(() => ui.getView().sheet, 'the stop orders sheet');
      await eventually(() => sheet.model.getView().load.state !== 'loading', 'the stop orders');
      return sheet.model;
    },
    // Takes whatever question fills the slot at that moment. A test that needs the second
    // prediction therefore waits for its failure text, since the slot alone would not tell it from
    // the first.
    question: <K extends 'payment' | 'picker' | 'prediction' | 'outsideArea'>(slot: K) =>
      eventually(() => ui.getView()[slot], `the ${slot} question`),
  };
}

/**
 * Loads the route through the app, so it must run before a test makes GET /routes/rte-7 fail. The
 * result is asserted, not checked: an id the route does not have gives undefined.
 */
async function stopOf(routeStopId: string): Promise<RouteTimelineStop> {
  const snapshot = await refreshRouteTimeline(app.store, 'rte-7');
  return snapshot.stops.find((s) => s.routeStopId === routeStopId)!;
}

/**
 * The defaults leave 1500.5 to collect and bring one product that calls for a prediction; a test
 * that wants no such question passes empty items. Overrides replace whole fields, so a given meta
 * drops the default source as well.
 */
const kinondoniOrder = (over: Partial<StubOrder> = {}): StubOrder => ({
  id: 'o-1',
  status: 'pending',
  customerId: 'cus-2',
  customer_name: 'Kinondoni Mini Market',
  total_amount: 1500.5,
  currency: 'TZS',
  items: [{ product_id: 'prd-2', product_name: 'Unga', quantity: 2 }],
  meta: { source: 'agent-shop', paymentReceivedAmount: 0 },
  ...over,
});

/** Two open orders at the current stop (Kisutu, stp-72), one of them a first for its products. */
function seedStop(
  orders: StubOrder[] = [kinondoniOrder(), kinondoniOrder({ id: 'o-2', total_amount: 200 })],
) {
  setOrders(stub.state, orders);
  for (const o of orders) linkOrderToStop(stub.state, o.id!, 'rte-7', 'stp-72');
}

async function openSheet(t: ReturnType<typeof page>) {
  // Settles only when the sheet closes, so it is not awaited here. It is handed back inside an
  // object because an async function that returned the bare promise would wait for it, and the
  // test would never reach the open sheet.
  const closed = t.flows.showStopOrders(await stopOf('stp-72'));
  const model = await t.loadedSheet();
  const view = model.getView();
  // A failed load gives an empty list here, so a test that takes the first order relies on the
  // load having worked.
  const orders = view.load.state === 'data' ? view.load.orders : [];
  return { closed, model, orders };
}

describe('opening the stop orders', () => {
  it.each([
    ['no stop id', { routeStopId: '   ' }],
    ['no route id', { routeId: null }],
  ])('explains a stop with %s and opens nothing', async (_name, over) => {
    const t = page();
    // Can be awaited directly, unlike in openSheet: with no sheet opened there is nothing to wait
    // for.
    await t.flows.showStopOrders({ ...(await stopOf('stp-72')), ...over });
    expect(t.messages).toEqual(['No stop orders are linked to this stop.']);
    expect(t.ui.getView().sheet).toBeNull();
  });

  it('lists the stop’s orders, reads a 404 as none, and may not edit a completed route', async () => {
    seedStop();
    const t = page();
    const { orders, model } = await openSheet(t);
    expect(orders.map((o) => o.id)).toEqual(['o-1', 'o-2']);
    expect(model.canEditOrders).toBe(true);
    // Set after the sheet has loaded and for one answer only, so the 404 meets the reload and not
    // the first load or the next page's.
    stub.on('GET', '/routes/rte-7/stops/stp-72/orders', { status: 404, times: 1 });
    await model.reload();
    expect(model.getView().load).toEqual({ state: 'data', orders: [] });
    model.requestClose();

    // A second page on the same app and the same orders, with its own sheet and messages; only the
    // answer to whether the route is complete differs.
    const done = page({ complete: true });
    expect((await openSheet(done)).model.canEditOrders).toBe(false);
  });
});

describe('completing a delivery', () => {
  it('sends the amount the agent confirmed once, however often the buttons are pressed', async () => {
    seedStop();
    const t = page();
    const { model, orders, closed } = await openSheet(t);
    const [first, second] = orders as [(typeof orders)[0], (typeof orders)[0]];
    // Not awaited yet, because the completion waits for the payment and the prediction, which the
    // test itself answers further down.
    const running = model.confirm(first);
    // A second tap, another order of the sheet and a close while the dialog is up start nothing.
    void model.confirm(first);
    void model.confirm(second);
    model.requestClose();
    // The close request came while the payment was being asked, so the sheet has to be still
    // there.
    expect(t.ui.getView().sheet).not.toBeNull();
    const payment = await t.question('payment');
    // The order's total of 1500.5 less the 0 received so far leaves 1,500.50.
    expect(payment.question).toMatchObject({ kind: 'collect', remainingText: '1,500.50' });
    payment.answer({ amount: 1000.25, method: 'cash_on_delivery' });
    // Only the first answer counts. The other amount, 1500.5, would show in the request body below
    // if the second press got through.
    payment.answer({ amount: 1500.5, method: 'cash_on_delivery' });
    const prediction = await t.question('prediction');
    prediction.answer({ expectedRunoutAt: new Date(2026, 2, 9), dailyUsage: 1, predictionNote: '' });
    prediction.answer({ expectedRunoutAt: new Date(2026, 2, 9), dailyUsage: 1, predictionNote: '' });
    await running;
    // Nobody closes the sheet after the completion, so this also shows that a finished delivery
    // closes it.
    await closed;
    await requestsArrived(stub);
    expect(confirms('o-1').map((r) => r.body)).toEqual([
      {
        currentLat: -6.8185,
        currentLng: 39.287,
        paymentReceivedAmount: 1000.25,
        paymentMethod: 'cash_on_delivery',
      },
    ]);
    expect(confirms('o-2')).toHaveLength(0);
    expect(storedOrders(stub.state)[0]?.meta).toMatchObject({ paymentReceivedAmount: 1000.25 });
    // The prediction was answered twice as well, yet is saved once.
    expect(stub.state.requestsTo('PUT', '/orders/o-1')).toHaveLength(1);
    expect(t.messages.at(-1)).toBe('Order #o-1 confirmed.');
  });

  it('sends nothing when the agent cancels, and loads the orders again', async () => {
    seedStop();
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    // An answer of undefined is the agent's cancel.
    (await t.question('payment')).answer(undefined);
    await running;
    expect(confirms('o-1')).toHaveLength(0);
    // One load from opening the sheet and one after the cancel.
    expect(stopOrderLoads()).toHaveLength(2);
    expect(t.ui.getView().sheet).not.toBeNull();
    expect(model.getView().confirmingOrderId).toBeNull();
  });

  it('sends a completion once while it runs, whatever closes the sheet or opens the stop again', async () => {
    // The confirm answer is held back 1500 ms here, which the 300 ms of the usual app would turn
    // into a timeout. The first app is closed by hand since the variable is about to point to the
    // new one.
    app.database.close();
    app = await startApp(10_000);
    // Without items no prediction is asked, so the completion can end on its own once the answer
    // arrives.
    seedStop([kinondoniOrder({ items: [] })]);
    const t = page();
    const stop = await stopOf('stp-72');
    const first = await openSheet(t);
    stub.on('POST', '/routes/orders/o-1/confirm', { delayMs: 1500, times: 1 });
    const running = first.model.confirm(first.orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    // The request must have reached the backend before the sheet is closed, otherwise the test
    // would not show a completion in flight.
    await eventually(() => confirms('o-1').length === 1, 'the confirm request');
    // Neither the shop nor a pending order opens while the money is in flight.
    t.ui.openShop(stop);
    await first.model.addPendingOrder();
    expect(t.shops).toEqual([]);
    expect(stub.state.requestsTo('GET', '/routes/rte-7/pending-orders')).toHaveLength(0);
    // The sheet is closed all the same and the stop opened again: the order still reads as pending.
    t.ui.closeStopOrdersSheet();
    await first.closed;
    const again = await openSheet(t);
    expect(again.orders[0]?.status).toBe('pending');
    // This is a new sheet with a new model, and it still knows the running order. The mark
    // therefore has to outlive the sheet that started the completion.
    expect(again.model.getView().confirmingOrderId).toBe('o-1');
    // On the model a second press ends quietly, without a payment question. The flow called
    // directly, as below, rejects with a message instead.
    void again.model.confirm(again.orders[0]!);
    expect(t.ui.getView().payment).toBeNull();
    await expect(t.flows.confirmRouteOrder(again.orders[0]!)).rejects.toThrow(
      'The delivery of this order is being completed already.',
    );
    // This promise belongs to the first sheet's model, which finishes its work though its sheet is
    // long closed.
    await running;
    // Once the answer is in, the orders loaded again decide.
    await eventually(() => again.model.getView().confirmingOrderId === null, 'the end of the completion');
    const view = again.model.getView();
    expect(view.load.state === 'data' && view.load.orders[0]?.status).toBe('completed');
    await requestsArrived(stub);
    expect(confirms('o-1')).toHaveLength(1);
    again.model.requestClose();
    await again.closed;
  });

  it('confirms an order paid already with 0 and no method', async () => {
    // The amount received is a text with a thousands comma. Read as 1500 it equals the total, so
    // nothing is left to collect and the question changes to "alreadyPaid".
    seedStop([kinondoniOrder({ total_amount: 1500, items: [], meta: { paymentReceivedAmount: '1,500' } })]);
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    const payment = await t.question('payment');
    expect(payment.question).toMatchObject({ kind: 'alreadyPaid' });
    payment.answer({ amount: 0 });
    await running;
    // The whole body is compared, so a paymentMethod sent along with the 0 would fail the test.
    expect(confirms('o-1')[0]?.body).toEqual({
      currentLat: -6.8185,
      currentLng: 39.287,
      paymentReceivedAmount: 0,
    });
  });

  it('shows the refusal outside the delivery area until its dialog is closed, then offers the button again', async () => {
    seedStop();
    // Lies 0.0137 degrees of longitude west of the usual position, which this near the equator is
    // about 1.5 km and so beyond the 1 km of the message.
    location.position = { latitude: -6.8163, longitude: 39.2733, timestamp: 0 };
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    const dialog = await t.question('outsideArea');
    const refusal = 'You are 1.5 km away. You must be within 1 km of the customer to confirm this delivery.';
    expect(dialog.question).toBe(`${refusal}\n\nMove within 1 km of this customer, then try again.`);
    // The order stays marked as confirming while the dialog is open, so its button cannot start a
    // second attempt behind it. The mark goes once the dialog is answered.
    expect(model.getView()).toMatchObject({
      confirmingOrderId: 'o-1',
      errorMessage: `Unable to complete delivery: ${refusal}`,
    });
    dialog.answer();
    await running;
    expect(model.getView().confirmingOrderId).toBeNull();
    // The request did go out once, so the refusal came as the backend's answer, and the order
    // there is unchanged.
    expect(confirms('o-1')).toHaveLength(1);
    expect(storedOrders(stub.state)[0]?.status).toBe('pending');
  });

  // Returns a function so that the behaviour is set when the test calls arrange, not while the
  // table is being built. One answer is the default, which a row could override.
  const answering = (behavior: Parameters<typeof stub.on>[2]) => () =>
    stub.on('POST', '/routes/orders/o-1/confirm', { times: 1, ...behavior });
  // Begins with a blank because it is appended to the failure text.
  const uncertain =
    ' The delivery may have gone through; pressing again will not repeat it. It is listed under Sync status.';
  // The rows end with the number of requests expected and whether the reload clears the message.
  // Timeout, lost connection and 502 leave the outcome open, so an order that reads as completed
  // settles them. The 409 and the wrong status are definite answers, and their message stays even
  // though the same reload shows the order completed.
  it.each([
    // Keyed, yet never sent again by the client on its own: the agent's next press is the retry.
    // Listed as uncertain, then settled by the reload that reads the order completed: its message goes.
    ['no answer comes', answering({ hang: true }), `Request timed out.${uncertain}`, 1, true],
    [
      'the connection is lost',
      answering({ drop: true }),
      `Network error. Check your connection.${uncertain}`,
      1,
      true,
    ],
    [
      'a proxy answers 502',
      answering({ status: 502, body: { message: 'Bad gateway' } }),
      `Bad gateway.${uncertain}`,
      1,
      true,
    ],
    [
      'the backend says it is completed already',
      answering({ status: 409, body: { message: 'Order already completed' } }),
      'Order already completed',
      1,
      false,
    ],
    [
      'the backend answers it is not completed',
      answering({ status: 200, body: { data: { id: 'o-1', status: 'delivered' } } }),
      'Bad state: Delivery was not completed. Please try again.',
      1,
      false,
    ],
  ])(
    'loads the orders again before offering the button when %s, and shows one the backend completed as done',
    async (_name, arrange, failure, sent, settledByReload) => {
      seedStop();
      const t = page();
      const { model, orders } = await openSheet(t);
      arrange();
      // The backend does complete it, whatever reaches the phone.
      storedOrders(stub.state)[0]!.status = 'completed';
      // Must follow openSheet, whose own load would otherwise use up the single delayed answer.
      // The 150 ms leave time to see the button still busy during the reload.
      stub.on('GET', '/routes/rte-7/stops/stp-72/orders', { delayMs: 150, times: 1 });
      const loadsBefore = stopOrderLoads().length;
      const told: (string | null)[] = [];
      // Records the message at each change of the view, because an uncertain failure is shown and
      // then cleared: the final view alone would give null.
      model.subscribe(() => told.push(model.getView().errorMessage));
      const running = model.confirm(orders[0]!);
      (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
      await eventually(() => confirms('o-1').length === sent, 'the confirm request');
      await eventually(() => stopOrderLoads().length > loadsBefore, 'the reload of the stop orders');
      // The button stays busy until the reload has answered.
      expect(model.getView().confirmingOrderId).toBe('o-1');
      await running;
      const view = model.getView();
      expect(told).toContain(`Unable to complete delivery: ${failure}`);
      expect(view.errorMessage).toBe(settledByReload ? null : `Unable to complete delivery: ${failure}`);
      expect(view.confirmingOrderId).toBeNull();
      expect(view.load.state === 'data' && view.load.orders[0]?.status).toBe('completed');
      await requestsArrived(stub);
      expect(confirms('o-1')).toHaveLength(sent);
    },
  );

  // The setups are functions because location and permissions are replaced before each test and
  // must be read when the test runs. The number is how many confirm requests go out: none without
  // a position, one when the backend is the one to refuse. A 500 with a message is reported
  // plainly, without the addition that the 502 above gets.
  it.each([
    [
      'location is off',
      () => (location.serviceEnabled = false),
      'Bad state: Turn on GPS to confirm your arrival.',
      0,
    ],
    [
      'location is refused',
      () => {
        permissions.statuses.location = 'denied';
        // Both the present status and the answer to a request are refused, so asking the agent for
        // access does not change the outcome.
        permissions.answers.location = 'denied';
      },
      'Bad state: Allow location access to confirm your arrival.',
      0,
    ],
    [
      'the backend leaves it open',
      () => setConfirmOutcome(stub.state, 'not_completed'),
      'Bad state: Delivery was not completed. Please try again.',
      1,
    ],
    [
      'the backend fails',
      () =>
        stub.on('POST', '/routes/orders/o-1/confirm', { status: 500, body: { message: 'Ledger locked' } }),
      'Ledger locked',
      1,
    ],
  ])('reports it when %s', async (_name, arrange, failure, sent) => {
    seedStop();
    arrange();
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    // The payment is answered in the location rows too, which places the location check after the
    // payment and before the request.
    (await t.question('payment')).answer({ amount: 10, method: 'company_credit' });
    await running;
    expect(model.getView()).toMatchObject({
      errorMessage: `Unable to complete delivery: ${failure}`,
      confirmingOrderId: null,
    });
    await requestsArrived(stub);
    expect(confirms('o-1')).toHaveLength(sent);
    expect(t.ui.getView().sheet).not.toBeNull();
  });

  it('completes nothing for an order without an id', async () => {
    // The id is a single blank, which counts as none.
    seedStop([kinondoniOrder({ id: ' ' })]);
    const t = page();
    const { model, orders } = await openSheet(t);
    // Awaited at once, because the order is turned down before any dialog could open.
    await model.confirm(orders[0]!);
    expect(model.getView().errorMessage).toBe(
      'Unable to complete delivery: Bad state: This order has no id, so it cannot be changed from here.',
    );
    expect(t.ui.getView().payment).toBeNull();
    await requestsArrived(stub);
    expect(stub.state.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('counts a completion whose reload fails as done, and sends it once', async () => {
    seedStop();
    const t = page();
    const { model, orders, closed } = await openSheet(t);
    // Comes after openSheet, which loads the stop from this same path, and has no limit, so the
    // reloads that follow fail too.
    stub.on('GET', '/routes/rte-7', { status: 500 });
    const running = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    const prediction = await t.question('prediction');
    prediction.answer({ expectedRunoutAt: new Date(2026, 2, 9), dailyUsage: 2, predictionNote: '' });
    await running;
    await closed;
    // The reload hint comes twice because the route is reloaded after the completion and again
    // after the saved prediction. Neither failure stops the steps that follow.
    expect(t.messages).toEqual([
      'Delivery completed. Refresh to reload the latest route details.',
      'Customer stock prediction saved.',
      'Delivery completed. Refresh to reload the latest route details.',
      'Order #o-1 confirmed.',
    ]);
    expect(confirms('o-1')).toHaveLength(1);
  });

  it.each([
    ['this route', 'rte-7', false],
    ['another route', 'rte-9', true],
  ])('switches tracking off when it closed the route and %s is tracked', async (_name, tracked, stillOn) => {
    // The route is cut down to one stop, and that stop gets one order, so completing it leaves
    // nothing open and the backend closes the route.
    setAgentRoutes(stub.state, [{ id: 'rte-7', status: 'active' }], {
      'rte-7': [{ id: 'stp-72', route_id: 'rte-7', customer_id: 'cus-2', lat: -6.8184, lng: 39.2869 }],
    });
    setCurrentRoute(stub.state, { id: 'rte-7', status: 'active' });
    seedStop([kinondoniOrder({ items: [] })]);
    const prefs = app.store.get(preferencesProvider);
    // Which route is tracked decides the outcome: with rte-7 the closing ends the tracking, with
    // rte-9 it must go on.
    await prefs.setString(routeTrackingRouteIdKey, tracked);
    await prefs.setBool(routeTrackingActiveKey, true);
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 0, method: 'company_credit' });
    await running;
    await eventually(() => storedOrders(stub.state)[0]?.route_closed === true, 'the closed route');
    // For the other route the flag is true from the start and this holds at once, so the
    // completion and the closing have to be awaited before it.
    await eventually(() => prefs.getBool(routeTrackingActiveKey) === stillOn, 'the tracking flag');
    // Switching off removes the stored route id as well; tracking of another route keeps its own.
    expect(prefs.getString(routeTrackingRouteIdKey)).toBe(stillOn ? tracked : undefined);
  });
});

describe('the first-delivery prediction', () => {
  // Months count from 0 in a Date, so this is 9 March, sent as "2026-03-09".
  const answer = {
    expectedRunoutAt: new Date(2026, 2, 9),
    dailyUsage: 2.5,
    predictionNote: 'Busy market week',
  };

  // Stops after the payment and hands the completion back still running, since some tests answer a
  // prediction next and others expect none.
  async function completeFirstOrder(t: ReturnType<typeof page>) {
    const { model, orders, closed } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    return { running, closed };
  }
  const puts = () => stub.state.requestsTo('PUT', '/orders/o-1');

  // A backend that replaces meta keeps only what the request carries, so the earlier entries
  // survive there only if they are sent back with the prediction. One that merges would hide their
  // loss, hence both modes.
  it.each(['replace' as const, 'merge' as const])(
    'keeps the order’s other meta entries on a backend that %ss meta',
    async (mode) => {
      setOrderMetaUpdate(stub.state, mode);
      seedStop();
      const t = page();
      const { running } = await completeFirstOrder(t);
      const prediction = await t.question('prediction');
      expect(prediction.question).toEqual({
        products: [{ productId: 'prd-2', productName: 'Unga' }],
        failure: undefined,
      });
      prediction.answer(answer);
      await running;
      expect(puts()).toHaveLength(1);
      expect(puts()[0]?.body).toMatchObject({
        expectedRunoutAt: '2026-03-09',
        dailyUsage: 2.5,
        followUpStatus: 'pending',
        predictionNote: 'Busy market week',
      });
      expect(storedOrders(stub.state)[0]?.meta).toMatchObject({
        source: 'agent-shop',
        paymentReceivedAmount: 1500.5,
        paymentMethod: 'cash_on_delivery',
        productPredictions: { 'prd-2': { productName: 'Unga', capturedAtDelivery: true } },
        routeDeliveryPredictionCapturedAt: '2026-03-02T09:00:00.000',
      });
      expect(t.messages).toEqual(['Customer stock prediction saved.', 'Order #o-1 confirmed.']);
    },
  );

  it('keeps the order’s meta when the completion is answered without meta', async () => {
    setOrderMetaUpdate(stub.state, 'replace');
    seedStop();
    // The fixed answer stands in for the backend's own handling and carries no meta, so the
    // entries to keep must come from the order as it was loaded.
    stub.on('POST', '/routes/orders/o-1/confirm', {
      status: 200,
      body: {
        data: {
          id: 'o-1',
          status: 'completed',
          prediction_required_products: [{ product_id: 'prd-2', product_name: 'Unga' }],
        },
      },
      times: 1,
    });
    const t = page();
    const { running } = await completeFirstOrder(t);
    (await t.question('prediction')).answer(answer);
    await running;
    expect(puts()).toHaveLength(1);
    // The received amount stays 0, as the fixed answer recorded no payment in the stored order.
    expect(storedOrders(stub.state)[0]?.meta).toMatchObject({
      source: 'agent-shop',
      paymentReceivedAmount: 0,
      productPredictions: { 'prd-2': { productName: 'Unga', capturedAtDelivery: true } },
    });
  });

  it('asks again after a failed save, may then be left, and never sends the completion again', async () => {
    seedStop();
    // Fails once, so a save tried again would succeed. The single PUT counted below therefore
    // means that the agent left the question.
    stub.on('PUT', '/orders/o-1', { status: 500, body: { message: 'Prediction service down' }, times: 1 });
    const t = page();
    const { running, closed } = await completeFirstOrder(t);
    (await t.question('prediction')).answer(answer);
    const failure =
      'Delivery is complete, but prediction was not saved. Please try again: Prediction service down';
    await eventually(() => t.ui.getView().prediction?.question.failure === failure, 'the second prediction');
    // An answer of undefined leaves the prediction. The delivery is complete by then, so the flow
    // still ends with the order confirmed.
    t.ui.getView().prediction!.answer(undefined);
    await running;
    await closed;
    expect(puts()).toHaveLength(1);
    expect(confirms('o-1')).toHaveLength(1);
    expect(t.messages).toEqual([failure, 'Order #o-1 confirmed.']);
  });

  it('asks nothing when no product is new to the customer', async () => {
    seedStop([kinondoniOrder({ items: [] })]);
    const t = page();
    // Resolves though no prediction is answered, so a question asked by mistake would leave the
    // test waiting.
    const { running } = await completeFirstOrder(t);
    await running;
    expect(t.ui.getView().prediction).toBeNull();
    expect(puts()).toHaveLength(0);
    expect(t.messages).toEqual(['Order #o-1 confirmed.']);
  });
});

describe('a press again a day after an answer that never came, declined at "Send again?"', () => {
  // 25 hours, which is 90,000,000 ms: an hour more than a day, so the earlier attempt is clearly
  // older than that.
  const day = 25 * 60 * 60 * 1000;
  const answer = { expectedRunoutAt: new Date(2026, 2, 9), dailyUsage: 1, predictionNote: '' };

  /** Answers the next "Send again?" with Cancel. */
  const decline = async (t: ReturnType<typeof page>) =>
    (await eventually(() => t.ui.getView().resend, 'the send-again question')).answer(false);

  it('ends a completion as a cancelled payment would: nothing sent, nothing told, the order left as it was', async () => {
    seedStop();
    stub.on('POST', '/routes/orders/o-1/confirm', { hang: true, times: 1 });
    const t = page();
    const { model, orders } = await openSheet(t);
    const first = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    // Ends by itself when the receive timeout passes, leaving an attempt whose outcome is unknown.
    await first;
    expect(model.getView().errorMessage).toMatch(/The delivery may have gone through/);
    // A copy, because the page goes on adding to the same array and comparing it with itself would
    // prove nothing.
    const told = [...t.messages];

    app.clock.advance(day);
    // This time no payment is answered: the question whether to send again comes first, and
    // declining it ends the press.
    const again = model.confirm(orders[0]!);
    await decline(t);
    await again;
    expect(confirms('o-1')).toHaveLength(1);
    expect(model.getView()).toMatchObject({ errorMessage: null, confirmingOrderId: null });
    expect(t.ui.getView().sheet).not.toBeNull();
    expect(t.messages).toEqual(told);
  });

  it('stops asking for a prediction: the sheet is not asked again and nothing more is told', async () => {
    seedStop();
    stub.on('PUT', '/orders/o-1', { hang: true, times: 1 });
    const t = page();
    const { model, orders } = await openSheet(t);
    const running = model.confirm(orders[0]!);
    (await t.question('payment')).answer({ amount: 1500.5, method: 'cash_on_delivery' });
    (await t.question('prediction')).answer(answer);
    // Waits for a failure text, which the first question does not have, so this is surely the
    // second one.
    const lost = await eventually(() => t.ui.getView().prediction?.question.failure, 'the second prediction');
    expect(lost).toMatch(/The prediction may have gone through/);

    // The clock moves while the second question is open, so the same answer given again now counts
    // as a late repeat and brings up "Send again?".
    app.clock.advance(day);
    t.ui.getView().prediction!.answer(answer);
    await decline(t);
    await running;
    expect(stub.state.requestsTo('PUT', '/orders/o-1')).toHaveLength(1);
    expect(t.ui.getView().prediction).toBeNull();
    expect(t.messages).toEqual([lost, 'Order #o-1 confirmed.']);
  });
});

describe('linking a pending Shop order', () => {
  // The customer decides where such an order is offered: the stop's list shows only orders of its
  // own customer.
  const pendingFor = (id: string, customerId: string) => ({
    id,
    status: 'pending',
    customerId,
    total_amount: 900,
  });
  const attaches = (id: string) => stub.state.requestsTo('POST', `/routes/rte-7/orders/${id}`);
  const pendingLoads = () => stub.state.requestsTo('GET', '/routes/rte-7/pending-orders');

  it('links the chosen order to the stop once, and says so after the page reloaded', async () => {
    setOrders(stub.state, [pendingFor('o-7', 'cus-2'), pendingFor('o-8', 'cus-1')]);
    const t = page();
    const stop = await stopOf('stp-72');
    // The delay keeps the first call loading while the second tap is made. That tap can be
    // awaited, as it returns without asking anything.
    stub.on('GET', '/routes/rte-7/pending-orders', { delayMs: 100, times: 1 });
    const linking = t.flows.attachPendingOrderForStop(stop);
    // A second tap while the pending orders load starts nothing.
    await t.flows.attachPendingOrderForStop(stop);
    const picker = await t.question('picker');
    // o-8 belongs to another customer and is not offered at this stop.
    expect(picker.question.map((o) => o.id)).toEqual(['o-7']);
    picker.answer(picker.question[0]);
    await linking;
    expect(pendingLoads().map((r) => r.query)).toEqual([{ stopId: 'stp-72' }]);
    expect(attaches('o-7').map((r) => r.body)).toEqual([{ stopId: 'stp-72' }]);
    expect(t.messages).toEqual(['Order #o-7 is now linked to Kinondoni Mini Market.']);
    expect(stub.state.requestsTo('GET', '/routes/rte-7').length).toBeGreaterThan(0);
  });

  it('links to the route as a whole, and tells of an empty list or a completed route', async () => {
    setOrders(stub.state, [pendingFor('o-8', 'cus-4')]);
    const t = page();
    const snapshot = await refreshRouteTimeline(app.store, 'rte-7');
    const linking = t.flows.attachPendingOrder(snapshot);
    const picker = await t.question('picker');
    picker.answer(picker.question[0]);
    await linking;
    // Linking to the route as a whole sends an empty body; linking to a stop sends its stopId.
    expect(attaches('o-8').map((r) => r.body)).toEqual([{}]);
    // o-8 was the only order and is linked by now, so the same call finds none left.
    await t.flows.attachPendingOrder(snapshot);
    await t.flows.attachPendingOrderForStop(await stopOf('stp-73'));
    expect(t.messages).toEqual([
      `Order #o-8 has been added to ${snapshot.routeName}.`,
      'There are no unassigned pending Shop orders.',
      'No unlinked pending Shop orders for Sinza Hardware.',
    ]);

    const done = page({ complete: true });
    await done.flows.attachPendingOrderForStop(await stopOf('stp-72'));
    expect(done.messages).toEqual(['Restart this completed route before adding orders.']);
  });

  const down = { status: 500, body: { message: 'Orders down' } };
  // In the last row the link itself has worked and only the reload fails, so the message still
  // reports the link and adds the failure. An unanswered link is told as uncertain, like an
  // unanswered delivery.
  it.each([
    [
      'the pending orders fail',
      'GET',
      '/routes/rte-7/pending-orders',
      down,
      'Unable to add pending order: Orders down',
    ],
    ['the link fails', 'POST', '/routes/rte-7/orders/o-7', down, 'Unable to add pending order: Orders down'],
    [
      'the link gets no answer',
      'POST',
      '/routes/rte-7/orders/o-7',
      { hang: true },
      'Unable to add pending order: Request timed out. The order link may have gone through; pressing again will not repeat it. It is listed under Sync status.',
    ],
    [
      'the reload after the link fails',
      'GET',
      '/routes/rte-7',
      down,
      'Order #o-7 is now linked to Kinondoni Mini Market. The route could not be reloaded: Orders down',
    ],
  ])('reports it when %s', async (_name, method, path, behavior, message) => {
    setOrders(stub.state, [pendingFor('o-7', 'cus-2')]);
    const t = page();
    const stop = await stopOf('stp-72');
    stub.on(method, path, behavior);
    const linking = t.flows.attachPendingOrderForStop(stop);
    // When the pending orders cannot be loaded the picker never opens, and waiting for it would
    // fail the test. The other rows get as far as choosing an order.
    if (method !== 'GET' || path !== '/routes/rte-7/pending-orders') {
      const picker = await t.question('picker');
      picker.answer(picker.question[0]);
    }
    await linking;
    expect(t.messages).toEqual([message]);
    // The mark that blocks a second tap must be gone after a failure too, otherwise no order could
    // be linked any more.
    expect(t.flows.isLinking).toBe(false);
    await requestsArrived(stub);
    // None is sent when the pending orders fail to load, and one in the other rows.
    expect(attaches('o-7').length).toBeLessThanOrEqual(1);
  });
});

describe('opening the shop for a stop', () => {
  it('needs the stop’s customer', async () => {
    const t = page();
    const stop = await stopOf('stp-72');
    // The customer id is blank, not absent, and counts as none. The raw record is copied so that
    // the other entries stay as loaded.
    await t.flows.openShopForStop({ ...stop, raw: { ...stop.raw, customer_id: ' ' } });
    expect(t.messages).toEqual(['This stop has no linked customer record.']);
    expect(t.shops).toEqual([]);
  });

  it.each([
    ['a sale was placed', true, true, false],
    ['a sale was placed, and the reload fails', true, true, true],
    ['the agent went back', undefined, false, false],
  ])('opens the shop and, when %s, the sheet again: %s', async (_name, answer, reopened, reloadFails) => {
    seedStop();
    const t = page();
    const stop = await stopOf('stp-72');
    const sheet = t.flows.showStopOrders(stop);
    await t.loadedSheet();
    t.answerShopWith(answer);
    // Set only after the stop and the first sheet have loaded, so that just the reload following
    // the sale fails.
    if (reloadFails) stub.on('GET', '/routes/rte-7', { status: 500 });
    const shopping = t.flows.openShopForStop(stop);
    // The sheet was not closed by the test, so this settles because opening the shop closes it.
    await sheet;
    expect(t.shops).toEqual([
      {
        customerId: 'cus-2',
        customerName: 'Kinondoni Mini Market',
        customerAddress: stop.address ?? undefined,
        routeId: 'rte-7',
        routeStopId: 'stp-72',
      },
    ]);
    // The second sheet must have loaded before it is closed, so that its request is in the count
    // below.
    if (reopened) await t.loadedSheet();
    // Opening the shop does not finish until the sheet it opened again is closed, so this has to
    // come before shopping is awaited.
    t.ui.closeStopOrdersSheet();
    await shopping;
    await requestsArrived(stub);
    // One load for the first sheet, and a second only after a sale. A failing route reload neither
    // keeps the sheet shut nor tells the agent anything.
    expect(stopOrderLoads()).toHaveLength(reopened ? 2 : 1);
    expect(t.messages).toEqual([]);
  });
});
