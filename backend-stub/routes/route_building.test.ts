/*
 * Exercises two endpoints over HTTP: one that builds a route from chosen customers and one that
 * adds stops to an existing route. Each test sends a request, then checks the answer and also what
 * the stub holds afterwards. Refusal tests take a snapshot first and compare it after the call, so
 * a request that fails but still changes data is caught. The expected ids, stop orders and
 * coordinates rest on the stub's sample data.
 */
import { sendJson, standInBackend } from '../../jest/stand_in_backend';
import { setAgentRoutes, storedRouteStops } from './routes';

const stub = standInBackend();
const send = (method: string, path: string, body?: unknown) => sendJson(stub, method, path, body);

const routeIds = async () =>
  ((await send('GET', '/routes/mine')).body.data as { id: string }[]).map((r) => r.id);

describe('the stand-in route builder', () => {
  it('makes the chosen customers the stops of a new current route, in the order sent', async () => {
    const answer = await send('POST', '/routes/mine', {
      routeName: 'Morning run',
      selectedCustomerIds: ['cus-2', 'cus-1'],
      waypoints: [],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.route).toMatchObject({ id: 'rte-8', name: 'Morning run', status: 'active' });
    // The customers are sent as cus-2, cus-1, so a builder that sorted by id would fail here.
    // Comparing the whole array also rules out extra stops.
    expect(storedRouteStops(stub.state, 'rte-8')).toEqual([
      expect.objectContaining({ customer_id: 'cus-2', lat: -6.7735, lng: 39.2416, sequence: 1 }),
      expect.objectContaining({ customer_id: 'cus-1', address: 'Msimbazi St 14, Kariakoo', sequence: 2 }),
    ]);
    expect((await send('GET', '/routes/mine/current')).body.data.id).toBe('rte-8');
  });

  // Each row breaks one rule and the exact message shows which one answered. The name ' ' is a
  // blank, not an empty text, so it must count as missing too.
  it.each([
    ['no name', { routeName: ' ', selectedCustomerIds: ['cus-1'] }, 'Route name is required'],
    ['no customers', { routeName: 'R', selectedCustomerIds: [] }, 'Choose at least one customer'],
    ['ids that are not texts', { routeName: 'R', selectedCustomerIds: [1] }, 'Customer ids must be texts'],
    [
      'a customer twice',
      { routeName: 'R', selectedCustomerIds: ['cus-1', 'cus-1'] },
      'A customer is listed twice',
    ],
    ['an unknown customer', { routeName: 'R', selectedCustomerIds: ['cus-99'] }, 'Unknown customer: cus-99'],
  ])('refuses %s and makes no route', async (_name, body, message) => {
    const before = await routeIds();
    const answer = await send('POST', '/routes/mine', body);
    expect(answer).toEqual({ status: 422, body: { ok: false, message } });
    expect(await routeIds()).toEqual(before);
  });
});

describe('the stand-in stop adder', () => {
  it('adds new customers after the last stop and skips those already on the route', async () => {
    const answer = await send('POST', '/routes/rte-7/stops', { customerIds: ['cus-4', 'cus-1'] });
    // Of the two ids sent only cus-4 is new; cus-1 is already the first stop.
    expect(answer.body.data.added).toBe(1);
    const stops = storedRouteStops(stub.state, 'rte-7');
    expect(stops.map((s) => s.customer_id)).toEqual(['cus-1', 'cus-2', 'cus-3', 'cus-6', 'cus-5', 'cus-4']);
    // Five stops stood before, so the added one gets sequence 6.
    expect(stops.at(-1)).toMatchObject({ route_id: 'rte-7', sequence: 6, status: 'pending', lat: -6.7236 });
  });

  // The text 'cus-4' has a length above zero, yet must be refused like an empty list. The 51 ids
  // are one over the limit.
  it.each([
    ['another agent’s route', 'rte-x', { customerIds: ['cus-4'] }, 404, 'Route not found'],
    ['a closed route', 'rte-5', { customerIds: ['cus-4'] }, 422, 'This route is closed'],
    ['no customers', 'rte-7', { customerIds: [] }, 422, 'Choose at least one customer'],
    ['a list that is no list', 'rte-7', { customerIds: 'cus-4' }, 422, 'Choose at least one customer'],
    [
      'more than 50 customers',
      'rte-7',
      { customerIds: Array.from({ length: 51 }, (_, i) => `c${i}`) },
      422,
      'At most 50 customers at once',
    ],
  ])('refuses %s and adds nothing', async (_name, routeId, body, status, message) => {
    // Gives rte-x to agt-2, so that row is refused over ownership and not because the route
    // doesn't exist.
    setAgentRoutes(stub.state, [{ id: 'rte-x', status: 'active' }], {}, 'agt-2');
    const before = storedRouteStops(stub.state, 'rte-7');
    const answer = await send('POST', `/routes/${routeId}/stops`, body);
    expect(answer).toEqual({ status, body: { ok: false, message } });
    expect(storedRouteStops(stub.state, 'rte-7')).toEqual(before);
  });
});
