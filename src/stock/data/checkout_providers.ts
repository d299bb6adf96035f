// What a checkout's submission sends through: the orders and routes APIs, the delivery position fix,
// and the reload of the session, the stock and the orders after a sale.
import { deliveryLocationServiceProvider, routesApiProvider } from '../../agent_routes/data/routes_providers';
import { queryClientProvider, refreshQueries } from '../../kernel/query_client';
import { orderKeys, stockKeys } from '../../kernel/query_keys';
import { provider, storeProvider } from '../../kernel/state';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { ordersApiProvider } from '../../orders/data/orders_providers';
import type { CheckoutSubmissionDeps } from './checkout_submission';

export const checkoutSubmissionDepsProvider = provider<CheckoutSubmissionDeps>((get) => {
  const store = get(storeProvider);
  return {
    keys: store.get(submissionKeysProvider),
    createOrder: (body, options) => store.get(ordersApiProvider).createOrder(body, options),
    confirmRouteOrder: (request, options) => store.get(routesApiProvider).confirmRouteOrder(request, options),
    getDeliveryPosition: () => store.get(deliveryLocationServiceProvider).getDeliveryPosition(),
    refreshAfterOrder: async () => {
      await store.get(refreshBootstrapDataProvider)();
      // Every cached stock and order list loads again, and a failure is the sale's to report.
      await refreshQueries(store.get(queryClientProvider), [stockKeys.all, orderKeys.lists()], {
        mustSucceed: true,
        unobservedToo: true,
      });
    },
  };
}, 'checkoutSubmissionDeps');
