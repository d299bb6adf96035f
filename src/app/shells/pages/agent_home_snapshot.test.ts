/*
 * Checks how the Dashboard snapshot is computed from plain bootstrap, customer, call and stock
 * data, with no store or backend involved. Most tests go through the local `snapshot` helper,
 * which turns raw JSON into the DTOs and passes one fixed time, so day limits and relative labels
 * come out the same on every run. The rest call the exported readers and formatters directly. The
 * tables pin down which key wins, how text and unusable values are read, and what is shown when
 * nothing is given.
 */
import type { JsonMap } from '../../../api_client/json_readers';
import { AgentCustomerDto } from '../../../agent_customers/data/agent_customer_models';
import { AgentStockItemDto } from '../../../stock/data/stock_models';
import {
  AgentHomeSnapshot,
  describeCallEvent,
  eventTimestamp,
  formatMoney,
  formatQuantity,
  isCollectedStatus,
  orderTimestamp,
  readDistanceKm,
  timeAgo,
} from './agent_home_snapshot';

// A fixed clock: 22 Dec 2026, 10:00 in Dar es Salaam (UTC+3).
const now = Date.parse('2026-12-22T10:00:00+03:00');
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Customers are built from raw JSON, so the tests also cover the distance and position keys that
 * the backend may send.
 */
const customer = (json: JsonMap) => AgentCustomerDto.fromJson(json);
const stock = (quantity: unknown) => AgentStockItemDto.fromJson({ id: 'p', quantity });

/**
 * Each source defaults to empty, so a test names just the data it is about.
 */
function snapshot(
  bootstrap: JsonMap = {},
  options: { customers?: JsonMap[]; calls?: JsonMap[]; stock?: unknown[] } = {},
) {
  return AgentHomeSnapshot.fromSources(
    bootstrap,
    (options.customers ?? []).map(customer),
    options.calls ?? [],
    (options.stock ?? []).map(stock),
    now,
  );
}

describe('AgentHomeSnapshot.fromSources with nothing to go on', () => {
  // No source gives anything here, so these are the values the screen shows for an agent without
  // data. Zero progress and an empty map are valid results, not errors.
  it('falls back on every figure', () => {
    const s = snapshot();
    expect({
      progress: s.routeProgress,
      visited: s.visitedStops,
      total: s.totalStops,
      calls: s.callsToday,
      stock: s.stockUnitsLabel,
      nearby: s.nearbyCustomers,
      orders: s.ordersCount,
      collected: s.collectedAmountLabel,
      route: s.routeName,
      next: s.nextCustomerName,
      distance: s.nextStopDistanceLabel,
      points: s.mapPoints,
      unread: s.unreadCount,
    }).toEqual({
      progress: 0,
      visited: 0,
      total: 0,
      calls: 0,
      stock: '0',
      nearby: 0,
      orders: 0,
      collected: 'TZS 0',
      route: 'Today Route',
      next: 'Nearest Customer',
      distance: 'Near you',
      points: [],
      unread: 0,
    });
    expect(s.activities).toEqual([
      expect.objectContaining({ title: 'Route Synced', subtitle: 'Today Route', timeLabel: 'now' }),
    ]);
  });

  // A value of the wrong shape has to give the same figures as a missing one, and must not throw.
  it.each([
    ['a text', 'not a map'],
    ['a list', [1, 2]],
    ['a number', 42],
    ['null', null],
  ])('reads "my_route", "company" and "my_orders" given as %s as empty', (_label, value) => {
    const s = snapshot({ my_route: value, company: value, my_orders: value });
    expect([s.routeProgress, s.totalStops, s.ordersCount, s.collectedAmountLabel, s.routeName]).toEqual([
      0,
      0,
      0,
      'TZS 0',
      'Today Route',
    ]);
  });
});

describe('route figures', () => {
  // The columns are label, route, progress, orders, visited and total. Values above 1 are read as
  // percentages (45 gives 0.45), while 1 itself means the whole route. For a route without
  // figures, three orders give 3 stops, and 0.6 of 3 is 1.8, shown as 2 visited. An empty route
  // ignores the orders. In the row with 0 visited, the 50 % progress decides: half of 10 stops is
  // 5, not the 4 under "completed_stops".
  it.each<[string, JsonMap, number, JsonMap[] | undefined, number, number]>([
    ['a percentage', { progress: 45 }, 0.45, undefined, 0, 0],
    ['a share', { progress: 0.45 }, 0.45, undefined, 0, 0],
    ['above 100 % clamped', { progress: 150 }, 1, undefined, 0, 0],
    ['1 as a whole share', { progress: 1 }, 1, undefined, 0, 0],
    ['a percentage as text', { completion_percentage: '50' }, 0.5, undefined, 0, 0],
    ['visited of total', { visited_stops: 2, total_stops: 8 }, 0.25, undefined, 2, 8],
    ['counts as text', { visited_stops: '3', total_stops: '4' }, 0.75, undefined, 3, 4],
    ['a route without figures and three orders', { status: 'active' }, 0.6, [{}, {}, {}], 2, 3],
    ['an empty route and three orders', {}, 0, [{}, {}, {}], 0, 0],
    // The first usable key wins: 0 in "visited_stops" hides "completed_stops".
    [
      'visited 0 before completed 4',
      { visited_stops: 0, completed_stops: 4, total_stops: 10, progress: 50 },
      0.5,
      undefined,
      5,
      10,
    ],
    [
      'a count as a decimal text skipped',
      { total_stops: '12.5', planned_stops: 6, visited_stops: 3 },
      0.5,
      undefined,
      3,
      6,
    ],
  ])('%s', (_label, route, progress, orders, visited, total) => {
    // Spreading `undefined` adds nothing, so rows without orders leave "my_orders" out altogether.
    const s = snapshot({ my_route: route, ...(orders && { my_orders: orders }) });
    expect([s.routeProgress, s.visitedStops, s.totalStops]).toEqual([progress, visited, total]);
  });

  // "name" is a fallback for both texts, and for the next customer it comes before the first
  // customer in the list, so "Juma Shop" is not used.
  it('takes a route whose only text is "name" as both the route and the next customer', () => {
    const s = snapshot(
      { my_route: { name: 'Ilala Loop' } },
      { customers: [{ id: 'c1', name: 'Juma Shop' }] },
    );
    expect([s.routeName, s.nextCustomerName]).toEqual(['Ilala Loop', 'Ilala Loop']);
  });

  // The route's own text wins and is trimmed. Without one, the first customer's name is taken, and
  // the fixed text comes last. A text of spaces counts as missing, so it doesn't block the next
  // fallback.
  it.each<[string, JsonMap, JsonMap[], string, string]>([
    [
      'the route names its next stop',
      { next_stop_name: ' Sinza Hardware ', route_name: 'R1' },
      [],
      'Sinza Hardware',
      'R1',
    ],
    [
      'the first customer stands in',
      {},
      [
        { id: 'c1', name: 'Juma Shop' },
        { id: 'c2', name: 'Asha' },
      ],
      'Juma Shop',
      'Today Route',
    ],
    [
      'blank texts are skipped',
      { next_customer_name: '  ', title: 'Morning' },
      [],
      'Nearest Customer',
      'Morning',
    ],
  ])('next customer and route name: %s', (_label, route, customers, next, routeName) => {
    const s = snapshot({ my_route: route }, { customers });
    expect([s.nextCustomerName, s.routeName]).toEqual([next, routeName]);
  });

  // The route's distance beats a customer's (2.5 over 9). Customers without a distance are passed
  // over, so B's 750 m becomes 0.75 km and reads "0.8 km". Zero is a real distance and must not
  // fall through to "Near you". The label has one decimal and no thousands separator.
  it.each<[string, JsonMap, JsonMap[], string]>([
    ['from the route', { distance_to_next_stop_km: 2.5 }, [{ id: 'c', name: 'A', distance_km: 9 }], '2.5 km'],
    ['from the route as text', { next_stop_distance_km: '1,234.56' }, [], '1234.6 km'],
    [
      'from the first customer with a distance',
      {},
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B', distance_m: 750 },
      ],
      '0.8 km',
    ],
    ['a customer at distance 0', { distance_km: 0 }, [{ id: 'a', name: 'A', distance_km: 0 }], '0.0 km'],
    ['none at all', {}, [{ id: 'a', name: 'A' }], 'Near you'],
  ])('next stop distance %s', (_label, route, customers, label) => {
    expect(snapshot({ my_route: route }, { customers }).nextStopDistanceLabel).toBe(label);
  });
});

describe('counts', () => {
  // A usable call time is a positive number, the same number as text, or a date text. Zero,
  // negative numbers and booleans give `undefined`, so such a row isn't dated to 1970.
  it.each<[string, JsonMap, number | undefined]>([
    ['epoch ms', { timestamp: now - hour }, now - hour],
    ['epoch ms as text', { timestamp: String(now - hour) }, now - hour],
    ['a fractional number truncated', { timestamp: now - hour + 0.7 }, now - hour],
    ['ISO text', { timestamp: '2026-12-22T06:00:00Z' }, Date.parse('2026-12-22T06:00:00Z')],
    ['"time" when "timestamp" is absent', { time: now - minute }, now - minute],
    ['0', { timestamp: 0 }, undefined],
    ['a negative integer', { timestamp: -5 }, undefined],
    ['no time at all', { status: 'ANSWERED' }, undefined],
    ['text that is no date', { timestamp: 'yesterday' }, undefined],
    ['a boolean', { timestamp: true }, undefined],
  ])('call time: %s', (_label, row, expected) => {
    expect(eventTimestamp(row)).toBe(expected);
  });

  // Three rows count: a minute ago, the exact start of the day and 08:00. The start of the day is
  // still 21:00 of the day before in UTC, so counting by UTC dates would lose that call and give
  // 2.
  it('counts the calls of the local calendar day only', () => {
    const startOfDay = Date.parse('2026-12-22T00:00:00+03:00');
    const calls = [
      { timestamp: now - minute },
      { timestamp: startOfDay }, // just after local midnight
      { timestamp: startOfDay - 1 }, // yesterday in Dar es Salaam, though today in UTC
      { timestamp: '2026-12-22T08:00:00+03:00' },
      { timestamp: 0 },
      { status: 'MISSED' },
    ];
    expect(snapshot({}, { calls }).callsToday).toBe(3);
  });

  // Quantities are added up before formatting: 1200 and 30.5 given as text make "1,230.5". One
  // that can't be read adds 0 and doesn't spoil the sum.
  it.each<[string, unknown[], string]>([
    ['whole units', [10, 32], '42'],
    ['a fractional sum', [40, 2.5], '42.5'],
    ['quantities as text', ['1200', '30.5'], '1,230.5'],
    ['unreadable quantities as 0', ['many', null], '0'],
  ])('stock units: %s', (_label, quantities, label) => {
    expect(snapshot({}, { stock: quantities }).stockUnitsLabel).toBe(label);
  });

  // The 5 km limit is inclusive, so 0.8 and 5.0 count and 7200 m (7.2 km) doesn't. A customer
  // without a distance is left out as long as another one has a distance, but when none has, all
  // are counted.
  it.each<[string, JsonMap[], number]>([
    [
      'within 5 km, 5.0 included, metres converted',
      [
        { id: 'a', name: 'A', distance_km: 0.8 },
        { id: 'b', name: 'B', distance_km: 5.0 },
        { id: 'c', name: 'C', distance_m: 7200 },
        { id: 'd', name: 'D' },
      ],
      2,
    ],
    [
      'no distances at all: every customer',
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B' },
        { id: 'c', name: 'C' },
      ],
      3,
    ],
    [
      'a distance as text',
      [
        { id: 'a', name: 'A', proximity_km: '3.2' },
        { id: 'b', name: 'B', distance_km: '12' },
      ],
      1,
    ],
  ])('nearby customers: %s', (_label, customers, nearby) => {
    expect(snapshot({}, { customers }).nearbyCustomers).toBe(nearby);
  });

  // Kilometre keys are tried first and a negative value is treated as missing, so -1 km gives way
  // to 400 m, or 0.4 km. A bare "distance" names no unit and is not read.
  it.each<[string, JsonMap, number | undefined]>([
    ['kilometres', { distance_km: 1.5 }, 1.5],
    ['a negative km value falls to metres', { distance_km: -1, distance_meters: 400 }, 0.4],
    ['metres as text', { distance_to_agent_m: '2,500' }, 2.5],
    ['none', { distance: 3 }, undefined],
  ])('customer distance: %s', (_label, raw, km) => {
    expect(readDistanceKm(customer({ id: 'x', name: 'X', ...raw }))).toBe(km);
  });

  // The count arrives as text and is still read as a number. Entries of "my_orders" that aren't
  // maps are dropped before counting, so three entries give 2 orders.
  it('reads the unread count and counts the orders', () => {
    const s = snapshot({ unread_notifications_count: '4', my_orders: [{}, 'not an order', {}] });
    expect([s.unreadCount, s.ordersCount]).toEqual([4, 2]);
  });
});

describe('collected money', () => {
  // An explicit collected amount wins over the status: 3000 is taken from a pending order worth
  // 9000. Without one, the order's total counts in full if the status says the money is in, and
  // otherwise as 0. That is why a partially paid order adds 500 when the part is given and nothing
  // when it isn't.
  it.each<[string, JsonMap, number]>([
    [
      'a collected amount, whatever the status',
      { collected_amount: 3000, status: 'pending', total_amount: 9000 },
      3000,
    ],
    ['a collected amount as text', { amount_paid: '1,250.5' }, 1250.5],
    ['delivered in any case', { status: ' Delivered ', total_amount: 5000 }, 5000],
    ['paid', { status: 'paid', grand_total: '7,000' }, 7000],
    ['completed', { status: 'completed', total: 800 }, 800],
    ['collected', { status: 'Payment collected', total_amount: 400 }, 400],
    ['unpaid', { status: 'unpaid', total_amount: 2000 }, 0],
    ['partially paid', { status: 'partially_paid', total_amount: 2000 }, 0],
    [
      'partially paid with its collected part',
      { status: 'partially_paid', total_amount: 2000, paid_amount: 500 },
      500,
    ],
    ['undelivered', { status: 'undelivered', total_amount: 2000 }, 0],
    ['cancelled', { status: 'cancelled', total_amount: 2000 }, 0],
    ['pending', { status: 'pending', total_amount: 2000 }, 0],
    ['no status', { total_amount: 2000 }, 0],
    ['paid without a total', { status: 'paid' }, 0],
  ])('%s', (_label, order, collected) => {
    expect(snapshot({ my_orders: [order] }).collectedAmount).toBe(collected);
  });

  // 3000 from the explicit amount plus 5000 from the delivered order make 8,000; the unpaid and
  // cancelled orders add nothing. The currency text is trimmed before it goes into the label.
  it('sums the orders and writes the label in the company currency', () => {
    const s = snapshot({
      company: { currency: ' KES ' },
      my_orders: [
        { collected_amount: 3000, status: 'pending' },
        { status: 'DELIVERED', total_amount: '5,000' },
        { status: 'unpaid', total_amount: 2000 },
        { status: 'cancelled', total_amount: 1000 },
      ],
    });
    expect(s.collectedAmountLabel).toBe('KES 8,000');
  });

  // "unpaid" and "prepaid" contain "paid", and "partially_paid" ends with it, yet none may count,
  // so a plain substring test would overstate the money collected.
  it.each([
    ['paid', true],
    ['PAID', true],
    ['collected', true],
    ['delivered', true],
    ['complete', true],
    ['unpaid', false],
    ['partially_paid', false],
    ['prepaid', false],
    ['', false],
  ])('status %j counts as collected: %s', (status, expected) => {
    expect(isCollectedStatus(status)).toBe(expected);
  });
});

describe('map points', () => {
  // `extra` is spread last, so a test can add fields or override the position.
  const at = (id: string, lat: number, lng: number, extra: JsonMap = {}) => ({
    id,
    name: `Shop ${id}`,
    lat,
    lng,
    ...extra,
  });

  // Next stop, agent area and eight customers make ten candidates, and the cut to six leaves room
  // for the first four customers. Their latitudes are 0.01 apart, so none is dropped as a
  // duplicate.
  it('puts the next stop first, then the agent area, then customers, six at most', () => {
    const customers = Array.from({ length: 8 }, (_, i) => at(`c${i}`, -6.8 + i * 0.01, 39.2));
    const s = snapshot(
      { my_route: { next_stop_lat: -6.7, next_stop_lng: '39.3', agent_lat: -6.75, agent_lng: 39.25 } },
      { customers },
    );
    expect(s.mapPoints.map((p) => p.id)).toEqual([
      'next-stop',
      'current-area',
      'customer-c0',
      'customer-c1',
      'customer-c2',
      'customer-c3',
    ]);
    // The longitude was given as the text "39.3" and has to come out as a number.
    expect(s.mapPoints[0]).toEqual({ id: 'next-stop', latitude: -6.7, longitude: 39.3, highlighted: true });
  });

  // Shops a and b both round to -6.7924, 39.2083, so they share one position and the earlier one
  // stays. Since the points are added in priority order, this rule also decides which kind of pin
  // survives.
  it('keeps the first point at a position to four decimals', () => {
    const s = snapshot(
      {},
      { customers: [at('a', -6.79241, 39.20831), at('b', -6.79239, 39.20829), at('c', -6.8, 39.2)] },
    );
    expect(s.mapPoints.map((p) => p.id)).toEqual(['customer-a', 'customer-c']);
  });

  // " shop B " matches "Shop b" once spaces and case are ignored. A customer without an id gets a
  // point id made from the name. A latitude without a longitude is no position, so "Half" is
  // skipped like the customer that has neither.
  it('highlights the next customer, names customers without an id, skips customers without a position', () => {
    const s = snapshot(
      { my_route: { next_customer_name: ' shop B ' } },
      {
        customers: [
          at('a', -6.1, 39.1),
          at('b', -6.2, 39.2),
          { name: 'Nameless', latitude: -6.3, longitude: 39.3 },
          { id: 'd', name: 'No position' },
          { id: 'e', name: 'Half', lat: -6.4 },
        ],
      },
    );
    expect(s.mapPoints.map((p) => [p.id, p.highlighted])).toEqual([
      ['customer-a', false],
      ['customer-b', true],
      ['customer-Nameless', false],
    ]);
  });
});

describe('activities', () => {
  const iso = (ms: number) => new Date(ms).toISOString();

  // The orders are listed oldest first, so picking by list position would show the wrong two. o1
  // is dropped as the third newest, and the call without a time is passed over for the one an hour
  // ago. The merged list is then sorted by time: 5 minutes, 1 hour, 2 hours. Order o3 uses the
  // alternative keys for id, customer, total and time.
  it('shows the two newest orders and the newest timed call, newest first', () => {
    const s = snapshot(
      {
        company: { currency: 'TZS' },
        my_orders: [
          { id: 'o1', customer_name: 'Old Shop', total_amount: 100, created_at: iso(now - 3 * day) },
          { id: 'o2', customer_name: 'Juma Shop', total_amount: '12,500', created_at: iso(now - 2 * hour) },
          { order_id: 'o3', customer: 'Asha', grand_total: 12500.5, ordered_at: iso(now - 5 * minute) },
        ],
      },
      {
        calls: [
          { status: 'answered' },
          { timestamp: now - hour, number: '+255713000111', status: 'answered' },
          { timestamp: now - 90 * minute, status: 'missed' },
        ],
      },
    );
    expect(s.activities.map((a) => [a.title, a.subtitle, a.timeLabel])).toEqual([
      ['Order #o3', 'Asha • TZS 12,500.50', '5m ago'],
      ['Call Activity', '+255713000111 • Answered', '1h ago'],
      ['Order #o2', 'Juma Shop • TZS 12,500', '2h ago'],
    ]);
  });

  // Taken as now, the undated order sorts ahead of the call from 10 minutes ago. Its missing id
  // and customer get placeholder texts. A rejected call gets the missed title and icon, while its
  // subtitle keeps the actual status.
  it('takes an order without a time as now, and shows a missed call', () => {
    const s = snapshot(
      { my_orders: [{ total_amount: 0 }] },
      { calls: [{ timestamp: now - 10 * minute, phone_number: '0713', status: 'rejected' }] },
    );
    expect(s.activities.map((a) => [a.title, a.subtitle, a.timeLabel, a.icon])).toEqual([
      ['Order #--', 'Customer • TZS 0', 'now', 'shopping-bag'],
      ['Missed Call', '0713 • Rejected', '10m ago', 'phone-missed'],
    ]);
  });

  // Neither a zero nor an absent time can be placed in the list, so both calls are ignored and the
  // route entry appears as if there were none. Its subtitle is the route's name.
  it('uses a call without a time for nothing', () => {
    const s = snapshot(
      { my_route: { name: 'Ilala' } },
      { calls: [{ timestamp: 0, status: 'answered' }, { status: 'missed' }] },
    );
    expect(s.activities.map((a) => [a.title, a.subtitle])).toEqual([['Route Synced', 'Ilala']]);
  });

  it.each([
    ['answered', 'Answered'],
    ['disconnected', 'Ended'],
    ['call_ended', 'Ended'],
    ['dialing', 'Dialing'],
    ['missed', 'Missed'],
    ['rejected', 'Rejected'],
    ['unknown', 'Synced'],
    ['', 'Synced'],
  ])('call event %j reads %j', (status, text) => {
    // The table is in lower case and the status is sent in upper case, so each row also checks
    // that case doesn't matter.
    expect(describeCallEvent({ status: status.toUpperCase() })).toBe(text);
  });

  // Text that can't be parsed must give `undefined` and not `NaN`, which would break sorting by
  // time.
  it.each<[string, number | undefined]>([
    ['2026-12-20T09:00:00Z', Date.parse('2026-12-20T09:00:00Z')],
    ['not a date', undefined],
  ])('order time %j', (text, ms) => {
    expect(orderTimestamp({ created_at: text })).toBe(ms);
  });
});

describe('small texts', () => {
  // `ago` is how far the event lies before the fixed time, so a negative value is in the future
  // and reads "now". Units are cut off, not rounded: 59 minutes 59 seconds is still "59m ago".
  // Eight days back is past the relative range and gives the date, 22 December less 8 days.
  it.each<[string, number, string]>([
    ['30 seconds', 30_000, 'now'],
    ['2 hours ahead', -2 * hour, 'now'],
    ['1 minute', minute, '1m ago'],
    ['59 minutes', 59 * minute + 59_000, '59m ago'],
    ['23 hours 59 minutes', 23 * hour + 59 * minute, '23h ago'],
    ['6 days', 6 * day, '6d ago'],
    ['8 days', 8 * day, 'Dec 14'],
  ])('%s ago', (_label, ago, text) => {
    expect(timeAgo(now - ago, now)).toBe(text);
  });

  // Whole values show no decimals in either form. Otherwise money has exactly two and a quantity
  // is rounded to one, so 1234567.25 ends in ".25" as money and ".3" as a quantity.
  it.each([
    [12500, '12,500', '12,500'],
    [12500.5, '12,500.50', '12,500.5'],
    [42, '42', '42'],
    [42.5, '42.50', '42.5'],
    [0, '0', '0'],
    [1234567.25, '1,234,567.25', '1,234,567.3'],
  ])('%d as money %j and as a quantity %j', (value, money, quantity) => {
    expect([formatMoney(value), formatQuantity(value)]).toEqual([money, quantity]);
  });
});
