// How Sync status sends an unconfirmed write again: each kind through the API its page used, with the
// first body as kept. Every list may have changed after one goes through, so they all load again. An
// answer that the write is done already (made on the agent's other phone) confirms it.
import type { JsonMap } from '../api_client/json_readers';
import { confirmingAlreadyDone } from '../api_client/keyed_writes';
import { agentCustomersApiProvider } from '../agent_customers/data/agent_customers_providers';
import type { CreateCustomerInput } from '../agent_customers/data/agent_customers_api';
import { agentFinanceApiProvider } from '../agent_finance/data/agent_finance_providers';
import { financeWriteSenders } from '../agent_finance/data/finance_movement_writes';
import type { ConfirmRouteOrder } from '../agent_routes/data/routes_api';
import { routeWritesDoneAlready, RouteWriteKinds } from '../agent_routes/data/route_write_kinds';
import { routesApiProvider } from '../agent_routes/data/routes_providers';
import { sendOrderLink, type OrderLinkBody } from '../agent_routes/ui/stop_order_flows';
import { queryClientProvider } from '../kernel/query_client';
import type { AppStore } from '../kernel/state';
import type { WriteSender, WriteSenders } from '../kernel/submission_keys';
import { mobileApiProvider } from '../mobile/data/mobile_providers';
import { ordersApiProvider } from '../orders/data/orders_providers';
import { saleWriteKind } from '../stock/data/checkout_submission';

/**
 * Builds the senders by write kind, then wraps each one with the same handling of answers. The
 * store is read inside each sender, so an API is looked up when a write is sent and not when this
 * table is built.
 */
export function appWriteSenders(store: AppStore): WriteSenders {
  const key = (idempotencyKey: string) => ({ idempotencyKey });
  const senders: Record<string, WriteSender> = {
    ...financeWriteSenders(() => store.get(agentFinanceApiProvider)),
    // The kept idempotency key travels with the body, so the backend can recognise the repeat as
    // the same write.
    [saleWriteKind]: (body, k) => store.get(ordersApiProvider).createOrder(body as JsonMap, key(k)),
    customer: (body, k) =>
      store.get(agentCustomersApiProvider).createCustomer(body as CreateCustomerInput, key(k)),
    [RouteWriteKinds.build]: (body, k) => store.get(routesApiProvider).createMyRoute(body as JsonMap, key(k)),
    // The kept body holds the route's id next to the customers, while the API takes them as
    // separate arguments, so it is split here.
    [RouteWriteKinds.addStops]: (body, k) => {
      const { routeId, customerIds } = body as { routeId: string; customerIds: string[] };
      return store.get(routesApiProvider).addRouteStops(routeId, customerIds, key(k));
    },
    [RouteWriteKinds.restart]: (body, k) =>
      store.get(routesApiProvider).restartMyRoute((body as { routeId: string }).routeId, key(k)),
    // This helper takes the bare key, not the options object the API methods get.
    [RouteWriteKinds.orderLink]: (body, k) =>
      sendOrderLink(store.get(routesApiProvider), body as OrderLinkBody, k),
    [RouteWriteKinds.checkIn]: (body, k) =>
      store.get(mobileApiProvider).sendAgentRouteUpdate(body as JsonMap, key(k)),
    [RouteWriteKinds.delivery]: (body, k) =>
      store.get(routesApiProvider).confirmRouteOrder(body as ConfirmRouteOrder, key(k)),
    [RouteWriteKinds.prediction]: (body, k) => {
      const { orderId, order } = body as { orderId: string; order: JsonMap };
      return store.get(ordersApiProvider).updateOrder(orderId, order, key(k));
    },
  };
  // Wrapping after the table is complete covers the spread finance senders as well as those
  // written out above.
  return Object.fromEntries(
    Object.entries(senders).map(([kind, send]) => [
      kind,
      async (body: unknown, k: string) => {
        // A failure that is not taken as already done is thrown from here, so the reload below is
        // skipped and the caller sees the error.
        const answer = await confirmingAlreadyDone(send, routeWritesDoneAlready[kind])(body, k);
        // Without a filter this marks every cached query stale and refetches those in use. It is
        // not awaited, so the answer does not wait for the lists.
        void store.get(queryClientProvider).invalidateQueries();
        return answer;
      },
    ]),
  );
}
