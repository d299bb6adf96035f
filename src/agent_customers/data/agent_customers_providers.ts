// The customers API and the agent's customer data as providers: the list that the customers page,
// the shop, the routes and the dashboards watch, and one customer and one history bundle by id.
import { atom, type Getter } from 'jotai';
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

/**
 * The options of the agent's customer list query: the list provider, the route builder and the
 * route timeline all load the list through them, so they share one cache entry and one request.
 */
export function customerListQuery(get: Getter) {
  const api = get(agentCustomersApiProvider);
  const search = get(agentCustomersSearchProvider);
  return {
    queryKey: customerKeys.list(get(signedInAgentIdProvider), search),
    queryFn: ({ signal }: { signal: AbortSignal }) => api.listCustomers({ search, signal }),
  };
}

/** The agent's customers in the backend's order; fetched again whenever a screen opens it. */
export const agentCustomersProvider = queryProvider((get) => customerListQuery(get), 'agentCustomers');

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

// The reloads that follow a create or a save are awaited and reported: a load that fails rejects
// with its error, so the page can say that the customer was kept but the lists were not read again.

/** Reads the customer lists on show again and waits for them. */
export function reloadCustomerList(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), customerKeys.lists(), { mustSucceed: true });
}

/** Reads one customer's history, the customer and the lists again, all at once, and waits for them. */
export function reloadCustomerAfterSave(store: AppStore, customerId: string): Promise<void> {
  const agentId = store.get(signedInAgentIdProvider);
  return refreshQueries(
    store.get(queryClientProvider),
    [
      customerKeys.history(agentId, customerId),
      customerKeys.detail(agentId, customerId),
      customerKeys.lists(),
    ],
    { mustSucceed: true },
  );
}

/** Loads one customer's history again ("Try Again"). */
export function refreshCustomerHistory(store: AppStore, customerId: string): Promise<void> {
  return refreshQueries(
    store.get(queryClientProvider),
    customerKeys.history(store.get(signedInAgentIdProvider), customerId),
  );
}
