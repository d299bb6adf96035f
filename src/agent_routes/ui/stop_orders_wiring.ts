// The stop order flows over the store's providers and the routes page's own state.
import { clockProvider } from '../../kernel/device_providers';
import type { AppStore } from '../../kernel/state';
import { followListedWrite } from '../../kernel/listed_failure';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { ordersApiProvider } from '../../orders/data/orders_providers';
import { settleDeliveriesShownDone } from '../data/keyed_delivery';
import {
  deliveryLocationServiceProvider,
  invalidateAfterDelivery,
  routesApiProvider,
  routeTrackingPreferencesProvider,
} from '../data/routes_providers';
import type { RoutePageHandle } from './route_page_flows';
import { StopOrderFlows, type StopOrderPorts } from './stop_order_flows';
import { StopOrdersUi } from './stop_orders_presenter';

/** What the flows read of the routes page. */
export interface StopOrdersPageState {
  selectedRouteId(): string | null;
  /** Whether the snapshot on screen (the open route's) is complete. */
  routeIsComplete(): boolean;
  refresh(): Promise<void>;
}

export function stopOrderPorts(
  store: AppStore,
  state: StopOrdersPageState,
  presenter: StopOrderPorts['presenter'],
  shop: StopOrderPorts['openShop'],
): StopOrderPorts {
  return {
    presenter,
    api: {
      pendingRouteOrders: (routeId, options) =>
        store.get(routesApiProvider).pendingRouteOrders(routeId, options),
      attachPendingRouteOrder: (routeId, orderId, options) =>
        store.get(routesApiProvider).attachPendingRouteOrder(routeId, orderId, options),
      confirmRouteOrder: (request, options) =>
        store.get(routesApiProvider).confirmRouteOrder(request, options),
    },
    routeIsComplete: () => state.routeIsComplete(),
    refresh: () => state.refresh(),
    openShop: shop,
    getDeliveryPosition: () => store.get(deliveryLocationServiceProvider).getDeliveryPosition(),
    invalidateAfterDelivery: () => invalidateAfterDelivery(store, state.selectedRouteId()),
    disableBackgroundTracking: (routeId) =>
      store.get(routeTrackingPreferencesProvider).disableBackgroundTracking(routeId),
    updateOrder: (orderId, body, options) => store.get(ordersApiProvider).updateOrder(orderId, body, options),
    keys: store.get(submissionKeysProvider),
    now: () => new Date(store.get(clockProvider).now()),
  };
}

/** The stop orders of one routes page: its flows and the sheets they wait on. */
export function stopOrdersFor(
  store: AppStore,
  page: RoutePageHandle,
  state: StopOrdersPageState,
  /** Pushes the shop for the stop's customer (the page's own push). */
  shop: StopOrderPorts['openShop'],
): { flows: StopOrderFlows; ui: StopOrdersUi } {
  const ui = new StopOrdersUi();
  const flows = new StopOrderFlows(page, stopOrderPorts(store, state, ui, shop));
  ui.connect({
    loadOrders: async (stop) => {
      const orders = await store
        .get(routesApiProvider)
        .routeStopOrders(stop.routeId?.trim() ?? '', stop.routeStopId?.trim() ?? '');
      // An order read done settles its listed completion before the sheet shows it.
      await settleDeliveriesShownDone(store.get(submissionKeysProvider), orders);
      return orders;
    },
    confirmOrder: (order, stop) => flows.confirmRouteOrder(order, stop.routeId?.trim() || undefined),
    addPendingOrder: (stop) => flows.attachPendingOrderForStop(stop),
    openShop: (stop) => flows.openShopForStop(stop),
    completionUnderWay: (orderId) => flows.completionUnderWay(orderId),
    followFailure: (failure, gone) => followListedWrite(store.get(submissionKeysProvider), failure, gone),
  });
  return { flows, ui };
}
