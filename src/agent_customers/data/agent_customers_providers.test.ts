import { standInBackend } from '../../../jest/stand_in_backend';
import { valueWhen } from '../../../jest/test_app';
import { customersData } from '../../../backend-stub/routes/customers';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import type { QueryResult } from '../../kernel/query_client';
import { AsyncValues, createAppStore, type AppStore } from '../../kernel/state';
import { createMemorySecureStore } from '../../device/secure_store';
import { sessionValueAtom } from '../../user_session/session_providers';
import { secureStorageProvider } from '../../kernel/device_providers';
import { UserRole } from '../../user_session/user_role';
import {
  agentCustomerDetailProvider,
  agentCustomerHistoryProvider,
  agentCustomersProvider,
  refreshAgentCustomers,
} from './agent_customers_providers';

const stub = standInBackend();

function signedInStore(): AppStore {
  const store = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
  ]);
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
    }),
  );
  return store;
}

const settled = (result: QueryResult<unknown>) => result.status !== 'pending' && !result.isFetching;

describe('the agent’s customers', () => {
  it('load without a search, and a refresh waits for the new list', async () => {
    const store = signedInStore();
    const stop = store.sub(agentCustomersProvider, () => {});
    const first = await valueWhen(store, agentCustomersProvider, settled);
    expect(first.data).toHaveLength(6);
    expect(stub.state.requestsTo('GET', '/agent/customers')[0]?.query).toEqual({ limit: '5000' });

    customersData(stub.state).customers.pop();
    await refreshAgentCustomers(store);
    expect(store.get(agentCustomersProvider).data).toHaveLength(5);
    stop();
  });

  it('read one customer and one history by id', async () => {
    const store = signedInStore();
    const detail = agentCustomerDetailProvider('cus-2');
    const history = agentCustomerHistoryProvider('cus-2');
    const stops = [store.sub(detail, () => {}), store.sub(history, () => {})];
    expect((await valueWhen(store, detail, settled)).data).toMatchObject({ id: 'cus-2', orderCount: 7 });
    expect((await valueWhen(store, history, settled)).data?.customer.id).toBe('cus-2');
    expect(agentCustomerDetailProvider('cus-2')).toBe(detail);
    stops.forEach((stop) => stop());
  });
});
