// The routes page's two ways of making stops: building a new route from the agent's customers, and
// adding customers to the open route. Plain functions over their ports (the sheets are ports too), so
// they run in Node against the stand-in backend; after every await they ask `isMounted`.
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { sendKeyed } from '../../api_client/keyed_writes';
import type { WriteKeys } from '../../kernel/form_opening';
import { RouteWriteKinds } from '../data/route_write_kinds';
import { addStopCandidates, onRouteCustomerIds } from '../data/route_add_stops';
import { createRouteBody, isMapped, type CreateRouteInput } from '../data/route_builder';
import type { RoutesApi } from '../data/routes_api';
import type { AgentRouteTimelineSnapshot } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';
import type { RoutePageHandle, RouteTrackingPort } from './route_page_flows';

export const noMappedCustomersMessage = 'Add locations to your customers before creating a route.';
export const createdWithoutIdMessage =
  'Route was created, but its ID was not returned. Refresh Routes and open it again.';

/**
 * Sends the route the builder made, keyed on what the agent chose (name, mode, customers): the same
 * route pressed again carries the first press's key and body.
 */
const stopsText = (n: number) => `${n} ${n === 1 ? 'stop' : 'stops'}`;

export function createRouteKeyed(
  keys: WriteKeys<AgentRouteDto>,
  api: Pick<RoutesApi, 'createMyRoute'>,
  input: CreateRouteInput,
  /** What the builder shows, kept with the route so that the builder opened again shows it. */
  draft?: unknown,
): Promise<AgentRouteDto> {
  const entered = {
    routeName: input.routeName.trim(),
    aiMode: input.aiMode,
    customerIds: input.customers.map((c) => c.id),
  };
  return sendKeyed(keys, {
    kind: RouteWriteKinds.build,
    title: `New route ${entered.routeName} · ${stopsText(entered.customerIds.length)}`,
    entered,
    draft,
    build: () => createRouteBody(input),
    send: (body, key) => api.createMyRoute(body, { idempotencyKey: key }),
  });
}

/** Adds the ticked customers to a route, keyed on the route and the customers. */
export function addStopsKeyed(
  keys: WriteKeys,
  api: Pick<RoutesApi, 'addRouteStops'>,
  routeId: string,
  customerIds: readonly string[],
): Promise<void> {
  const entered = { routeId, customerIds: [...customerIds] };
  return sendKeyed(keys, {
    kind: RouteWriteKinds.addStops,
    title: `${stopsText(entered.customerIds.length)} added to the route`,
    entered,
    build: () => entered,
    send: (body, key) => api.addRouteStops(body.routeId, body.customerIds, { idempotencyKey: key }),
  });
}

export interface RouteBuilderPorts {
  /** The customer list read again from the backend. */
  loadCustomers(): Promise<AgentCustomerDto[]>;
  /** Shows the builder sheet; the created route, or undefined when the agent dismissed it. */
  showBuilder(customers: readonly AgentCustomerDto[], aiMode: boolean): Promise<AgentRouteDto | undefined>;
  tracking: Pick<RouteTrackingPort, 'enableBackgroundTracking'>;
  /** The route list, the current route and the new route's timeline are out of date. */
  invalidateCreatedRoute(routeId: string): Promise<void>;
  /** Opens the new route the way the page opens any route, with no earlier snapshot. */
  openCreatedRoute(routeId: string): void;
}

/** Builds a route in the sheet; the new route is tracked and opened. */
export async function openRouteBuilder(
  page: RoutePageHandle,
  ports: RouteBuilderPorts,
  customers: readonly AgentCustomerDto[],
  aiMode: boolean,
): Promise<void> {
  let known = customers;
  if (known.length === 0) {
    try {
      known = await ports.loadCustomers();
    } catch {
      known = [];
    }
  }
  if (!page.isMounted()) return;
  if (!known.some(isMapped)) {
    page.showMessage(noMappedCustomersMessage);
    return;
  }
  const route = await ports.showBuilder(known, aiMode);
  if (!route || !page.isMounted()) return;
  // Trimmed here, once: tracking, the caches and the opened route all use this text.
  const id = route.id.trim();
  if (id === '') {
    page.showMessage(createdWithoutIdMessage);
    return;
  }
  try {
    await ports.tracking.enableBackgroundTracking(id, route.name ?? '');
    await ports.invalidateCreatedRoute(id);
    if (page.isMounted()) ports.openCreatedRoute(id);
  } catch (error) {
    if (page.isMounted()) page.showMessage(`Route saved, but could not open its map: ${String(error)}`);
  }
}

export interface AddStopPorts {
  selectedRouteId(): string | null;
  /** The open route's last snapshot, or null before one arrived. */
  lastSnapshot(): AgentRouteTimelineSnapshot | null;
  /** The customer list: the one on hand, else the next one loaded. */
  customers(): Promise<AgentCustomerDto[]>;
  /** Shows the add-stops sheet; true when stops were added. */
  showAddStops(routeId: string, candidates: readonly AgentCustomerDto[]): Promise<boolean | undefined>;
  refresh(): Promise<void>;
}

/** Adds customers not yet on the open route as stops, then reloads the page. Never fails. */
export async function openAddStop(page: RoutePageHandle, ports: AddStopPorts): Promise<void> {
  const routeId = ports.selectedRouteId();
  if (routeId === null) return;
  const snapshot = ports.lastSnapshot();
  if (snapshot?.isComplete) return;
  try {
    const customers = await ports.customers();
    if (!page.isMounted()) return;
    const candidates = addStopCandidates(customers, onRouteCustomerIds(snapshot?.stops ?? []));
    const added = await ports.showAddStops(routeId, candidates);
    if (added === true && page.isMounted()) await ports.refresh();
  } catch (error) {
    if (page.isMounted()) page.showMessage(String(error));
  }
}
