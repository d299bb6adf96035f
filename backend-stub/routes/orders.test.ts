// Orders the stand-in creates or starts with, read back as the orders page reads them.
import { standInBackend } from '../../jest/stand_in_backend';
import { orderMoney } from '../../src/orders/ui/orders_view_model';
import { sampleOrders, setOrders } from './orders';

const stub = standInBackend();
// Empties the list before each test, so the orders read back are only those the test itself puts
// there.
beforeEach(() => setOrders(stub.state, []));

async function createOrder(body: Record<string, unknown>) {
  const answer = await fetch(`${stub.url}/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

async function listedOrders(): Promise<Record<string, unknown>[]> {
  // Asks for 50 because the list route gives 20 orders when no limit is sent.
  const answer = await fetch(`${stub.url}/orders?limit=50`, {
    headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}` },
  });
  return (await answer.json()).data.items;
}

const line = { productId: 'prd-1', productName: 'Azam Maji 500ml (24)', quantity: 2, unitPrice: 12000 };

describe('an order the stand-in creates', () => {
  // The first body has no customerId, so posting it twice leaves two orders. The second matches
  // its own pending order on the repeat, which leaves one order with two lines and a new total.
  it.each([
    ['a walk-in sale', { customerName: 'Walk-in', status: 'paid', items: [line] }],
    [
      'a pending sale, then one added to it',
      { customerId: 'cus-1', status: 'pending', meta: { orderMode: 'pending' }, items: [line] },
    ],
  ])('is told in the company currency, never in dollars: %s', async (_case, body) => {
    await createOrder(body);
    await createOrder(body);
    const orders = await listedOrders();
    // Without this an empty list would skip the loop below and the test would pass unchecked.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      const money = orderMoney(order, Number(order.total_amount));
      expect(money).toMatch(/^TZS/);
      expect(money).not.toContain('$');
    }
  });
});

describe('the sample orders', () => {
  it('carry the currency fields of an order the stand-in creates, so none is told in dollars', async () => {
    await createOrder({ customerName: 'Walk-in', status: 'paid', items: [line] });
    // New orders go to the front of the list, so the first item is the one just created.
    const [created] = await listedOrders();
    setOrders(stub.state, sampleOrders(Date.now()));
    const orders = await listedOrders();
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      expect(order).toMatchObject({ currency: created!.currency, currency_code: created!.currency_code });
      // The amount is 0 for every order because only the currency mark matters here.
      expect(orderMoney(order, 0)).not.toContain('$');
    }
  });
});
