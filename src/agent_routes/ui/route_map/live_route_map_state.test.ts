/*
 * Runs LiveRouteMapState in Node against simulated location, permissions and lifecycle, with road
 * lines asked of a local directions server. Each test builds its state through showMap, drives it
 * with new inputs, emitted positions or a resume, then reads the view, the recorded fixes, the
 * camera moves and the server's requests. Those records are shared variables, renewed before each
 * test. Work finishes asynchronously, so an expected change is awaited with eventually, while an
 * expected absence is checked after settle has given late work time to show up.
 */
import { startDirectionsStandIn, type RunningDirectionsStandIn } from '../../../../backend-stub/directions';
import { settle, eventually } from '../../../../jest/eventually';
import { darPoints, mapSnapshot, mapStop, northOf } from '../../../../jest/route_map_fixtures';
import { SimulatedAppLifecycle } from '../../../device/app_lifecycle';
import { SimulatedLocation } from '../../../device/location';
import { SimulatedPermissions } from '../../../device/permissions';
import { RoadRouteClient } from '../../data/road_route_client';
import type { AgentRouteTimelineSnapshot } from '../../data/route_timeline_snapshot';
import { LiveRouteMapState } from './live_route_map_state';
import type { MapPoint } from './route_map_view.types';

const { kariakoo, kisutu, upanga, ilala } = darPoints;

/** The simulated location, also keeping what each fix was asked with. */
class RecordingLocation extends SimulatedLocation {
  /**
   * One entry for each call, in order, so its length counts the fixes asked for, including those
   * still held.
   */
  readonly fixes: ({ timeoutMs?: number } | undefined)[] = [];
  /** While set, fixes wait until `releaseFixes`. */
  holdFixes = false;
  /**
   * The resolvers of the fixes now waiting, filled while holdFixes is set.
   */
  private held: (() => void)[] = [];
  /**
   * The call is recorded before the wait, so a test can see that a fix is under way while it is
   * held. The position is read after the release, so a held fix returns the place set by then.
   */
  override async getCurrentPosition(options?: { timeoutMs?: number }) {
    this.fixes.push(options);
    if (this.holdFixes) await new Promise<void>((release) => this.held.push(release));
    return super.getCurrentPosition(options);
  }
  /**
   * The flag is cleared first, so fixes asked for from now on pass straight through. splice
   * empties the list as it hands it over, so a second call doesn't release the same waiters again.
   */
  releaseFixes(): void {
    this.holdFixes = false;
    for (const release of this.held.splice(0)) release();
  }
}

let server: RunningDirectionsStandIn;
let location: RecordingLocation;
let permissions: SimulatedPermissions;
let lifecycle: SimulatedAppLifecycle;
/**
 * Read through a closure when the client asks for it, so a test sets it before calling showMap.
 * With null the requests go to OSRM alone.
 */
let token: string | null;
let moves: { point: MapPoint; zoom: number }[];
let states: LiveRouteMapState[];

beforeAll(async () => {
  server = await startDirectionsStandIn();
});
afterAll(() => server.stop());
// The server outlives the tests, so its recorded requests and prepared answers must be cleared
// here, or the request counts below would include those of earlier tests.
beforeEach(() => {
  server.standIn.reset();
  location = new RecordingLocation();
  location.position = { ...kariakoo, timestamp: 0 };
  permissions = new SimulatedPermissions();
  lifecycle = new SimulatedAppLifecycle();
  token = null;
  moves = [];
  states = [];
});
// Ends streams and requests a test left running. States that a test has already disposed are in
// the list too, so dispose must bear a second call.
afterEach(() => {
  for (const state of states) state.dispose();
});

/**
 * A function rather than a constant, so that a call gives a new snapshot object with equal stops,
 * as a page update does. Two of its three stops are still to visit, so a road line from it runs
 * agent, Kisutu, Upanga.
 */
const liveRoute = () =>
  mapSnapshot([
    mapStop('Visited duka', ilala, { status: 'visited' }),
    mapStop('Kisutu', kisutu, { status: 'current' }),
    mapStop('Upanga', upanga),
  ]);

/**
 * Attaches the map before start, so that the first camera move is recorded too. isLive follows the
 * snapshot unless a test passes its own, and the map begins as shown.
 */
function showMap(snapshot: AgentRouteTimelineSnapshot = liveRoute(), isLive = snapshot.isLive) {
  const state = new LiveRouteMapState(
    {
      location,
      permissions,
      lifecycle,
      roadRoutes: new RoadRouteClient({
        readAccessToken: () => token,
        hosts: { mapboxDirectionsBaseUrl: server.url, osrmRouteBaseUrl: server.url },
      }),
      // There are no frames in Node, so a zero timer takes their place. The step still runs after
      // the current code, which is why camera moves have to be awaited.
      afterFrame: (step) => void setTimeout(step, 0),
    },
    { snapshot, isLive, shown: true },
  );
  // The reported zoom of 13 lies below the 15 the tests expect, so a move recorded at 15 proves
  // that the camera was brought closer.
  state.attachMap({
    moveTo: (point, zoom) => void moves.push({ point, zoom }),
    currentZoom: async () => 13,
  });
  states.push(state);
  state.start();
  return state;
}

/**
 * Picks the map's own stream by its 3-metre filter, so that a watcher with another filter wouldn't
 * be counted.
 */
const mapStreams = () => [...location.watchers].filter((w) => w.options.distanceFilterMeters === 3);
const directions = () => server.standIn.requests;
/**
 * Longitude comes before latitude, with six decimals, as the directions services write a
 * coordinate in the request path. Points are joined with semicolons.
 */
const osrmFrom = (point: MapPoint) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

describe('tracking on the live map', () => {
  it('asks for the permission once, takes one 12-second fix, then follows a 3-metre stream', async () => {
    const state = showMap();
    await eventually(() => state.tracking, 'the stream');
    expect(permissions.requests).toEqual(['location']);
    expect(location.fixes).toEqual([{ timeoutMs: 12_000 }]);
    expect(mapStreams()).toHaveLength(1);
    expect(state.view.agentPosition).toEqual(kariakoo);
    // The road line runs from the agent through the stops still to visit, from OSRM without a token.
    await eventually(() => state.view.road.roadPolyline.length > 0, 'the road line');
    expect(directions().map((r) => [r.service, r.coordinates])).toEqual([
      ['osrm', `${osrmFrom(kariakoo)};${osrmFrom(kisutu)};${osrmFrom(upanga)}`],
    ]);
    // The camera is on the agent, no farther out than 15.
    await eventually(() => moves.length > 0, 'a camera move');
    expect(moves.at(-1)).toEqual({ point: kariakoo, zoom: 15 });
  });

  // The snapshot places the agent at Ilala while the simulated device is at Kariakoo. A request
  // starting at Ilala therefore shows that the line fell back to the snapshot, and agentPosition
  // stays null because it holds device positions.
  it.each([
    ['the service is off', () => (location.serviceEnabled = false)],
    ['the permission is refused', () => (permissions.answers.location = 'denied')],
    ['the permission was refused for good', () => (permissions.statuses.location = 'permanentlyDenied')],
  ])('stays off when %s, and the map rests on the snapshot’s position', async (_case, arrange) => {
    arrange();
    const snapshot = mapSnapshot([mapStop('Kisutu', kisutu, { status: 'current' })], { agent: ilala });
    const state = showMap(snapshot);
    await eventually(() => directions().length === 1, 'the road line request');
    await settle();
    expect(state.tracking).toBe(false);
    expect(location.fixes).toEqual([]);
    expect(state.view.agentPosition).toBeNull();
    expect(directions()[0]!.coordinates).toBe(`${osrmFrom(ilala)};${osrmFrom(kisutu)}`);
  });

  // The answer comes after dispose, so the start has to check again once the dialog closes, before
  // it takes a fix or opens a stream.
  it('starts no stream when the map goes while the permission dialog is open', async () => {
    permissions.holdRequests = true;
    const state = showMap();
    await eventually(() => permissions.pendingRequest === 'location', 'the dialog');
    state.dispose();
    permissions.answerNext();
    await settle();
    expect(mapStreams()).toEqual([]);
    expect(location.fixes).toEqual([]);
  });

  // Hidden (another tab, a page pushed over the map) counts as not live.
  const trackingEnds = [
    ['the route stops being live', { isLive: false, shown: true }],
    ['the map is hidden', { isLive: true, shown: false }],
  ] as const;

  it.each(trackingEnds)('starts no stream when %s during the first fix', async (_case, inputs) => {
    permissions.statuses.location = 'granted';
    location.holdFixes = true;
    const snapshot = liveRoute();
    const state = showMap(snapshot);
    await eventually(() => location.fixes.length === 1, 'the first fix');
    // The inputs must change while the fix is still held. Released first, the fix could open the
    // stream before the route ended, and the test would cover the wrong case.
    state.setInputs({ snapshot, ...inputs });
    location.releaseFixes();
    await settle(5);
    expect(mapStreams()).toEqual([]);
    expect(state.tracking).toBe(false);
  });

  it.each(trackingEnds)(
    'stops the stream when %s, and starts anew when it is back',
    async (_case, inputs) => {
      permissions.statuses.location = 'granted';
      const snapshot = liveRoute();
      const state = showMap(snapshot);
      await eventually(() => state.tracking, 'the stream');
      state.setInputs({ snapshot, ...inputs });
      // Checked without waiting: setInputs has to end the stream before it returns.
      expect(mapStreams()).toEqual([]);
      // Meanwhile a return to the foreground takes no fix either.
      lifecycle.resume();
      await settle();
      expect(location.fixes).toHaveLength(1);
      state.setInputs({ snapshot, isLive: true, shown: true });
      await eventually(() => state.tracking, 'the stream again');
      expect(mapStreams()).toHaveLength(1);
      // The first start and the restart take one fix each. The resume in between adds none, which
      // would have made three.
      expect(location.fixes).toEqual([{ timeoutMs: 12_000 }, { timeoutMs: 12_000 }]);
    },
  );

  // Its only stop is visited, so the route counts as not live. An explicit followAgent(true) still
  // moves the camera, to the snapshot's position, since no device position was taken.
  it('never tracks a route that is not live, and the camera follows it only when asked', async () => {
    permissions.statuses.location = 'granted';
    const done = mapSnapshot([mapStop('Kisutu', kisutu, { status: 'visited' })], { agent: ilala });
    const state = showMap(done);
    await settle(5);
    expect(state.tracking).toBe(false);
    expect(location.fixes).toEqual([]);
    expect(moves).toEqual([]);
    lifecycle.resume();
    await settle();
    expect(location.fixes).toEqual([]);
    await state.followAgent(true);
    expect(moves).toEqual([{ point: ilala, zoom: 15 }]);
  });

  it('ends the stream, the resume hook and a request under way when the map goes', async () => {
    permissions.statuses.location = 'granted';
    // The hanging answer keeps the request open, so dispose happens in the middle of it.
    server.standIn.on('osrm', { hang: true });
    const state = showMap();
    await eventually(() => state.tracking && directions().length === 1, 'the stream and a request');
    const before = state.view;
    state.dispose();
    expect(mapStreams()).toEqual([]);
    lifecycle.resume();
    location.emit(kisutu);
    await settle();
    expect(location.fixes).toHaveLength(1);
    // Compared by identity: a late position or answer that published even an equal view would fail
    // here.
    expect(state.view).toBe(before);
  });

  it('brings the camera back to the agent at every page update while live, and not once it ended', async () => {
    permissions.statuses.location = 'granted';
    const snapshot = liveRoute();
    const state = showMap(snapshot);
    await eventually(() => state.tracking && moves.length > 0, 'the first follow');
    const before = moves.length;
    // A new snapshot object with the same stops. The agent hasn't moved, so the extra camera move
    // comes from the update itself.
    state.setInputs({ snapshot: liveRoute(), isLive: true, shown: true });
    await eventually(() => moves.length === before + 1, 'the camera back on the agent');
    expect(moves.at(-1)).toEqual({ point: kariakoo, zoom: 15 });
    state.setInputs({ snapshot, isLive: false, shown: true });
    await settle(5);
    expect(moves).toHaveLength(before + 1);
  });

  it('takes one fresh fix on every return to the foreground, without asking again', async () => {
    permissions.statuses.location = 'granted';
    const state = showMap();
    await eventually(() => state.tracking, 'the stream');
    // Set before the resume, because the fix it triggers reads this position. At 40 m the move is
    // also past the 25 m that starts a new road line request, hence the wait at the end.
    location.position = { ...northOf(kariakoo, 40), timestamp: 0 };
    lifecycle.resume();
    await eventually(() => state.view.agentPosition?.latitude === northOf(kariakoo, 40).latitude, 'the fix');
    expect(location.fixes).toHaveLength(2);
    expect(permissions.requests).toEqual([]);
    // A road line request the move starts ends here, not in the next test.
    await settle(5);
    await eventually(() => !state.view.road.routeFetchInFlight, 'the road line requests to end');
  });
});

describe('the road line as the agent moves', () => {
  // Returns once the first road line has an origin, so the tests using it start with one request
  // already made from Kariakoo.
  async function trackedMap(snapshot = liveRoute()) {
    permissions.statuses.location = 'granted';
    const state = showMap(snapshot);
    await eventually(() => state.tracking && state.view.road.lastRouteOrigin !== null, 'the first road line');
    return state;
  }

  it('drops fixes under a metre, asks nothing for 20 m and asks again from 25 m', async () => {
    const state = await trackedMap();
    const view = state.view;
    location.emit(northOf(kariakoo, 0.5));
    await settle();
    expect(state.view).toBe(view);
    location.emit(northOf(kariakoo, 20));
    await settle(5);
    expect(state.view.agentPosition).toEqual(northOf(kariakoo, 20));
    expect(directions()).toHaveLength(1);
    // The distance counts from where the last request was made, not from the last position: this
    // step is just 6 m beyond the 20 m one, but 26 m from Kariakoo.
    location.emit(northOf(kariakoo, 26));
    await eventually(() => directions().length === 2, 'the second request');
    expect(directions()[1]!.coordinates.startsWith(osrmFrom(northOf(kariakoo, 26)))).toBe(true);
  });

  it('asks again without a move when a stop is visited, and draws no road line once all are', async () => {
    const state = await trackedMap();
    const next = mapSnapshot([
      mapStop('Visited duka', ilala, { status: 'visited' }),
      mapStop('Kisutu', kisutu, { status: 'visited' }),
      mapStop('Upanga', upanga, { status: 'current' }),
    ]);
    state.setInputs({ snapshot: next, isLive: true, shown: true });
    await eventually(() => directions().length === 2, 'a request for the new stops');
    expect(directions()[1]!.coordinates).toBe(`${osrmFrom(kariakoo)};${osrmFrom(upanga)}`);
    // With no stop left there is nothing to draw a line to, so the line is dropped without a
    // request and the count stays at 2.
    const allDone = mapSnapshot(next.stops.map((s) => ({ ...s, status: 'visited' as const })));
    state.setInputs({ snapshot: allDone, isLive: false, shown: true });
    await eventually(() => state.view.road.roadPolyline.length === 0, 'the line dropped');
    expect(directions()).toHaveLength(2);
  });

  it('asks with the agent and the first 24 of 30 stops left, and draws the answer', async () => {
    const thirty = Array.from({ length: 30 }, (_, i) => mapStop(`Duka ${i + 1}`, northOf(kisutu, 40 * i)));
    const state = await trackedMap(mapSnapshot(thirty));
    const sent = directions()[0]!.coordinates.split(';');
    // The agent plus 24 stops makes 25 coordinates. The last, at index 24, is the stop built with
    // i = 23, 920 m north of Kisutu; the remaining six are left out.
    expect(sent).toHaveLength(25);
    expect(sent[0]).toBe(osrmFrom(kariakoo));
    expect(sent[24]).toBe(osrmFrom(northOf(kisutu, 40 * 23)));
    // The answer has the 25 points asked for and two more on each of the 24 legs between them, 73
    // in all.
    expect(state.view.road.roadPolyline).toHaveLength(25 + 24 * 2);
  });

  it('keeps the line when both services fail, and does not ask again for the same place and stops', async () => {
    token = 'pk.company-token';
    const state = await trackedMap();
    const line = state.view.road.roadPolyline;
    // Clears the request made for the first line, so the two counted below are the failed attempts
    // alone, Mapbox first and then OSRM.
    server.standIn.reset();
    server.standIn.on('mapbox', { status: 503 });
    server.standIn.on('osrm', { drop: true });
    location.emit(northOf(kariakoo, 30));
    await eventually(() => directions().length === 2 && !state.view.road.routeFetchInFlight, 'both asked');
    expect(directions().map((r) => r.service)).toEqual(['mapbox', 'osrm']);
    expect(state.view.road.roadPolyline).toBe(line);
    // A page update with the same stops, or a small move, asks nothing more.
    state.setInputs({ snapshot: liveRoute(), isLive: true, shown: true });
    // This is 32 m from the origin of the line still drawn but 2 m from the failed attempt, so a
    // failed attempt also counts as the last place asked from. Otherwise each small move would
    // repeat it.
    location.emit(northOf(kariakoo, 32));
    await settle(5);
    expect(directions()).toHaveLength(2);
  });
});
