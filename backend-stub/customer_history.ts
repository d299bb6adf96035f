// What the stand-in backend knows of its sample customers' trade: orders, payments, reorder
// predictions at each risk level and the two summaries. A customer without an entry (the new kiosk,
// any customer created here) has none.

type Json = Record<string, unknown>;

/**
 * The rows are plain Json, so the compiler checks only that all six parts are there, not the keys
 * or value types inside them. The sample rows use this freely: some write camelCase keys, others
 * snake_case, and readers have to cope with both.
 */
export interface StubHistory {
  /**
   * Written by hand, not summed from the orders. For cus-1, 150000 received plus 36000 due gives
   * the total of 186000, and 186000 over 3 orders gives the average of 62000; change these figures
   * together. The cus-2 entry leaves out the received, due and first-order values.
   */
  summary: Json;
  /**
   * Row order matters, since a limit keeps the head of the list: a limit of 1 gives cus-1 only
   * ORD-5003. The later cus-1 rows hold the awkward cases: an amount as the text '54,000', a blank
   * status and a missing date. The cus-2 order has no id.
   */
  orders: Json[];
  /**
   * Cut by the same limit as the orders but separately from them, so a payment can be listed
   * without its order. The ORD-4410 payment has no status and a negative balance of -200.
   */
  transactions: Json[];
  /**
   * For cus-1 the most urgent come first, at 2, 5 and 15 days, then one with no run-out date. A
   * limit of 2 therefore keeps 'high_alert' and 'AT_RISK', whose upper case readers must accept.
   */
  predictions: Json[];
  /**
   * Not recounted after the cut: with a prediction limit of 2, cus-1 still reports
   * totalPredictions 4.
   */
  predictionSummary: Json;
  aiSummary: Json;
}

const histories: Record<string, StubHistory> = {
  'cus-1': {
    summary: {
      orderCount: 3,
      totalValue: 186000,
      averageOrderValue: 62000,
      paymentReceivedValue: 150000,
      balanceDueValue: 36000,
      firstOrderAt: '2026-10-02T09:00:00Z',
      lastOrderAt: '2026-12-18T09:42:00Z',
    },
    orders: [
      {
        id: 'ord-5003',
        orderNumber: 'ORD-5003',
        status: 'delivered',
        totalAmount: 72000,
        itemCount: 2,
        createdAt: '2026-12-18T09:42:00Z',
        customerAddress: 'Msimbazi St 14, Kariakoo',
      },
      {
        id: 'ord-4410',
        order_number: 'ORD-4410',
        status: 'paid',
        total_amount: '54,000',
        item_count: '1',
        created_at: '2026-11-20 10:30:00',
      },
      { id: 'ord-3902', orderNumber: 'ORD-3902', status: ' ', totalAmount: 60000.5, itemCount: 3 },
    ],
    transactions: [
      {
        id: 'txn-88',
        orderNumber: 'ORD-5003',
        paymentStatus: 'partial',
        paymentMethod: 'M-Pesa',
        amountReceived: 36000,
        balanceAmount: 36000,
        paidAt: '2026-12-18T10:05:00Z',
        notes: 'Rest on Friday',
        currencyCode: 'TZS',
      },
      {
        id: 'txn-71',
        order_number: 'ORD-4410',
        payment_method: 'Cash',
        amount_received: 54000,
        balance_amount: -200,
        created_at: '2026-11-20 11:00:00',
      },
    ],
    predictions: [
      {
        id: 'prd-1',
        customerLocationLabel: 'Kariakoo',
        productName: 'Azam Maji 500ml (24)',
        nextOrderValue: 72000,
        expectedRunoutAt: '2026-12-24',
        daysRemaining: 2,
        riskLevel: 'high_alert',
        followUpStatus: 'call_scheduled',
        confidenceScore: 0.875,
        notes: 'Runs out before the weekend market',
      },
      {
        id: 'prd-2',
        customerLocationLabel: 'Kariakoo',
        productName: 'Kilimanjaro Tea 250g',
        nextOrderValue: 18500.5,
        expectedRunoutAt: '2026-12-27',
        daysRemaining: 5,
        riskLevel: 'AT_RISK',
        followUpStatus: 'pending',
        confidenceScore: 0.64,
      },
      {
        id: 'prd-3',
        customer_location_label: 'Kariakoo',
        product_name: 'Bakhresa Wheat Flour 2kg',
        next_order_value: 40000,
        expected_runout_at: '2027-01-06',
        days_remaining: 15,
        risk_level: 'monitor',
        follow_up_status: 'not_needed',
        confidence_score: 0.5,
      },
      {
        id: 'prd-4',
        customerLocationLabel: 'Kariakoo',
        productName: 'Sayona Juice 1L',
        nextOrderValue: 12000,
        riskLevel: 'steady',
        followUpStatus: 'pending',
        confidenceScore: 0.3,
      },
    ],
    predictionSummary: { totalPredictions: 4, dueSoon: 1 },
    aiSummary: {
      message: 'Reorders water every two weeks; pays part on delivery and the rest by M-Pesa.',
      precisionPercent: 87.5,
    },
  },
  'cus-2': {
    summary: {
      orderCount: 1,
      totalValue: 45000,
      averageOrderValue: 45000,
      lastOrderAt: '2026-12-15T11:10:00Z',
    },
    orders: [
      {
        orderNumber: 'ORD-4821',
        status: 'delivered',
        totalAmount: 45000,
        itemCount: 4,
        createdAt: '2026-12-15T11:10:00Z',
        customerAddress: 'Kawawa Rd, Kinondoni',
      },
    ],
    transactions: [
      {
        orderNumber: 'ORD-4821',
        paymentStatus: 'paid',
        paymentMethod: 'Cash',
        amountReceived: 45000,
        balanceAmount: 0,
        paidAt: '2026-12-15T11:20:00Z',
      },
    ],
    predictions: [
      {
        customerLocationLabel: 'Kinondoni',
        productName: 'Azam Cola 350ml (24)',
        nextOrderValue: 45000,
        expectedRunoutAt: '2026-12-29',
        daysRemaining: 7,
        riskLevel: 'monitor',
        followUpStatus: 'pending',
        confidenceScore: 0.71,
      },
    ],
    predictionSummary: { totalPredictions: 1 },
    aiSummary: { message: 'Orders soft drinks monthly.', precisionPercent: 72 },
  },
};

/**
 * Gives an unlisted customer the same shape as a listed one, with zeros and empty lists, so
 * callers need no separate case for it.
 */
const none: StubHistory = {
  summary: { orderCount: 0, totalValue: 0, averageOrderValue: 0 },
  orders: [],
  transactions: [],
  predictions: [],
  predictionSummary: {},
  aiSummary: {},
};

/** The customer's history bundle, with at most `limit` rows per list and `predictionLimit` predictions. */
export function customerHistory(customer: Json & { id: string }, limit: number, predictionLimit: number) {
  // The slices copy the lists but not their rows, so a caller that changed a row would change it
  // for later calls too.
  const history = histories[customer.id] ?? none;
  return {
    customer,
    summary: history.summary,
    orders: history.orders.slice(0, limit),
    transactions: history.transactions.slice(0, limit),
    predictions: history.predictions.slice(0, predictionLimit),
    predictionSummary: history.predictionSummary,
    aiSummary: history.aiSummary,
  };
}
