// The stand-in's rule for a repeated "Idempotency-Key", over real HTTP: one effect, the first answer
// again, 422 for another body, and the test behaviors acting before or after it.
import { standInBackend } from '../jest/stand_in_backend';
import { idempotencyWindowMs } from './idempotency';
import { financeEntries } from './routes/finance';
import { setOrders, storedOrders } from './routes/orders';

const stub = standInBackend();
beforeEach(() => setOrders(stub.state, []));

async function send(path: string, body: unknown, headers: Record<string, string> = {}, agent = 'agt-1') {
  const form = body instanceof FormData;
  const answer = await fetch(stub.url + path, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${stub.tokenFor(agent)}`,
      ...(form ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: form ? body : JSON.stringify(body),
  });
  return { status: answer.status, text: await answer.text() };
}

const sale = (quantity: number) => ({
  customerName: 'Walk-in',
  status: 'pending',
  meta: { orderMode: 'pending' },
  items: [{ productId: 'prd-1', productName: 'Unga', quantity, unitPrice: 4500 }],
});
const keyed = (key: string) => ({ 'Idempotency-Key': key });

function expenseForm(title: string) {
  const form = new FormData();
  form.append('title', title);
  form.append('amount', '1500.0');
  form.append('occurredAt', '2026-03-02');
  return form;
}

describe('a repeated Idempotency-Key', () => {
  it('answers the first answer again, status and body, and acts once', async () => {
    const first = await send('/orders', sale(2), keyed('k-1'));
    const again = await send('/orders', sale(2), keyed('k-1'));
    expect(again).toEqual(first);
    expect(storedOrders(stub.state)).toHaveLength(1);
    expect(stub.state.requestsTo('POST', '/orders').map((r) => r.replayed ?? false)).toEqual([false, true]);
  });

  it.each([
    ['another body under the same key', sale(3), keyed('k-1'), 'agt-1', 422, 1],
    ['another key', sale(2), keyed('k-2'), 'agt-1', 200, 2],
    ['no key', sale(2), {}, 'agt-1', 200, 2],
    ['another agent with the same key', sale(2), keyed('k-1'), 'mgr-1', 200, 2],
  ])('%s', async (_case, body, headers, agent, status, orders) => {
    await send('/orders', sale(2), keyed('k-1'));
    expect((await send('/orders', body, headers, agent)).status).toBe(status);
    expect(storedOrders(stub.state)).toHaveLength(orders);
  });

  it('compares a multipart form by its fields, not by its boundary', async () => {
    const path = '/agents/me/finance/expenses';
    const before = financeEntries(stub.state).length;
    const first = await send(path, expenseForm('Fuel'), keyed('k-1'));
    expect((await send(path, expenseForm('Fuel'), keyed('k-1'))).text).toBe(first.text);
    expect((await send(path, expenseForm('Lunch'), keyed('k-1'))).status).toBe(422);
    expect(
      financeEntries(stub.state)
        .slice(before)
        .map((e) => e.title),
    ).toEqual(['Fuel']);
  });

  it('acts anew once 24 hours have passed', async () => {
    await send('/orders', sale(2), keyed('k-1'));
    const now = Date.now();
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + idempotencyWindowMs);
    try {
      await send('/orders', sale(2), keyed('k-1'));
    } finally {
      later.mockRestore();
    }
    expect(storedOrders(stub.state)).toHaveLength(2);
  });

  it('gives a request that arrives while the first is still answered that first answer', async () => {
    stub.on('POST', '/orders', { delayMs: 150, after: true, times: 1 });
    const [a, b] = await Promise.all([
      send('/orders', sale(2), keyed('k-1')),
      send('/orders', sale(2), keyed('k-1')),
    ]);
    expect(b).toEqual(a);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('keeps no server error: the same key is acted on when sent again', async () => {
    stub.on('POST', '/orders', { status: 503, times: 1 });
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(503);
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(200);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('lets a behavior act after the backend: the answer is lost, the effect stays, and the key answers it', async () => {
    stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
    await expect(send('/orders', sale(2), keyed('k-1'))).rejects.toThrow();
    const again = await send('/orders', sale(2), keyed('k-1'));
    expect(again.status).toBe(200);
    expect(JSON.parse(again.text).data.id).toBe(storedOrders(stub.state)[0]?.id);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('lets a behavior after the backend replace the answer it kept', async () => {
    stub.on('POST', '/orders', { status: 502, body: { ok: false }, after: true, times: 1 });
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(502);
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(200);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });
});
