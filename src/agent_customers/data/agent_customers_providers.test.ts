/*
 * Runs the customer providers in a signed-in store against the stub backend. Each subscription
 * keeps its query mounted until the answer has settled, and ends with the test. The stub's own
 * rows are changed between two loads, which shows whether a refresh really read them again.
 */
import { standInBackend } from '../../../jest/stand_in_backend';
import { querySettled, signedInStore, valueWhen } from '../../../jest/test_app';
import { customersData } from '../../../backend-stub/routes/customers';
import {
  agentCustomerDetailProvider,
  agentCustomerHistoryProvider,
  agentCustomersProvider,
  refreshAgentCustomers,
} from './agent_customers_providers';

const stub = standInBackend();

describe('the agent’s customers', () => {
  it('load without a search, and a refresh waits for the new list', async () => {
    const store = signedInStore(stub);
    const stop = store.sub(agentCustomersProvider, () => {});
    const first = await valueWhen(store, agentCustomersProvider, querySettled);
    expect(first.data).toHaveLength(6);
    expect(stub.state.requestsTo('GET', '/agent/customers')[0]?.query).toEqual({ limit: '5000' });

    // One row fewer on the backend turns 6 into 5. The store is read straight after the await, so
    // a refresh that resolved before the new list was stored would still show 6.
    customersData(stub.state).customers.pop();
    await refreshAgentCustomers(store);
    expect(store.get(agentCustomersProvider).data).toHaveLength(5);
    stop();
  });

  it('read one customer and one history by id', async () => {
    const store = signedInStore(stub);
    const detail = agentCustomerDetailProvider('cus-2');
    const history = agentCustomerHistoryProvider('cus-2');
    const stops = [store.sub(detail, () => {}), store.sub(history, () => {})];
    expect((await valueWhen(store, detail, querySettled)).data).toMatchObject({ id: 'cus-2', orderCount: 7 });
    expect((await valueWhen(store, history, querySettled)).data?.customer.id).toBe('cus-2');
    // The family hands back the same atom for an equal id, so repeated lookups of cus-2 share one
    // query.
    expect(agentCustomerDetailProvider('cus-2')).toBe(detail);
    stops.forEach((stop) => stop());
  });
});
