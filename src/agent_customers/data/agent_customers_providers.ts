// The customers API and the agent's customer data as providers: the list that the customers page,
// the shop, the routes and the dashboards watch, and one customer and one history bundle by id.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { customerKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { signedInAgentIdProvider } from '../../user_session/session_selectors';
import { AgentCustomersApi } from './agent_customers_api';

export const agentCustomersApiProvider = provider(
  (get) => new AgentCustomersApi(get(backendHttpClientProvider).client),
  'agentCustomersApi',
);

/** The backend-side search of the list; nothing sets it (the customers page filters on the phone). */
export const agentCustomersSearchProvider = atom('');

/** The agent's customers in the backend's order; fetched again whenever a screen opens it. */
export const agentCustomersProvider = queryProvider((get) => {
  const api = get(agentCustomersApiProvider);
  const search = get(agentCustomersSearchProvider);
  return {
    queryKey: customerKeys.list(get(signedInAgentIdProvider), search),
    queryFn: ({ signal }) => api.listCustomers({ search, signal }),
  };
}, 'agentCustomers');

/** One customer by id; the entry stays while the app runs. */
export const agentCustomerDetailProvider = atomFamily((customerId: string) =>
  queryProvider((get) => {
    const api = get(agentCustomersApiProvider);
    return {
      queryKey: customerKeys.detail(get(signedInAgentIdProvider), customerId),
      queryFn: ({ signal }) => api.getCustomer(customerId, { signal }),
      gcTime: Infinity,
    };
  }, `agentCustomerDetail(${customerId})`),
);

/** One customer's history bundle by id; the entry stays while the app runs. */
export const agentCustomerHistoryProvider = atomFamily((customerId: string) =>
  queryProvider((get) => {
    const api = get(agentCustomersApiProvider);
    return {
      queryKey: customerKeys.history(get(signedInAgentIdProvider), customerId),
      queryFn: ({ signal }) => api.getCustomerHistory(customerId, { signal }),
      gcTime: Infinity,
    };
  }, `agentCustomerHistory(${customerId})`),
);

/**
 * Loads the customer list again and waits for it: the lists on screen at once, others when next
 * opened. A failed load shows as the list's error; it does not reject.
 */
export function refreshAgentCustomers(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), customerKeys.lists());
}
