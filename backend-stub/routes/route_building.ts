// Routes the agent makes: a new route built from chosen customers (it becomes the agent's current
// route) and stops added to a route under way. Bad bodies get a 422 with the reason.
import type { StubCustomer } from '../sample_data';
import type { StubState } from '../stub_state';
import { customersData } from './customers';
import { localDate, routesData, withStopTotals, type StubRoute, type StubStop } from './routes';
import { agentOf, fail, ok, type StubRoutes } from './types';

type Body = Record<string, unknown>;

/**
 * A null, array or primitive body becomes an empty object, so later field reads give undefined and
 * end in a 422 instead of throwing.
 */
const bodyOf = (body: unknown): Body =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};

/** A list of distinct non-blank ids, or the reason it is not one. */
function idList(value: unknown, limit: number): string[] | string {
  // The result type carries both outcomes: callers take a string as the reason for a 422 and an
  // array as the list.
  if (!Array.isArray(value) || value.length === 0) return 'Choose at least one customer';
  if (value.length > limit) return `At most ${limit} customers at once`;
  if (!value.every((id) => typeof id === 'string' && id.trim() !== '')) return 'Customer ids must be texts';
  const ids = value as string[];
  // A set drops repeats, so ['cus-1', 'cus-1'] gives size 1 against length 2 and is refused; one
  // request can't make two stops for one customer.
  if (new Set(ids).size !== ids.length) return 'A customer is listed twice';
  return ids;
}

function coordinate(customer: StubCustomer, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = Number(customer[key]);
    // Null and '' are ruled out by hand because Number() turns both into 0, which would pass as a
    // real coordinate. Numeric text such as '-6.8' is accepted.
    if (customer[key] !== undefined && customer[key] !== null && customer[key] !== '' && Number.isFinite(n))
      return n;
  }
  return null;
}

function firstText(customer: StubCustomer, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = customer[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** A stop of a route for one of the agent's customers. */
function stopFor(customer: StubCustomer, routeId: string, sequence: number, status: string): StubStop {
  // The id is built from the route and the sequence, so it is unique in a route only while the
  // sequences are: 'rte-9' with sequence 2 gives 'rte-9-s2'.
  return {
    id: `${routeId}-s${sequence}`,
    route_id: routeId,
    customer_id: customer.id,
    customer_name: customer.name,
    customer_phone: customer.phone,
    address: firstText(customer, [
      'addressLine',
      'address_line',
      'customer_address',
      'locationLabel',
      'location_label',
    ]),
    lat: coordinate(customer, ['latitude', 'customer_lat', 'lat']),
    lng: coordinate(customer, ['longitude', 'customer_lng', 'customer_lon', 'lng', 'lon']),
    sequence,
    status,
  };
}

/**
 * Customers come back in the order of the ids, which becomes the visiting order. The first unknown
 * id ends the lookup with a reason, so callers never get a partial list.
 */
function customersById(state: StubState, ids: readonly string[]): StubCustomer[] | string {
  const all = customersData(state).customers;
  const found: StubCustomer[] = [];
  for (const id of ids) {
    const customer = all.find((c) => c.id === id);
    if (!customer) return `Unknown customer: ${id}`;
    found.push(customer);
  }
  return found;
}

/**
 * The match ignores case and word endings, so 'Completed' and 'cancelled' both count as closed; a
 * route without a status counts as open.
 */
const closed = (route: StubRoute) => /complete|cancel|finish/i.test(String(route.status ?? ''));

export const routeBuildingRoutes: StubRoutes = (app, state) => {
  app.post('/routes/mine', async (request, reply) => {
    const body = bodyOf(request.body);
    const name = typeof body.routeName === 'string' ? body.routeName.trim() : '';
    if (name === '') return fail(reply, 422, 'Route name is required');
    const ids = idList(body.selectedCustomerIds, 200);
    if (typeof ids === 'string') return fail(reply, 422, ids);
    const customers = customersById(state, ids);
    if (typeof customers === 'string') return fail(reply, 422, customers);
    const data = routesData(state);
    const agent = agentOf(request).id;
    // The counter moves only after every check has passed, so a refused request uses up no id and
    // leaves the state as it was.
    const id = `rte-${data.nextRoute++}`;
    const route = {
      id,
      name,
      status: 'active',
      route_date: localDate(Date.now()),
      start_label: body.startLabel ?? null,
      start_lat: body.startLatitude ?? null,
      start_lng: body.startLongitude ?? null,
      departure_at: body.departureAt ?? null,
      ai_notes: body.aiNotes ?? null,
    };
    const stops = customers.map((c, i) => stopFor(c, id, i + 1, i === 0 ? 'current' : 'pending'));
    // Only this stored copy carries agent_id, which the ownership check for adding stops relies
    // on. The current route below is a separate copy, so setting a field on one doesn't change the
    // other.
    data.routes.unshift({ ...route, agent_id: agent });
    data.stops.set(id, stops);
    data.current.set(agent, { ...route });
    return ok({ route: withStopTotals(state, route), stops });
  });

  // Customers already on the route are not added again.
  app.post('/routes/:id/stops', async (request, reply) => {
    const { id } = request.params as { id: string };
    const data = routesData(state);
    const route = data.routes.find((r) => r.id === id && r.agent_id === agentOf(request).id);
    if (!route) return fail(reply, 404, 'Route not found');
    if (closed(route)) return fail(reply, 422, 'This route is closed');
    const ids = idList(bodyOf(request.body).customerIds, 50);
    if (typeof ids === 'string') return fail(reply, 422, ids);
    const customers = customersById(state, ids);
    if (typeof customers === 'string') return fail(reply, 422, customers);
    const stops = data.stops.get(id) ?? [];
    const onRoute = new Set(stops.map((s) => String(s.customer_id ?? '')));
    const fresh = customers.filter((c) => !onRoute.has(c.id));
    // Numbering goes on from the highest sequence, not the stop count: 1 and 4 lead to 5. The
    // leading 0 covers a route without stops, where Math.max would otherwise give -Infinity.
    const last = Math.max(0, ...stops.map((s) => Number(s.sequence) || 0));
    // The id after the spread replaces the one from stopFor. After a highest sequence of 5, the
    // first added stop is '<route>-a6', which can't clash with an '-s6' id.
    const added = fresh.map((c, i) => ({
      ...stopFor(c, id, last + i + 1, 'pending'),
      id: `${id}-a${last + i + 1}`,
    }));
    data.stops.set(id, [...stops, ...added]);
    return ok({ added: added.length, stops: [...stops, ...added] });
  });
};
