/*
 * Pins down how a checkout sale and form become an order body, and how the helpers around that
 * checkout read their input. Small factories supply a valid sale, form and customer, so a case
 * names just the fields it changes. The first group passes them through buildOrder and checks the
 * body, the payment figures in its meta and the refusals; the second calls the helpers directly.
 * All dates hang on one fixed clock, so the expected days and timestamps stay the same on every
 * run.
 */
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { dailyUsageRefusedMessage } from '../../agent_routes/data/stop_orders';
import {
  amountRefusedMessage,
  bootstrapTaxRatePercent,
  buildOrder,
  customerReference,
  initialsOf,
  runoutPickerInitialDay,
  saleFigures,
  selectedCustomerLatitude,
  selectedCustomerLongitude,
  suggestedDailyUsage,
  suggestedRunoutDate,
  wasMergedIntoPendingOrder,
  type CheckoutForm,
  type CheckoutSale,
} from './checkout_order';
import { AgentStockItemDto } from './stock_models';

// 09:30:15.250 on 4 March 2026 in Dar es Salaam (the tests run in its zone).
const now = new Date(2026, 2, 4, 9, 30, 15, 250);
const item = (json: Record<string, unknown>) => AgentStockItemDto.fromJson(json);
/**
 * The row id and product_id differ on purpose: quantities are keyed by 'stk-2', while the order
 * line carries productId 17. The price is grouped text and must read as 1000.
 */
const unga = item({ id: 'stk-2', product_id: 17, product_name: 'Unga', price: '1,000' });
const customer = AgentCustomerDto.fromJson({ id: '42', name: 'Mama Asha', latitude: -6.8, longitude: 39.27 });

/**
 * The second item has no entry in quantities, so it must not appear among the order lines. The
 * padded name, phone and address show that buildOrder trims them. Because the overrides are spread
 * last, an explicit `customer: undefined` replaces the default customer.
 */
const sale = (over: Partial<CheckoutSale> = {}): CheckoutSale => ({
  items: [unga, item({ id: 'stk-9', product_name: 'Not sold', price: 5 })],
  quantities: { 'stk-2': 3 },
  currencyLabel: 'TZS',
  customer,
  customerName: ' Mama Asha ',
  customerPhone: ' +255713111222 ',
  customerAddress: ' Kariakoo ',
  ...over,
});
const form = (over: Partial<CheckoutForm> = {}): CheckoutForm => ({
  paymentMethod: 'cashOnDelivery',
  expectedRunoutAt: new Date(2026, 2, 20, 9, 30),
  dailyUsageText: '1',
  followUpStatus: 'pending',
  predictionNote: '',
  receivedAmountText: '',
  ...over,
});
/**
 * Empty bootstrap data means the fallback tax rate of 8 applies unless a case passes its own. The
 * padded agent id must come out trimmed.
 */
const build = (s: Partial<CheckoutSale> = {}, f: Partial<CheckoutForm> = {}, bootstrapData = {}) =>
  buildOrder({ sale: sale(s), form: form(f), bootstrapData, agentId: ' agt-1 ', now });
/**
 * Throws the refusal message when the build fails, which also narrows the result type so that
 * callers can read body and total without checking ok. Cases that expect a refusal use build
 * instead.
 */
const built = (...args: Parameters<typeof build>) => {
  const result = build(...args);
  if (!result.ok) throw new Error(result.message);
  return result;
};

describe('the order body', () => {
  it('of an ordinary cash order with the amount left blank', () => {
    const order = built();
    // 3 x 1,000 gives 3,000 and 8 percent tax adds 240; the last 15 is not part of the tax.
    expect(order.total.toString()).toBe('3255');
    // With cash, a blank amount counts as the whole total, so the balance is 0 and the status is
    // paid. The run-out date is sent as a bare day, while the confirmation time keeps its
    // milliseconds and has no zone suffix.
    expect(order.body).toEqual({
      customerId: '42',
      customerName: 'Mama Asha',
      status: 'pending',
      customerPhone: '+255713111222',
      customerAddress: 'Kariakoo',
      customerLat: -6.8,
      customerLng: 39.27,
      assignedAgentId: 'agt-1',
      expectedRunoutAt: '2026-03-20',
      dailyUsage: 1,
      followUpStatus: 'pending',
      meta: {
        paymentReceivedAmount: 3255,
        paymentStatus: 'paid',
        paymentMethod: 'cash_on_delivery',
        paymentBalanceAmount: 0,
        paymentConfirmedAt: '2026-03-04T09:30:15.250',
        source: 'agent-shop',
        orderMode: 'pending',
      },
      items: [{ productId: 17, productName: 'Unga', quantity: 3, unitPrice: 1000 }],
    });
    // toEqual on objects ignores key order, so the order is checked separately. A key missing from
    // keyOrder gets index -1 and sorts to the front, so a new body field has to be added to that
    // list too.
    expect(Object.keys(order.body)).toEqual(
      Object.keys(order.body).sort((a, b) => keyOrder.indexOf(a) - keyOrder.indexOf(b)),
    );
  });

  // Blank means 0 for credit but the full total for cash. The balance has to match the rounded
  // amount: 1000.005 is sent as 1000.01, leaving 3255 - 1000.01 = 2254.99, so the two figures
  // still add up to the total.
  it.each([
    ['credit, blank', 'companyCredit', '', [0, 'unpaid', 'company_credit', 3255]],
    [
      'cash, 1,000 typed with a comma',
      'cashOnDelivery',
      '1,000',
      [1000, 'partial', 'cash_on_delivery', 2255],
    ],
    ['cash, a hair under the total', 'cashOnDelivery', '3254.999995', [3255, 'paid', 'cash_on_delivery', 0]],
    [
      'cash, a sub-cent amount sent in cents',
      'cashOnDelivery',
      '1000.005',
      [1000.01, 'partial', 'cash_on_delivery', 2254.99],
    ],
    ['credit, 0', 'companyCredit', '0', [0, 'unpaid', 'company_credit', 3255]],
  ] as const)('carries the payment of %s', (_name, paymentMethod, receivedAmountText, expected) => {
    const meta = built({}, { paymentMethod, receivedAmountText }).body.meta as Record<string, unknown>;
    expect([
      meta.paymentReceivedAmount,
      meta.paymentStatus,
      meta.paymentMethod,
      meta.paymentBalanceAmount,
    ]).toEqual(expected);
  });

  // The upper bound is the total itself: 3255 would pass, and one cent more is refused.
  it.each([
    '-1',
    '3255.01',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    // text that does not read is refused, never taken as paid in full
    'abc',
    '1 500',
    '0x10',
    '1e3',
    '１５００',
    // a "," that does not group thousands, and ten billion or more
    '1,5',
    '1.500,50',
    '10,000,000,000',
  ])('refuses the amount %j', (text) => {
    expect(build({}, { receivedAmountText: text })).toEqual({ ok: false, message: amountRefusedMessage });
  });

  it.each(['12abc', 'Infinity', '1e3', '1,5', '10000000000', '-2', '-5'])(
    'refuses the daily usage %j, and sends it unread from a stop',
    (text) => {
      expect(build({}, { dailyUsageText: text })).toEqual({ ok: false, message: dailyUsageRefusedMessage });
      // The same text that stops an ordinary order does not stop a stop order, because the usage
      // is not sent from a stop.
      const stop = built({ routeId: 'rte-7', routeStopId: 'stp-71' }, { dailyUsageText: text });
      expect(stop.body).not.toHaveProperty('dailyUsage');
    },
  );

  it('of a route stop order: unpaid in its meta, linked to the stop, without the forecast', () => {
    const order = built(
      { routeId: ' rte-7 ', routeStopId: ' stp-71 ' },
      { paymentMethod: 'companyCredit', receivedAmountText: '500', predictionNote: 'x' },
    );
    expect(order.routeStop).toBe(true);
    // The typed 500 and the payment method stay on the result, while the meta in the body says 0
    // received, no method and the full 3255 outstanding.
    expect(order.receivedAmount.toString()).toBe('500');
    expect(order.paymentMethod).toBe('company_credit');
    expect(order.body).not.toHaveProperty('expectedRunoutAt');
    expect(order.body).not.toHaveProperty('dailyUsage');
    expect(order.body).not.toHaveProperty('followUpStatus');
    expect(order.body).not.toHaveProperty('predictionNote');
    expect(order.body.meta).toEqual({
      paymentReceivedAmount: 0,
      paymentStatus: 'unpaid',
      paymentMethod: null,
      paymentBalanceAmount: 3255,
      source: 'agent-route-stop',
      orderMode: 'route',
      routeId: 'rte-7',
      routeStopId: 'stp-71',
    });
  });

  // A blank stop id counts as no stop, so a route id alone does not turn the sale into a route
  // stop order.
  it('of an ordinary order with a route but no stop keeps the route id', () => {
    const meta = built({ routeId: 'rte-7', routeStopId: ' ' }).body.meta as Record<string, unknown>;
    expect([meta.source, meta.routeId, 'routeStopId' in meta]).toEqual(['agent-shop', 'rte-7', false]);
  });

  // Coordinates do not depend on the id: a record without one still sends its position, whereas a
  // walk-in buyer sends neither.
  it.each([
    ['a walk-in buyer', undefined, []],
    [
      'a record without an id',
      AgentCustomerDto.fromJson({ name: 'x', latitude: 1, longitude: 2 }),
      ['customerLat', 'customerLng'],
    ],
  ])('of %s sends no customer id', (_name, record, present) => {
    const body = built({ customer: record }).body;
    expect(body).not.toHaveProperty('customerId');
    expect(['customerLat', 'customerLng'].filter((k) => k in body)).toEqual(present);
  });

  // Zero is a real answer and must be sent, so a blank usage has to be told apart by its text and
  // not by a falsy number. A blank follow-up falls back to 'pending' instead of being dropped.
  it.each([
    ['a blank daily usage', { dailyUsageText: ' ' }, 'dailyUsage', undefined],
    ['a daily usage of 0', { dailyUsageText: '0' }, 'dailyUsage', 0],
    ['a daily usage grouped in thousands', { dailyUsageText: '1,500' }, 'dailyUsage', 1500],
    ['no run-out date', { expectedRunoutAt: undefined }, 'expectedRunoutAt', undefined],
    ['a note with blanks', { predictionNote: '  busy season ' }, 'predictionNote', 'busy season'],
    ['a blank follow-up', { followUpStatus: ' ' }, 'followUpStatus', 'pending'],
  ] as const)('with %s', (_name, over, key, value) => {
    expect(built({}, over).body[key]).toBe(value);
  });

  it('leaves out a blank phone and address and a missing agent', () => {
    // The build helper always supplies an agent id, so this case calls buildOrder itself.
    const result = buildOrder({
      sale: sale({ customerPhone: ' ', customerAddress: '' }),
      form: form(),
      bootstrapData: {},
      agentId: undefined,
      now,
    });
    expect(result.ok && Object.keys(result.body)).toEqual(
      expect.not.arrayContaining(['customerPhone', 'customerAddress', 'assignedAgentId']),
    );
  });

  it('totals many lines with cents to the figure it sends', () => {
    const items = ['0.10', '0.20', '1,234.55', '99.99', '0.05'].map((price, i) =>
      item({ id: `l${i}`, price }),
    );
    const quantities = { l0: 3, l1: 7, l2: 2, l3: 11, l4: 1 };
    const order = built({ items, quantities }, {}, { company: { taxRatePercent: 18 } });
    const shown = saleFigures(sale({ items, quantities }), 18).total.toString();
    // The lines come to 0.30 + 1.40 + 2,469.10 + 1,099.89 + 0.05 = 3,570.74. Tax at 18 percent
    // brings that to 4,213.4732, and the same 15 as in the first case makes 4,228.4732, rounded to
    // cents. The displayed figure and the sent one must agree exactly.
    expect(shown).toBe('4228.47');
    expect((order.body.meta as Record<string, unknown>).paymentReceivedAmount).toBe(4228.47);
    expect(order.total.toString()).toBe(shown);
  });
});

/**
 * Declared after the tests that use it, which works because test callbacks run once the whole
 * module has loaded.
 */
const keyOrder = [
  'customerId',
  'customerName',
  'status',
  'customerPhone',
  'customerAddress',
  'customerLat',
  'customerLng',
  'assignedAgentId',
  'expectedRunoutAt',
  'dailyUsage',
  'followUpStatus',
  'predictionNote',
  'meta',
  'items',
];

describe('the checkout’s readings', () => {
  // The company's rate comes before the top-level one, and a null or unreadable value moves on to
  // the next candidate, ending at 8. Results are held between 0 and 100. Commas are dropped here,
  // so '7,5' reads as 75, whereas the amount field refuses '1,5'.
  it.each([
    [{ company: { taxRatePercent: 16 } }, 16],
    [{ company: { taxRatePercent: '16' } }, 16],
    [{ company: { taxRatePercent: 150 } }, 100],
    [{ company: { taxRatePercent: -3 } }, 0],
    [{ company: {}, taxRatePercent: 12 }, 12],
    [{ company: { taxRatePercent: null, tax_rate_percent: 10 } }, 10],
    [{ company: { taxRatePercent: '7,5' } }, 75],
    [{ company: { taxRatePercent: 'NaN' }, tax_rate_percent: 'Infinity' }, 8],
    [{}, 8],
  ])('the tax rate of %j is %p', (bootstrap, rate) => {
    expect(bootstrapTaxRatePercent(bootstrap)).toBe(rate);
  });

  // Ids are padded with zeros to five characters, and longer ones are kept whole.
  it.each([
    [undefined, '#QM-WALKIN'],
    [AgentCustomerDto.fromJson({ name: 'x' }), '#QM-WALKIN'],
    [AgentCustomerDto.fromJson({ id: 42 }), '#QM-00042'],
    [AgentCustomerDto.fromJson({ id: '1234567' }), '#QM-1234567'],
  ])('the reference of %#', (record, reference) => {
    expect(customerReference(record)).toBe(reference);
  });

  // One word gives its first two letters; several give the first letters of the first and last
  // words, so 'Amina Juma Ali' is AA and not AJ. A blank name returns the second argument.
  it.each([
    ['amina', 'AM'],
    ['Amina Juma Ali', 'AA'],
    ['   ', 'QM'],
    ['J', 'J'],
  ])('the initials of %j are %s', (name, initials) => {
    expect(initialsOf(name, 'QM')).toBe(initials);
  });

  it('takes the delivery point from the raw record when the record has none', () => {
    const raw = AgentCustomerDto.fromJson({ id: '1', destination_lat: '-6.79', destination_lon: '39.2' });
    expect([selectedCustomerLatitude(raw), selectedCustomerLongitude(raw)]).toEqual([-6.79, 39.2]);
    expect(selectedCustomerLatitude(undefined)).toBeUndefined();
  });

  // The days follow 14 + 2 per unit, capped at 60: 11 units give 36, and 25 would give 64 but stop
  // at 60. Usage is a tenth of the units rounded up, at least 1, so 10 gives 1 and 11 gives 2.
  it.each([
    [0, 14, 1],
    [1, 16, 1],
    [10, 34, 1],
    [11, 36, 2],
    [25, 60, 3],
    [30, 60, 3],
  ])('%p units suggest %p days and a daily usage of %p', (units, days, usage) => {
    // Date rolls extra days into later months, so day 64 of March is 3 May, with the time of day
    // unchanged.
    expect(suggestedRunoutDate(units, now)).toEqual(new Date(2026, 2, 4 + days, 9, 30, 15, 250));
    expect(suggestedDailyUsage(units)).toBe(usage);
  });

  it('opens the date picker on today when the chosen day has passed', () => {
    // The result is cut to midnight. With no chosen day, the second argument supplies it, here 1
    // April at noon becoming 1 April at 00:00.
    expect(runoutPickerInitialDay(new Date(2026, 0, 1), now, now)).toEqual(new Date(2026, 2, 4));
    expect(runoutPickerInitialDay(undefined, new Date(2026, 3, 1, 12), now)).toEqual(new Date(2026, 3, 1));
  });

  // Just a whole count above zero means merged, as a number or as text, so '2.5' does not count. A
  // null camel-case key gives way to the snake-case one, and a meta that is not an object reads as
  // not merged.
  it.each([
    [{ meta: { pendingOrderMergeCount: 2 } }, true],
    [{ meta: { pending_order_merge_count: '3' } }, true],
    [{ meta: { pendingOrderMergeCount: null, pending_order_merge_count: 1 } }, true],
    [{ meta: { pendingOrderMergeCount: 0 } }, false],
    [{ meta: { pendingOrderMergeCount: '0' } }, false],
    [{ meta: { pendingOrderMergeCount: '2.5' } }, false],
    [{ meta: {} }, false],
    [{ meta: 'x' }, false],
    [{}, false],
  ])('a merge count in %j merged: %p', (raw, merged) => {
    expect(wasMergedIntoPendingOrder(raw)).toBe(merged);
  });
});
