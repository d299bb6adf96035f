// The route builder's and the add-stops flows over the store's providers: what the routes page and
// its Node tests both run. The sheets come in as ports, so a test answers them itself.
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { customerListQuery } from '../../agent_customers/data/agent_customers_providers';
import { queryClientProvider } from '../../kernel/query_client';
import type { AppStore } from '../../kernel/state';
import type { AgentRouteTimelineSnapshot } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';
import { invalidateCreatedRoute, routeTrackingPreferencesProvider } from '../data/routes_providers';
import { openAddStop, openRouteBuilder } from './route_builder_flows';
import type { RoutePageHandle } from './route_page_flows';

/** What the flows read and change of the routes page. */
export interface RouteBuilderPageState {
  selectedRouteId(): string | null;
  /** The last snapshot shown of a route, or null. */
  lastSnapshotOf(routeId: string): AgentRouteTimelineSnapshot | null;
  openCreatedRoute(routeId: string): void;
  refresh(): Promise<void>;
}

export interface RouteBuilderSheets {
  builder(customers: readonly AgentCustomerDto[], aiMode: boolean): Promise<AgentRouteDto | undefined>;
  addStops(routeId: string, candidates: readonly AgentCustomerDto[]): Promise<boolean | undefined>;
}

export interface RouteBuilderFlows {
  openRouteBuilder(customers: readonly AgentCustomerDto[], aiMode: boolean): Promise<void>;
  openAddStop(): Promise<void>;
}

/** The customer list through the cache's entry of the customers provider. */
function customerList(store: AppStore, fresh: boolean): Promise<AgentCustomerDto[]> {
  const client = store.get(queryClientProvider);
  const options = customerListQuery(store.get);
  return fresh ? client.fetchQuery(options) : client.ensureQueryData(options);
}

export function routeBuilderFlows(
  store: AppStore,
  page: RoutePageHandle,
  state: RouteBuilderPageState,
  sheets: RouteBuilderSheets,
): RouteBuilderFlows {
  return {
    openRouteBuilder: (customers, aiMode) =>
      openRouteBuilder(
        page,
        {
          loadCustomers: () => customerList(store, true),
          showBuilder: (list, ai) => sheets.builder(list, ai),
          tracking: store.get(routeTrackingPreferencesProvider),
          invalidateCreatedRoute: (routeId) => invalidateCreatedRoute(store, routeId),
          openCreatedRoute: (routeId) => state.openCreatedRoute(routeId),
        },
        customers,
        aiMode,
      ),
    openAddStop: () =>
      openAddStop(page, {
        selectedRouteId: () => state.selectedRouteId(),
        lastSnapshot: () => {
          const id = state.selectedRouteId();
          return id === null ? null : state.lastSnapshotOf(id);
        },
        customers: () => customerList(store, false),
        showAddStops: (routeId, candidates) => sheets.addStops(routeId, candidates),
        refresh: () => state.refresh(),
      }),
  };
}
