// Adding stops to a route under way: which customers are offered, what a search shows, and the
// ticked selection (at most 50, kept in the order ticked, whatever the search hides).
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { isMapped } from './route_builder';
import type { RouteTimelineStop } from './route_timeline_snapshot';

export const addStopsLimit = 50;

/** The customers the route's stops already visit, by the id each stop names. */
export function onRouteCustomerIds(stops: readonly Pick<RouteTimelineStop, 'raw'>[]): Set<string> {
  const ids = new Set<string>();
  for (const stop of stops) {
    for (const value of [stop.raw.customer_id, stop.raw.customerId]) {
      const id = value === null || value === undefined ? '' : String(value).trim();
      if (id !== '') {
        ids.add(id);
        break;
      }
    }
  }
  return ids;
}

/** Mapped customers with an id that no stop of the route visits yet, in the list's order. */
export function addStopCandidates(
  customers: readonly AgentCustomerDto[],
  onRoute: ReadonlySet<string>,
): AgentCustomerDto[] {
  // A customer without an id could not be named in the request.
  return customers.filter((c) => c.id !== '' && !onRoute.has(c.id) && isMapped(c));
}

/** The rows a search shows: its text in the name, address line or location label, in any case. */
export function visibleAddStopRows(
  customers: readonly AgentCustomerDto[],
  query: string,
): AgentCustomerDto[] {
  if (query === '') return [...customers];
  const needle = query.toLowerCase();
  return customers.filter((c) =>
    `${c.name} ${c.addressLine ?? ''} ${c.locationLabel ?? ''}`.toLowerCase().includes(needle),
  );
}

/** A tick adds the id while fewer than 50 are chosen; an untick removes it. */
export function tickAddStop(selection: readonly string[], id: string, ticked: boolean): readonly string[] {
  if (!ticked) return selection.filter((s) => s !== id);
  if (selection.includes(id) || selection.length >= addStopsLimit) return selection;
  return [...selection, id];
}

export function addStopSubtitle(customer: AgentCustomerDto): string {
  return customer.addressLine ?? customer.locationLabel ?? 'Mapped customer';
}
