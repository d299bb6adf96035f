import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { sampleOrders, setOrders, storedOrders, type StubOrder } from '../../../backend-stub/routes/orders';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { testNow, testApp } from '../../../jest/test_app';
import { type TestApp } from '../../../jest/test_app';
import { AsyncValues } from '../../kernel/state';
import { backendHttpClientProvider, sessionValueAtom } from '../../user_session/session_providers';
import { UserRole } from '../../user_session/user_role';
import { AgentOrdersPage } from './agent_orders_page';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
  // Has to happen before the render, because the page's first load leaves through this very
  // client.
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

const listLoads = () => stub.state.requestsTo('GET', '/orders').length;

/** The page over the sample orders, dated from the test's clock (09:00 in Dar es Salaam). */
async function renderPage(orders: StubOrder[] = sampleOrders(testNow)) {
  // The orders are set before the render, which is what starts the first load.
  setOrders(stub.state, orders);
  renderInStore(app.store, <AgentOrdersPage />);
}

/**
 * Card ids in screen order. The sheet's heading starts with "Order #", so the pattern passes over
 * it. The cast holds because a card builds its id as one template string.
 */
const cardIds = () => screen.queryAllByText(/^#/).map((t) => t.props.children as string);
/**
 * A chip's name is its label plus the count, as in "Pending, 3", so one pattern can check both.
 */
const chip = (name: RegExp) => screen.getByRole('button', { name });

describe('the order list', () => {
  it('greets the agent, shows a spinner, then every order newest first with its card', async () => {
    await renderPage();
    // These checks run right after the render, before the backend can have answered, so they see
    // the loading state.
    expect(screen.getByText('Welcome back, Neema Mushi')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading orders')).toBeOnTheScreen();
    expect(screen.getByText('NM')).toBeOnTheScreen();
    expect(await screen.findByText('Recent Activity')).toBeOnTheScreen();
    expect(cardIds()).toEqual([
      '#ord-5012',
      '#ord-5011',
      '#5010',
      '#ord-5009',
      '#ord-5008',
      '#ord-5007',
      '#ord-5006',
      '#ord-5004',
      '#ord-5005',
    ]);
    expect(screen.getByText('Today, Mar 2')).toBeOnTheScreen();
    expect(screen.getByText('Ordered 5m ago')).toBeOnTheScreen();
    expect(screen.getByText('Ordered 2h ago')).toBeOnTheScreen();
    expect(screen.getByText('Mar 1, 7:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('Feb 28, 12:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('Order synced recently')).toBeOnTheScreen();
    expect(screen.getByText('TZS72,000')).toBeOnTheScreen();
    // Decimals show just where the amount has a fraction: 1215000.5 gives two digits, 72,000 none.
    expect(screen.getByText('TZS1,215,000.50')).toBeOnTheScreen();
    expect(screen.getByText('TZS12.50')).toBeOnTheScreen();
    expect(screen.getByText('TZS24,000')).toBeOnTheScreen();
    expect(screen.getByText('TZS0')).toBeOnTheScreen();
    expect(screen.queryAllByText(/\$/)).toEqual([]);
    // The fallback for a missing customer name; a single sample order lacks one.
    expect(screen.getAllByText('Walk-in Customer')).toHaveLength(1);
  });

  it('counts each group on its chip and filters by the chip and the search together', async () => {
    await renderPage();
    await screen.findByText('Recent Activity');
    // partially_paid and cancelled are pending; Dispatched and IN TRANSIT are on their way
    expect(chip(/^Pending, 3$/)).toBeOnTheScreen();
    expect(chip(/^Out for Delivery, 3$/)).toBeOnTheScreen();
    // Three times 3 makes the 9 cards of the full list, so no order is left out of the groups or
    // counted in two.
    expect(chip(/^Completed, 3$/)).toBeOnTheScreen();

    fireEvent.press(chip(/^Completed/));
    expect(cardIds()).toEqual(['#ord-5009', '#ord-5008', '#ord-5004']);
    // The spaces around the word are trimmed by the page before it filters. Chip and search both
    // apply: the three completed orders shrink to one.
    fireEvent.changeText(screen.getByLabelText('Order ID or Customer Name'), '  kinondoni ');
    expect(cardIds()).toEqual(['#ord-5004']);
    // the badges still count the whole list
    expect(chip(/^Pending, 3$/)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Order ID or Customer Name'), 'Temeke Traders');
    expect(screen.getByText('No matching orders')).toBeOnTheScreen();
    expect(screen.getByText('Try a different customer name or order number.')).toBeOnTheScreen();

    // One press resets both the text and the chip; with either left in place, fewer than 9 cards
    // would come back.
    fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByLabelText('Order ID or Customer Name')).toHaveProp('value', '');
    expect(cardIds()).toHaveLength(9);
  });

  it.each([
    ['pending', ['#ord-5012']],
    ['713111222', ['#ord-5012', '#ord-5005']],
    ['5010', ['#5010']],
  ])('with All Orders finds %p in the id, the phone or the raw status', async (query, ids) => {
    await renderPage();
    await screen.findByText('Recent Activity');
    fireEvent.changeText(screen.getByLabelText('Order ID or Customer Name'), query);
    // "pending" finds one order although the chip counts 3: the search looks at the raw status,
    // and partially_paid or cancelled does not contain the word.
    expect(cardIds()).toEqual(ids);
  });

  it('shows "No orders yet" when a chip leaves nothing and no search is typed', async () => {
    await renderPage([{ id: 'a', status: 'pending' }]);
    await screen.findByText('Recent Activity');
    // The one order is pending, so Completed leaves no rows. The query is still empty, which
    // selects the "No orders yet" text instead of the search one.
    fireEvent.press(chip(/^Completed/));
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
    expect(screen.getByText('New orders from the backend will appear here.')).toBeOnTheScreen();
  });

  it.each([
    ['an error answer', { status: 500, body: { message: 'Hitilafu ya seva' } }, 'Hitilafu ya seva'],
    // A captive portal's sign-in page, never read as no orders.
    ['a text page', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }, 'Request failed'],
    ['an empty body', { status: 200, body: '' }, 'Request failed'],
    ['a 204', { status: 204, body: '' }, 'Request failed'],
    // A gateway's page is told by its status, never shown.
    [
      'a gateway page',
      { status: 504, body: '<html><h1>504 Gateway Time-out</h1></html>' },
      'The server did not answer (504).',
    ],
  ])(
    'shows a failed load after %s with its message, and "Retry" loads again',
    async (_name, answer, message) => {
      // times: 1 spoils the first load alone, so "Retry" gets the stored orders.
      stub.on('GET', '/orders', { ...answer, times: 1 });
      await renderPage();
      expect(await screen.findByText('Failed to load orders')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText('No orders yet')).toBeNull();
      // The chips need a loaded list to count, so the error state has none.
      expect(screen.queryByRole('button', { name: /^Pending/ })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Recent Activity')).toBeOnTheScreen();
      // Exactly two: the first load and the press. None of these answers makes the client ask
      // again by itself.
      expect(listLoads()).toBe(2);
    },
  );

  it('keeps the list on screen while the date button loads it again', async () => {
    await renderPage();
    await screen.findByText('Recent Activity');
    // Holds the reload open until letGo, so the screen can be checked while the request is under
    // way.
    const reload = heldAnswer();
    stub.on('GET', '/orders', { until: reload.until, times: 1 });
    // Cutting the stored list to two makes the new answer tell itself apart from the 9 cards on
    // screen.
    setOrders(stub.state, storedOrders(stub.state).slice(0, 2));
    fireEvent.press(screen.getByText('Today, Mar 2'));
    // Waits until the second request has reached the backend; checked earlier, the 9 cards would
    // prove nothing about a running reload.
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(cardIds()).toHaveLength(9);
    reload.letGo();
    await waitFor(() => expect(cardIds()).toEqual(['#ord-5012', '#ord-5011']));
  });

  it('greets a user without a name as Agent with the badge AG', async () => {
    app.store.set(
      sessionValueAtom,
      AsyncValues.data({
        isBootstrapping: false,
        isOfflineFallback: false,
        user: { id: 'agt-1', role: UserRole.agent, name: '   ' },
      }),
    );
    await renderPage();
    await screen.findByText('Recent Activity');
    expect(screen.getByText('Welcome back, Agent')).toBeOnTheScreen();
    expect(screen.getByText('AG')).toBeOnTheScreen();
  });
});

describe('the details sheet', () => {
  it('shows the listed order at once, then the backend’s copy', async () => {
    await renderPage();
    await screen.findByText('Recent Activity');
    // The backend's copy has moved on since the list was read, and answers a moment later.
    Object.assign(storedOrders(stub.state)[1]!, { status: 'delivered', customer_phone: '+255765999000' });
    // The delay leaves time to check the listed copy before the answer replaces it.
    stub.on('GET', '/orders/ord-5011', { delayMs: 200, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Details of order ord-5011' }));
    // A function, so each check looks the sheet up afresh after it has been redrawn.
    const sheet = () => within(screen.getByTestId('order-details'));
    expect(sheet().getByRole('heading', { name: 'Order #ord-5011' })).toBeOnTheScreen();
    expect(sheet().getByLabelText('Refreshing order')).toBeOnTheScreen();
    // Still the status from the list; the stored order is already "delivered", which shows as
    // "Completed" once the answer is in.
    expect(sheet().getByText('Out for Delivery')).toBeOnTheScreen();
    expect(sheet().getByText('+255765222333')).toBeOnTheScreen();
    expect(sheet().getByText('Kilimanjaro Unga 2kg')).toBeOnTheScreen();
    expect(sheet().getByText('Qty 150')).toBeOnTheScreen();
    expect(sheet().getByText('TZS675,000')).toBeOnTheScreen();
    // Quantities may be fractions. The two line amounts add up to 1,215,000, while the order's own
    // total is 1,215,000.50: it is read from the order, not summed.
    expect(sheet().getByText('Qty 56.25')).toBeOnTheScreen();
    expect(sheet().getByText('TZS540,000')).toBeOnTheScreen();

    // The answer comes over real HTTP, a moment later on a busy machine.
    await waitFor(() => expect(sheet().queryByLabelText('Refreshing order')).toBeNull());
    expect(sheet().getByText('Completed')).toBeOnTheScreen();
    expect(sheet().getByText('+255765999000')).toBeOnTheScreen();
    expect(stub.state.requestsTo('GET', '/orders/ord-5011')).toHaveLength(1);
    fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('order-details')).toBeNull();
  });

  it('keeps the listed order with a note when the refresh fails', async () => {
    // No times here, so a repeated request for this order would fail as well.
    stub.on('GET', '/orders/ord-5007', { status: 500, body: { message: 'Gone' } });
    await renderPage();
    await screen.findByText('Recent Activity');
    fireEvent.press(screen.getByRole('button', { name: 'Details of order ord-5007' }));
    const sheet = within(screen.getByTestId('order-details'));
    expect(
      await sheet.findByText('Latest order details failed to refresh. Showing cached summary.'),
    ).toBeOnTheScreen();
    expect(sheet.getByText('Ubungo Kiosk')).toBeOnTheScreen();
    expect(sheet.getByText('No order items returned by backend.')).toBeOnTheScreen();
  });

  it('opens an order without an id from the list alone, asking the backend nothing', async () => {
    await renderPage([{ status: 'pending', total: 5, items: [] }]);
    await screen.findByText('Recent Activity');
    fireEvent.press(screen.getByRole('button', { name: 'Details of order ' }));
    const sheet = within(screen.getByTestId('order-details'));
    expect(sheet.getByRole('heading', { name: 'Order #' })).toBeOnTheScreen();
    expect(sheet.queryByLabelText('Refreshing order')).toBeNull();
    expect(sheet.queryByText(/failed to refresh/)).toBeNull();
    expect(sheet.getByText('Unknown time')).toBeOnTheScreen();
    // An empty id would ask for "/orders/", which this prefix catches; the list's own "/orders"
    // does not match it.
    expect(stub.state.requests.filter((r) => r.path.startsWith('/orders/'))).toEqual([]);
  });
});
