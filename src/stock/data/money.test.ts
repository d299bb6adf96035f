/*
 * Checks money arithmetic, the reading of typed amounts and the money texts against tables of
 * worked cases. Checkout lines and a tax rate go in and four exact figures come out, which are
 * compared as decimal text so that no binary float blurs a cent. Typed text is tried on the parser
 * first and then on the daily usage reader, which builds on that parser and also refuses
 * negatives. The payment cases take a received amount and a total and check status and balance
 * together, since a payment counted as paid must leave nothing to pay. The cases share no state,
 * so their order does not matter.
 */
import {
  balanceOf,
  checkoutFigures,
  formatMoney,
  formatTaxRatePercent,
  money,
  moneyNumber,
  parseAmountText,
  paymentStatusOf,
  readOptionalDailyUsage,
  shownCurrency,
} from './money';

/**
 * Gives the figures as text in the order items, fee, tax, total, which the expected arrays must
 * follow. Text drops trailing zeros, so a tax of 240.00 is written '240'.
 */
const figures = (lines: [number, number][], rate: number) => {
  const f = checkoutFigures(
    lines.map(([quantity, unitPrice]) => ({ quantity, unitPrice })),
    rate,
  );
  return [f.itemsTotal, f.serviceFee, f.tax, f.total].map((m) => m.toString());
};

describe('checkout figures', () => {
  // The tax is rounded before it joins the total, and the fee is not taxed: 1234 × 7.5 / 100 =
  // 92.55, and 1234 + 15 + 92.55 = 1341.55. For the half cent, 0.5 × 1 / 100 = 0.005 becomes 0.01,
  // hence 15.51. The long cart has a tax of 15978.609, rounded to 15978.61. An empty cart pays no
  // fee.
  it.each([
    ['three units of 1,000 at 8 %', [[3, 1000]], 8, ['3000', '15', '240', '3255']],
    ['1,234 at 7.5 %', [[1, 1234]], 7.5, ['1234', '15', '92.55', '1341.55']],
    ['nothing sold', [], 8, ['0', '0', '0', '0']],
    ['a tax half a cent, away from zero', [[1, 0.5]], 1, ['0.5', '15', '0.01', '15.51']],
    [
      'no tax',
      [
        [2, 1500],
        [1, 250.5],
      ],
      0,
      ['3250.5', '15', '0', '3265.5'],
    ],
    // 0.1 + 0.2 and friends: binary floats would drift here
    [
      'many lines with cents',
      [
        [3, 0.1],
        [7, 0.2],
        [11, 1.15],
        [1, 2350.75],
        [9, 9600.55],
      ],
      18,
      ['88770.05', '15', '15978.61', '104763.66'],
    ],
  ] as [string, [number, number][], number, string[]][])('%s', (_name, lines, rate, expected) => {
    expect(figures(lines, rate)).toEqual(expected);
  });

  it('shows and sends the same total for a long cart of cents', () => {
    // These unit prices are computed in binary floats, so some may carry a long tail of decimals.
    // The items total keeps such tails exactly; only the tax and the order total are rounded to
    // cents.
    const lines = Array.from({ length: 200 }, (_, i) => ({
      quantity: (i % 7) + 1,
      unitPrice: 0.01 * (i + 1) + 999.99,
    }));
    const { total } = checkoutFigures(lines, 18);
    // Sends the total through real JSON text, as a request body would. A total that was not
    // rounded to cents could lose digits on its way through a number, and the comparisons below
    // would then fail.
    const sent = JSON.parse(JSON.stringify({ total: moneyNumber(total) })).total as number;
    expect(formatMoney(sent)).toBe(formatMoney(total));
    expect(money(sent).eq(total)).toBe(true);
  });
});

describe('a typed amount', () => {
  const blank = { kind: 'blank' };
  const invalid = { kind: 'invalid' };
  const amount = (value: string) => ({ kind: 'amount', value });
  // Rounding comes before the limit check, which is why 9,999,999,999.994 passes as 9999999999.99
  // while 9999999999.995 becomes ten billion and is refused. Commas are checked by the pattern
  // before they are removed; otherwise "1,5" would read as 15. Blanks are trimmed at the ends
  // only, so "1 500" fails whichever kind of space it holds.
  it.each([
    ['', blank],
    ['   ', blank],
    // accepted: plain decimals, "," grouping thousands, a sign, blanks at the ends
    ['1,000', amount('1000')],
    ['1,500', amount('1500')],
    ['12,345,678.50', amount('12345678.5')],
    ['1,234,567.89', amount('1234567.89')],
    ['-1,500', amount('-1500')],
    ['1500', amount('1500')],
    ['0.5', amount('0.5')],
    [' 2500.75 ', amount('2500.75')],
    ['-5', amount('-5')],
    ['+7.5', amount('7.5')],
    ['.5', amount('0.5')],
    ['12.', amount('12')],
    ['0', amount('0')],
    ['9999999999.99', amount('9999999999.99')],
    ['9,999,999,999.994', amount('9999999999.99')],
    // rounded to cents, halves away from zero
    [' 3254.999995 ', amount('3255')],
    ['12.345', amount('12.35')],
    ['1500.504', amount('1500.5')],
    ['0.004', amount('0')],
    ['-0.005', amount('-0.01')],
    ['0.1', amount('0.1')],
    // refused: no number, or a number written in a way an agent does not type money
    ['abc', invalid],
    ['12abc', invalid],
    ['0x10', invalid],
    ['1e12', invalid],
    ['1E3', invalid],
    ['1e400', invalid],
    ['NaN', invalid],
    ['Infinity', invalid],
    ['-Infinity', invalid],
    ['1 500', invalid],
    ['1\u00a0500', invalid],
    ['１５００', invalid],
    ['١٥٠٠', invalid],
    ['1.000.000,50', invalid],
    ['12.5.0', invalid],
    ['--5', invalid],
    ['5-', invalid],
    ['.', invalid],
    [',', invalid],
    ['TZS 1500', invalid],
    // refused: a "," that does not group thousands
    ['1,5', invalid],
    ['1,,5', invalid],
    [',5', invalid],
    ['5,', invalid],
    ['1,50.5', invalid],
    ['1.500,50', invalid],
    ['1,5000', invalid],
    ['1234,567', invalid],
    ['1,500.000,5', invalid],
    ['.5,000', invalid],
    // refused: ten billion or more, also once rounded, either sign
    ['10000000000', invalid],
    ['10,000,000,000', invalid],
    ['9999999999.995', invalid],
    ['-10000000000', invalid],
    ['99,999,999,999', invalid],
    ['999999999999999', invalid],
    ['1000000000000000.01', invalid],
  ])('%j reads as %j', (text, expected) => {
    const parsed = parseAmountText(text);
    // A decimal is compared by its text, the other two kinds as whole objects, so an unexpected
    // extra field on them would fail too.
    expect(parsed.kind === 'amount' ? { kind: 'amount', value: parsed.value.toString() } : parsed).toEqual(
      expected,
    );
  });

  const refused = { ok: false };
  // toEqual treats a property that is undefined like one that is absent, so the blank cases prove
  // that the field is accepted without a figure, not that the key exists.
  const usage = (value: number | undefined) => ({ ok: true, usage: value });
  // "-0" is accepted because negative zero is not below 0, and its decimal text has no sign, so
  // the usage comes out as plain 0. The limit of ten billion holds here as well, through the
  // shared parser.
  it.each([
    ['2.5', usage(2.5)],
    ['0', usage(0)],
    ['1,500', usage(1500)],
    ['-0', usage(0)],
    // left out: nothing typed
    ['', usage(undefined)],
    ['  ', usage(undefined)],
    // refused: below 0, or text that does not read
    ['-1', refused],
    ['-0.01', refused],
    ['12abc', refused],
    ['Infinity', refused],
    ['2e1', refused],
    ['1,5', refused],
    ['10000000000', refused],
  ])('the checkout daily usage %j reads as %j', (text, expected) => {
    expect(readOptionalDailyUsage(text)).toEqual(expected);
  });
});

describe('payment', () => {
  // The paid check allows a gap of 0.00001: 3254.999995 + 0.00001 reaches 3255, and the remaining
  // 0.000005 rounds to 0. A received -1 would leave 101 of 100, so the balance is capped at the
  // total. With 0.004 of 0.01 received, 0.006 is left and shows as 0.01.
  it.each([
    ['0', '3255', 'unpaid', '3255'],
    ['1000', '3255', 'partial', '2255'],
    ['3254.999995', '3255', 'paid', '0'],
    ['3255', '3255', 'paid', '0'],
    ['-1', '100', 'unpaid', '100'],
    ['0.004', '0.01', 'partial', '0.01'],
  ])('%s received of %s is %s with %s left', (received, total, status, balance) => {
    expect(paymentStatusOf(money(received), money(total))).toBe(status);
    expect(balanceOf(money(received), money(total)).toString()).toBe(balance);
  });
});

describe('texts', () => {
  // At most three decimals, halves upward: 12.1255 gives 12.126. Only zeros after the point are
  // stripped, so 100 keeps its own.
  it.each([
    [8, '8'],
    [7.5, '7.5'],
    [12.1255, '12.126'],
    [100, '100'],
    [0, '0'],
  ])('the tax rate %p reads %s', (rate, text) => {
    expect(formatTaxRatePercent(rate)).toBe(text);
  });

  it.each([
    [money(1500), '1,500'],
    [money('1500.5'), '1,500.50'],
    [money(0), '0'],
    [1234.5, '1,234.50'],
  ])('the money text of %s is %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  // formatMoney does no rounding of its own, so the half cent in 1234567.005 reaches the
  // two-decimal formatter as it is, and that step must give .01.
  it.each([
    [money(1500), '1,500.00'],
    [money('1234567.005'), '1,234,567.01'],
    [-2000, '-2,000.00'],
  ])('the money text of %s with its cents is %s', (amount, text) => {
    expect(formatMoney(amount, { cents: 'always' })).toBe(text);
  });

  // Dropping the grouping leaves the choice of cents alone: 1215000.5 still gets two decimals and
  // 1234567 still gets none.
  it.each([
    [money('1215000.5'), '1215000.50'],
    [1234567, '1234567'],
    [-2000.25, '-2000.25'],
  ])('the money text of %s without grouping is %s', (amount, text) => {
    expect(formatMoney(amount, { grouping: 'none' })).toBe(text);
  });

  // The pattern must match the whole trimmed text, so "Shilling" stays as it is although it begins
  // with "Sh". Trimming serves the match only; a currency that is not recognised comes back
  // untouched.
  it.each([
    ['TSh', 'TZS'],
    [' Tsh ', 'TZS'],
    ['TShs.', 'TZS'],
    ['T.Sh', 'TZS'],
    ['tzs', 'TZS'],
    ['TZS', 'TZS'],
    ['KES', 'KES'],
    ['$', '$'],
    ['Shilling', 'Shilling'],
    ['', ''],
  ])('the currency %j is shown as %j', (text, shown) => {
    expect(shownCurrency(text)).toBe(shown);
  });
});
