// The agent's delivery routes: their list with today's route and a history, each route's stops, the
// same-day restart, and the current route, which a test, journey or restart sets or clears.
import type { FastifyRequest } from 'fastify';

import type { StubState } from '../stub_state';
import { agentOf, fail, ok, positiveInt, type StubRoutes } from './types';

export type StubRoute = Record<string, unknown> & { id: string };

/** How the backend answers a stop confirmation: the order completed, left open, or refused. */
export type ConfirmOutcome = 'completed' | 'not_completed' | 'refused';

export interface RoutesStubData {
  /** By agent id; an agent without an entry has no current route. */
  current: Map<string, StubRoute>;
  confirmOutcome: ConfirmOutcome;
  /** Every agent's routes, newest first, with the id of the agent they belong to. */
  routes: (StubRoute & { agent_id: string })[];
  /** By route id. */
  stops: Map<string, StubStop[]>;
  nextRoute: number;
}

export type StubStop = Record<string, unknown> & { id: string };

export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's route of agent "agt-1" through Kariakoo, Kisutu and Upanga: one stop of every status. */
export function sampleTodayStops(routeId: string): StubStop[] {
  return [
    {
      id: 'stp-71',
      route_id: routeId,
      customer_id: 'cus-1',
      customer_name: 'Mama Asha Duka',
      address: 'Msimbazi St 14, Kariakoo',
      lat: -6.8163,
      lng: 39.2733,
      sequence: 1,
      status: 'visited',
      completed_at: '2026-12-21T06:40:00Z',
    },
    {
      id: 'stp-72',
      route_id: routeId,
      customer_id: 'cus-2',
      customer_name: 'Kinondoni Mini Market',
      address: 'Mosque St 9, Kisutu',
      lat: -6.8184,
      lng: 39.2869,
      sequence: 2,
      status: 'in_progress',
      eta: '10:30',
      note: 'Ask for the shop owner at the back counter',
    },
    {
      id: 'stp-73',
      route_id: routeId,
      customer_id: 'cus-3',
      customer_name: 'Sinza Hardware',
      address: 'United Nations Rd, Upanga',
      lat: -6.8096,
      lng: 39.2847,
      sequence: 3,
      status: 'pending',
      scheduled_time: '11:15',
    },
    {
      // no coordinates on the stop, nor on its customer: directions go by its address
      id: 'stp-74',
      route_id: routeId,
      customer_id: 'cus-6',
      customer_name: 'Ubungo Kiosk',
      address: 'Libya St, Kisutu',
      sequence: 4,
      status: 'pending',
    },
    {
      id: 'stp-75',
      route_id: routeId,
      customer_id: 'cus-5',
      customer_name: 'Temeke Wholesale',
      address: 'Mindu St, Upanga',
      lat: -6.8121,
      lng: 39.2875,
      sequence: 5,
      status: 'cancelled',
      cancel_reason: 'Shop closed for stock-taking',
    },
  ];
}

function sampleRoutesData(now: number): Pick<RoutesStubData, 'routes' | 'stops'> {
  const day = 86_400_000;
  const routes = [
    {
      id: 'rte-7',
      agent_id: 'agt-1',
      name: 'Kariakoo - Kisutu - Upanga',
      status: 'active',
      route_date: localDate(now),
      current_stop_id: 'stp-72',
      transport_mode: 'pikipiki',
    },
    {
      id: 'rte-5',
      agent_id: 'agt-1',
      name: 'Kinondoni loop',
      status: 'completed',
      route_date: localDate(now - day),
    },
    {
      id: 'rte-4',
      agent_id: 'agt-1',
      name: 'Temeke run',
      status: 'cancelled',
      route_date: localDate(now - 2 * day),
    },
  ];
  const stops = new Map<string, StubStop[]>([
    ['rte-7', sampleTodayStops('rte-7')],
    [
      'rte-5',
      [
        { id: 'stp-51', route_id: 'rte-5', customer_id: 'cus-2', sequence: 1, status: 'completed' },
        { id: 'stp-52', route_id: 'rte-5', customer_id: 'cus-4', sequence: 2, status: 'completed' },
      ],
    ],
    ['rte-4', [{ id: 'stp-41', route_id: 'rte-4', customer_id: 'cus-5', sequence: 1, status: 'cancelled' }]],
  ]);
  return { routes, stops };
}

export function routesData(state: StubState): RoutesStubData {
  return state.feature('routes', () => ({
    current: new Map<string, StubRoute>(),
    confirmOutcome: 'completed' as ConfirmOutcome,
    ...sampleRoutesData(Date.now()),
    nextRoute: 8,
  }));
}

/** Replaces an agent's routes (newest first) and their stops. */
export function setAgentRoutes(
  state: StubState,
  routes: readonly StubRoute[],
  stops: Record<string, readonly StubStop[]> = {},
  agentId = 'agt-1',
): void {
  const data = routesData(state);
  data.routes = [
    ...routes.map((r) => ({ ...r, agent_id: agentId })),
    ...data.routes.filter((r) => r.agent_id !== agentId),
  ];
  for (const [id, list] of Object.entries(stops))
    data.stops.set(
      id,
      list.map((s) => ({ ...s })),
    );
}

/** The stops the backend keeps for a route (a copy). */
export function storedRouteStops(state: StubState, routeId: string): StubStop[] {
  return (routesData(state).stops.get(routeId) ?? []).map((s) => ({ ...s }));
}

/** Sets how the next stop confirmations are answered. */
export function setConfirmOutcome(state: StubState, outcome: ConfirmOutcome): void {
  routesData(state).confirmOutcome = outcome;
}

/** A sample route of agent "agt-1", started this morning. */
export const sampleCurrentRoute: StubRoute = {
  id: 'rte-7',
  name: 'Kariakoo - Ilala Jumanne',
  status: 'active',
  current_stop_id: 'stp-71',
};

/** Sets the agent's current route, or clears it with null. */
export function setCurrentRoute(state: StubState, route: StubRoute | null, agentId = 'agt-1'): void {
  const { current } = routesData(state);
  if (route) current.set(agentId, { ...route });
  else current.delete(agentId);
}

/** A copy of one of the agent's listed routes, without the agent it belongs to. */
export function storedRoute(state: StubState, routeId: string, agentId = 'agt-1'): StubRoute | undefined {
  const found = routesData(state).routes.find((r) => r.id === routeId && r.agent_id === agentId);
  return found && withoutAgent(found);
}

function withoutAgent({ agent_id: _agent, ...route }: StubRoute & { agent_id: string }): StubRoute {
  return route;
}

const visitedStatuses = new Set(['visited', 'completed']);
const statusOf = (stop: StubStop) =>
  String(stop.status ?? '')
    .trim()
    .toLowerCase();
const finishedStatuses = new Set(['completed', 'visited', 'cancelled', 'canceled', 'skipped']);
const currentStatuses = new Set(['current', 'in_progress', 'active']);
/** A stop whose visit is over: done, or skipped. */
const finishedStop = (stop: StubStop) => finishedStatuses.has(statusOf(stop));
const stillToVisit = (stop: StubStop) => !finishedStop(stop);
/** Where a stop comes in the day: by its number, the stops without one after every numbered one. */
const placeOf = (stop: StubStop) => {
  const n = Number(stop.sequence);
  return Number.isInteger(n) && n >= 1 ? n : Number.MAX_SAFE_INTEGER;
};

const inDayOrder = (stops: readonly StubStop[]) => [...stops].sort((a, b) => placeOf(a) - placeOf(b));
const visitedCount = (stops: readonly StubStop[]) =>
  stops.filter((s) => visitedStatuses.has(statusOf(s))).length;

/** A route as the backend answers it: with its stop counts (every stop, mapped or not) once it has stops. */
export function withStopTotals(state: StubState, route: StubRoute): StubRoute {
  const stops = routesData(state).stops.get(route.id) ?? [];
  if (stops.length === 0) return route;
  return {
    ...route,
    total_stops: stops.length,
    visited_stops: visitedCount(stops),
  };
}

/**
 * Moves a route on after one of its visits ended: unless a stop is still under way, the first stop
 * still pending becomes current; with every stop finished the route is completed and stops being the
 * agent's current route. Gives whether the route closed.
 */
export function moveRouteOn(state: StubState, routeId: string): boolean {
  const data = routesData(state);
  const stops = data.stops.get(routeId) ?? [];
  const route = data.routes.find((r) => r.id === routeId);
  const current = route ? data.current.get(route.agent_id) : undefined;
  const shown = [route, current?.id === routeId ? current : undefined].filter(
    (r): r is StubRoute => r !== undefined,
  );
  if (stops.length > 0 && stops.every(finishedStop)) {
    for (const r of shown) {
      r.status = 'completed';
      delete r.current_stop_id;
    }
    if (route && current?.id === routeId) data.current.delete(route.agent_id);
    return true;
  }
  let underWay = stops.find((s) => currentStatuses.has(statusOf(s)));
  if (!underWay) {
    underWay = inDayOrder(stops).find(stillToVisit);
    if (underWay) underWay.status = 'current';
  }
  for (const r of shown) {
    if (underWay) r.current_stop_id = underWay.id;
    else delete r.current_stop_id;
  }
  return false;
}

/**
 * A visit of the agent's stop ended (a delivery, a check-out): the stop is completed with `facts`
 * and the route moves on. Gives whether the route closed; false for a stop it does not know.
 */
export function finishVisit(
  state: StubState,
  routeId: string,
  stopId: string,
  facts: Record<string, unknown>,
): boolean {
  const stop = routesData(state)
    .stops.get(routeId)
    ?.find((s) => s.id === stopId);
  if (!stop) return false;
  Object.assign(stop, facts, { status: 'completed' });
  return moveRouteOn(state, routeId);
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * What a route update of the app tells about the agent's day: a check-in is noted on its stop, a
 * check-out ends the stop's visit. Location updates and unknown stops change nothing.
 */
export function applyRouteUpdate(state: StubState, agentId: string | undefined, body: unknown): void {
  if (!agentId || typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const update = body as Record<string, unknown>;
  const event = textOf(update.eventType ?? update.event_type).toLowerCase();
  const status = textOf(update.status).toLowerCase();
  const data = routesData(state);
  const routeId =
    textOf(update.routeId ?? update.route_id) || textOf(data.current.get(agentId)?.id) || undefined;
  const stopId = textOf(update.routeStopId ?? update.route_stop_id);
  if (!routeId || !stopId) return;
  if (!data.routes.some((r) => r.id === routeId && r.agent_id === agentId)) return;
  const now = new Date().toISOString();
  if (event === 'check_out' || status === 'checked_out') {
    finishVisit(state, routeId, stopId, {
      checked_out_at: textOf(update.checkedOutAt ?? update.checked_out_at) || now,
    });
  } else if (event === 'check_in') {
    const stop = data.stops.get(routeId)?.find((s) => s.id === stopId);
    if (stop) stop.checked_in_at = textOf(update.checkedInAt ?? update.checked_in_at) || now;
  }
}
const positionOf = (stop: StubStop | undefined) =>
  stop && typeof stop.lat === 'number' && typeof stop.lng === 'number'
    ? { lat: stop.lat, lng: stop.lng }
    : undefined;

/** Kilometres along the earth's surface, to one decimal. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(h)) * 10) / 10;
}

/**
 * The agent's current route as the bootstrap sums it up, from the same route and stops the routes
 * answer: its name, status, stop counts, the next stop still to visit (the route's current stop when
 * it is one) and the last visited stop as the agent's position. Empty while there is no current route.
 * No route or stop id: location reports take those from the tracked route alone.
 */
export function currentRouteSummary(state: StubState, agentId: string): Record<string, unknown> {
  const route = routesData(state).current.get(agentId);
  if (!route) return {};
  const stops = inDayOrder(storedRouteStops(state, route.id));
  const visited = stops.filter((s) => visitedStatuses.has(statusOf(s)));
  const next =
    stops.find((s) => s.id === route.current_stop_id && stillToVisit(s)) ?? stops.find(stillToVisit);
  const here = positionOf(visited.at(-1));
  const there = positionOf(next);
  return {
    name: route.name,
    status: route.status,
    visited_stops: visited.length,
    total_stops: stops.length,
    ...(next && { next_stop_name: next.customer_name }),
    ...(there && { next_stop_lat: there.lat, next_stop_lng: there.lng }),
    ...(here && { current_lat: here.lat, current_lng: here.lng }),
    ...(here && there && { distance_to_next_stop_km: distanceKm(here, there) }),
  };
}

export const routesRoutes: StubRoutes = (app, state) => {
  /** The signed-in agent's route named in the path, if any. */
  const routeOf = (request: FastifyRequest) => {
    const { id } = request.params as { id: string };
    const agent = agentOf(request).id;
    return routesData(state).routes.find((r) => r.id === id && r.agent_id === agent);
  };

  // The orders of stops, linking and completing them: route_orders.ts.
  app.get('/routes/mine', async (request) => {
    const agent = agentOf(request).id;
    const query = request.query as { status?: string; limit?: string };
    const statuses = (query.status ?? '').split(',').filter((t) => t !== '');
    const limit = positiveInt(query.limit, 50);
    const routes = routesData(state).routes.filter(
      // A route without a status word is listed whatever the filter.
      (r) =>
        r.agent_id === agent &&
        (statuses.length === 0 ||
          String(r.status ?? '').trim() === '' ||
          statuses.includes(String(r.status))),
    );
    return ok(routes.slice(0, limit).map((r) => withStopTotals(state, withoutAgent(r))));
  });

  app.get('/routes/:id', async (request, reply) => {
    const route = routeOf(request);
    return route ? ok(withStopTotals(state, withoutAgent(route))) : fail(reply, 404, 'Route not found');
  });

  app.get('/routes/:id/stops', async (request, reply) => {
    const route = routeOf(request);
    return route ? ok(storedRouteStops(state, route.id)) : fail(reply, 404, 'Route not found');
  });

  // A restart makes today's route from the old one's stops, all still to visit, and makes it current.
  app.post('/routes/:id/restart', async (request, reply) => {
    const old = routeOf(request);
    if (!old) return fail(reply, 404, 'Route not found');
    const data = routesData(state);
    const id = `rte-${data.nextRoute++}`;
    const route = {
      id,
      agent_id: old.agent_id,
      name: old.name,
      status: 'active',
      route_date: localDate(Date.now()),
      restarted_from: old.id,
    };
    const stops = storedRouteStops(state, old.id).map((stop, i) => {
      const { completed_at: _done, cancel_reason: _reason, ...rest } = stop;
      return { ...rest, id: `${id}-s${i + 1}`, route_id: id, status: i === 0 ? 'current' : 'pending' };
    });
    data.routes.unshift(route);
    data.stops.set(id, stops);
    data.current.set(old.agent_id, withoutAgent(route));
    return ok({ route: withStopTotals(state, withoutAgent(route)), stops });
  });

  // No current route is an empty payload.
  app.get('/routes/mine/current', async (request) => {
    const current = routesData(state).current.get(agentOf(request).id);
    return ok(current ? withStopTotals(state, current) : {});
  });
};
