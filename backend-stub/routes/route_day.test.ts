/*
 * Takes routes through a working day over the stub's HTTP paths: building, adding stops, checking
 * in, delivering, checking out and closing. After a step, the cases read the route, its stops or
 * the agent's current route back and compare statuses and totals, since these answers have to
 * agree. Some cases also feed the answers through the app's own models into a timeline snapshot,
 * which ties the stub's data to what the app would show. The cases share one stub, so each builds
 * or seeds its own route before acting on it.
 */
import { AgentRouteTimelineSnapshot } from '../../src/agent_routes/data/route_timeline_snapshot';
import { AgentRouteDto, AgentRouteStopDto } from '../../src/agent_routes/data/routes_models';
import type { JsonMap } from '../../src/api_client/json_readers';
import { sendJson, standInBackend } from '../../jest/stand_in_backend';
import { setOrders } from './orders';
import { linkOrderToStop } from './route_orders';
import { setAgentRoutes, setCurrentRoute, storedRouteStops } from './routes';

const stub = standInBackend();
const send = (method: string, path: string, body?: unknown) => sendJson(stub, method, path, body);

/**
 * Keeps only the data part of the answer and drops the status, so cases that expect a refusal use
 * send instead.
 */
const data = async (path: string) => (await send('GET', path)).body.data;

/**
 * The status is checked here so that a refused build fails at once, not later through an undefined
 * route id. The order of the customers matters: the first one's stop starts as current.
 */
async function buildRoute(customerIds: string[]): Promise<string> {
  const answer = await send('POST', '/routes/mine', {
    routeName: 'Day run',
    selectedCustomerIds: customerIds,
    waypoints: [],
  });
  expect(answer.status).toBe(200);
  return answer.body.data.route.id as string;
}

/**
 * The statuses keep the order of the answer and are not sorted by sequence, so expected lists
 * follow the order in which the stops were stored.
 */
const statuses = async (routeId: string) =>
  ((await data(`/routes/${routeId}/stops`)) as { status: string }[]).map((s) => s.status);

/** The route's timeline as the app builds it from these answers, over a bootstrap of another route. */
async function timelineOf(routeId: string, staleSummary: JsonMap) {
  // The route and its stops are read afresh on each call, so a snapshot taken after a step
  // reflects that step. The same route is passed both on its own and as the only entry of the
  // list, while the summary stands in for the bootstrap's my_route.
  const route = AgentRouteDto.fromJson(await data(`/routes/${routeId}`));
  const stops = ((await data(`/routes/${routeId}/stops`)) as JsonMap[]).map(AgentRouteStopDto.fromJson);
  return AgentRouteTimelineSnapshot.fromSources(stops, { my_route: staleSummary }, route, [], [route], 0);
}

// Mama Asha Duka's shop in Kariakoo, the first stop of the routes built below.
const atMamaAsha = { currentLat: -6.8163, currentLng: 39.2733 };

describe('a built route through the day', () => {
  it('counts every stop of the route in each of its answers, a stop without a position too', async () => {
    // cus-6 has no position.
    const created = await send('POST', '/routes/mine', {
      routeName: 'Two shops',
      selectedCustomerIds: ['cus-1', 'cus-6'],
    });
    expect(created.body.data.route).toMatchObject({ total_stops: 2, visited_stops: 0 });
    const id = created.body.data.route.id as string;
    expect(await data(`/routes/${id}`)).toMatchObject({ total_stops: 2 });
    expect(await data('/routes/mine/current')).toMatchObject({ id, total_stops: 2 });
    // The list may hold other routes as well, so the new one is looked up by id and not by
    // position.
    expect(((await data('/routes/mine')) as JsonMap[]).find((r) => r.id === id)).toMatchObject({
      total_stops: 2,
    });
  });

  it('counts the stops added to a route under way, one without a position too', async () => {
    const id = await buildRoute(['cus-1']);
    // One built stop and two added ones make 3. The added stops are pending, so none counts as
    // visited.
    await send('POST', `/routes/${id}/stops`, { customerIds: ['cus-3', 'cus-6'] });
    expect(await data(`/routes/${id}`)).toMatchObject({ total_stops: 3, visited_stops: 0 });
    expect(await data('/routes/mine/current')).toMatchObject({ id, total_stops: 3 });
  });

  it('shows a route of one stop as one stop, whatever the bootstrap still says of the route before', async () => {
    // This longer route comes first so that the summary below, with its 3 stops, describes a route
    // that is no longer current. The snapshot has to take its count of 1 from the new route.
    await buildRoute(['cus-3', 'cus-1', 'cus-5']);
    const id = await buildRoute(['cus-1']);
    const snapshot = await timelineOf(id, { name: 'Day run', total_stops: 3, visited_stops: 0 });
    expect(snapshot.totalStops).toBe(1);
    expect(snapshot.stopCountLabel).toBe('1 stop today');
    expect(snapshot.currentStop?.title).toBe('Mama Asha Duka');
  });

  // Both ways of ending a visit run through the same case below, so each function must finish stop
  // s1 of the route it is given and nothing more.
  const endings: [string, (routeId: string) => Promise<void>][] = [
    [
      'a delivery',
      async (routeId) => {
        // The order is stored before it is linked, because linking also writes the route and stop
        // onto the stored order when it finds one. As the only order linked to the stop, its
        // completion is enough to finish the visit.
        setOrders(stub.state, [{ id: 'o-1', status: 'pending', customerId: 'cus-1', total_amount: 100 }]);
        linkOrderToStop(stub.state, 'o-1', routeId, `${routeId}-s1`);
        const confirmed = await send('POST', '/routes/orders/o-1/confirm', {
          ...atMamaAsha,
          paymentReceivedAmount: 100,
        });
        // Two of the three stops are still open, so the delivery completes the order without
        // closing the route.
        expect(confirmed.body.data).toMatchObject({ status: 'completed', route_closed: false });
      },
    ],
    [
      'a check-out',
      async (routeId) => {
        const sent = await send('POST', '/agents/route-updates', {
          routeId,
          routeStopId: `${routeId}-s1`,
          eventType: 'check_out',
          status: 'checked_out',
        });
        expect(sent.status).toBe(200);
      },
    ],
  ];

  it.each(endings)('makes the next stop current after %s at the first', async (_name, end) => {
    const id = await buildRoute(['cus-1', 'cus-3', 'cus-5']);
    expect(await statuses(id)).toEqual(['current', 'pending', 'pending']);
    await end(id);
    expect(await statuses(id)).toEqual(['completed', 'current', 'pending']);
    expect(await data(`/routes/${id}`)).toMatchObject({
      status: 'active',
      current_stop_id: `${id}-s2`,
      total_stops: 3,
      visited_stops: 1,
    });
    // The empty summary gives the snapshot nothing to fall back on, so the title and the 1 of 3
    // must come from the route and its stops.
    const snapshot = await timelineOf(id, {});
    expect(snapshot.currentStop).toMatchObject({ title: 'Sinza Hardware', canCheckIn: true });
    expect([snapshot.visitedStops, snapshot.totalStops]).toEqual([1, 3]);
  });

  it('notes a check-in on its stop and keeps the stop current', async () => {
    const id = await buildRoute(['cus-1', 'cus-3']);
    await send('POST', '/agents/route-updates', {
      routeId: id,
      routeStopId: `${id}-s1`,
      eventType: 'check_in',
      status: 'checked_in',
      checkedInAt: '2026-03-02T06:10:00.000Z',
    });
    const [first] = (await data(`/routes/${id}/stops`)) as JsonMap[];
    // The update sent 'checked_in', yet the stop still reads 'current': a check-in only adds its
    // time, and the visit ends later.
    expect(first).toMatchObject({ status: 'current', checked_in_at: '2026-03-02T06:10:00.000Z' });
  });

  it('closes the route with the check-out at its last stop', async () => {
    const id = await buildRoute(['cus-1', 'cus-3']);
    // The check-outs are awaited one by one, so s1 is done and s2 is current before the second is
    // sent. They carry no status, so the event type alone has to end the visit.
    for (const stop of ['s1', 's2'])
      await send('POST', '/agents/route-updates', {
        routeId: id,
        routeStopId: `${id}-${stop}`,
        eventType: 'check_out',
      });
    expect(await statuses(id)).toEqual(['completed', 'completed']);
    expect(await data(`/routes/${id}`)).toMatchObject({ status: 'completed', visited_stops: 2 });
    expect(await data('/routes/mine/current')).toEqual({});
  });

  it('takes the next stop by its number, a stop without one last, and skips those cancelled', async () => {
    // The stored order is mixed on purpose. Taking the next in the list would pick 'unnumbered',
    // and taking the lowest number without looking at the status would pick the cancelled 'b'; the
    // right choice after 'a' is 'c'.
    setAgentRoutes(stub.state, [{ id: 'r-1', status: 'active' }], {
      'r-1': [
        { id: 'a', route_id: 'r-1', status: 'current', sequence: 1 },
        { id: 'unnumbered', route_id: 'r-1', status: 'pending' },
        { id: 'c', route_id: 'r-1', status: 'pending', sequence: 3 },
        { id: 'b', route_id: 'r-1', status: 'cancelled', sequence: 2 },
      ],
    });
    // The current route is kept apart from the agent's routes, so it has to be seeded as well for
    // its current_stop_id to be checked.
    setCurrentRoute(stub.state, { id: 'r-1', status: 'active', current_stop_id: 'a' });
    const checkOut = (stop: string) =>
      send('POST', '/agents/route-updates', { routeStopId: stop, eventType: 'check_out' });
    await checkOut('a');
    expect(await statuses('r-1')).toEqual(['completed', 'pending', 'current', 'cancelled']);
    expect(await data('/routes/mine/current')).toMatchObject({ current_stop_id: 'c' });
    await checkOut('c');
    // With 'c' done and 'b' cancelled, the stop without a number is the only one left, so it gets
    // its turn last.
    expect(await statuses('r-1')).toEqual(['completed', 'current', 'completed', 'cancelled']);
  });

  it('leaves the routes as they were for a location update, an unknown stop or another agent’s route', async () => {
    const id = await buildRoute(['cus-1', 'cus-3']);
    setAgentRoutes(
      stub.state,
      [{ id: 'r-x', status: 'active' }],
      {
        'r-x': [{ id: 's-x', route_id: 'r-x', status: 'current', sequence: 1 }],
      },
      'agt-2',
    );
    // Each of the first two updates differs from a valid check-out in one respect: the event type,
    // then the stop id. The third names a real stop that belongs to agt-2.
    const first = { routeId: id, routeStopId: `${id}-s1` };
    await send('POST', '/agents/route-updates', { ...first, eventType: 'location_update' });
    await send('POST', '/agents/route-updates', { ...first, routeStopId: 'nope', eventType: 'check_out' });
    await send('POST', '/agents/route-updates', {
      routeId: 'r-x',
      routeStopId: 's-x',
      eventType: 'check_out',
    });
    expect(await statuses(id)).toEqual(['current', 'pending']);
    expect((await send('GET', '/routes/r-x/stops')).status).toBe(404);
    // The other agent's route answers 404 over HTTP, so its stop is read straight from the state
    // to show it didn't change.
    expect(storedRouteStops(stub.state, 'r-x')[0]?.status).toBe('current');
  });
});
