// The orders API and the agent's order list, newest first, as providers.
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { orderKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { signedInAgentIdProvider } from '../../user_session/session_selectors';
import type { OrderDto } from './order_models';
import { OrdersApi } from './orders_api';

export const ordersApiProvider = provider(
  (get) => new OrdersApi(get(backendHttpClientProvider).client),
  'ordersApi',
);

/** Newest first by creation time; an order without one counts as 1970. */
export function sortOrdersNewestFirst(orders: OrderDto[]): OrderDto[] {
  const key = (order: OrderDto) => order.createdAt?.getTime() ?? 0;
  return orders.sort((a, b) => key(b) - key(a));
}

/** The agent's orders, newest first; fetched again whenever a screen opens it. */
export const agentOrdersProvider = queryProvider((get) => {
  const api = get(ordersApiProvider);
  return {
    queryKey: orderKeys.list(get(signedInAgentIdProvider)),
    queryFn: async ({ signal }) => sortOrdersNewestFirst(await api.listOrders({ signal })),
  };
}, 'agentOrders');

/**
 * Loads the order list again and waits for it (after a sale, after route changes, pull-to-refresh).
 * A failed load shows as the list's error; it does not reject.
 */
export function refreshAgentOrders(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), orderKeys.lists());
}

/** Marks every order list as changed: the observed ones load again, the others when next opened. */
export async function invalidateAgentOrders(store: AppStore): Promise<void> {
  await store.get(queryClientProvider).invalidateQueries({ queryKey: orderKeys.lists() });
}
