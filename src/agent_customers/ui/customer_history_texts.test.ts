/*
 * Checks the wording and colours of a customer's history: amounts, orders, payments, reorder
 * predictions and the AI notes. Most rows are raw JSON that goes through the model's `fromJson`
 * and then a text builder, so they cover the reading of fields as well as the fallbacks. Where
 * `toMatchObject` is used, a row names only the fields it is about. The expected times hold only
 * in the time zone given below.
 */
import { formatAmount } from '../../shared_ui/display_formats';
import {
  AgentCustomerOrderHistoryDto,
  AgentCustomerPredictionDto,
  AgentCustomerTransactionDto,
} from '../data/agent_customer_models';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import {
  confidencePercent,
  notesCardTexts,
  orderTileTexts,
  predictionTileTexts,
  riskPillColors,
  transactionTileTexts,
} from './customer_history_texts';
import { contrastRatio } from '../../shared_ui/theme/color_contrast';

// The tests run in Africa/Dar_es_Salaam (UTC+3), the phone's zone.

describe('amounts', () => {
  // Whole amounts have no decimals and others have two, so 12.5 reads '12.50'. The minus sign
  // stands before the grouped digits.
  it.each([
    [1234567, '1,234,567'],
    [1500, '1,500'],
    [-2500, '-2,500'],
    [0, '0'],
    [12.5, '12.50'],
    [0.5, '0.50'],
    [0.4, '0.40'],
    [-15.25, '-15.25'],
    [60000.5, '60,000.50'],
  ])('%p is written %p', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('an order of the history', () => {
  // 21:42 UTC is 00:42 the next day at UTC+3, so the date moves as well as the hour, while a time
  // without a zone keeps its 10:30. The second row also shows that snake_case keys are read, that
  // an amount sent as '54,000' is accepted, and that a blank status becomes 'Pending'.
  it.each([
    [
      'a zoned time in the phone’s time',
      { orderNumber: 'ORD-1', status: ' delivered ', itemCount: 3, createdAt: '2026-12-18T21:42:00Z' },
      { when: 'Dec 19, 2026 • 12:42 AM', status: 'delivered - 3 item(s)' },
    ],
    [
      'a time without a zone as sent',
      { orderNumber: 'ORD-2', status: '  ', created_at: '2026-11-20 10:30:00', total_amount: '54,000' },
      { when: 'Nov 20, 2026 • 10:30 AM', status: 'Pending - 0 item(s)', amount: '54,000' },
    ],
    [
      'no time and a blank address',
      { orderNumber: 'ORD-3', customerAddress: '  ', totalAmount: 12.5 },
      { when: 'Order date unavailable', address: undefined, amount: '12.50' },
    ],
  ])('with %s', (_, json, texts) => {
    expect(orderTileTexts(AgentCustomerOrderHistoryDto.fromJson(json))).toMatchObject(texts);
  });
});

describe('a payment of the history', () => {
  // Without a status, the money received decides between 'paid' and 'pending'. The icon depends on
  // whether the status contains 'paid', so 'unpaid' gets the payments icon and 'partial' does not.
  // A balance of -200 is raised to 0.
  it.each([
    [
      'no status and money received',
      { amountReceived: 5000 },
      { status: 'paid - balance 0', icon: 'payments' },
    ],
    [
      'no status and nothing received',
      { amountReceived: 0 },
      { status: 'pending - balance 0', icon: 'receipt-long' },
    ],
    [
      'the status unpaid',
      { paymentStatus: 'unpaid', balanceAmount: 1500 },
      { status: 'unpaid - balance 1,500', icon: 'payments' },
    ],
    [
      'a negative balance',
      { paymentStatus: 'partial', balanceAmount: -200 },
      { status: 'partial - balance 0', icon: 'receipt-long' },
    ],
  ])('with %s', (_, json, texts) => {
    expect(transactionTileTexts(AgentCustomerTransactionDto.fromJson(json))).toMatchObject(texts);
  });

  // The payment time wins over the creation time when both are present: 10:05 UTC on the 18th
  // shows as 1:05 PM, and the 17th is ignored.
  it.each([
    [{ paidAt: '2026-12-18T10:05:00Z', createdAt: '2026-12-17T10:00:00Z' }, 'Dec 18, 2026, 1:05 PM'],
    [{ createdAt: '2026-12-17 09:00:00' }, 'Dec 17, 2026, 9:00 AM'],
    [{}, 'Payment date unavailable'],
  ])('dated %p shows %p', (json, when) => {
    expect(transactionTileTexts(AgentCustomerTransactionDto.fromJson(json)).when).toBe(when);
  });

  // Blank parts are dropped before joining, so the dash appears only between two real texts.
  it.each([
    [{ paymentMethod: ' M-Pesa ', notes: ' Rest on Friday ' }, 'M-Pesa - Rest on Friday'],
    [{ notes: 'Cash at the door' }, 'Cash at the door'],
    [{ paymentMethod: ' ' }, ''],
  ])('with %p has the line %p', (json, details) => {
    expect(transactionTileTexts(AgentCustomerTransactionDto.fromJson(json)).details).toBe(details);
  });
});

describe('a reorder prediction', () => {
  // The level is matched without regard to case, and one with no colour of its own, such as
  // 'steady', falls back to the muted ink.
  it.each([
    ['high_alert', 'HIGH ALERT', AppPalette.deepBlue],
    ['AT_RISK', 'AT RISK', AppPalette.brightBlue],
    ['monitor', 'MONITOR', AppPalette.brand],
    ['unknown', 'UNKNOWN', AppPalette.mutedInk],
    ['steady', 'STEADY', AppPalette.mutedInk],
  ])('at risk %p reads %p in %p', (riskLevel, risk, color) => {
    expect(predictionTileTexts(AgentCustomerPredictionDto.fromJson({ riskLevel }))).toMatchObject({
      risk,
      riskColor: color,
    });
  });

  it.each(['high_alert', 'at_risk', 'monitor', 'steady'])(
    'writes the %p pill readably on its tint',
    (riskLevel) => {
      const { ink, fill } = riskPillColors(riskLevel);
      expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(4.5);
      // The tint is a tenth of the colour over white, so even a channel of 0 comes out as E6. This
      // guards against a pill that vanishes on a white card.
      expect(fill).not.toBe('#FFFFFF');
    },
  );

  // Halves go away from zero: -0.125 is -12.5 percent and gives -13, where `Math.round` would give
  // -12. For 0.285 a plain multiplication falls just below 28.5 and would round to 28.
  it.each([
    [0.875, 88],
    [0.285, 29],
    [0.005, 1],
    [0, 0],
    [1, 100],
    [-0.125, -13],
  ])('a confidence of %p is %p%', (score, percent) => {
    expect(confidencePercent(score)).toBe(percent);
  });

  it('fills its chips and falls back where a value is missing', () => {
    const full = predictionTileTexts(
      AgentCustomerPredictionDto.fromJson({
        expectedRunoutAt: '2026-12-27',
        daysRemaining: 5,
        followUpStatus: 'call_scheduled',
        confidenceScore: 0.82,
        nextOrderValue: 18500.5,
        notes: '  ',
      }),
    );
    // `toEqual` fixes the order of the chips as well as their texts.
    expect(full.chips).toEqual([
      ['Runout', 'Dec 27, 2026'],
      ['Days', '5'],
      ['Follow-up', 'call scheduled'],
      ['Confidence', '82%'],
    ]);
    expect(full).toMatchObject({ nextOrder: 'Next order value: 18,500.50', notes: undefined });
    // A missing day count reads 'Unknown' and not '0', which would say that the stock has run out.
    expect(predictionTileTexts(AgentCustomerPredictionDto.fromJson({})).chips.slice(0, 2)).toEqual([
      ['Runout', 'Unknown'],
      ['Days', 'Unknown'],
    ]);
  });
});

describe('the AI notes', () => {
  // The precision may come as a number or as text, and a blank counts as missing. The percent sign
  // is added only to a real value, so the fallback is a bare 'Unknown', while a missing prediction
  // count becomes '0'.
  it.each([
    [
      { message: ' Reorders weekly ', precisionPercent: 87.5 },
      { totalPredictions: 4 },
      'Reorders weekly',
      '87.5%',
      '4',
    ],
    [{ message: '   ', precisionPercent: ' ' }, {}, 'No AI summary available yet.', 'Unknown', '0'],
    [{ precisionPercent: '72' }, { totalPredictions: ' ' }, 'No AI summary available yet.', '72%', '0'],
  ])('of %p and %p', (ai, predictions, message, precision, count) => {
    expect(notesCardTexts(ai, predictions)).toEqual({
      message,
      chips: [
        ['Precision', precision],
        ['Predictions', count],
      ],
    });
  });
});
