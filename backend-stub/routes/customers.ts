// The agent's customers: list with "search" and "limit", one customer, create, update, one
// customer's history bundle and the phone book upload.
import { sampleCustomers, type StubCustomer } from '../sample_data';
import type { StubState } from '../stub_state';
import { fail, ok, positiveInt, type StubRoutes } from './types';

interface CustomersStubData {
  customers: StubCustomer[];
  /** Every phone-book entry uploaded, in order. */
  syncedContacts: unknown[];
  nextId: number;
}

export function customersData(state: StubState): CustomersStubData {
  return state.feature('customers', () => ({
    customers: sampleCustomers.map((c) => ({ ...c })),
    syncedContacts: [],
    nextId: 101,
  }));
}

/** Replaces the customer list (benchmarks and journeys with many customers). */
export function setCustomers(state: StubState, customers: StubCustomer[]): void {
  customersData(state).customers = customers.map((c) => ({ ...c }));
}

function matches(customer: StubCustomer, search: string): boolean {
  return Object.values(customer).some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(search),
  );
}

const editableKeys = [
  'name',
  'phone',
  'locationLabel',
  'addressLine',
  'latitude',
  'longitude',
  'googlePlaceId',
  'notes',
];

function pickEditable(body: unknown): Record<string, unknown> {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return Object.fromEntries(editableKeys.filter((k) => k in source).map((k) => [k, source[k]]));
}

function historyOf(customer: StubCustomer) {
  return {
    customer,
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
        customerAddress: customer.addressLine ?? customer.address_line ?? null,
      },
      {
        id: 'ord-4410',
        order_number: 'ORD-4410',
        status: 'paid',
        total_amount: '54,000',
        item_count: '1',
        created_at: '2026-11-20 10:30:00',
      },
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
        currencyCode: 'TZS',
      },
    ],
    predictions: [
      {
        id: 'prd-1',
        customerLocationLabel: 'Kariakoo',
        productName: 'Azam Maji 500ml (24)',
        nextOrderValue: 72000,
        expectedRunoutAt: '2026-12-27',
        daysRemaining: 5,
        riskLevel: 'medium',
        followUpStatus: 'call_scheduled',
        confidenceScore: 0.82,
      },
    ],
    predictionSummary: { dueSoon: 1 },
    aiSummary: { headline: 'Reorders water every two weeks' },
  };
}

export const customersRoutes: StubRoutes = (app, state) => {
  app.get('/agent/customers', async (request) => {
    const query = request.query as { search?: string; limit?: string };
    const search = query.search?.trim().toLowerCase() ?? '';
    const list = customersData(state).customers.filter((c) => search === '' || matches(c, search));
    return ok(list.slice(0, positiveInt(query.limit, 50)));
  });

  app.post('/agent/customers', async (request, reply) => {
    const fields = pickEditable(request.body);
    if (typeof fields.name !== 'string' || fields.name.trim() === '')
      return fail(reply, 422, 'Customer name is required');
    const data = customersData(state);
    const now = new Date().toISOString();
    const customer: StubCustomer = {
      phone: '',
      ...fields,
      id: `cus-${data.nextId++}`,
      name: fields.name,
      orderCount: 0,
      createdAt: now,
      updatedAt: now,
    };
    data.customers.unshift(customer);
    return ok({ customer });
  });

  app.post('/agent/customers/sync', async (request, reply) => {
    const contacts = (request.body as { contacts?: unknown } | undefined)?.contacts;
    if (!Array.isArray(contacts)) return fail(reply, 400, 'contacts must be a list');
    customersData(state).syncedContacts.push(...contacts);
    return ok({ synced: contacts.length });
  });

  app.get('/agent/customers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    return ok({ customer });
  });

  app.put('/agent/customers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    Object.assign(customer, pickEditable(request.body), { updatedAt: new Date().toISOString() });
    return ok({ customer });
  });

  app.get('/agent/customers/:id/history', async (request, reply) => {
    const { id } = request.params as { id: string };
    const customer = customersData(state).customers.find((c) => c.id === id);
    if (!customer) return fail(reply, 404, 'Customer not found');
    return ok(historyOf(customer));
  });
};
