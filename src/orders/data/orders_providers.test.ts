import { standInBackend } from '../../../jest/stand_in_backend';
import { querySettled, signedInStore, valueWhen } from '../../../jest/test_app';
import { setOrders } from '../../../backend-stub/routes/orders';
import { agentOrdersProvider, refreshAgentOrders } from './orders_providers';

const stub = standInBackend();

describe('the agent’s orders', () => {
  it('are sorted newest first, orders without a time last', async () => {
    setOrders(stub.state, [
      { id: 'old', created_at: '2025-01-01T08:00:00Z' },
      { id: 'none' },
      { id: 'new', created_at: '2025-03-01T08:00:00Z' },
      { id: 'epoch', created_at: 1740816000000 },
      { id: 'mid', created_at: '2025-02-01 08:00' },
    ]);
    const store = signedInStore(stub);
    const stop = store.sub(agentOrdersProvider, () => {});
    const result = await valueWhen(store, agentOrdersProvider, querySettled);
    // The number under "epoch" is not read as a time, so it counts as 0 just like "none". The sort
    // is stable, which leaves those two in the order they were sent.
    expect(result.data?.map((o) => o.id)).toEqual(['new', 'mid', 'old', 'none', 'epoch']);
    expect(stub.state.requestsTo('GET', '/orders')[0]?.query).toEqual({ limit: '100', page: '1' });
    stop();
  });

  it('hold a failure as the error, and load again on refresh', async () => {
    stub.on('GET', '/orders', { status: 500, body: { message: 'Hitilafu' }, times: 1 });
    const store = signedInStore(stub);
    const stop = store.sub(agentOrdersProvider, () => {});
    expect(await valueWhen(store, agentOrdersProvider, querySettled)).toMatchObject({
      status: 'error',
      error: { statusCode: 500, message: 'Hitilafu' },
    });
    await refreshAgentOrders(store);
    const result = await valueWhen(store, agentOrdersProvider, querySettled);
    expect(result.status).toBe('success');
    expect(result.data?.length).toBeGreaterThan(0);
    // One failed load and one refresh: the 500 was not asked again by itself.
    expect(stub.state.requestsTo('GET', '/orders')).toHaveLength(2);
    stop();
  });
});
