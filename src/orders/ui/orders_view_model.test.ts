/*
 * Checks the pure helpers behind the orders page with tables of inputs and expected texts. One
 * list of six orders, built through OrderDto.fromJson, serves both the counts and the filters, so
 * changing an order there shifts expectations in both. The time labels are measured from a fixed
 * moment instead of the clock, and their expected texts hold for the UTC+3 zone.
 */
import { OrderDto } from '../data/order_models';
import {
  agentDisplayName,
  agentInitials,
  countOrders,
  filterOrders,
  orderDateTimeLabel,
  orderGroupOf,
  orderMoney,
  formatOrderNumber,
  orderTimeLabel,
  todayLabel,
} from './orders_view_model';

describe('status groups', () => {
  // "_" becomes a blank but "-" does not, so "in-transit" stays one unknown word and falls to
  // pending. "partially_paid" splits into two words and the first cancels "paid", while "fully" in
  // "fully_paid" cancels nothing.
  it.each([
    ['Out_For_Delivery', 'outForDelivery'],
    ['  Dispatched ', 'outForDelivery'],
    ['dispatch', 'outForDelivery'],
    ['IN TRANSIT', 'outForDelivery'],
    ['assigned', 'outForDelivery'],
    ['driver_assigned', 'outForDelivery'],
    ['in-transit', 'pending'],
    ['unassigned', 'pending'],
    ['delivered', 'completed'],
    ['Completed', 'completed'],
    ['complete', 'completed'],
    ['fulfilled', 'completed'],
    ['paid', 'completed'],
    ['fully_paid', 'completed'],
    ['undelivered', 'pending'],
    ['not delivered', 'pending'],
    ['delivery_failed', 'pending'],
    ['unpaid', 'pending'],
    ['partially_paid', 'pending'],
    ['cancelled', 'pending'],
    ['new', 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
  ])('%p is %p', (status, group) => {
    expect(orderGroupOf(status)).toBe(group);
  });
});

/**
 * The odd rows are deliberate cases: a numeric id that must come out as the text "3", an order
 * with nothing but an id, and a paid order whose customer name contains "Pending".
 */
const orders = [
  { id: 'ord-1', customer_name: 'Mama Asha Duka', customer_phone: '+255713111222', status: 'pending' },
  { id: 'ord-2', customer_name: 'Sinza Hardware', status: 'out_for_delivery' },
  { id: 3, customer_name: 'Temeke Wholesale', status: 'delivered' },
  { id: 'ord-4', status: 'partially_paid' },
  { id: 'ord-5', customer_name: 'Pending Traders', status: 'paid' },
  { id: 'ord-6' },
].map((json) => OrderDto.fromJson(json));
const ids = (list: readonly OrderDto[]) => list.map((o) => o.id);

describe('counts and filters', () => {
  // Pending gets ord-1, the partially paid ord-4 and ord-6 without a status. The three groups add
  // up to the total, 3 + 1 + 2 = 6.
  it('counts every order into one group', () => {
    expect(countOrders(orders)).toEqual({ total: 6, pending: 3, outForDelivery: 1, completed: 2 });
    expect(countOrders([])).toEqual({ total: 0, pending: 0, outForDelivery: 0, completed: 0 });
  });

  // The chip goes by group but the query by raw text. So "PENDING" finds ord-1 by its status and
  // ord-5 by its name, and "paid" also finds the pending ord-4 through "partially_paid".
  it.each([
    ['all', '', ['ord-1', 'ord-2', '3', 'ord-4', 'ord-5', 'ord-6']],
    ['pending', '', ['ord-1', 'ord-4', 'ord-6']],
    ['completed', '', ['3', 'ord-5']],
    ['outForDelivery', '', ['ord-2']],
    ['all', 'PENDING', ['ord-1', 'ord-5']],
    ['completed', 'pending', ['ord-5']],
    ['all', '713111', ['ord-1']],
    ['all', 'ORD-', ['ord-1', 'ord-2', 'ord-4', 'ord-5', 'ord-6']],
    ['all', 'paid', ['ord-4', 'ord-5']],
    ['pending', 'zzz', []],
  ] as const)('chip %p with query %p shows %p', (filter, query, expected) => {
    expect(ids(filterOrders(orders, filter, query))).toEqual(expected);
  });
});

describe('money', () => {
  // An empty currency_symbol still counts as given and hides the TZS behind it, whereas null is
  // passed over. The -2.005 row guards the rounding: in binary the number lies just under the
  // half, and a plain toFixed(2) would give -2.00.
  it.each([
    [{ currency_symbol: 'TSh' }, 15000, 'TZS15,000'],
    [{ currency: 'tzs' }, 1500, 'TZS1,500'],
    [{ currency: 'TZS' }, 12.5, 'TZS12.50'],
    [{}, 0, '$0'],
    [{ currency_symbol: '', currency: 'TZS' }, 7, '7'],
    [{ currency_symbol: null, currency_code: 'KES' }, 1234.567, 'KES1,234.57'],
    [{ currency: 834 }, 1000000, '8341,000,000'],
    [{}, -2.005, '$-2.01'],
  ])('%p with %p reads %p', (raw, amount, text) => {
    expect(orderMoney(raw, amount)).toBe(text);
  });

  it.each([
    [2.5, '2.50'],
    [3, '3'],
    [1500, '1,500'],
  ])('a quantity of %p reads %p', (quantity, text) => {
    expect(formatOrderNumber(quantity)).toBe(text);
  });
});

describe('time labels', () => {
  // Tests run in Dar es Salaam (UTC+3).
  const now = new Date('2025-03-04T12:00:00Z');
  // A negative span gives a time after now, as from a device clock that runs behind.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;

  // The rows sit on both sides of each limit, and parts of a unit are cut off, not rounded: 59 min
  // 59 s is still 59m. The 25-hour row falls at 11:00 UTC on March 3, which is 2:00 PM local.
  it.each([
    [undefined, 'Order synced recently'],
    [ago(59_000), 'Ordered just now'],
    [ago(-5 * minute), 'Ordered just now'],
    [ago(minute), 'Ordered 1m ago'],
    [ago(59 * minute + 59_000), 'Ordered 59m ago'],
    [ago(61 * minute), 'Ordered 1h ago'],
    [ago(23 * 60 * minute + 59 * minute), 'Ordered 23h ago'],
    [ago(25 * 60 * minute), 'Mar 3, 2:00 PM'],
  ])('created %p reads %p', (createdAt, label) => {
    expect(orderTimeLabel(createdAt, now)).toBe(label);
  });

  // Both dates are late evening in UTC, so the three added hours move them to the next day, and in
  // the first case into the next year.
  it('shows times in local time, the full label with its year', () => {
    expect(orderDateTimeLabel(new Date('2025-12-31T22:30:00Z'))).toBe('Jan 1, 2026 • 1:30 AM');
    expect(orderDateTimeLabel(undefined)).toBe('Unknown time');
    expect(todayLabel(new Date('2025-03-04T22:00:00Z'))).toBe('Today, Mar 5');
  });
});

describe('the agent badge', () => {
  // Inner double blanks stay in the display name but yield no empty initial, and a third word adds
  // no letter. A blank name gives "AG", not the single "A" that the one word "Agent" would give.
  it.each([
    ['  Neema  Amani Mushi ', 'Neema  Amani Mushi', 'NA'],
    ['juma', 'juma', 'J'],
    ['   ', 'Agent', 'AG'],
    [null, 'Agent', 'AG'],
  ])('%p is greeted as %p with %p', (name, display, initials) => {
    expect(agentDisplayName(name)).toBe(display);
    expect(agentInitials(name)).toBe(initials);
  });
});
