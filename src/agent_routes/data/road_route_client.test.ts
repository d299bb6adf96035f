import {
  roadLineThrough,
  startDirectionsStandIn,
  type DirectionsBehavior,
  type DirectionsService,
  type RunningDirectionsStandIn,
} from '../../../backend-stub/directions';
import { HttpFailure } from '../../api_client/http_failure';
import { eventually } from '../../../jest/eventually';
import { captureDebugLog } from '../../kernel/debug_log';
import { createAppStore } from '../../kernel/state';
import { MapboxBootstrapConfig } from '../../mobile/data/mobile_models';
import { mapboxBootstrapConfigProvider } from '../../mobile/data/mobile_providers';
import {
  extractRouteGeometry,
  RoadRouteClient,
  roadRouteClientFactoryProvider,
  roadRouteHostsProvider,
} from './road_route_client';
import { RoadRouteSync } from './road_route_sync';
import { routeStopsKey, type RouteMapPoint } from './route_map_math';

const agent: RouteMapPoint = { latitude: -6.8163, longitude: 39.2733 };
const stops: RouteMapPoint[] = [
  { latitude: -6.7717, longitude: 39.2296 },
  { latitude: -6.8204, longitude: 39.2951 },
];
/**
 * Both services take longitude first, six decimals, the agent ahead of the stops.
 */
const coordinates = '39.273300,-6.816300;39.229600,-6.771700;39.295100,-6.820400';
const standInLine = roadLineThrough([
  [39.2733, -6.8163],
  [39.2296, -6.7717],
  [39.2951, -6.8204],
]).map(([longitude, latitude]) => ({ latitude, longitude }));

let server: RunningDirectionsStandIn;
/**
 * Read through a closure at each request, so a test can change it after the client is made.
 */
let token: string | null;
let clients: RoadRouteClient[];
let logged: string[];
let stopCapture: () => void;

beforeAll(async () => {
  server = await startDirectionsStandIn();
});
afterAll(() => server.stop());
// One server serves the whole file, so requests and behaviors left by the previous test must be
// wiped, or `asked()` would count them.
beforeEach(() => {
  server.standIn.reset();
  token = 'pk.test-token';
  clients = [];
  logged = [];
  stopCapture = captureDebugLog((line) => logged.push(line));
});
afterEach(() => {
  stopCapture();
  for (const client of clients) client.close();
});

/**
 * The 300 ms receive limit ends the hanging cases quickly, while the 100 ms delays used further
 * down stay under it and still succeed.
 */
function client(): RoadRouteClient {
  const made = new RoadRouteClient({
    readAccessToken: () => token,
    hosts: { mapboxDirectionsBaseUrl: server.url, osrmRouteBaseUrl: server.url },
    timeouts: { connectTimeoutMs: 2_000, receiveTimeoutMs: 300 },
  });
  // Kept so that `afterEach` closes it, which aborts a request a failed test may have left open.
  clients.push(made);
  return made;
}

const asked = () => server.standIn.requests.map((r) => r.service);
const fail = (service: DirectionsService, behavior: DirectionsBehavior) =>
  server.standIn.on(service, behavior);

describe('the road line from the directions services', () => {
  test('with a token only Mapbox is asked, with its query in order, and its line is the result', async () => {
    await expect(client()._fetchRoadRoute(agent, stops)).resolves.toEqual(standInLine);
    expect(asked()).toEqual(['mapbox']);
    const [request] = server.standIn.requests;
    expect(request!.coordinates).toBe(coordinates);
    expect(request!.query).toEqual([
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['steps', 'false'],
      ['access_token', 'pk.test-token'],
    ]);
    // Not the backend's client: no sign-in header.
    expect(request!.headers.authorization).toBeUndefined();
  });

  // The limit is 25 coordinates including the agent, so 24 stops fit and the last six are left
  // out.
  test('a route of 30 stops asks with the agent and the first 24, and gets its whole line', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      latitude: -6.8 - i / 1000,
      longitude: 39.2 + i / 1000,
    }));
    const line = await client()._fetchRoadRoute(agent, many);
    const sent = server.standIn.requests[0]!.coordinates.split(';');
    expect(sent).toHaveLength(25);
    // Index 0 is the agent, so index 24 is the stop with i = 23: latitude -6.8 - 0.023, longitude
    // 39.2 + 0.023.
    expect(sent[24]).toBe('39.223000,-6.823000');
    expect(line.at(-1)).toEqual({ latitude: -6.823, longitude: 39.223 });
  });

  // The token is trimmed before the check, so blanks count as no token.
  test.each([null, '', '   '])('without a token (%p) only OSRM is asked', async (missing) => {
    token = missing;
    await expect(client()._fetchRoadRoute(agent, stops)).resolves.toEqual(standInLine);
    expect(asked()).toEqual(['osrm']);
    expect(server.standIn.requests[0]!.query).toEqual([
      ['overview', 'full'],
      ['geometries', 'geojson'],
    ]);
    expect(server.standIn.requests[0]!.coordinates).toBe(coordinates);
  });

  test('the token is read at every request and sent trimmed and encoded, never in the path', async () => {
    const roadRoutes = client();
    token = '  pk.a&b=c d#e  ';
    await roadRoutes._fetchRoadRoute(agent, stops);
    token = null;
    await roadRoutes._fetchRoadRoute(agent, stops);
    expect(asked()).toEqual(['mapbox', 'osrm']);
    const [mapbox] = server.standIn.requests;
    expect(mapbox!.query).toContainEqual(['access_token', 'pk.a&b=c d#e']);
    expect(mapbox!.query).toHaveLength(4);
    expect(mapbox!.url.split('?')[0]).not.toContain('pk.');
  });

  // A body whose points are all unusable yields an empty list, which is treated like no route and
  // falls back just as an error does.
  test.each<[string, DirectionsBehavior]>([
    ['answers no route', { noRoute: true }],
    [
      'answers a body without usable points',
      { body: { routes: [{ geometry: { coordinates: [[39.2], 'x'] } }] } },
    ],
    ['answers 500', { status: 500 }],
    ['answers 401', { status: 401 }],
    ['times out', { hang: true }],
    ['drops the connection', { drop: true }],
  ])('when Mapbox %s, the line comes from OSRM', async (_name, behavior) => {
    fail('mapbox', behavior);
    await expect(client()._fetchRoadRoute(agent, stops)).resolves.toEqual(standInLine);
    expect(asked()).toEqual(['mapbox', 'osrm']);
  });

  // OSRM is the last resort, so its failure reaches the caller instead of turning into an empty
  // line.
  test.each<[string, DirectionsBehavior]>([
    ['answers 503', { status: 503 }],
    ['times out', { hang: true }],
    ['drops the connection', { drop: true }],
  ])('when OSRM %s after Mapbox failed, the request fails', async (_name, behavior) => {
    fail('mapbox', { status: 500 });
    fail('osrm', behavior);
    await expect(client()._fetchRoadRoute(agent, stops)).rejects.toBeInstanceOf(HttpFailure);
  });

  // An answer without a route is a result, not a failure: the caller gets no points and nothing is
  // thrown.
  test('OSRM without a route gives an empty line', async () => {
    token = null;
    fail('osrm', { noRoute: true });
    await expect(client()._fetchRoadRoute(agent, stops)).resolves.toEqual([]);
  });

  // A cancelled Mapbox request must not count as a Mapbox failure, or closing the map would set
  // off a request to OSRM.
  test('closing the client aborts the request under way and asks nothing more', async () => {
    fail('mapbox', { hang: true });
    const roadRoutes = client();
    const pending = roadRoutes._fetchRoadRoute(agent, stops);
    // Waits until the server has the request; closing sooner could leave nothing recorded and the
    // last check would fail.
    await eventually(() => asked().length === 1, 'the Mapbox request');
    roadRoutes.close();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
    await expect(roadRoutes._fetchRoadRoute(agent, stops)).rejects.toMatchObject({ kind: 'cancelled' });
    expect(asked()).toEqual(['mapbox']);
  });

  // OSRM fails in every round, so both services' log messages are exercised, with four kinds of
  // Mapbox trouble.
  test('no address with the token reaches the debug log, whatever fails', async () => {
    token = 'pk.secret-map-token';
    const roadRoutes = client();
    for (const behavior of [{ status: 500 }, { hang: true }, { drop: true }, { noRoute: true }]) {
      fail('mapbox', behavior);
      fail('osrm', { status: 502 });
      await roadRoutes._fetchRoadRoute(agent, stops).catch(() => undefined);
    }
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain('secret-map-token');
    // Shows that addresses do get logged, so the check above does not pass merely because the log
    // lacks them.
    expect(logged.join('\n')).toContain('/directions/v5/mapbox/driving/');
  });

  test('the provider’s clients read the company’s token at every request, never watching it', async () => {
    const store = createAppStore([
      [mapboxBootstrapConfigProvider, new MapboxBootstrapConfig(' pk.company ', 'mapbox/streets-v12')],
      [roadRouteHostsProvider, { mapboxDirectionsBaseUrl: server.url, osrmRouteBaseUrl: server.url }],
    ]);
    const made = store.get(roadRouteClientFactoryProvider).create();
    clients.push(made);
    await made._fetchRoadRoute(agent, stops);
    // The same client must notice the change: its token comes from the store at each request, so
    // the second one goes to OSRM.
    store.set(mapboxBootstrapConfigProvider, null);
    await made._fetchRoadRoute(agent, stops);
    expect(asked()).toEqual(['mapbox', 'osrm']);
    expect(server.standIn.requests[0]!.query).toContainEqual(['access_token', 'pk.company']);
  });
});

describe('reading a directions answer', () => {
  const route = (coordinates: unknown) => ({ routes: [{ geometry: { coordinates } }] });

  // Bad points are dropped one by one and the rest keep their order, while a body of the wrong
  // shape gives an empty list and never throws. A third number in a point is ignored. Latitude -95
  // is past 90 and longitude 190 past 180, so both those points go. Lists need their own check,
  // since `typeof` calls them objects too.
  test.each<[string, unknown, RouteMapPoint[]]>([
    [
      'longitude first, order kept',
      route([
        [39.27, -6.81],
        [39.28, -6.82, 12],
      ]),
      [
        { latitude: -6.81, longitude: 39.27 },
        { latitude: -6.82, longitude: 39.28 },
      ],
    ],
    [
      'a pair with one number or a text is skipped',
      route([[39.27], [39.28, '-6.82'], 'x', null, [39.29, -6.83]]),
      [{ latitude: -6.83, longitude: 39.29 }],
    ],
    [
      'a point off the globe is skipped',
      route([
        [39.27, -95],
        [190, -6.8],
        [39.29, -6.83],
      ]),
      [{ latitude: -6.83, longitude: 39.29 }],
    ],
    ['no routes', { routes: [] }, []],
    ['routes not a list', { routes: {} }, []],
    ['first route not an object', { routes: [[1, 2]] }, []],
    ['no geometry', { routes: [{}] }, []],
    ['geometry a text', { routes: [{ geometry: 'encoded' }] }, []],
    ['coordinates not a list', route({ 0: [39, -6] }), []],
    ['a text body', 'Bad gateway', []],
    ['a list body', [1, 2], []],
    ['no body', null, []],
  ])('%s', (_name, body, points) => {
    expect(extractRouteGeometry(body)).toEqual(points);
  });
});

describe('keeping the road line', () => {
  const key = routeStopsKey(stops);

  // `changes` holds the line's length at each reported change, so its size counts the changes and
  // a 0 means no line was shown.
  function sync(roadRoutes: RoadRouteClient, shown = () => true) {
    const changes: number[] = [];
    const roadSync = new RoadRouteSync({
      client: roadRoutes,
      isShown: shown,
      onChange: (state) => changes.push(state.roadPolyline.length),
    });
    return { roadSync, changes };
  }

  test('a failure leaves the line as it was and the same origin and stops are not asked again', async () => {
    const { roadSync } = sync(client());
    await roadSync.sync(agent, stops);
    const line = roadSync.state.roadPolyline;
    expect(line).toEqual(standInLine);

    fail('mapbox', { status: 500 });
    fail('osrm', { hang: true });
    // 0.0005 degrees of latitude is about 55 m, past the 25 m that makes a new request due.
    const moved = { latitude: agent.latitude + 0.0005, longitude: agent.longitude };
    await roadSync.sync(moved, stops);
    // The origin stays the one the kept line was drawn from, not the moved place whose request
    // failed.
    expect(roadSync.state).toMatchObject({
      roadPolyline: line,
      lastRouteOrigin: agent,
      lastRouteStopsKey: key,
      routeFetchInFlight: false,
    });
    expect(asked()).toEqual(['mapbox', 'mapbox', 'osrm']);

    // The next page update at the same place asks nothing; a move of 25 m asks again.
    await roadSync.sync(moved, stops);
    expect(asked()).toHaveLength(3);
    server.standIn.reset();
    // A further 0.0003 degrees is about 33 m from the failed place, enough to ask again.
    await roadSync.sync({ latitude: moved.latitude + 0.0003, longitude: moved.longitude }, stops);
    expect(asked()).toEqual(['mapbox']);
    expect(roadSync.state.roadPolyline).not.toBe(line);
  });

  // The first call runs up to its request before returning its promise, so the in-flight mark is
  // already set when the second call decides, even though the first is not awaited yet.
  test('a trigger while a request runs is dropped, not queued', async () => {
    fail('mapbox', { delayMs: 100 });
    const { roadSync } = sync(client());
    const first = roadSync.sync(agent, stops);
    const second = await roadSync.sync({ latitude: -6.83, longitude: 39.3 }, stops);
    expect(second.action).toBe('none');
    await first;
    expect(asked()).toEqual(['mapbox']);
    expect(roadSync.state.routeFetchInFlight).toBe(false);
  });

  test('an answer that arrives after the map has gone changes nothing', async () => {
    fail('mapbox', { delayMs: 100 });
    let shown = true;
    const { roadSync, changes } = sync(client(), () => shown);
    const pending = roadSync.sync(agent, stops);
    shown = false;
    await pending;
    expect(roadSync.state.roadPolyline).toEqual([]);
    // The single 0 comes from the start of the request. The in-flight mark is still cleared
    // afterwards, but without a call to `onChange`.
    expect(changes).toEqual([0]);
  });

  // An empty answer is stored like any other, with its origin and stops key, so the 0.0001 degree
  // move below, about 11 m, asks neither service again.
  test('both services without a route keep an empty line until the agent moves 25 m', async () => {
    fail('mapbox', { noRoute: true });
    fail('osrm', { noRoute: true });
    const { roadSync } = sync(client());
    await roadSync.sync(agent, stops);
    expect(roadSync.state).toMatchObject({
      roadPolyline: [],
      lastRouteOrigin: agent,
      lastRouteStopsKey: key,
    });
    await roadSync.sync({ latitude: agent.latitude + 0.0001, longitude: agent.longitude }, stops);
    expect(asked()).toEqual(['mapbox', 'osrm']);
  });

  // `sync` counts an empty stop list before it looks at the decision, so the late answer is
  // dropped whether or not there was a line to clear.
  test.each([
    ['with a line shown', true],
    ['before the first line', false],
  ])(
    'an answer that arrives after the last stop was visited draws no line (%s)',
    async (_name, lineFirst) => {
      const { roadSync } = sync(client());
      if (lineFirst) await roadSync.sync(agent, stops);
      fail('mapbox', { delayMs: 100 });
      const moved = { latitude: agent.latitude + 0.001, longitude: agent.longitude };
      const pending = roadSync.sync(moved, stops);
      // Called while the delayed request is still running; the count it raises no longer matches
      // the one noted when that request began.
      await roadSync.sync(moved, []);
      await pending;
      expect(roadSync.state.roadPolyline).toEqual([]);
      expect(roadSync.state.routeFetchInFlight).toBe(false);
      // The stops coming back (a page update) asks again.
      server.standIn.on('mapbox', undefined);
      // Works only because the dropped answer still cleared the in-flight mark; otherwise this
      // trigger would be ignored.
      await roadSync.sync(moved, stops);
      expect(roadSync.state.roadPolyline).toHaveLength(standInLine.length);
    },
  );

  test('no stops left drops the line in one change', async () => {
    const { roadSync, changes } = sync(client());
    await roadSync.sync(agent, stops);
    // Forgets the changes reported by the first request, so that only the clearing is counted
    // below.
    changes.length = 0;
    await roadSync.sync(agent, []);
    expect(changes).toEqual([0]);
    // Clearing removes the line but leaves the stops key of the last answer in place.
    expect(roadSync.state.lastRouteStopsKey).toBe(key);
  });
});
