import { standInBackend } from '../../../jest/stand_in_backend';
import { agentApiClient } from '../../../jest/test_app';
import { setOrders } from '../../../backend-stub/routes/orders';
import { setConfirmOutcome } from '../../../backend-stub/routes/routes';
import { ServerError, TimeoutError, UnknownError } from '../../api_client/app_error';
import { myRoutesStatuses, RoutesApi } from './routes_api';
import { AgentRouteDto, AgentRouteStopDto } from './routes_models';

const stub = standInBackend();
let api: RoutesApi;

beforeEach(() => {
  api = new RoutesApi(agentApiClient(stub, 200));
});

const requests = (method: string, path: string) => stub.state.requestsTo(method, path);
const answer = (method: string, path: string, body: unknown, status = 200) =>
  stub.on(method, path, { status, body });

describe('the route readers', () => {
  // A number id becomes text, and a null name falls through to the title. An empty name is not
  // null, so it wins over the title 'x'. A missing id reads as '' while the other fields stay
  // undefined.
  it.each([
    [{ id: 17, name: null, title: 'Ilala' }, ['17', 'Ilala', undefined]],
    [{ id: 'r', name: '', title: 'x', status: 'active' }, ['r', '', 'active']],
    [{}, ['', undefined, undefined]],
  ])('read the route %j', (json, fields) => {
    const route = AgentRouteDto.fromJson(json);
    expect([route.id, route.name, route.status]).toEqual(fields);
  });

  // The rows reach the fallback keys: `stop_id` and `route_stop_id` stand in for `id`, and
  // `customer_name` or `title` for `name`. A stop with no id key at all reads as '' and is not
  // rejected.
  it.each([
    [
      { stop_id: 4, route_id: 9, customer_name: 'Duka', stop_status: 'pending' },
      ['4', '9', 'Duka', 'pending'],
    ],
    [{ route_stop_id: 's', title: 'T' }, ['s', undefined, 'T', undefined]],
    [{ name: 'nobody' }, ['', undefined, 'nobody', undefined]],
  ])('read the stop %j', (json, fields) => {
    const stop = AgentRouteStopDto.fromJson(json);
    expect([stop.id, stop.routeId, stop.name, stop.status]).toEqual(fields);
  });
});

describe('the route endpoints', () => {
  it('ask for the agent’s routes with every status and a limit of 50', async () => {
    answer('GET', '/routes/mine', { ok: true, data: [{ id: 'a' }, { id: 'b' }] });
    expect((await api.myRoutes()).map((r) => r.id)).toEqual(['a', 'b']);
    // The limit is passed as the number 50 but arrives in the query as text.
    expect(requests('GET', '/routes/mine')[0]?.query).toEqual({ status: myRoutesStatuses, limit: '50' });
  });

  // Null means there is no current route. The second row differs: its payload still has keys, so
  // it becomes a route whose id is '', which is why the expected value is an empty string and not
  // null.
  it.each([
    ['an empty payload', { ok: true, data: {} }, null],
    ['a null data beside other keys', { ok: true, data: null, note: 'x' }, ''],
    ['a route', { ok: true, data: { id: 'rte-7' } }, 'rte-7'],
  ])('read the current route from %s', async (_name, body, id) => {
    answer('GET', '/routes/mine/current', body);
    const route = await api.currentRoute();
    expect(route === null ? null : route.id).toBe(id);
  });

  // These four reads pass a fallback to `apiCall`, so a backend without the endpoint looks the
  // same to the caller as one with nothing to list.
  it.each([
    ['myRoutes', () => api.myRoutes(), 'GET', '/routes/mine', []],
    ['currentRoute', () => api.currentRoute(), 'GET', '/routes/mine/current', null],
    ['routeStops', () => api.routeStops('r1'), 'GET', '/routes/r1/stops', []],
    ['routeStopOrders', () => api.routeStopOrders('r1', 's1'), 'GET', '/routes/r1/stops/s1/orders', []],
  ] as const)('%s reads a 404 or 405 as empty', async (_name, run, method, path, empty) => {
    // Each answer serves one request, so the first run meets the 404 and the second the 405.
    stub.on(method, path, { status: 404, times: 1 });
    stub.on(method, path, { status: 405, times: 1 });
    expect(await run()).toEqual(empty);
    expect(await run()).toEqual(empty);
  });

  // None of these passes a fallback. Even the two reads among them must fail, so that a missing
  // route is not mistaken for an empty one, and the backend's own message has to reach the caller.
  it.each([
    ['showRoute', () => api.showRoute('r1'), 'GET', '/routes/r1'],
    ['pendingRouteOrders', () => api.pendingRouteOrders('r1'), 'GET', '/routes/r1/pending-orders'],
    [
      'attachPendingRouteOrder',
      () => api.attachPendingRouteOrder('r1', 'o1', {}),
      'POST',
      '/routes/r1/orders/o1',
    ],
    ['restartMyRoute', () => api.restartMyRoute('r1', {}), 'POST', '/routes/r1/restart'],
    ['addRouteStops', () => api.addRouteStops('r1', ['c1'], {}), 'POST', '/routes/r1/stops'],
  ] as const)('%s fails on a 404', async (_name, run, method, path) => {
    stub.on(method, path, { status: 404, body: { message: 'No such route' } });
    await expect(run()).rejects.toMatchObject({ constructor: ServerError, message: 'No such route' });
  });

  // The HTTP status here is 200, so the fallback for a 404 or 405 does not apply; the refusal is
  // in the envelope and has to surface as an error, not as an empty list.
  it('fails on an envelope whose "ok" is false even on a list with a 404 rule', async () => {
    answer('GET', '/routes/r1/stops', { ok: false, message: 'Route closed' });
    await expect(api.routeStops('r1')).rejects.toMatchObject({
      constructor: UnknownError,
      message: 'Route closed',
    });
  });

  it('sends a stop id only when one is given and not blank', async () => {
    answer('GET', '/routes/r1/pending-orders', { ok: true, data: [{ id: 'o1' }] });
    answer('GET', '/routes/r1/pending-orders', { ok: true, data: [] });
    answer('POST', '/routes/r1/orders/o1', { ok: true, data: { id: 'o1' } });
    answer('POST', '/routes/r1/orders/o1', { ok: true, data: { id: 'o1' } });
    expect((await api.pendingRouteOrders('r1', { routeStopId: ' s1 ' })).map((o) => o.id)).toEqual(['o1']);
    await api.pendingRouteOrders('r1', { routeStopId: '  ' });
    await api.attachPendingRouteOrder('r1', 'o1', { routeStopId: ' s1 ' });
    await api.attachPendingRouteOrder('r1', 'o1', { routeStopId: '' });
    // ' s1 ' goes out trimmed, while a blank id drops the key altogether instead of sending an
    // empty `stopId`.
    expect(requests('GET', '/routes/r1/pending-orders').map((r) => r.query)).toEqual([{ stopId: 's1' }, {}]);
    expect(requests('POST', '/routes/r1/orders/o1').map((r) => r.body)).toEqual([{ stopId: 's1' }, {}]);
  });

  // Restart and create share one way of reading the answer, so each shape is checked through both.
  it.each([
    ['an inner "route"', { route: { id: 'new' }, stops: [] }, 'new'],
    ['the payload itself', { id: 'self', name: 'Route' }, 'self'],
  ])('read the restarted route from %s', async (_name, data, id) => {
    answer('POST', '/routes/r1/restart', { ok: true, data });
    answer('POST', '/routes/mine', { ok: true, data });
    expect((await api.restartMyRoute('r1', {})).id).toBe(id);
    expect((await api.createMyRoute({ name: 'x' }, {})).id).toBe(id);
  });

  it('adds stops with the customer ids in order', async () => {
    // An answer without data is enough, since the method reads nothing from it.
    answer('POST', '/routes/r1/stops', { ok: true });
    await api.addRouteStops('r1', ['c2', 'c1'], {});
    // The ids are deliberately out of alphabetical order, which would expose any sorting on the
    // way.
    expect(requests('POST', '/routes/r1/stops')[0]?.body).toEqual({ customerIds: ['c2', 'c1'] });
  });
});

describe('confirming an order for its stop', () => {
  // Seeded again before each test, because a confirmation changes the status of the order it
  // completes.
  beforeEach(() =>
    setOrders(stub.state, [
      { id: 'o-9', status: 'pending', meta: { source: 'agent-route-stop' } },
      { id: 'o-10', status: 'pending' },
    ]),
  );
  // The position is fixed so that the tests can compare whole request bodies; only the method, the
  // amount and the order vary.
  const confirm = (paymentMethod: string | undefined, amount: number, orderId = 'o-9') =>
    api.confirmRouteOrder(
      {
        orderId,
        paymentMethod,
        latitude: -6.8163,
        longitude: 39.2733,
        paymentReceivedAmount: amount,
      },
      {},
    );

  it('sends the fix and the amount, and the method only when it is given', async () => {
    const confirmed = await confirm(' cash_on_delivery ', 3255);
    // A blank method is left out, but an amount of 0 is still sent: only the method is
    // conditional.
    await confirm('  ', 0, 'o-10');
    expect(confirmed.status).toBe('completed');
    expect(requests('POST', '/routes/orders/o-9/confirm').map((r) => r.body)).toEqual([
      {
        currentLat: -6.8163,
        currentLng: 39.2733,
        paymentReceivedAmount: 3255,
        paymentMethod: 'cash_on_delivery',
      },
    ]);
    expect(requests('POST', '/routes/orders/o-10/confirm').map((r) => r.body)).toEqual([
      { currentLat: -6.8163, currentLng: 39.2733, paymentReceivedAmount: 0 },
    ]);
  });

  it('gives back an order left open, and throws a refusal', async () => {
    setConfirmOutcome(stub.state, 'not_completed');
    // A resolved promise does not prove completion. The order can come back still pending, so a
    // caller has to look at its status; only a refusal rejects.
    expect((await confirm('company_credit', 0)).status).toBe('pending');
    setConfirmOutcome(stub.state, 'refused');
    await expect(confirm('company_credit', 0)).rejects.toMatchObject({
      constructor: ServerError,
      message: 'The order is not on this route',
    });
  });

  it('is sent once even when the answer never comes', async () => {
    stub.on('POST', '/routes/orders/o-9/confirm', { hang: true });
    await expect(confirm('cash_on_delivery', 1)).rejects.toBeInstanceOf(TimeoutError);
    // A timeout leaves it unknown whether the backend acted, so a silent second POST could confirm
    // the order twice.
    expect(requests('POST', '/routes/orders/o-9/confirm')).toHaveLength(1);
  });

  // Without encoding, the slash in 'a/b' would split the id into two path segments and address a
  // different endpoint.
  it('puts an odd order id into its path as one segment', async () => {
    stub.on('POST', '/routes/orders/a%2Fb/confirm', { status: 200, body: { ok: true, data: { id: 'a/b' } } });
    await api.confirmRouteOrder({ orderId: 'a/b', latitude: 0, longitude: 0, paymentReceivedAmount: 0 }, {});
    expect(requests('POST', '/routes/orders/a%2Fb/confirm')).toHaveLength(1);
  });
});
