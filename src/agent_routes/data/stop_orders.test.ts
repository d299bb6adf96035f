/*
 * Runs the rules for a stop's orders against small hand-made orders and checks the exact texts,
 * amounts and bodies that come out. Raw JSON is turned into an order, the function under test
 * reads it, and the result is compared with a literal. The payment cases go one step further: the
 * plan made from an order is handed to the reader of the typed amount, because its remaining
 * balance sets the limit. The prediction cases take a fixed date instead of the system clock, so
 * their results are repeatable.
 */
import type { JsonMap } from '../../api_client/json_readers';
import { OrderDto } from '../../orders/data/order_models';
import {
  formatPredictionDate,
  formatRouteMoney,
  isConfirmableRouteOrder,
  isOutsideDeliveryArea,
  predictionDefaultDate,
  predictionIntro,
  predictionPickerDays,
  predictionWriteBack,
  readDailyUsage,
  readRouteAmountReceived,
  routeOrderAmount,
  routeOrderBadge,
  routeOrderCurrency,
  routeOrderPaymentReceived,
  routeOrderQuantityLabel,
  routePaymentPlan,
  routePredictionProducts,
  type RoutePaymentPlan,
  unreadableTotalText,
} from './stop_orders';

/**
 * The case's keys are spread last, so they win over the default id. A case names just the fields
 * it is about.
 */
const order = (json: JsonMap) => OrderDto.fromJson({ id: 'o-1', ...json });

describe('which stop orders can be completed', () => {
  // A status is lowercased and split at spaces, "_" and "-", and a done word must equal a whole
  // part: "payment_completed" gives "completed", while "unpaid" stays one part and does not match
  // "paid". The cancel parts are looked for anywhere in the text, which is how
  // "cancellation_requested" is caught.
  it.each([
    [undefined, true, 'Pending'],
    ['  ', true, 'Pending'],
    ['pending', true, 'Pending'],
    ['assigned', true, 'Pending'],
    // still on its way: "delivery" is not "delivered"
    ['out_for_delivery', true, 'Pending'],
    ['Out For Delivery', true, 'Pending'],
    ['unconfirmed', true, 'Pending'],
    ['unpaid', true, 'Pending'],
    // whole done words, with no reading of words before them
    ['partially_paid', false, 'Confirmed'],
    ['not delivered', false, 'Confirmed'],
    ['completed', false, 'Confirmed'],
    [' Delivered ', false, 'Confirmed'],
    ['paid', false, 'Confirmed'],
    ['confirmed', false, 'Confirmed'],
    ['payment_completed', false, 'Confirmed'],
    ['cancelled', false, 'Cancelled'],
    ['canceled', false, 'Cancelled'],
    ['REJECTED', false, 'Cancelled'],
    ['cancellation_requested', false, 'Cancelled'],
    ['order-rejected-by-shop', false, 'Cancelled'],
  ])('status %j: confirmable %s, badge %s', (status, confirmable, label) => {
    expect(isConfirmableRouteOrder(status)).toBe(confirmable);
    expect(routeOrderBadge(status).label).toBe(label);
  });

  it('gives each badge its colours', () => {
    expect(routeOrderBadge('pending')).toEqual({
      label: 'Pending',
      foreground: '#2562F2',
      background: '#EAF2FF',
    });
    // Confirmed and pending share one background, so the foreground and the label are what tell
    // them apart.
    expect(routeOrderBadge('completed')).toMatchObject({ foreground: '#0051D5', background: '#EAF2FF' });
    expect(routeOrderBadge('rejected')).toMatchObject({ foreground: '#4A6B92', background: '#F4F8FF' });
  });
});

describe('an order’s figures', () => {
  // A blank symbol still counts as present: it ends the search and gives "TZS", although "KES"
  // follows. A null symbol is passed over, so the search goes on to the currency code, which is
  // trimmed.
  it.each([
    [{}, 'TZS'],
    [{ currency: 'KES' }, 'KES'],
    [{ currency_symbol: '  ', currency: 'KES' }, 'TZS'],
    [{ currency_symbol: null, currency_code: ' USD ' }, 'USD'],
  ])('currency of %j is %s', (raw, currency) => expect(routeOrderCurrency(order(raw))).toBe(currency));

  // The sum 0.1 + 0.2 is slightly above 0.3 in binary, yet must read as plain cents. A missing
  // total reads as 0, with no decimals.
  it.each([
    [1500, '1,500'],
    [1500.5, '1,500.50'],
    ['1,215,000.50', '1,215,000.50'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0'],
  ])('total %j reads %s', (total, text) =>
    expect(routeOrderAmount(order({ total_amount: total }))).toBe(text),
  );

  // Quantities are added as money values, not as floats, so 0.1 and 0.2 make 0.3. Unreadable and
  // null quantities add nothing, and the label writes 1000 without the comma that amounts get.
  it.each([
    [[], '0 items'],
    [[{ quantity: 1 }], '1 item'],
    [[{ quantity: 1 }, { quantity: '1.5' }], '2.5 items'],
    [[{ quantity: 0.1 }, { quantity: 0.2 }], '0.3 items'],
    [[{ quantity: 'abc' }, { quantity: null }, { quantity: '1,000' }], '1000 items'],
  ])('items %j count %s', (items, label) => expect(routeOrderQuantityLabel(order({ items }))).toBe(label));

  // The snake_case key is read just when the camelCase one is null or absent. A camelCase value
  // that is present but unreadable, such as "abc", counts as 0 and does not fall back.
  it.each([
    [{}, 0],
    [{ meta: 'x' }, 0],
    [{ meta: { paymentReceivedAmount: 1500 } }, 1500],
    [{ meta: { paymentReceivedAmount: null, payment_received_amount: '500' } }, 500],
    [{ meta: { payment_received_amount: '1,200.50' } }, 1200.5],
    [{ meta: { paymentReceivedAmount: 'abc' } }, 0],
    [{ meta: { paymentReceivedAmount: 'NaN' } }, 0],
    // a negative record is nothing paid, never a balance above the total
    [{ meta: { paymentReceivedAmount: -500 } }, 0],
    [{ meta: { payment_received_amount: '-1,200' } }, 0],
  ])('paid already in %j: %s', (raw, paid) => expect(routeOrderPaymentReceived(order(raw))).toBe(paid));
});

describe('the payment dialog', () => {
  const plan = (raw: JsonMap) => routePaymentPlan(order(raw));
  // The cast narrows the type for the compiler alone and checks nothing at run time, so use it
  // just with orders that still have a balance.
  const collect = (raw: JsonMap) => plan(raw) as Extract<RoutePaymentPlan, { kind: 'collect' }>;

  // A balance of up to 0.005 counts as paid: 1500 − 1499.996 leaves 0.004. The text names the
  // amount received, not the total, so the overpaid order (100 − 300, raised to 0) reads "KES
  // 300".
  it.each([
    [{ total_amount: 1500, meta: { paymentReceivedAmount: 1500 } }, 'TZS', 'TZS 1,500'],
    [{ total_amount: 1500, meta: { paymentReceivedAmount: 1499.996 } }, 'TZS', 'TZS 1,500.00'],
    [{ total_amount: 0 }, 'TZS', 'TZS 0'],
    [{}, 'TZS', 'TZS 0'],
    [{ total_amount: 100, meta: { paymentReceivedAmount: 300 }, currency: 'KES' }, 'KES', 'KES 300'],
  ])('asks only to confirm a paid order %j', (raw, currency, named) => {
    expect(plan(raw)).toEqual({
      kind: 'alreadyPaid',
      currency,
      text: `Payment of ${named} is already recorded. Confirm delivery only when you are within 1 km of the customer.`,
    });
  });

  // An unreadable total must stay distinct from a missing one. If "abc" were read as 0, then 0 − 0
  // would leave nothing to pay and the order would pass as already paid.
  it.each([
    [{ total_amount: -5 }],
    [{ total_amount: '-5' }],
    [{ total_amount: 'NaN' }],
    [{ total_amount: '1.000.000,50' }],
    [{ total_amount: 'abc', meta: { paymentReceivedAmount: 0 } }],
    // the first key that holds a value decides
    [{ total_amount: 'n/a', total: 1500 }],
  ])('takes nothing as paid against a total that cannot be read: %j', (raw) => {
    expect(plan(raw)).toEqual({ kind: 'unreadableTotal', text: unreadableTotalText });
  });

  it('asks for the remaining balance, exactly', () => {
    const p = collect({ total_amount: 1500.5, meta: { paymentReceivedAmount: '0.3' } });
    expect([p.remainingText, p.balanceText, p.fieldLabel]).toEqual([
      '1,500.20',
      'Remaining balance: TZS 1,500.20',
      'Amount received now (TZS)',
    ]);
  });

  it('never asks for more than the total after a negative recorded payment', () => {
    // The recorded −500 is raised to 0 first. Without that the balance would be 1500 + 500 = 2000,
    // and the 2000 typed below would be accepted.
    const p = collect({ total_amount: 1500, meta: { paymentReceivedAmount: -500 } });
    expect(p.remainingText).toBe('1,500');
    expect(readRouteAmountReceived('2000', p)).toEqual({
      ok: false,
      message: 'Enter an amount from 0 to 1,500.',
    });
  });

  // Outer spaces and thousands commas are accepted, and the result is rounded to cents: 1500.504
  // gives 1500.5 and 12.345 gives 12.35. Zero is a valid answer, meaning nothing was received now.
  it.each([
    ['1500.50', 1500.5],
    ['1,500.50', 1500.5],
    [' 1500.504 ', 1500.5],
    ['0', 0],
    ['12.345', 12.35],
  ])('takes %j as %s, the amount typed in cents', (text, amount) => {
    expect(readRouteAmountReceived(text, collect({ total_amount: 1500.5 }))).toEqual({ ok: true, amount });
  });

  // The limit is the balance plus half a cent, 1500.505, so 1500.506 is already too much. Several
  // other texts would pass through JavaScript's Number(), which reads "" as 0, "0x10" as 16 and
  // "1e3" as 1000. The empty text matters most, as 0 is an allowed amount.
  it.each(['1500.51', '1500.506', '-1', '', 'abc', 'NaN', 'Infinity', '1e400', '0x10', '1e3', '1 500'])(
    'refuses %j',
    (text) => {
      expect(readRouteAmountReceived(text, collect({ total_amount: 1500.5 }))).toEqual({
        ok: false,
        message: 'Enter an amount from 0 to 1,500.50.',
      });
    },
  );

  // Both "within" and "confirm this delivery" must occur, in any letter case. The third row has
  // just the second phrase, so it is not taken as a distance refusal.
  it.each([
    ['You must be within 1 km of the customer to confirm this delivery.', true],
    ['WITHIN 1 km ... CONFIRM THIS DELIVERY', true],
    ['Confirm this delivery later', false],
    ['The order is not on this route', false],
  ])('reads %j as a refusal outside the area: %s', (text, outside) =>
    expect(isOutsideDeliveryArea(text)).toBe(outside),
  );

  // As a binary number 1.005 lies just below its written value, so toFixed(2) would give "1.00".
  // The expected "1.01" holds the formatter to decimal rounding.
  it.each([
    [1500, '1,500'],
    [1500.5, '1,500.50'],
    [1.005, '1.01'],
  ])('writes money %s as %s', (amount, text) => expect(formatRouteMoney(amount)).toBe(text));
});

describe('the first-delivery prediction', () => {
  // 09:30:12.250 on Monday 4 May 2026 in Dar es Salaam.
  const now = new Date(2026, 4, 4, 9, 30, 12, 250);

  it('needs each product id once, with its first name', () => {
    // Ids are trimmed before they are compared, so " p1 " and "p1" are one product and the second
    // is dropped. An entry without an id is left out, since predictions are stored by product id,
    // while a missing name becomes "Product".
    const completed = order({
      prediction_required_products: [
        { product_id: ' p1 ', product_name: 'Sugar 1kg' },
        { productId: 'p1', name: 'Sugar again' },
        { id: 'p2' },
        { product_name: 'No id' },
        'not a map',
      ],
    });
    expect(routePredictionProducts(completed)).toEqual([
      { productId: 'p1', productName: 'Sugar 1kg' },
      { productId: 'p2', productName: 'Product' },
    ]);
    expect(routePredictionProducts(order({}))).toEqual([]);
    expect(routePredictionProducts(order({ prediction_required_products: {} }))).toEqual([]);
  });

  it('names one product, or the first-time products', () => {
    expect(predictionIntro([{ productId: 'p1', productName: 'Sugar 1kg' }])).toBe(
      'Set the expected stock run-out for Sugar 1kg. This starts the follow-up reminder flow.',
    );
    expect(
      predictionIntro([
        { productId: 'p1', productName: 'A' },
        { productId: 'p2', productName: 'B' },
      ]),
    ).toBe(
      'Set the expected stock run-out for these first-time products. This starts the follow-up reminder flow.',
    );
  });

  it('starts a week ahead, and the picker never opens before today', () => {
    const first = predictionDefaultDate(now);
    expect(formatPredictionDate(first)).toBe('Mon, May 11, 2026');
    // The chosen 1 May lies before today, so the picker opens on 4 May. The last day is 3650 days
    // after today, not ten calendar years: three leap days fall in between, which makes it 1 May
    // 2036 instead of 4 May.
    const days = predictionPickerDays(new Date(2026, 4, 1), now);
    expect([days.first, days.initial, days.last].map(formatPredictionDate)).toEqual([
      'Mon, May 4, 2026',
      'Mon, May 4, 2026',
      'Thu, May 1, 2036',
    ]);
    expect(formatPredictionDate(predictionPickerDays(first, now).initial)).toBe('Mon, May 11, 2026');
  });

  // A comma is accepted just as a thousands separator, so "1,5" is refused rather than read as
  // 1.5. The function itself tests only for above 0; the refusal of 10000000000 comes from the
  // shared amount parser.
  it.each([
    ['2', 2],
    ['1,500', 1500],
    [' 0.5 ', 0.5],
    ['1,5', undefined],
    ['10000000000', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['', undefined],
    ['two', undefined],
    ['Infinity', undefined],
    ['2e1', undefined],
    ['0x10', undefined],
    ['0.004', undefined],
  ])('reads the daily usage %j as %s', (text, usage) => expect(readDailyUsage(text)).toBe(usage));

  const products = [
    { productId: 'p1', productName: 'Sugar 1kg' },
    { productId: 'p2', productName: 'Salt' },
  ];

  it('sends the order’s meta back with the prediction merged in', () => {
    // The order already holds two predictions: p0 is not among the products and must survive
    // untouched, while p1 is replaced as a whole, so its old daily usage of 9 must not remain.
    const completed = order({
      meta: {
        paymentReceivedAmount: 1500,
        routeStopId: 'stp-72',
        productPredictions: { p0: { productId: 'p0' }, p1: { productId: 'p1', dailyUsage: 9 } },
      },
    });
    const body = predictionWriteBack(
      completed,
      products,
      { expectedRunoutAt: new Date(2026, 4, 11), dailyUsage: 2, predictionNote: 'Busy week' },
      now,
    );
    // The run-out date is a plain day, while the capture time keeps milliseconds and is local time
    // without an offset.
    const member = (productId: string, productName: string) => ({
      productId,
      productName,
      expectedRunoutAt: '2026-05-11',
      dailyUsage: 2,
      predictionNote: 'Busy week',
      capturedAt: '2026-05-04T09:30:12.250',
      capturedAtDelivery: true,
    });
    expect(body).toEqual({
      meta: {
        paymentReceivedAmount: 1500,
        routeStopId: 'stp-72',
        productPredictions: {
          p0: { productId: 'p0' },
          p1: member('p1', 'Sugar 1kg'),
          p2: member('p2', 'Salt'),
        },
        routeDeliveryPredictionCapturedAt: '2026-05-04T09:30:12.250',
      },
      expectedRunoutAt: '2026-05-11',
      dailyUsage: 2,
      followUpStatus: 'pending',
      predictionNote: 'Busy week',
    });
    // toEqual ignores the order of keys and skips undefined values, so the exact key list is
    // checked separately.
    expect(Object.keys(body)).toEqual([
      'meta',
      'expectedRunoutAt',
      'dailyUsage',
      'followUpStatus',
      'predictionNote',
    ]);
  });

  // The two metas are merged by top-level key and the completed order wins: its 1500 replaces the
  // earlier 0. With no meta in the completed order, the earlier values stay, so the paid amount
  // remains 0.
  it.each([
    ['without meta', {}, 0],
    ['with its own meta', { meta: { paymentReceivedAmount: 1500 } }, 1500],
  ])(
    'starts from the meta the order had before the completion, a completed order %s over it',
    (_name, completed, paid) => {
      const input = { expectedRunoutAt: new Date(2026, 4, 11), dailyUsage: 2, predictionNote: '' };
      const before = order({
        meta: { source: 'agent-shop', routeStopId: 'stp-72', paymentReceivedAmount: 0 },
      });
      const body = predictionWriteBack(order(completed), products.slice(0, 1), input, now, before);
      expect(body.meta).toMatchObject({
        source: 'agent-shop',
        routeStopId: 'stp-72',
        paymentReceivedAmount: paid,
      });
    },
  );

  it('leaves an empty note out everywhere', () => {
    const body = predictionWriteBack(
      order({}),
      products.slice(0, 1),
      { expectedRunoutAt: new Date(2026, 4, 11), dailyUsage: 0.5, predictionNote: '' },
      now,
    );
    // An empty note must leave no key at all. toEqual would accept a key holding undefined, so its
    // absence is checked on its own.
    expect(body).not.toHaveProperty('predictionNote');
    expect(body.meta).toEqual({
      productPredictions: {
        p1: {
          productId: 'p1',
          productName: 'Sugar 1kg',
          expectedRunoutAt: '2026-05-11',
          dailyUsage: 0.5,
          capturedAt: '2026-05-04T09:30:12.250',
          capturedAtDelivery: true,
        },
      },
      routeDeliveryPredictionCapturedAt: '2026-05-04T09:30:12.250',
    });
  });
});
