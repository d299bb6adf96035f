/*
 * Checks the live route map's arithmetic by building small timeline snapshots and comparing the
 * points, camera, request text, refresh decisions and markers derived from them with worked
 * values. `stop` makes one stop, `snapshot` wraps a list of them, and the functions under test
 * take that snapshot directly, so no page or network is involved. The road line tests pass a state
 * value through started, then received or failed, and hand the result to the decision function.
 * Expected values are written out as literals or taken from the fixtures, so changing a threshold
 * or a rounding in the arithmetic shows up here.
 */
import {
  agentLocationOnMap,
  followAgentZoom,
  initialRouteMapCamera,
  isMappablePoint,
  remainingRouteStops,
  roadRouteDecision,
  roadRouteFailed,
  roadRouteReceived,
  roadRouteStarted,
  routeCoordinateList,
  routeLinePoints,
  routeMapCameraPoints,
  routeMapFocusStop,
  routeMapZoom,
  routeStopMapMarkers,
  routeStopsKey,
  shouldAcceptMapPosition,
  syncNavigationRouteDecision,
  initialRoadRouteState,
  type RoadRouteState,
  type RouteMapPoint,
} from './route_map_math';
import {
  AgentRouteTimelineSnapshot,
  type RouteTimelineStatus,
  type RouteTimelineStop,
} from './route_timeline_snapshot';

const kariakoo: RouteMapPoint = { latitude: -6.8163, longitude: 39.2733 };
/** Metres north of a point (a degree of latitude is about 111.2 km on the haversine sphere). */
const north = (p: RouteMapPoint, metres: number): RouteMapPoint => ({
  latitude: p.latitude + metres / 111_195,
  longitude: p.longitude,
});

/**
 * `sequence` is 0 for every stop, so only the place in the array can tell stops apart by order. An
 * empty key also gives a null `routeStopId`, which is how the tests make stops without ids.
 */
function stop(
  key: string,
  status: RouteTimelineStatus,
  latitude: number | null,
  longitude: number | null,
): RouteTimelineStop {
  return {
    key,
    title: `Stop ${key || '(no id)'}`,
    businessName: null,
    address: null,
    status,
    statusLabel: status,
    timeLabel: '',
    note: null,
    canCheckIn: status !== 'visited',
    latitude,
    longitude,
    routeId: 'rte-1',
    routeStopId: key || null,
    sequence: 0,
    raw: {},
  };
}

/**
 * The constructor takes its arguments by position, so their order matters. Unless `current` is
 * given, the current stop is the first with status 'current', else null; most tables use only
 * 'pending' and 'visited' and so exercise the fallback focus. `agent` may hold one null, to make
 * half a position.
 */
function snapshot(
  stops: RouteTimelineStop[],
  options: { agent?: [number | null, number | null]; isComplete?: boolean; current?: RouteTimelineStop } = {},
): AgentRouteTimelineSnapshot {
  const visited = stops.filter((s) => s.status === 'visited').length;
  const isComplete = options.isComplete ?? false;
  return new AgentRouteTimelineSnapshot(
    'Kariakoo loop',
    'motorcycle',
    !isComplete,
    isComplete,
    'Monday, December 21',
    stops.length,
    visited,
    stops,
    options.current ?? stops.find((s) => s.status === 'current') ?? null,
    options.agent?.[0] ?? null,
    options.agent?.[1] ?? null,
  );
}

describe('points the map can draw', () => {
  // The ±90 and ±180 edges are inclusive. The string '-6.8' is refused though it would convert to
  // a number, because the check tests the type and never coerces.
  test.each([
    [-6.8, 39.2, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 39, false],
    [-6.8, 180.5, false],
    [Number.NaN, 39.2, false],
    [-6.8, Number.POSITIVE_INFINITY, false],
    [null, 39.2, false],
    ['-6.8', 39.2, false],
  ])('(%p, %p) drawable: %p', (lat, lng, expected) => {
    expect(isMappablePoint(lat, lng)).toBe(expected);
  });

  test('a stop with a point off the globe is left off the map and out of the request, yet still listed', () => {
    // Latitude 95 is finite but out of range, and NaN is in no range, so 'a' and 'c' fail for
    // different reasons and only 'b' is left.
    const shown = snapshot([
      stop('a', 'pending', 95, 39.2),
      stop('b', 'pending', -6.8, 39.28),
      stop('c', 'pending', Number.NaN, 39.2),
    ]);
    expect(routeStopMapMarkers(shown).map((m) => m.stop.key)).toEqual(['b']);
    expect(remainingRouteStops(shown)).toEqual([{ latitude: -6.8, longitude: 39.28 }]);
    expect(routeMapCameraPoints(null, shown)).toHaveLength(1);
    expect(shown.stops).toHaveLength(3);
    // Its place still counts in the numbering.
    expect(routeStopMapMarkers(shown)[0]!.number).toBe(2);
  });

  test('agent location: the live position, else the snapshot’s when both are there and drawable', () => {
    const withAgent = snapshot([], { agent: [-6.8, 39.25] });
    expect(agentLocationOnMap(kariakoo, withAgent)).toEqual(kariakoo);
    expect(agentLocationOnMap(null, withAgent)).toEqual({ latitude: -6.8, longitude: 39.25 });
    // Half a position is no position: one null coordinate makes the whole point null rather than
    // being filled with 0.
    expect(agentLocationOnMap(null, snapshot([], { agent: [-6.8, null] }))).toBeNull();
    expect(agentLocationOnMap(null, snapshot([], { agent: [200, 39.25] }))).toBeNull();
    // A live position that cannot be drawn counts as absent, so the snapshot's agent position is
    // used instead of returning null.
    expect(agentLocationOnMap({ latitude: Number.NaN, longitude: 39 }, withAgent)).toEqual({
      latitude: -6.8,
      longitude: 39.25,
    });
  });
});

describe('the camera', () => {
  // Zoom comes from the larger span in km, matched to the first bound it does not exceed: 8 km
  // passes 4 and stops at 10, giving 12. Beyond 25 km the result is three below the fallback but
  // at least 10, so 30 km gives 10 from fallback 13 and 12 from 15. At 80° one degree of longitude
  // is 111.32 × cos 80°, about 19.3 km, hence 11; without the cosine it would give 10.
  test.each<[string, RouteMapPoint[], number, number]>([
    ['no points', [], 13, 13],
    ['one point', [kariakoo], 15, 15],
    ['3 km north to south', [kariakoo, north(kariakoo, 3_000)], 13, 13],
    [
      '0.1 km east to west on the equator',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 0, longitude: 0.1 / 111.32 },
      ],
      13,
      17,
    ],
    [
      'exactly 0.15 km (bounds inclusive)',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 0.15 / 111.32, longitude: 0 },
      ],
      13,
      17,
    ],
    [
      '0.3 km',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 0.3 / 111.32, longitude: 0 },
      ],
      13,
      16,
    ],
    [
      '8 km',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 8 / 111.32, longitude: 0 },
      ],
      13,
      12,
    ],
    [
      '20 km',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 20 / 111.32, longitude: 0 },
      ],
      13,
      11,
    ],
    [
      '30 km',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 30 / 111.32, longitude: 0 },
      ],
      13,
      10,
    ],
    [
      '30 km with a high fallback',
      [
        { latitude: 0, longitude: 0 },
        { latitude: 30 / 111.32, longitude: 0 },
      ],
      15,
      12,
    ],
    // A degree of longitude near the pole is short: 1° at 80° is about 19 km.
    [
      'one degree of longitude at 80°',
      [
        { latitude: 80, longitude: 0 },
        { latitude: 80, longitude: 1 },
      ],
      13,
      11,
    ],
  ])('%s', (_name, points, fallback, zoom) => {
    expect(routeMapZoom(points, fallback)).toBe(zoom);
  });

  test('opens on central Dar es Salaam at zoom 15 with nothing to show', () => {
    // The stop has no coordinates, so the camera has no points at all: the centre is the default
    // and the zoom is the fallback for at most one point.
    expect(initialRouteMapCamera(null, snapshot([stop('a', 'pending', null, null)]))).toEqual({
      center: { latitude: -6.7924, longitude: 39.2083 },
      zoom: 15,
    });
  });

  test('a single point is the centre at zoom 15; several open on the middle of their box', () => {
    expect(initialRouteMapCamera(kariakoo, snapshot([]))).toEqual({ center: kariakoo, zoom: 15 });
    // The visited stop counts for the camera too. Latitudes run from -6.82 to -6.80 and longitudes
    // from 39.20 to 39.26, so the east-west span of about 6.6 km wins over 2.2 km and falls under
    // the 10 km bound, zoom 12.
    const camera = initialRouteMapCamera(
      { latitude: -6.8, longitude: 39.2 },
      snapshot([stop('a', 'visited', -6.82, 39.21), stop('b', 'pending', -6.81, 39.26)]),
    );
    // Compared approximately because halving the sum of two decimals can leave a floating-point
    // remainder.
    expect(camera.center.latitude).toBeCloseTo(-6.81, 9);
    expect(camera.center.longitude).toBeCloseTo(39.23, 9);
    expect(camera.zoom).toBe(12);
  });

  // 15 is a floor, not a target: a closer zoom such as 17.5 is kept, while a missing or NaN zoom
  // starts at 15.
  test.each([
    [null, 15],
    [12, 15],
    [17.5, 17.5],
    [Number.NaN, 15],
  ])('follows the agent from zoom %p at %p', (current, zoom) => {
    expect(followAgentZoom(current)).toBe(zoom);
  });
});

describe('the road line’s stops and request', () => {
  // Each stop is shifted by 0.001° from the one before, so a point identifies its index when the
  // cap is checked.
  const thirty = Array.from({ length: 30 }, (_, i) =>
    stop(`s${i}`, 'pending', -6.8 + i / 1000, 39.2 + i / 1000),
  );

  test('remaining stops: not visited (cancelled count), with a point, the first 24', () => {
    const shown = snapshot([
      stop('v', 'visited', -6.7, 39.1),
      stop('x', 'cancelled', -6.71, 39.11),
      stop('n', 'pending', null, 39.12),
      ...thirty,
    ]);
    const remaining = remainingRouteStops(shown);
    expect(remaining).toHaveLength(24);
    expect(remaining[0]).toEqual({ latitude: -6.71, longitude: 39.11 });
    // Filtering comes before the cap: 'v' and 'n' take no slot, 'x' takes the first, and the other
    // 23 are s0 to s22.
    expect(remaining[23]).toEqual({ latitude: thirty[22]!.latitude, longitude: thirty[22]!.longitude });
  });

  test('the coordinate list: the agent and at most 24 stops, longitude first, 6 decimals', () => {
    // All 30 stops are passed in, so this shows that the list applies the cap itself: one agent
    // plus 24 stops makes 25 parts.
    const list = routeCoordinateList(
      { latitude: -6.8163, longitude: 39.2733 },
      thirty.map((s) => ({ latitude: s.latitude!, longitude: s.longitude! })),
    );
    const parts = list.split(';');
    expect(parts).toHaveLength(25);
    expect(parts[0]).toBe('39.273300,-6.816300');
    expect(parts[1]).toBe('39.200000,-6.800000');
  });

  // Rounding to 5 decimals, roughly a metre, keeps tiny coordinate differences from looking like a
  // new set of stops. The latitude-first order differs from the request's longitude-first list, so
  // the two strings are not interchangeable.
  test('the stops key: latitude first, 5 decimals', () => {
    expect(
      routeStopsKey([
        { latitude: -6.816349, longitude: 39.2733 },
        { latitude: 1, longitude: -2.5 },
      ]),
    ).toBe('-6.81635,39.27330;1.00000,-2.50000');
  });

  test('the drawn line: the road line, else straight through the camera points', () => {
    const camera = [kariakoo, north(kariakoo, 100)];
    const road = [kariakoo, north(kariakoo, 40), north(kariakoo, 100)];
    // `toBe` checks that the same array comes back, not a copy.
    expect(routeLinePoints(road, camera)).toBe(road);
    expect(routeLinePoints([], camera)).toBe(camera);
  });
});

describe('when a new road line is asked for', () => {
  const stops = [{ latitude: -6.81, longitude: 39.28 }];
  const key = routeStopsKey(stops);
  // State after one successful request from `origin`. The origin object is stored as given, which
  // the identity checks on `lastRouteOrigin` rely on.
  const answered = (origin: RouteMapPoint, stopsKey = key): RoadRouteState =>
    roadRouteReceived(roadRouteStarted(initialRoadRouteState), { origin, stopsKey }, [origin, ...stops]);

  // A null last origin counts as moved, so the first call fetches. The move row uses 25.5 m to
  // stay clear of the 25 m threshold, since `north` converts metres approximately. An empty answer
  // still records its origin and key, so it is not requested again on the spot.
  test.each<[string, RouteMapPoint | null, RouteMapPoint[], RoadRouteState, string]>([
    ['first time', kariakoo, stops, initialRoadRouteState, 'fetch'],
    ['no agent location', null, stops, initialRoadRouteState, 'none'],
    ['no stops left and no line', kariakoo, [], initialRoadRouteState, 'none'],
    ['no stops left with a line', kariakoo, [], answered(kariakoo), 'clear'],
    ['moved 20 m, same stops', north(kariakoo, 20), stops, answered(kariakoo), 'none'],
    ['moved 25 m, same stops', north(kariakoo, 25.5), stops, answered(kariakoo), 'fetch'],
    [
      'not moved, a stop visited',
      kariakoo,
      stops.slice(1).concat([{ latitude: -6.82, longitude: 39.29 }]),
      answered(kariakoo),
      'fetch',
    ],
    [
      'moved far while a request runs',
      north(kariakoo, 500),
      stops,
      roadRouteStarted(answered(kariakoo)),
      'none',
    ],
    [
      'after an empty answer, not moved',
      kariakoo,
      stops,
      roadRouteReceived(initialRoadRouteState, { origin: kariakoo, stopsKey: key }, []),
      'none',
    ],
  ])('%s', (_name, agent, remaining, state, action) => {
    expect(roadRouteDecision(agent, remaining, state).action).toBe(action);
  });

  test('a failure keeps the line and is not asked again for the same origin and stops', () => {
    const before = answered(kariakoo);
    const moved = north(kariakoo, 30);
    const decision = roadRouteDecision(moved, stops, before);
    expect(decision).toEqual({ action: 'fetch', origin: moved, stops, stopsKey: key });
    // The failure is stored beside the last success, not over it, so the drawn line keeps the
    // origin it was made from.
    const failed = roadRouteFailed(roadRouteStarted(before), { origin: moved, stopsKey: key });
    expect(failed.roadPolyline).toBe(before.roadPolyline);
    expect(failed.lastRouteOrigin).toBe(kariakoo);
    expect(failed.routeFetchInFlight).toBe(false);
    // A page update or a small move: not again.
    expect(roadRouteDecision(moved, stops, failed).action).toBe('none');
    // This point is 40 m from `kariakoo` but only 10 m from the failed origin. Getting 'none'
    // shows that distance is measured from the failed request while one is recorded.
    expect(roadRouteDecision(north(moved, 10), stops, failed).action).toBe('none');
    // A real move or changed stops: again.
    expect(roadRouteDecision(north(moved, 26), stops, failed).action).toBe('fetch');
    // The agent has not moved here; the extra stop alone changes the key and so triggers the
    // fetch.
    expect(roadRouteDecision(moved, [...stops, kariakoo], failed).action).toBe('fetch');
    // A later answer clears the failure.
    const recovered = roadRouteReceived(failed, { origin: north(moved, 26), stopsKey: key }, [kariakoo]);
    expect(recovered.failedRouteOrigin).toBeNull();
  });

  test('the page’s decision reads the snapshot: agent position and remaining stops', () => {
    const shown = snapshot([stop('a', 'visited', -6.8, 39.2), stop('b', 'pending', -6.81, 39.28)], {
      agent: [-6.8, 39.25],
    });
    // With no live position the origin comes from the snapshot, and the visited stop is absent
    // from both the stops and the key.
    expect(syncNavigationRouteDecision(null, shown, initialRoadRouteState)).toEqual({
      action: 'fetch',
      origin: { latitude: -6.8, longitude: 39.25 },
      stops: [{ latitude: -6.81, longitude: 39.28 }],
      stopsKey: '-6.81000,39.28000',
    });
  });

  // The drawable check runs before the check for a previous position, so even a first position is
  // refused when it is off the globe.
  test.each<[string, RouteMapPoint | null, RouteMapPoint, boolean]>([
    ['the first position', null, kariakoo, true],
    ['0.5 m away', kariakoo, north(kariakoo, 0.5), false],
    ['1.2 m away', kariakoo, north(kariakoo, 1.2), true],
    ['not a drawable point', kariakoo, { latitude: Number.NaN, longitude: 39 }, false],
    ['off the globe', null, { latitude: 91, longitude: 39 }, false],
  ])('accepting a position: %s', (_name, previous, next, accepted) => {
    expect(shouldAcceptMapPosition(previous, next)).toBe(accepted);
  });
});

describe('markers and the focus stop', () => {
  test('numbers count stops without points; visited and focused markers are told apart', () => {
    const shown = snapshot([
      stop('a', 'visited', null, null),
      stop('b', 'visited', -6.8, 39.2),
      stop('c', 'pending', -6.81, 39.21),
      stop('d', 'pending', -6.82, 39.22),
    ]);
    // 'a' gets no marker but still uses up number 1, so the map's numbers match the places in the
    // stop list.
    expect(routeStopMapMarkers(shown).map((m) => [m.stop.key, m.number, m.isFocused, m.status])).toEqual([
      ['b', 2, false, 'visited'],
      ['c', 3, true, 'pending'],
      ['d', 4, false, 'pending'],
    ]);
  });

  test('stops without ids keep their own numbers, keys and focus', () => {
    const shown = snapshot([
      stop('', 'visited', -6.8, 39.2),
      stop('', 'pending', -6.81, 39.21),
      stop('', 'pending', -6.82, 39.22),
    ]);
    const markers = routeStopMapMarkers(shown);
    expect(markers.map((m) => m.number)).toEqual([1, 2, 3]);
    expect(markers.map((m) => m.isFocused)).toEqual([false, true, false]);
    // The React keys join place and key, here '0:', '1:' and '2:', so they stay distinct even when
    // every stop key is empty.
    expect(new Set(markers.map((m) => m.reactKey)).size).toBe(3);
    expect(routeMapFocusStop(shown)?.position).toBe(1);
  });

  test('a repeated id numbers every copy as its first place', () => {
    const shown = snapshot([stop('a', 'pending', -6.8, 39.2), stop('a', 'pending', -6.81, 39.21)]);
    expect(routeStopMapMarkers(shown).map((m) => m.number)).toEqual([1, 1]);
  });

  // Each row holds a function so its snapshot is built inside its own test. In the first row 'b'
  // wins although the pending 'a' comes earlier, because the current stop is tried before the
  // first one not visited.
  test.each<[string, () => AgentRouteTimelineSnapshot, string | null]>([
    ['the current stop', () => snapshot([stop('a', 'pending', 0, 0), stop('b', 'current', 0, 0)]), 'b'],
    [
      'else the first not visited, cancelled too',
      () => snapshot([stop('a', 'visited', 0, 0), stop('b', 'cancelled', 0, 0)]),
      'b',
    ],
    ['none when all are visited', () => snapshot([stop('a', 'visited', 0, 0)]), null],
    [
      'none on a complete route with stops left',
      () => snapshot([stop('a', 'pending', 0, 0)], { isComplete: true }),
      null,
    ],
    ['none without stops', () => snapshot([]), null],
  ])('focus: %s', (_name, make, key) => {
    expect(routeMapFocusStop(make())?.stop.key ?? null).toBe(key);
  });
});
