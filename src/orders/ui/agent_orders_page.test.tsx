import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../../jest/app_test_support';
import { sampleOrders, type StubOrder } from '../../../backend-stub/routes/orders';
import { ServerError } from '../../api_client/app_error';
import { FixedClock } from '../../device/clock';
import { clockProvider } from '../../kernel/device_providers';
import { OrderDto } from '../data/order_models';
import { OrdersApi } from '../data/orders_api';
import { ordersApiProvider } from '../data/orders_providers';
import { AgentOrdersPage } from './agent_orders_page';

// 15:00 in Dar es Salaam.
const now = Date.UTC(2026, 11, 21, 12, 0);

/** The orders backend in memory: queued answers first, then the stored list and orders. */
class OrdersBackend extends OrdersApi {
  orders: StubOrder[] = sampleOrders(now);
  readonly listAnswers: (Error | Promise<void>)[] = [];
  readonly showAnswers: (Error | Promise<void> | StubOrder)[] = [];
  loads = 0;
  readonly shown: string[] = [];

  constructor() {
    super(undefined as never);
  }

  override async listOrders(): Promise<OrderDto[]> {
    this.loads += 1;
    const next = this.listAnswers.shift();
    if (next instanceof Error) throw next;
    if (next) await next;
    return this.orders.map((o) => OrderDto.fromJson(o));
  }

  override async showOrder(orderId: string): Promise<OrderDto> {
    this.shown.push(orderId);
    const next = this.showAnswers.shift();
    if (next instanceof Error) throw next;
    if (next instanceof Promise) await next;
    else if (next) return OrderDto.fromJson(next);
    const found = this.orders.find((o) => String(o.id) === orderId);
    if (!found) throw new ServerError('Order not found', 404);
    return OrderDto.fromJson(found);
  }
}

async function renderPage(change: (backend: OrdersBackend) => void = () => {}, user = agentSession.user) {
  const { store } = await testStore({ onboardingComplete: true });
  const backend = new OrdersBackend();
  change(backend);
  store.set(ordersApiProvider, backend);
  store.set(clockProvider, new FixedClock(now));
  setSession(store, { ...agentSession, user });
  renderInStore(store, <AgentOrdersPage />);
  return { store, backend };
}

const cardIds = () => screen.queryAllByText(/^#/).map((t) => t.props.children as string);
const chip = (name: RegExp) => screen.getByRole('button', { name });

describe('the order list', () => {
  it('greets the agent, shows a spinner, then every order newest first with its card', async () => {
    let release!: () => void;
    await renderPage((b) => b.listAnswers.push(new Promise<void>((r) => (release = r))));
    expect(screen.getByText('Welcome back, Neema Mushi')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading orders')).toBeOnTheScreen();
    expect(screen.getByText('NM')).toBeOnTheScreen();
    await act(async () => release());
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
    expect(screen.getByText('Today, Dec 21')).toBeOnTheScreen();
    expect(screen.getByText('Ordered 5m ago')).toBeOnTheScreen();
    expect(screen.getByText('Ordered 2h ago')).toBeOnTheScreen();
    expect(screen.getByText('Dec 20, 1:00 PM')).toBeOnTheScreen();
    expect(screen.getByText('Order synced recently')).toBeOnTheScreen();
    expect(screen.getByText('TSh72,000')).toBeOnTheScreen();
    expect(screen.getByText('TZS1,215,000.50')).toBeOnTheScreen();
    expect(screen.getByText('TZS12.50')).toBeOnTheScreen();
    expect(screen.getByText('$24,000')).toBeOnTheScreen();
    expect(screen.getAllByText('Walk-in Customer')).toHaveLength(1);
  });

  it('counts each group on its chip and filters by the chip and the search together', async () => {
    await renderPage();
    await screen.findByText('Recent Activity');
    // partially_paid and cancelled are pending; Dispatched and IN TRANSIT are on their way
    expect(chip(/^Pending, 3$/)).toBeOnTheScreen();
    expect(chip(/^Out for Delivery, 3$/)).toBeOnTheScreen();
    expect(chip(/^Completed, 3$/)).toBeOnTheScreen();

    fireEvent.press(chip(/^Completed/));
    expect(cardIds()).toEqual(['#ord-5009', '#ord-5008', '#ord-5004']);
    fireEvent.changeText(screen.getByLabelText('Order ID or Customer Name'), '  kinondoni ');
    expect(cardIds()).toEqual(['#ord-5004']);
    // the badges still count the whole list
    expect(chip(/^Pending, 3$/)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Order ID or Customer Name'), 'Temeke Traders');
    expect(screen.getByText('No matching orders')).toBeOnTheScreen();
    expect(screen.getByText('Try a different customer name or order number.')).toBeOnTheScreen();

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
    expect(cardIds()).toEqual(ids);
  });

  it('shows "No orders yet" when a chip leaves nothing and no search is typed', async () => {
    await renderPage((b) => (b.orders = [{ id: 'a', status: 'pending' }]));
    await screen.findByText('Recent Activity');
    fireEvent.press(chip(/^Completed/));
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
    expect(screen.getByText('New orders from the backend will appear here.')).toBeOnTheScreen();
  });

  it('shows a failed load with its message, and "Retry" loads again', async () => {
    const { backend } = await renderPage((b) => b.listAnswers.push(new ServerError('Hitilafu ya seva', 500)));
    expect(await screen.findByText('Failed to load orders')).toBeOnTheScreen();
    expect(screen.getByText('Hitilafu ya seva')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Pending/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Recent Activity')).toBeOnTheScreen();
    expect(backend.loads).toBe(2);
  });

  it('keeps the list on screen while the date button loads it again', async () => {
    let release!: () => void;
    const { backend } = await renderPage();
    await screen.findByText('Recent Activity');
    backend.listAnswers.push(new Promise<void>((r) => (release = r)));
    backend.orders = backend.orders.slice(0, 2);
    fireEvent.press(screen.getByText('Today, Dec 21'));
    expect(cardIds()).toHaveLength(9);
    await act(async () => release());
    expect(cardIds()).toEqual(['#ord-5012', '#ord-5011']);
  });

  it('greets a user without a name as Agent with the badge AG', async () => {
    await renderPage(undefined, { ...agentSession.user!, name: '   ' });
    await screen.findByText('Recent Activity');
    expect(screen.getByText('Welcome back, Agent')).toBeOnTheScreen();
    expect(screen.getByText('AG')).toBeOnTheScreen();
  });
});

describe('the details sheet', () => {
  it('shows the listed order at once, then the backend’s copy', async () => {
    let release!: () => void;
    const { backend } = await renderPage((b) => {
      b.showAnswers.push(new Promise<void>((r) => (release = r)));
    });
    await screen.findByText('Recent Activity');
    backend.orders[1] = { ...backend.orders[1]!, status: 'delivered', customer_phone: '+255765999000' };
    fireEvent.press(screen.getByRole('button', { name: 'Details of order ord-5011' }));
    const sheet = () => within(screen.getByTestId('order-details'));
    expect(sheet().getByRole('heading', { name: 'Order #ord-5011' })).toBeOnTheScreen();
    expect(sheet().getByLabelText('Refreshing order')).toBeOnTheScreen();
    expect(sheet().getByText('Out for Delivery')).toBeOnTheScreen();
    expect(sheet().getByText('+255765222333')).toBeOnTheScreen();
    expect(sheet().getByText('Kilimanjaro Unga 2kg')).toBeOnTheScreen();
    expect(sheet().getByText('Qty 150')).toBeOnTheScreen();
    expect(sheet().getByText('TZS675,000')).toBeOnTheScreen();
    expect(sheet().getByText('Qty 56.25')).toBeOnTheScreen();
    expect(sheet().getByText('TZS540,000')).toBeOnTheScreen();

    await act(async () => release());
    expect(sheet().queryByLabelText('Refreshing order')).toBeNull();
    expect(sheet().getByText('Completed')).toBeOnTheScreen();
    expect(sheet().getByText('+255765999000')).toBeOnTheScreen();
    expect(backend.shown).toEqual(['ord-5011']);
    fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('order-details')).toBeNull();
  });

  it('keeps the listed order with a note when the refresh fails', async () => {
    await renderPage((b) => b.showAnswers.push(new ServerError('Gone', 500)));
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
    const { backend } = await renderPage((b) => (b.orders = [{ status: 'pending', total: 5, items: [] }]));
    await screen.findByText('Recent Activity');
    fireEvent.press(screen.getByRole('button', { name: 'Details of order ' }));
    const sheet = within(screen.getByTestId('order-details'));
    expect(sheet.getByRole('heading', { name: 'Order #' })).toBeOnTheScreen();
    expect(sheet.queryByLabelText('Refreshing order')).toBeNull();
    expect(sheet.queryByText(/failed to refresh/)).toBeNull();
    expect(sheet.getByText('Unknown time')).toBeOnTheScreen();
    expect(backend.shown).toEqual([]);
  });
});
