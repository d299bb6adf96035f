// The routes page's route builder and add-stops sheets: the flows that open them, and the sheets
// themselves, shown one opening at a time and each awaited for its result.
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { clockProvider, locationServiceProvider, permissionsProvider } from '../../kernel/device_providers';
import { usePageShown } from '../../kernel/page_shown';
import { readRouteBuilderList, type GeoPoint } from '../data/route_builder';
import { routeStartPosition } from '../data/route_start_position';
import type { RoutesApi } from '../data/routes_api';
import type { AgentRouteDto } from '../data/routes_models';
import { routesApiProvider } from '../data/routes_providers';
import { AgentRouteAddStopsSheet } from './agent_route_add_stops_sheet';
import { AgentRouteBuilderSheet } from './agent_route_builder_sheet';
import { routeBuilderFlows, type RouteBuilderFlows } from './route_builder_wiring';
import type { RoutePageController } from './route_page_controller';

/** A sheet opened with `open(request)` and awaited until `close(result)`; undefined if the page goes. */
function useAwaitedSheet<R, T>() {
  const [request, setRequest] = useState<(R & { opening: number }) | undefined>();
  const resolver = useRef<((result: T | undefined) => void) | undefined>(undefined);
  const openings = useRef(0);
  const open = useCallback(
    (next: R) =>
      new Promise<T | undefined>((resolve) => {
        resolver.current?.(undefined);
        resolver.current = resolve;
        openings.current += 1;
        setRequest({ ...next, opening: openings.current });
      }),
    [],
  );
  const close = useCallback((result?: T) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setRequest(undefined);
    resolve?.(result);
  }, []);
  useEffect(() => () => resolver.current?.(undefined), []);
  return { request, open, close };
}

/** Runs `task` at the JS thread's next quiet moment; the returned function calls it off. */
function whenIdle(task: () => void): () => void {
  // The phone and most browsers have idle callbacks; where one has none, the next turn will do.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task());
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * Reads the customer list for the builder once it has arrived, when nothing else runs: the sheet's
 * first frame then only ranks it. A newer list, or the page going, calls off a reading not yet run.
 * A hidden Route tab reads nothing: each refetch gives a new list, and only a shown tab opens the sheet.
 */
export function useBuilderListReadAhead(customers: readonly AgentCustomerDto[]): void {
  const shown = usePageShown();
  useEffect(() => {
    if (!shown || customers.length === 0) return;
    return whenIdle(() => readRouteBuilderList(customers));
  }, [customers, shown]);
}

interface BuilderRequest {
  customers: readonly AgentCustomerDto[];
  aiMode: boolean;
  api: RoutesApi;
  locate: () => Promise<GeoPoint | null>;
  now: () => number;
}

interface AddStopsRequest {
  routeId: string;
  candidates: readonly AgentCustomerDto[];
  api: RoutesApi;
}

/** The builder and add-stops actions of the routes page, and the sheets to place in it. */
export function useRouteBuilder(controller: RoutePageController): RouteBuilderFlows & { sheets: ReactNode } {
  const store = useStore();
  const builder = useAwaitedSheet<BuilderRequest, AgentRouteDto>();
  const addStops = useAwaitedSheet<AddStopsRequest, boolean>();
  const [flows] = useState(() =>
    routeBuilderFlows(
      store,
      controller.page,
      {
        selectedRouteId: () => controller.selectedRouteId(),
        lastSnapshotOf: (routeId) => {
          const last = controller.getView().lastSnapshot;
          return last?.routeId === routeId ? last.snapshot : null;
        },
        openCreatedRoute: (routeId) => controller.openCreatedRoute(routeId),
        refresh: () => controller.flows.refresh(),
      },
      {
        builder: (customers, aiMode) =>
          builder.open({
            customers,
            aiMode,
            api: store.get(routesApiProvider),
            locate: () =>
              routeStartPosition(store.get(locationServiceProvider), store.get(permissionsProvider)),
            now: () => store.get(clockProvider).now(),
          }),
        addStops: (routeId, candidates) =>
          addStops.open({ routeId, candidates, api: store.get(routesApiProvider) }),
      },
    ),
  );

  const sheets = (
    <>
      {builder.request && (
        <AgentRouteBuilderSheet
          key={builder.request.opening}
          customers={builder.request.customers}
          aiMode={builder.request.aiMode}
          api={builder.request.api}
          locate={builder.request.locate}
          now={builder.request.now}
          onClose={builder.close}
        />
      )}
      {addStops.request && (
        <AgentRouteAddStopsSheet
          key={addStops.request.opening}
          routeId={addStops.request.routeId}
          customers={addStops.request.candidates}
          api={addStops.request.api}
          onClose={addStops.close}
        />
      )}
    </>
  );
  return { ...flows, sheets };
}
