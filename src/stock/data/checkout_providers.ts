// What a checkout's submission sends through: the orders and routes APIs, the delivery position fix,
// and the reload of the session, the stock and the orders after a sale.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { deliveryLocationServiceProvider, routesApiProvider } from '../../agent_routes/data/routes_providers';
import { queryClientProvider } from '../../kernel/query_client';
import { orderKeys, stockKeys } from '../../kernel/query_keys';
import { provider, storeProvider } from '../../kernel/state';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { ordersApiProvider } from '../../orders/data/orders_providers';
import type { CheckoutSubmissionDeps } from './checkout_submission';

/**
 * Loads every cached query under `queryKey` again and waits for it, rejecting with the first failed
 * load (the shop's own refresh shows a failure as the list's error instead).
 */
async function reloadOrFail(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey });
  await client.invalidateQueries({ queryKey, refetchType: 'all' }, { throwOnError: true });
}

export const checkoutSubmissionDepsProvider = provider<CheckoutSubmissionDeps>((get) => {
  const store = get(storeProvider);
  return {
    keys: store.get(submissionKeysProvider),
    createOrder: (body, options) => store.get(ordersApiProvider).createOrder(body, options),
    confirmRouteOrder: (request, options) => store.get(routesApiProvider).confirmRouteOrder(request, options),
    getDeliveryPosition: () => store.get(deliveryLocationServiceProvider).getDeliveryPosition(),
    refreshAfterOrder: async () => {
      await store.get(refreshBootstrapDataProvider)();
      const client = store.get(queryClientProvider);
      await Promise.all([reloadOrFail(client, stockKeys.all), reloadOrFail(client, orderKeys.lists())]);
    },
  };
}, 'checkoutSubmissionDeps');
