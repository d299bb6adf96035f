// The routes API, the delivery position fix, and the agent's routes as server state: the route
// list, the current route and one timeline snapshot per opened route.
import type { QueryClient } from '@tanstack/react-query';
import type { Getter } from 'jotai';
import { atomFamily } from 'jotai-family';

import type { JsonMap } from '../../api_client/json_readers';
import { customerListQuery } from '../../agent_customers/data/agent_customers_providers';
import { invalidateAgentOrders } from '../../orders/data/orders_providers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { permissionsProvider, locationServiceProvider, clockProvider } from '../../kernel/device_providers';
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { routeKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { systemTimers, type Clock, type IntervalTimers } from '../../device/clock';
import { routeTrackingWindowProvider } from '../../services/telephony_providers';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { bootstrapDataProvider, signedInAgentIdProvider } from '../../user_session/session_selectors';
import { DeliveryLocationService } from './delivery_location_service';
import { AgentRouteTimelineSnapshot } from './route_timeline_snapshot';
import { RouteTrackingPreferences } from './route_tracking_preferences';
import { RoutesApi } from './routes_api';
import type { AgentRouteDto } from './routes_models';

export const routesApiProvider = provider(
  (get) => new RoutesApi(get(backendHttpClientProvider).client),
  'routesApi',
);

export const deliveryLocationServiceProvider = provider(
  (get) => new DeliveryLocationService(get(locationServiceProvider), get(permissionsProvider)),
  'deliveryLocationService',
);

/** The options of the agent's route list query (the routes page's list, the current route's timeline). */
export function myRoutesQuery(get: Getter) {
  const api = get(routesApiProvider);
  return {
    queryKey: routeKeys.mine(get(signedInAgentIdProvider)),
    queryFn: ({ signal }: { signal: AbortSignal }) => api.myRoutes({ signal }),
  };
}

/** The options of the backend's current route of the agent, or null. */
export function currentRouteQuery(get: Getter) {
  const api = get(routesApiProvider);
  return {
    queryKey: routeKeys.current(get(signedInAgentIdProvider)),
    queryFn: ({ signal }: { signal: AbortSignal }) => api.currentRoute({ signal }),
  };
}

/** The agent's routes of every status, in the backend's order; fetched while observed. */
export const myRoutesProvider = queryProvider((get) => myRoutesQuery(get), 'myRoutes');

export interface TimelineSources {
  routes: RoutesApi;
  client: QueryClient;
  agentId: string | null;
  customerList: ReturnType<typeof customerListQuery>;
  myRoutes: ReturnType<typeof myRoutesQuery>;
  currentRoute: ReturnType<typeof currentRouteQuery>;
  bootstrap: JsonMap;
  clock: Clock;
}

/** Reads what one route's timeline is built from and builds it; 404 and 405 of the stops are no stops. */
export async function loadRouteTimelineSnapshot(
  sources: TimelineSources,
  routeId: string | null,
  signal?: AbortSignal,
): Promise<AgentRouteTimelineSnapshot> {
  const { routes: api, client } = sources;
  const id = routeId?.trim() ?? '';
  let route: AgentRouteDto | null;
  let routes: AgentRouteDto[];
  const customersLoad = client.fetchQuery(sources.customerList);
  // Awaited below; a failure before that must not go unhandled.
  customersLoad.catch(() => undefined);
  if (id !== '') {
    route = await api.showRoute(id, { signal });
    routes = [route];
  } else {
    [routes, route] = await Promise.all([
      client.fetchQuery(sources.myRoutes),
      client.fetchQuery(sources.currentRoute),
    ]);
  }
  const customers = await customersLoad;
  const bootstrap = sources.bootstrap;
  const myRoute = bootstrap.my_route;
  const bootstrapRouteId =
    myRoute && typeof myRoute === 'object' && !Array.isArray(myRoute)
      ? [(myRoute as JsonMap).id, (myRoute as JsonMap).route_id]
          .map((v) => (v === null || v === undefined ? '' : String(v).trim()))
          .find((v) => v !== '')
      : undefined;
  const stopRouteId = id !== '' ? id : route && route.id !== '' ? route.id : bootstrapRouteId;
  const stops = stopRouteId ? await api.routeStops(stopRouteId, { signal }) : [];
  return AgentRouteTimelineSnapshot.fromSources(
    stops,
    bootstrap,
    route,
    customers,
    routes,
    sources.clock.now(),
  );
}

const timelineSourcesProvider = provider(
  (get): TimelineSources => ({
    routes: get(routesApiProvider),
    client: get(queryClientProvider),
    agentId: get(signedInAgentIdProvider),
    customerList: customerListQuery(get),
    myRoutes: myRoutesQuery(get),
    currentRoute: currentRouteQuery(get),
    bootstrap: get(bootstrapDataProvider) ?? {},
    clock: get(clockProvider),
  }),
  'timelineSources',
);

/** The options of one route's timeline query (null: the current route's); kept for every route opened. */
function routeTimelineQuery(sources: TimelineSources, routeId: string | null) {
  return {
    queryKey: routeKeys.timeline(sources.agentId, routeId),
    queryFn: ({ signal }: { signal: AbortSignal }) => loadRouteTimelineSnapshot(sources, routeId, signal),
    gcTime: Infinity,
  };
}

/** One route's timeline snapshot (null: the current route's); kept for every route opened. */
export const routeTimelineSnapshotProvider = atomFamily((routeId: string | null) =>
  queryProvider(
    (get) => routeTimelineQuery(get(timelineSourcesProvider), routeId),
    `routeTimelineSnapshot(${routeId})`,
  ),
);

/**
 * Loads one route's snapshot again and gives it, or fails with the load's failure; a load already
 * running is aborted first, as it may predate a change.
 */
export async function refreshRouteTimeline(
  store: AppStore,
  routeId: string | null,
): Promise<AgentRouteTimelineSnapshot> {
  const client = store.get(queryClientProvider);
  const query = routeTimelineQuery(store.get(timelineSourcesProvider), routeId);
  await client.cancelQueries({ queryKey: query.queryKey });
  return client.fetchQuery({ ...query, staleTime: 0 });
}

/** Loads the route list again and waits for it; a failure shows as the list's error. */
export function refreshMyRoutes(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), routeKeys.mine(store.get(signedInAgentIdProvider)));
}

/** Loads the current route again and waits for it. */
export function refreshCurrentRoute(store: AppStore): Promise<void> {
  return refreshQueries(
    store.get(queryClientProvider),
    routeKeys.current(store.get(signedInAgentIdProvider)),
  );
}

/** Marks the route list and the current route as changed: loaded again when next observed. */
export async function invalidateRouteLists(store: AppStore): Promise<void> {
  const client = store.get(queryClientProvider);
  const agentId = store.get(signedInAgentIdProvider);
  await Promise.all([
    client.invalidateQueries({ queryKey: routeKeys.mine(agentId) }),
    client.invalidateQueries({ queryKey: routeKeys.current(agentId) }),
  ]);
}

/** Marks one route's timeline as changed. */
function invalidateRouteTimeline(store: AppStore, routeId: string | null): Promise<void> {
  const agentId = store.get(signedInAgentIdProvider);
  return store.get(queryClientProvider).invalidateQueries({ queryKey: routeKeys.timeline(agentId, routeId) });
}

/** After a route is created: the route lists and the new route's timeline. */
export async function invalidateCreatedRoute(store: AppStore, routeId: string): Promise<void> {
  await Promise.all([invalidateRouteLists(store), invalidateRouteTimeline(store, routeId)]);
}

/** After a stop's order is delivered: the order lists, the route lists and the open route's timeline. */
export async function invalidateAfterDelivery(store: AppStore, routeId: string | null): Promise<void> {
  await Promise.all([
    invalidateAgentOrders(store),
    invalidateRouteLists(store),
    invalidateRouteTimeline(store, routeId),
  ]);
}

/** The route tracking hand-off of the routes page; one per store, so its switch-off guard is shared. */
export const routeTrackingPreferencesProvider = provider((get) => {
  const window = get(routeTrackingWindowProvider);
  return new RouteTrackingPreferences(get(preferencesProvider), (active, name, options) =>
    window.setTrackingState(active, name, options),
  );
}, 'routeTrackingPreferences');

/** The timers of the routes page's 5-second poll (tests move them by hand). */
export const routePollTimersProvider = provider<IntervalTimers>(() => systemTimers, 'routePollTimers');
