import { UnknownError } from './app_error';

/**
 * One identifier as one encoded path segment: an id cannot add segments or climb out of its
 * collection. Plain ids give the same paths as unencoded ones.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new UnknownError(`Invalid identifier: ${text}`);
  return encodeURIComponent(text);
}

const s = pathSegment;

/** The paths of backend endpoints that carry an identifier, each spelt in one place. */
export const ApiPaths = {
  agentCustomer: (customerId: string | number) => `/agent/customers/${s(customerId)}`,
  agentCustomerHistory: (customerId: string | number) => `/agent/customers/${s(customerId)}/history`,
  orderById: (orderId: string | number) => `/orders/${s(orderId)}`,
  markAgentNotificationRead: (id: string | number) => `/mobile/agent-notifications/${s(id)}/read`,
  markMyNotificationRead: (id: string | number) => `/mobile/my-notifications/${s(id)}/read`,
  routeById: (routeId: string | number) => `/routes/${s(routeId)}`,
  routeStops: (routeId: string | number) => `/routes/${s(routeId)}/stops`,
  routeStopOrders: (routeId: string | number, stopId: string | number) =>
    `/routes/${s(routeId)}/stops/${s(stopId)}/orders`,
  routePendingOrders: (routeId: string | number) => `/routes/${s(routeId)}/pending-orders`,
  attachRouteOrder: (routeId: string | number, orderId: string | number) =>
    `/routes/${s(routeId)}/orders/${s(orderId)}`,
  confirmRouteOrder: (orderId: string | number) => `/routes/orders/${s(orderId)}/confirm`,
  restartMyRoute: (routeId: string | number) => `/routes/${s(routeId)}/restart`,
} as const;
