// The agent's orders: the list with "limit" and "page", one order, create and update. The sample
// orders cover every status the orders page groups, with and without a currency symbol, with and
// without a zone on their times, and one without a time.
import { Big } from 'big.js';

import { sampleCompany } from '../sample_data';
import type { StubState } from '../stub_state';
import { fail, ok, positiveInt, type StubRoutes } from './types';

export type StubOrder = Record<string, unknown> & { id?: string | number };

interface OrdersStubData {
  orders: StubOrder[];
  nextId: number;
}

const minute = 60_000;
const hour = 60 * minute;
const utc = (ms: number) => new Date(ms).toISOString();
/** Local clock time without a zone, as some backends send it. */
function unzoned(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const item = (product_name: string, quantity: unknown, unit_price: unknown, product_id = 'prd-1') => ({
  product_id,
  product_name,
  quantity,
  unit_price,
});

// The currency fields the backend gives every order, in the company's currency (some add a symbol).
const companyCurrency = { currency: sampleCompany.currency, currency_code: sampleCompany.currency };

export function sampleOrders(now: number): StubOrder[] {
  return [
    {
      id: 'ord-5012',
      ...companyCurrency,
      customer_name: 'Mama Asha Duka',
      customer_phone: '+255713111222',
      status: 'pending',
      total_amount: 72000,
      currency_symbol: 'TSh',
      created_at: utc(now - 5 * minute),
      items: [item('Azam Maji 500ml (24)', 6, 12000)],
    },
    {
      id: 'ord-5011',
      ...companyCurrency,
      customer_name: 'Kinondoni Mini Market',
      customer_phone: '+255765222333',
      status: 'Out_For_Delivery',
      total_amount: '1,215,000.50',
      created_at: unzoned(now - 2 * hour),
      items: [
        item('Kilimanjaro Unga 2kg', '150', 4500, 'prd-2'),
        item('Mo Cola 350ml (12)', 56.25, '9600', 'prd-3'),
      ],
    },
    {
      id: 5010,
      ...companyCurrency,
      customer_name: 'Sinza Hardware',
      customer_phone: '+255754333444',
      status: ' Dispatched ',
      total: 38400,
      created_at: utc(now - 5 * hour),
      items: [item('Mo Cola 350ml (12)', 4, 9600, 'prd-3')],
      route_closed: false,
    },
    {
      id: 'ord-5009',
      ...companyCurrency,
      customer_name: 'Temeke Wholesale',
      status: 'delivered',
      total_amount: 150000,
      currency_symbol: 'TSh',
      created_at: utc(now - 26 * hour),
      items: [item('Sabuni ya Kipande (10)', 20, 7500, 'prd-4')],
      meta: { source: 'shop' },
    },
    {
      id: 'ord-5008',
      ...companyCurrency,
      customer_name: 'Mbezi Beach Grocery',
      customer_phone: '+255784444555',
      status: 'paid',
      grand_total: 12.5,
      created_at: `${unzoned(now - 50 * hour).slice(0, 10)}`,
      items: [item('Maji ya Kilimanjaro 1L', 2.5, 5, 'prd-5')],
    },
    {
      id: 'ord-5007',
      ...companyCurrency,
      customer_name: 'Ubungo Kiosk',
      status: 'partially_paid',
      total_amount: 24000,
      created_at: utc(now - 3 * 24 * hour),
      items: [],
    },
    {
      id: 'ord-5006',
      ...companyCurrency,
      status: 'cancelled',
      total_amount: 0,
      created_at: utc(now - 4 * 24 * hour),
      items: [item('Azam Maji 500ml (24)', 1, 12000)],
    },
    {
      id: 'ord-5005',
      ...companyCurrency,
      customer_name: 'Mama Asha Duka',
      customer_phone: '+255713111222',
      status: 'IN TRANSIT',
      total_amount: 9600,
      currency_symbol: 'TSh',
      items: [item('Mo Cola 350ml (12)', 1, 9600, 'prd-3')],
    },
    {
      id: 'ord-5004',
      ...companyCurrency,
      customer_name: 'Kinondoni Mini Market',
      status: 'completed',
      total_amount: 45000,
      created_at: utc(now - 6 * 24 * hour),
      items: [item('Kilimanjaro Unga 2kg', 10, 4500, 'prd-2')],
    },
  ];
}

function ordersData(state: StubState): OrdersStubData {
  return state.feature('orders', () => ({ orders: sampleOrders(Date.now()), nextId: 6001 }));
}

/** Replaces the order list. */
export function setOrders(state: StubState, orders: StubOrder[]): void {
  ordersData(state).orders = orders.map((o) => ({ ...o }));
}

/** The orders as the stand-in backend now keeps them. */
export function storedOrders(state: StubState): StubOrder[] {
  return ordersData(state).orders;
}

/** How "/orders/{id}" PUT treats "meta": kept entries merged with the sent ones, or replaced by them. */
export type MetaUpdate = 'merge' | 'replace';

export function setOrderMetaUpdate(state: StubState, mode: MetaUpdate): void {
  state.feature('orderMetaUpdate', () => ({ mode })).mode = mode;
}

export function orderMetaUpdate(state: StubState): MetaUpdate {
  return state.feature('orderMetaUpdate', () => ({ mode: 'replace' as MetaUpdate })).mode;
}

function listOfMaps(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map(bodyMap) : [];
}

/** A line of a created order, with the keys the order list reads beside the ones the app sent. */
function storedItem(line: Record<string, unknown>): Record<string, unknown> {
  return {
    ...line,
    product_id: line.productId,
    product_name: line.productName,
    unit_price: line.unitPrice,
  };
}

/**
 * The backend's own figure: the lines, the service fee of 15 and the company's tax on the lines,
 * rounded to cents.
 */
export function orderTotal(items: Record<string, unknown>[]): number {
  if (items.length === 0) return 0;
  const lines = items.reduce(
    (sum, line) => sum.plus(new Big(Number(line.quantity) || 0).times(Number(line.unit_price) || 0)),
    new Big(0),
  );
  const tax = lines.times(sampleCompany.tax_rate).div(100).round(2, Big.roundHalfUp);
  return Number(lines.plus(15).plus(tax).round(2, Big.roundHalfUp).toString());
}

/** The customer's pending order that an ordinary sale to them is added to, if there is one. */
function mergeTarget(
  orders: StubOrder[],
  body: Record<string, unknown>,
  meta: Record<string, unknown>,
): StubOrder | undefined {
  const customerId = body.customerId;
  if (customerId === undefined || meta.orderMode !== 'pending') return undefined;
  return orders.find(
    (o) => o.customerId === customerId && o.status === 'pending' && bodyMap(o.meta).orderMode === 'pending',
  );
}

function bodyMap(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export const ordersRoutes: StubRoutes = (app, state) => {
  app.get('/orders', async (request) => {
    const query = request.query as { limit?: string; page?: string };
    const limit = positiveInt(query.limit, 20);
    const page = positiveInt(query.page, 1);
    const all = ordersData(state).orders;
    const items = all.slice((page - 1) * limit, page * limit);
    return ok({ items, page, limit, total: all.length });
  });

  app.post('/orders', async (request) => {
    const data = ordersData(state);
    const body = bodyMap(request.body);
    const meta = bodyMap(body.meta);
    const items = listOfMaps(body.items).map(storedItem);
    const pending = mergeTarget(data.orders, body, meta);
    if (pending) {
      // The backend adds the new lines to the customer's pending order instead of opening another.
      const merged = [...listOfMaps(pending.items), ...items];
      const count = Number(bodyMap(pending.meta).pendingOrderMergeCount ?? 0) + 1;
      Object.assign(pending, {
        items: merged,
        total_amount: orderTotal(merged),
        meta: { ...bodyMap(pending.meta), pendingOrderMergeCount: count },
        updated_at: new Date().toISOString(),
      });
      return ok(pending);
    }
    const order: StubOrder = {
      status: 'pending',
      ...body,
      id: data.nextId++,
      customer_name: body.customerName,
      customer_phone: body.customerPhone,
      items,
      total_amount: orderTotal(items),
      // As the backend does, in the company's currency: the app falls back to "$" without one.
      ...companyCurrency,
      created_at: new Date().toISOString(),
      meta,
    };
    data.orders.unshift(order);
    return ok(order);
  });

  app.get('/orders/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const order = ordersData(state).orders.find((o) => String(o.id) === id);
    if (!order) return fail(reply, 404, 'Order not found');
    return ok(order);
  });

  app.put('/orders/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const order = ordersData(state).orders.find((o) => String(o.id) === id);
    if (!order) return fail(reply, 404, 'Order not found');
    const body = bodyMap(request.body);
    // A backend that merges "meta" keeps the entries the update leaves out; one that replaces it does not.
    const meta =
      'meta' in body && orderMetaUpdate(state) === 'merge'
        ? { meta: { ...bodyMap(order.meta), ...bodyMap(body.meta) } }
        : {};
    Object.assign(order, body, meta, { updated_at: new Date().toISOString() });
    return ok(order);
  });
};
