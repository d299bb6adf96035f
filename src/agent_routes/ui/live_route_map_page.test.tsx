/*
 * Renders the map page with simulated location, permissions and app lifecycle, and with a road
 * route client that talks to a directions server running for the whole file. The store, the
 * simulated devices and the call log are rebuilt before each test, while the server and the camera
 * log are shared and only reset. `showMap` renders a snapshot with recording handlers from
 * `props`, and its `update` rerenders the same page with new inputs. Road lines arrive
 * asynchronously, so the tests wait for a drawn line or let the page settle before they finish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  roadLineThrough,
  startDirectionsStandIn,
  type RunningDirectionsStandIn,
} from '../../../backend-stub/directions';
import { renderInStore, roadRoutesOver } from '../../../jest/app_test_support';
import { settle } from '../../../jest/eventually';
import { heldAnswer } from '../../../jest/stand_in_backend';
import { darPoints, mapSnapshot, mapStop } from '../../../jest/route_map_fixtures';
import { SimulatedAppLifecycle } from '../../device/app_lifecycle';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import {
  appLifecycleProvider,
  locationServiceProvider,
  permissionsProvider,
} from '../../kernel/device_providers';
import { createAppStore, type AppStore } from '../../kernel/state';
import { roadRouteClientFactoryProvider } from '../data/road_route_client';
import type { AgentRouteTimelineSnapshot } from '../data/route_timeline_snapshot';
import { LiveRouteMapPage, type LiveRouteMapPageProps } from './live_route_map_page';

/**
 * The camera log exists only on the mock, and `requireMock` returns an untyped value, so the cast
 * spells out the one part used here.
 */
const maplibre = jest.requireMock('@maplibre/maplibre-react-native') as {
  __camera: { moves: { center?: [number, number]; zoom?: number }[]; reset(): void };
};
const { kariakoo, kisutu, upanga, ilala } = darPoints;

/**
 * `server` lives from `beforeAll` to `afterAll`; the others are replaced in `beforeEach`, so a
 * test must not keep them beyond its own run.
 */
let server: RunningDirectionsStandIn;
let store: AppStore;
let location: SimulatedLocation;
let permissions: SimulatedPermissions;
let calls: unknown[][];

beforeAll(async () => {
  server = await startDirectionsStandIn();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Several tests expect exactly one request and some set their own answer with `on`, so neither
  // may carry over from the test before.
  server.standIn.reset();
  maplibre.__camera.reset();
  location = new SimulatedLocation();
  // The phone starts at Kariakoo, which is why the expected lines below begin with that point.
  location.position = { ...kariakoo, timestamp: 0 };
  permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  calls = [];
  // These providers are the ones the page reads from the store on its first render, so they must
  // be in place before `showMap`. The server's address is known by now because `beforeAll` has
  // finished.
  store = createAppStore([
    [locationServiceProvider, location],
    [permissionsProvider, permissions],
    [appLifecycleProvider, new SimulatedAppLifecycle()],
    [roadRouteClientFactoryProvider, roadRoutesOver(server.url)],
  ]);
});

/**
 * Makes a handler that logs its name followed by its arguments. A press that passes nothing on
 * logs exactly `['back']`, so an exact comparison also fails if the page hands the press event to
 * the handler.
 */
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void calls.push([name, ...args]);

/**
 * `change` is spread last and wins over the defaults, so a test can set `isLive` apart from the
 * snapshot's own value.
 */
function props(snapshot: AgentRouteTimelineSnapshot, change: Partial<LiveRouteMapPageProps> = {}) {
  return {
    snapshot,
    isLive: snapshot.isLive,
    shown: true,
    checkingIn: null,
    refreshing: false,
    onBack: record('back'),
    onShowList: record('list'),
    onRefresh: record('refresh'),
    onAddPendingOrder: record('pending order'),
    onAddStop: record('add stop'),
    onCheckIn: record('check in'),
    onShowStopOrders: record('stop orders'),
    onOpenDirections: record('directions'),
    ...change,
  };
}

/**
 * Without a second argument, `update` reuses the `change` given here. A second argument replaces
 * it whole rather than merging: after `{ isLive: false }`, passing `{ shown: false }` puts
 * `isLive` back to the snapshot's value.
 */
function showMap(snapshot: AgentRouteTimelineSnapshot, change: Partial<LiveRouteMapPageProps> = {}) {
  const page = (s: AgentRouteTimelineSnapshot, c: Partial<LiveRouteMapPageProps>) => (
    <LiveRouteMapPage {...props(s, c)} />
  );
  const rendered = renderInStore(store, page(snapshot, change));
  return {
    ...rendered,
    update: (s: AgentRouteTimelineSnapshot, c = change) => rendered.rerender(page(s, c)),
  };
}

// The first stop has no position: it is listed, numbered, but not on the map.
const route = () =>
  mapSnapshot([
    mapStop('Unmapped duka', null, { status: 'visited' }),
    mapStop('Ilala Hardware', ilala, { status: 'visited' }),
    mapStop('Kisutu Mini Market', kisutu, { status: 'current', address: 'Mtaa wa Kisutu 4' }),
    mapStop('Upanga Wholesale', upanga),
  ]);

/**
 * Tells the map's position watchers from others on the same service by their distance filter of 3
 * metres.
 */
const mapStreams = () => [...location.watchers].filter((w) => w.options.distanceFilterMeters === 3);
/**
 * Gives null when no line is drawn, so the same helper serves tests that expect a line and the one
 * that expects none.
 */
const lineSource = () => screen.queryByTestId('maplibre-geojson-source');
/** The stand-in's road line through the agent and the two stops left of `route()` is drawn. */
const roadLineDrawn = () =>
  waitFor(() => expect(lineSource()?.props.data.geometry.coordinates).toHaveLength(7));
/**
 * Turns points into GeoJSON order, longitude first.
 */
const lineOf = (points: { latitude: number; longitude: number }[]) =>
  points.map((p) => [p.longitude, p.latitude]);

describe('the live route map', () => {
  it('shows the route’s progress, its buttons, the live pill and the next stop’s panel', async () => {
    showMap(route(), { refreshing: true });
    expect(screen.getByRole('heading', { name: 'Kariakoo loop' })).toBeTruthy();
    expect(screen.getByText('2/4 stops completed')).toBeTruthy();
    expect(screen.getByLabelText('Refreshing map')).toBeTruthy();
    expect(screen.getByText('Live route')).toBeTruthy();
    expect(screen.getByText('Stop 3 of 4')).toBeTruthy();
    expect(screen.getByText('Kisutu Mini Market')).toBeTruthy();
    expect(screen.getByText('Mtaa wa Kisutu 4')).toBeTruthy();
    for (const [name, call] of [
      ['All routes', 'back'],
      ['Refresh map', 'refresh'],
      ['Show stops list', 'list'],
      ['Add pending Shop order', 'pending order'],
      ['Add new stop', 'add stop'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name }));
      expect(calls.at(-1)).toEqual([call]);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Add order' }));
    expect(calls.at(-1)).toMatchObject(['stop orders', { title: 'Kisutu Mini Market' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Open directions' }));
    expect(calls.at(-1)).toMatchObject(['directions', { title: 'Kisutu Mini Market' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    // The position handed over is zero-based: the stop shown as "Stop 3 of 4" is checked in with
    // 2.
    expect(calls.at(-1)).toMatchObject(['check in', { title: 'Kisutu Mini Market' }, 2]);
    // The straight line of this route has four points, the agent and three mapped stops, so seven
    // points can only mean that the service's answer was drawn.
    await roadLineDrawn();
  });

  it('marks every mapped stop by its place in the whole list, visited ones with a check', async () => {
    showMap(route());
    // The colon keeps the pattern to stop markers; the agent's "Your location" does not match.
    const stops = screen.getAllByLabelText(/^Stop \d+: /);
    expect(stops.map((m) => m.props['aria-label'])).toEqual([
      'Stop 2: Ilala Hardware',
      'Stop 3: Kisutu Mini Market',
      'Stop 4: Upanga Wholesale',
    ]);
    // The visited stop shows no number; the others show theirs.
    expect(within(stops[0]!).queryByText('2')).toBeNull();
    expect(within(stops[1]!).getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop 4: Upanga Wholesale' }));
    expect(calls.at(-1)).toMatchObject(['stop orders', { title: 'Upanga Wholesale' }]);
    // The agent's marker comes with the first fix.
    expect(await screen.findByLabelText('Your location')).toBeTruthy();
    await roadLineDrawn();
  });

  it('draws the road line of the directions service from the agent through the stops left', async () => {
    showMap(route());
    await waitFor(() => expect(server.standIn.requests).toHaveLength(1));
    // Ilala is left out because it is already visited; the road is asked only from the agent
    // through Kisutu and Upanga.
    const road = roadLineThrough([
      [kariakoo.longitude, kariakoo.latitude],
      [kisutu.longitude, kisutu.latitude],
      [upanga.longitude, upanga.latitude],
    ]);
    // The request is seen before its answer is drawn, so the line needs its own wait.
    await waitFor(() => expect(lineSource()!.props.data.geometry.coordinates).toEqual(road));
    // The camera came to the agent.
    expect(maplibre.__camera.moves.at(-1)).toMatchObject({ center: [kariakoo.longitude, kariakoo.latitude] });
  });

  // The answers fail at different depths: the HTTP status, a `coordinates` that is not a list, and
  // a list whose points are too short, hold a string or are null.
  it.each([
    ['a failing service', { status: 502 }],
    ['a body without a route', { body: { routes: [{ geometry: { coordinates: 'none' } }] } }],
    [
      'only bad points',
      { body: { routes: [{ geometry: { coordinates: [[39.3], ['39.2', -6.8], null] } }] } },
    ],
  ])('draws the straight line through the points after %s', async (_case, behavior) => {
    server.standIn.on('osrm', behavior);
    showMap(route());
    await waitFor(() => expect(server.standIn.requests).toHaveLength(1));
    // The straight line also stands while the request runs, so without settling the check could
    // pass before the bad answer was handled.
    await act(() => settle());
    // Unlike the road request, the straight line also passes through the visited Ilala stop.
    expect(lineSource()!.props.data.geometry.coordinates).toEqual(lineOf([kariakoo, ilala, kisutu, upanga]));
    expect(screen.getAllByLabelText(/^Stop \d+: /)).toHaveLength(3);
  });

  it('shows its markers and the straight line while a slow service answers, and asks once', async () => {
    // The answer stays open until `letGo`, so the checks in between surely run while the request
    // is pending.
    const road = heldAnswer();
    server.standIn.on('osrm', { until: road.until });
    // Kept so that the update below can wrap the same stops in a new snapshot object: a changed
    // identity, but an unchanged route.
    const snapshot = route();
    const page = showMap(snapshot);
    await waitFor(() => expect(server.standIn.requests).toHaveLength(1));
    expect(screen.getAllByLabelText(/^Stop \d+: /)).toHaveLength(3);
    expect(lineSource()!.props.data.geometry.coordinates).toEqual(lineOf([kariakoo, ilala, kisutu, upanga]));
    // The page's refresh while the request runs asks nothing more.
    page.update(mapSnapshot(snapshot.stops));
    road.letGo();
    await roadLineDrawn();
    // Counted again once the line is drawn, so a request added by the refreshed snapshot would
    // show up.
    expect(server.standIn.requests).toHaveLength(1);
  });

  it('while a check-in runs, shows its spinner and takes no second press', async () => {
    const snapshot = route();
    const focus = snapshot.stops[2]!;
    // The running check-in is matched to the panel's stop, so key and zero-based position both
    // come from the snapshot on screen.
    showMap(snapshot, { checkingIn: { key: focus.key, position: 2 } });
    expect(screen.getByLabelText('Checking in')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeDisabled();
    await roadLineDrawn();
  });

  it.each([
    ['a stop not yet next', 'pending' as const, 'Check-in opens when this is your current stop.'],
    ['a skipped stop', 'cancelled' as const, 'Visit skipped, so there is no check-in.'],
  ])('says why the check-in of %s is greyed', async (_case, status, reason) => {
    // Neither stop is current, yet the panel must pass over the visited one and show the second,
    // even when that one is cancelled.
    const snapshot = mapSnapshot([
      mapStop('Ilala Hardware', ilala, { status: 'visited' }),
      mapStop('Kisutu Mini Market', kisutu, { status }),
    ]);
    showMap(snapshot);
    expect(screen.getByText('Stop 2 of 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeDisabled();
    expect(screen.getByText(reason)).toBeTruthy();
    // `roadLineDrawn` expects the point count of `route()`, which does not fit this shorter route.
    await act(() => settle());
  });

  it('gives no reason where the check-in can be pressed, nor while it runs', async () => {
    const snapshot = route();
    const page = showMap(snapshot);
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeEnabled();
    page.update(snapshot, { checkingIn: { key: snapshot.stops[2]!.key, position: 2 } });
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeDisabled();
    // The pattern would match the button's own text too, so this passes only if the spinner has
    // taken that text's place.
    expect(screen.queryByText(/check-in/i)).toBeNull();
    await roadLineDrawn();
  });

  // A route counts as complete either because it is closed, even with an unvisited stop, or
  // because it has no stops.
  it.each([
    ['a completed route with stops left', mapSnapshot([mapStop('Kisutu', kisutu)], { closed: true })],
    ['a route without stops', mapSnapshot([])],
  ])('shows %s as complete, with no actions and no tracking', async (_case, snapshot) => {
    showMap(snapshot);
    expect(screen.getByText('All stops completed')).toBeTruthy();
    expect(screen.getByText('Route complete')).toBeTruthy();
    expect(screen.getByText('Every customer on this route has been visited.')).toBeTruthy();
    expect(screen.getByText('Tracking stops automatically because this route is complete.')).toBeTruthy();
    for (const name of ['Add order', 'Check-In', 'Open directions', 'Add new stop'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText('Live route')).toBeNull();
    // A position stream starts asynchronously, so an immediate check would find none even if one
    // were about to start.
    await act(() => settle());
    expect(mapStreams()).toEqual([]);
  });

  it('opens on central Dar es Salaam without any point, and draws neither line nor markers', async () => {
    // The stop has no position and a closed route is not tracked, so neither can give the map a
    // point.
    showMap(mapSnapshot([mapStop('Somewhere', null)], { closed: true }));
    expect(screen.getByTestId('maplibre-camera').props.initialViewState).toEqual({
      center: [39.2083, -6.7924],
      zoom: 15,
    });
    expect(lineSource()).toBeNull();
    expect(screen.queryAllByTestId('maplibre-view-annotation')).toEqual([]);
    await act(() => settle());
  });

  it('runs its position stream only while shown and live', async () => {
    const snapshot = route();
    const page = showMap(snapshot);
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    page.update(snapshot, { isLive: false });
    // Checked without waiting: the stream must already be gone when the rerender returns, whereas
    // a start may take a moment.
    expect(mapStreams()).toEqual([]);
    expect(screen.queryByText('Live route')).toBeNull();
    page.update(snapshot, { isLive: true });
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    page.update(snapshot, { shown: false });
    expect(mapStreams()).toEqual([]);
    page.update(snapshot, { shown: true });
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    page.unmount();
    // Unmounting disposes the page's state, which must end the stream as well.
    expect(mapStreams()).toEqual([]);
  });

  it('moves the agent’s marker with the phone', async () => {
    showMap(route());
    // A position emitted before the map is watching would reach no stream of its own.
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    act(() => location.emit(upanga));
    // The agent's marker is placed ahead of the stop markers, so the first annotation is the
    // agent's.
    await waitFor(() =>
      expect(screen.getAllByTestId('maplibre-view-annotation')[0]!.props.lngLat).toEqual([
        upanga.longitude,
        upanga.latitude,
      ]),
    );
    await act(() => settle());
  });
});
