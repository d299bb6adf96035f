// The sale against the stand-in backend over real HTTP, with the phone's location and permission
// stand-ins: what reaches "/orders" and "/routes/orders/:id/confirm", and how often.
import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { setOrders, storedOrders } from '../../../backend-stub/routes/orders';
import { setConfirmOutcome } from '../../../backend-stub/routes/routes';
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { BackendHttpClient } from '../../api_client/backend_client';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { preferencesProvider } from '../../kernel/preferences_provider';
import {
  permissionsProvider,
  locationServiceProvider,
  secureStorageProvider,
} from '../../kernel/device_providers';
import { AsyncValues, createAppStore, type AppStore } from '../../kernel/state';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore } from '../../device/secure_store';
import { sessionControllerProvider } from '../../user_session/session_controller';
import {
  backendHttpClientProvider,
  sessionValueAtom,
  tokenStorageProvider,
} from '../../user_session/session_providers';
import { UserRole } from '../../user_session/user_role';
import { buildOrder, type CheckoutForm, type CheckoutSale } from './checkout_order';
import { checkoutSubmissionDepsProvider } from './checkout_providers';
import { CheckoutSubmission, type CheckoutOutcome } from './checkout_submission';
import { AgentStockItemDto } from './stock_models';
import { agentStockProvider } from './stock_providers';

const stub = standInBackend();
let store: AppStore;
let location: SimulatedLocation;
let permissions: SimulatedPermissions;

// The real provider graph is used and only its edges are replaced: preferences, backend address,
// secure storage, location and permissions. The sale therefore passes through the same HTTP client
// and key handling as in the app.
beforeEach(async () => {
  // Emptying the stored orders lets a test take the first stored order as its own and count on
  // exactly one being there.
  setOrders(stub.state, []);
  location = new SimulatedLocation();
  permissions = new SimulatedPermissions();
  // Granted by default, so a stop sale gets as far as its confirmation unless a case takes
  // location away.
  permissions.statuses.location = 'granted';
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  store = createAppStore([
    [preferencesProvider, prefs],
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    [locationServiceProvider, location],
    [permissionsProvider, permissions],
  ]);
  // Short timeouts, so a stalled answer ends within the test.
  store.set(
    backendHttpClientProvider,
    BackendHttpClient.create(stub.url, store.get(tokenStorageProvider), () => {}, {
      receiveTimeoutMs: 400,
      connectTimeoutMs: 400,
    }),
  );
  store.get(sessionControllerProvider.notifier).build();
  // Written after the controller is built, so the agent is signed in at once and no test has to
  // wait for a bootstrap answer to have a session.
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
      bootstrapData: { company: { taxRatePercent: 18 } },
    }),
  );
});

/**
 * The stock id and the product id differ on purpose: the cart's quantities are keyed by "stk-2",
 * while the order body sends "prd-2" as productId.
 */
const unga = AgentStockItemDto.fromJson({
  id: 'stk-2',
  product_id: 'prd-2',
  product_name: 'Unga',
  price: 4500,
});
/**
 * The price arrives as grouped text here and as a plain number above, so the totals below also
 * depend on "9,600.50" being read as 9600.5.
 */
const cola = AgentStockItemDto.fromJson({
  id: 'stk-3',
  product_id: 'prd-3',
  product_name: 'Cola',
  price: '9,600.50',
});
const asha = AgentCustomerDto.fromJson({
  id: 'cus-1',
  name: 'Mama Asha Duka',
  latitude: -6.81,
  longitude: 39.28,
});
/**
 * A blank received amount is not zero for cash: buildOrder takes it as the full total. With
 * company credit the same blank means nothing received.
 */
const form: CheckoutForm = {
  paymentMethod: 'cashOnDelivery',
  expectedRunoutAt: undefined,
  dailyUsageText: '',
  followUpStatus: 'pending',
  predictionNote: '',
  receivedAmountText: '',
};

/**
 * Builds the order through the real buildOrder, so the tests send the body a checkout would. An
 * override replaces a whole field: passing quantities drops both default entries, not just one.
 */
function order(over: Partial<CheckoutSale> = {}, formOver: Partial<CheckoutForm> = {}) {
  const sale: CheckoutSale = {
    items: [unga, cola],
    quantities: { 'stk-2': 2, 'stk-3': 1 },
    currencyLabel: 'TZS',
    customer: asha,
    customerName: 'Mama Asha Duka',
    customerPhone: '',
    customerAddress: '',
    ...over,
  };
  // The clock is fixed because submit is called here without `entered`, so the body stands in for
  // what the agent entered. An ordinary sale's body carries paymentConfirmedAt, and a moving clock
  // would make two presses of one sale look like different entries.
  const built = buildOrder({
    sale,
    form: { ...form, ...formOver },
    bootstrapData: { company: { taxRatePercent: 18 } },
    agentId: 'agt-1',
    now: new Date(2026, 2, 4, 9),
  });
  // Narrows the result to the accepted form that submit takes, and ends the test with the
  // refusal's text if the figures are ever turned down.
  if (!built.ok) throw new Error(built.message);
  return built;
}

/**
 * Each call is another checkout with its own keys and its own settled outcome. Tests about
 * pressing twice must keep one instance and reuse it.
 */
const submission = () => new CheckoutSubmission(store.get(checkoutSubmissionDepsProvider));
const shown = () => true;
/**
 * Counts requests that reached the backend, including those it failed or left hanging, so it can
 * exceed the number of stored orders.
 */
const posts = () => stub.state.requestsTo('POST', '/orders');
const confirms = (id: string | number) => stub.state.requestsTo('POST', `/routes/orders/${id}/confirm`);
/**
 * Both ids are needed: isRouteStopOrder treats a sale with only one of them as an ordinary sale.
 */
const stopSale = { routeId: 'rte-7', routeStopId: 'stp-71' };

describe('an ordinary sale', () => {
  it('creates one order whose figures are the checkout’s, and reloads the session', async () => {
    const built = order();
    const bootstraps = () => stub.state.requestsTo('GET', '/mobile/bootstrap').length;
    // Lets the bootstrap request set off by the setup arrive first; the second one counted at the
    // end is then the reload after the sale.
    await eventually(() => bootstraps() === 1);
    const outcome = await submission().submit(built, shown);
    expect(posts()).toHaveLength(1);
    const [stored] = storedOrders(stub.state);
    expect(stored?.total_amount).toBe(Number(built.total.toString()));
    expect(outcome).toEqual({
      kind: 'placed',
      orderId: String(stored?.id),
      completed: false,
      merged: false,
      total: 21963.59,
    });
    expect(built.total.toString()).toBe('21963.59');
    expect(bootstraps()).toBe(2);
  });

  it('reports a sale added to the customer’s pending order', async () => {
    await submission().submit(order(), shown);
    // Sent from a second checkout, since the first would only hand back its settled outcome. Only
    // Unga is sold, as soldItems drops a line without a quantity.
    const outcome = await submission().submit(order({ quantities: { 'stk-2': 1 } }), shown);
    expect(outcome).toMatchObject({ kind: 'placed', merged: true });
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('sends nothing more while it runs, or once the backend has answered', async () => {
    // The delay holds the first create open while the second press arrives, yet stays below the
    // 400 ms receive timeout, so the first still succeeds.
    stub.on('POST', '/orders', { delayMs: 150, times: 1 });
    const one = submission();
    // submit marks itself running before it first waits, so the second call, made in the same
    // turn, already finds it running.
    const [first, second] = await Promise.all([one.submit(order(), shown), one.submit(order(), shown)]);
    expect(second).toBeUndefined();
    expect(await one.submit(order(), shown)).toEqual(first);
    expect(posts()).toHaveLength(1);
  });

  it('stays to be sent again when the create fails', async () => {
    // The failure is given once and stores nothing. The rejected create leaves the sale unsettled,
    // so the next press sends again: two requests, one stored order.
    stub.on('POST', '/orders', { status: 500, body: { message: 'Stock changed' }, times: 1 });
    const one = submission();
    expect(await one.submit(order(), shown)).toEqual({
      kind: 'failed',
      message: 'Failed to complete order: Stock changed',
      failure: expect.any(Error),
    });
    expect(await one.submit(order(), shown)).toMatchObject({ kind: 'placed' });
    expect(posts()).toHaveLength(2);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('sends a create whose answer never comes once, says it may be placed, and the next press sends it under its key', async () => {
    stub.on('POST', '/orders', { hang: true, times: 1 });
    const one = submission();
    expect(await one.submit(order(), shown)).toEqual({
      kind: 'failed',
      message:
        'Failed to complete order: Request timed out. The sale may have gone through; pressing again will not repeat it. It is listed under Sync status.',
      failure: expect.any(Error),
    });
    expect(posts()).toHaveLength(1);
    expect(await one.submit(order(), shown)).toMatchObject({ kind: 'placed' });
    // Both requests must carry one idempotency key; that is what lets the backend recognise the
    // second press as the same sale.
    const keys = posts().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('closes as placed with a note when the lists cannot be reloaded, and never sends again', async () => {
    // The reload covers lists that are already cached, so the stock has to be loaded once before
    // its failure can show up in the sale's outcome.
    const stop = store.sub(agentStockProvider, () => {});
    await eventually(() => store.get(agentStockProvider).status === 'success');
    // Set only after the first load has succeeded, and without a limit on times, so every later
    // load of the stock fails.
    stub.on('GET', '/inventory/me/stock', { status: 500, body: { message: 'Stock is closing' } });
    const one = submission();
    const outcome = await one.submit(order(), shown);
    expect(outcome).toMatchObject({
      kind: 'placed',
      refreshNote: expect.stringMatching(
        /^Order #\d+ was placed, but the lists could not be refreshed: Stock is closing$/,
      ),
    });
    await one.submit(order(), shown);
    expect(posts()).toHaveLength(1);
    stop();
  });

  it('goes no further once the checkout is gone', async () => {
    // isShown is consulted only after the create and the reload, so the order is stored even
    // though the outcome is "gone".
    expect(await submission().submit(order(), () => false)).toEqual({ kind: 'gone' });
    expect(storedOrders(stub.state)).toHaveLength(1);
  });
});

describe('a sale at a delivery stop', () => {
  const outcomeOf = (o: CheckoutOutcome | undefined) =>
    o as Extract<CheckoutOutcome, { kind: 'stopNotCompleted' }>;

  // The three rows follow buildOrder's reading of the amount: blank cash is the whole 21963.59,
  // blank credit is 0, and "10,000.5" is taken as typed, 10000.5.
  it.each([
    ['cash with a blank amount', {}, { paymentMethod: 'cash_on_delivery', paymentReceivedAmount: 21963.59 }],
    [
      'credit with a blank amount',
      { paymentMethod: 'companyCredit' as const },
      { paymentMethod: 'company_credit', paymentReceivedAmount: 0 },
    ],
    [
      'cash, part paid',
      { receivedAmountText: '10,000.5' },
      { paymentMethod: 'cash_on_delivery', paymentReceivedAmount: 10000.5 },
    ],
  ])('confirms the created order with %s and the fix taken there', async (_name, formOver, confirmation) => {
    // Slightly off the customer's own -6.81 and 39.28, so the confirmation's coordinates can only
    // match if they come from the phone.
    location.position = { latitude: -6.8201, longitude: 39.2801, timestamp: 0 };
    const outcome = await submission().submit(order(stopSale, formOver), shown);
    const [stored] = storedOrders(stub.state);
    expect(outcome).toMatchObject({ kind: 'placed', orderId: String(stored?.id), completed: true });
    expect(confirms(stored?.id ?? '')[0]?.body).toEqual({
      currentLat: -6.8201,
      currentLng: 39.2801,
      ...confirmation,
    });
    // The create reports a stop sale as unpaid with 0 received, whatever was typed; the amount
    // travels with the confirmation instead.
    expect((posts()[0]?.body as { meta: unknown }).meta).toMatchObject({
      paymentReceivedAmount: 0,
      paymentStatus: 'unpaid',
    });
  });

  // Each row gives the text expected after the order's message and the number of confirmations
  // sent. The location cases fail while the position is being fetched, before any request, hence
  // 0; the backend cases fail on the answer, hence 1.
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
        // Both the current status and the answer to a new request are denied, so asking the agent
        // again does not help.
        permissions.statuses.location = 'denied';
        permissions.answers.location = 'denied';
      },
      'Bad state: Allow location access to confirm your arrival.',
      0,
    ],
    [
      'the backend leaves the order open',
      () => setConfirmOutcome(stub.state, 'not_completed'),
      'Bad state: Delivery was not completed. Please try again.',
      1,
    ],
    [
      'the backend refuses it',
      () => setConfirmOutcome(stub.state, 'refused'),
      'The order is not on this route',
      1,
    ],
  ])('keeps the order, unconfirmed, when %s', async (_name, arrange, failure, confirmCount) => {
    // Runs after the shared setup, so it overrides the granted permission and the working
    // location.
    arrange();
    const one = submission();
    const outcome = outcomeOf(await one.submit(order(stopSale), shown));
    const [stored] = storedOrders(stub.state);
    expect(outcome).toEqual({
      kind: 'stopNotCompleted',
      orderId: String(stored?.id),
      message: `Order #${stored?.id} was linked to this stop, but it could not be completed yet: ${failure}`,
      failure: expect.anything(),
    });
    expect(confirms(stored?.id ?? '')).toHaveLength(confirmCount);
    expect(stored?.status).toBe('pending');
    // The created order settled the sale although its stop failed, so this press returns the
    // stored outcome and creates no second order.
    await one.submit(order(stopSale), shown);
    expect(posts()).toHaveLength(1);
  });
});
