import { eventually, settle } from '../../jest/eventually';
import { standInBackend } from '../../jest/stand_in_backend';
import { sampleCurrentRoute, setCurrentRoute } from '../../backend-stub/routes/routes';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import {
  routeTrackingActiveKey,
  routeTrackingRouteIdKey,
} from '../agent_routes/data/route_tracking_preferences';
import type { JsonMap } from '../api_client/json_readers';
import { backendEndpoint } from '../api_client/backend_endpoint_controller';
import type { Position } from '../device/location';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { routeWindowChannelName } from '../services/route_tracking_window_service';
import { testNow } from '../../jest/test_app';
import {
  buildLocationTelemetryMeta,
  resolveLocationHeartbeatInterval,
  isOnline,
  speedKmh,
} from './route_tracking';
import {
  closeRuntimeRigs,
  runtimeRig,
  sampleBootstrap,
  type RuntimeRig,
} from '../../jest/runtime_test_support';

const stub = standInBackend();
/**
 * Shared by the helpers below and replaced by trackingRig. It is not cleared between tests, so a
 * test must build its own rig before using a helper.
 */
let rig: RuntimeRig | undefined;

afterEach(closeRuntimeRigs);

/**
 * Bodies are read as the backend received them: top-level keys are camelCase here (connectCode,
 * routeId) although the tracker builds connect_code and route_id, while keys inside meta stay in
 * snake case.
 */
const pings = () => telemetryRows(stub.state, '/mobile/location-pings').map((row) => row.body as JsonMap);
const routeUpdates = () =>
  telemetryRows(stub.state, '/agents/route-updates').map((row) => row.body as JsonMap);
const routeChecks = () => stub.state.requestsTo('GET', '/routes/mine/current').length;
const windowCalls = () => simulatedNativeSide.callsTo(routeWindowChannelName, 'setRouteTrackingState');

function r() {
  if (!rig) throw new Error('no rig');
  return rig;
}
const prefs = () => r().deps.prefs;
/**
 * The flag is written as false when tracking ends, whereas the route id is removed. Expecting
 * exactly false therefore also shows that the flag was stored.
 */
const active = () => prefs().getBool(routeTrackingActiveKey);
const streams = () => r().location.watchers.size;

/** Waits until the queue has sent `count` pings in all, and checks that no more came. */
async function pingsSent(count: number): Promise<JsonMap[]> {
  // Draining belongs inside the poll: report() is started without being awaited, so a ping may
  // enter the queue after the check has already resolved.
  await eventually(async () => {
    await r().drained();
    return pings().length >= count;
  }, `${count} pings`);
  // A second settle and drain gives a surplus ping time to arrive; without it the exact count
  // below could pass too early.
  await settle();
  await r().drained();
  expect(pings()).toHaveLength(count);
  return pings();
}

async function trackingRig(bootstrap: JsonMap = sampleBootstrap(stub)) {
  rig = await runtimeRig(stub, { bootstrapData: bootstrap });
  return rig;
}

/** A position of the simulated stream, stamped with the rig's clock. */
function at(fields: Partial<Position> = {}): Position {
  // The heartbeat compares clock times at the moment of the report, not this timestamp, which ends
  // up in meta.captured_at. To get a position past the heartbeat, a test has to advance the clock.
  return { latitude: -6.8163, longitude: 39.2733, accuracy: 7.456, timestamp: r().clock.now(), ...fields };
}

describe('the current route', () => {
  it('starts tracking: stores the route, opens the stream, tells the window and sends one position at once', async () => {
    const { runtime, secure } = await trackingRig();
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();

    expect(prefs().getString(routeTrackingRouteIdKey)).toBe('rte-7');
    expect(active()).toBe(true);
    // The interval is the heartbeat resolved from the bootstrap's location_min_interval_sec; 5,000
    // ms shows that the sample's value was used, as the fallback would give 2,000.
    expect([...r().location.watchers].map((w) => w.options)).toEqual([
      {
        distanceFilterMeters: 5,
        intervalMs: 5_000,
        foregroundNotification: {
          title: 'Quillmar location active',
          text: 'Sharing route location for live tracking.',
          color: '#0047C7',
        },
      },
    ]);
    // The tracker hands over just the flag, the name and the route id; the base URL and the access
    // token are added on the way to the phone.
    expect(simulatedPhone.routeTrackingState).toEqual({
      active: true,
      route_id: 'rte-7',
      route_name: 'Kariakoo - Ilala Jumanne',
      api_base_url: backendEndpoint,
      access_token: await secure.read('auth_token'),
    });
    // No stream position was emitted, so this ping comes from the single fix that the check
    // requests after opening the stream and informing the window.
    const [ping] = await pingsSent(1);
    expect(ping).toEqual({
      connectCode: 'PWANI-4821',
      routeId: 'rte-7',
      lat: -6.8163,
      lng: 39.2733,
      isOnline: true,
      eventType: 'location_update',
      meta: expect.objectContaining({
        accuracy_m: 8,
        network_type: 'LTE',
        device_uid: 'tz-android-5c1e9a42',
      }),
    });
    // The route update is queued apart from the ping, so it needs its own wait.
    await eventually(() => routeUpdates().length === 1, 'the route update');
    expect(routeUpdates()[0]).toMatchObject({ currentLat: -6.8163, currentLng: 39.2733, routeId: 'rte-7' });
  });

  it('sends no second immediate position for the same route, and one for a new route', async () => {
    const { runtime, clock } = await trackingRig();
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    // A minute is far beyond the heartbeat. A second immediate position would therefore get
    // through, and the single ping proves that the unchanged route id held it back.
    clock.advance(60_000);
    await runtime.routes.syncEligibility();
    await pingsSent(1);

    setCurrentRoute(stub.state, { ...sampleCurrentRoute, id: 'rte-8' });
    await runtime.routes.syncEligibility();
    const all = await pingsSent(2);
    expect(all[1]!.routeId).toBe('rte-8');
    // The open subscription is kept when the route changes; the new id reaches later reports
    // through the preferences.
    expect(streams()).toBe(1);
  });

  // Statuses are lowercased and matched by part of the word: "partially_completed" contains
  // "complete", and both spellings of cancelled contain "cancel".
  it.each(['completed', 'Cancelled', 'canceled', 'FINISHED', 'partially_completed'])(
    'with status %j counts as no route',
    async (status) => {
      const { runtime } = await trackingRig();
      // Seeds the state of an earlier tracking session, so that the removal and the switch to
      // false can be observed.
      await prefs().setString(routeTrackingRouteIdKey, 'rte-7');
      await prefs().setBool(routeTrackingActiveKey, true);
      setCurrentRoute(stub.state, { ...sampleCurrentRoute, route_status: status });
      await runtime.routes.syncEligibility();
      expect(prefs().containsKey(routeTrackingRouteIdKey)).toBe(false);
      expect(active()).toBe(false);
    },
  );

  it('when there is none clears the route, stops the stream and tells the window off', async () => {
    const { runtime } = await trackingRig();
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    expect(streams()).toBe(1);

    setCurrentRoute(stub.state, null);
    await runtime.routes.syncEligibility();
    expect(prefs().containsKey(routeTrackingRouteIdKey)).toBe(false);
    expect(active()).toBe(false);
    expect(streams()).toBe(0);
    // No route_id is present because the tracker passes an empty map of extras when the id is
    // empty.
    expect(simulatedPhone.routeTrackingState).toEqual({ active: false, route_name: '' });
  });

  // 404 and 405 are read as an empty route, which ends tracking. Other failures are thrown before
  // the preferences are touched, so with 500 or 503 both the flag and the route id survive.
  it.each([
    [404, false],
    [405, false],
    [500, true],
    [503, true],
  ])('answered with %i leaves tracking on: %s', async (status, stillActive) => {
    const { runtime } = await trackingRig();
    await prefs().setString(routeTrackingRouteIdKey, 'rte-7');
    await prefs().setBool(routeTrackingActiveKey, true);
    stub.on('GET', '/routes/mine/current', { status, body: { ok: false, message: 'No' } });
    await runtime.routes.syncEligibility();
    expect(active()).toBe(stillActive);
    expect(prefs().containsKey(routeTrackingRouteIdKey)).toBe(stillActive);
  });

  it('is asked for every 2 seconds by the timer, never twice at a time', async () => {
    const { runtime, timers } = await trackingRig();
    await runtime.start();
    await settle();
    // Starting the runtime may already have asked for the route, so the test counts from here
    // rather than from zero.
    const checks = routeChecks();
    // The slow answer keeps the check running across the next two ticks, which must return at once
    // instead of sending another request.
    stub.on('GET', '/routes/mine/current', { delayMs: 200, times: 1 });
    timers.advance(2_000);
    await eventually(() => routeChecks() === checks + 1, 'the timer check');
    timers.advance(2_000);
    timers.advance(2_000);
    await settle();
    expect(routeChecks()).toBe(checks + 1);
    // The flag drops only after the work that follows the answer, so waiting for the response
    // alone would let the next tick be skipped.
    await eventually(() => !runtime.routes.checking, 'the slow check');
    timers.advance(2_000);
    await eventually(() => routeChecks() === checks + 2, 'the next check');
  });
});

describe('positions', () => {
  // Starts tracking and waits for the immediate ping. Later counts therefore include that one, and
  // the heartbeat is already running from the current clock time.
  async function tracking(bootstrap?: JsonMap) {
    const built = await trackingRig(bootstrap);
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await built.runtime.routes.syncEligibility();
    await pingsSent(1);
    return built;
  }

  // Numeric text is accepted, and values below 2 are raised to 2 seconds, the same result as for
  // an absent setting.
  it.each([
    [10, 10_000],
    ['3', 3_000],
    [1, 2_000],
    [0, 2_000],
    [-4, 2_000],
    [undefined, 2_000],
  ])('with "location_min_interval_sec" %j are reported at most every %i ms', (seconds, ms) => {
    expect(resolveLocationHeartbeatInterval({ location_min_interval_sec: seconds })).toBe(ms);
  });

  it('are reported once per heartbeat, however often the stream delivers them', async () => {
    const bootstrap = sampleBootstrap(stub);
    const { location, clock } = await tracking({
      ...bootstrap,
      ingestion: { ...(bootstrap.ingestion as JsonMap), location_min_interval_sec: 10 },
    });
    // With a 10-second heartbeat, the immediate ping at second 0 blocks seconds 1 to 9. Seconds 10
    // and 20 pass, and second 25 is just 5 after the last report, so three pings result.
    for (let second = 1; second <= 25; second++) {
      clock.advance(1_000);
      location.emit(at({ latitude: -6.8163 + second / 10_000 }));
    }
    const all = await pingsSent(3);
    expect(all.map((ping) => (ping.meta as JsonMap).captured_at)).toEqual([
      expect.any(String),
      new Date(testNow + 10_000).toISOString(),
      new Date(testNow + 20_000).toISOString(),
    ]);
  });

  it('report speed and heading, stop and route ids of the bootstrap route', async () => {
    const { location, clock } = await tracking({
      ...sampleBootstrap(stub),
      my_route: { id: 'rte-boot', next_stop_id: 'stp-3' },
    });
    clock.advance(10_000);
    location.emit(at({ speed: 5, heading: 181.239 }));
    const ping = (await pingsSent(2))[1]!;
    // The stored id of the current route wins over the bootstrap's "rte-boot", while the stop id
    // is taken from the bootstrap route. The speed is 5 × 3.6 = 18.
    expect(ping).toMatchObject({ routeId: 'rte-7', routeStopId: 'stp-3', speedKmh: 18 });
    expect(ping.meta).toMatchObject({ heading_deg: 181.24, accuracy_m: 7.46 });
  });

  it('without a connect code go out only as route updates, and without a route only as pings', async () => {
    // Uses trackingRig directly, because tracking() would wait for a ping that is not sent without
    // a connect code.
    const { location, clock, runtime } = await trackingRig({ ...sampleBootstrap(stub), device: {} });
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    await eventually(() => routeUpdates().length === 1, 'the route update');
    expect(pings()).toHaveLength(0);

    // Removes the id but leaves the active flag on, so the stream stays open and the next position
    // is reported without a route.
    await prefs().remove(routeTrackingRouteIdKey);
    await runtime.deviceLink.remember('PWANI-4821', '');
    clock.advance(10_000);
    location.emit(at());
    await pingsSent(1);
    expect(pings()[0]).not.toHaveProperty('routeId');
    expect(routeUpdates()).toHaveLength(1);
  });

  it('after tracking stopped and started again, the first one is reported at once', async () => {
    const { runtime, clock, location } = await tracking();
    setCurrentRoute(stub.state, null);
    await runtime.routes.syncEligibility();
    // One second is less than the heartbeat. The new immediate position passes because stopping
    // reset the time of the last report to 0.
    clock.advance(1_000);
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    await pingsSent(2);
    // This one is dropped: the restart set the last report time again, and one second has passed
    // since.
    clock.advance(1_000);
    location.emit(at());
    await settle();
    await pingsSent(2);
  });

  it('wait for the location service and the permission, asking again at each tick while refused', async () => {
    const { runtime, location, permissions } = await trackingRig();
    location.serviceEnabled = false;
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    // Active means that there is a route to track; the stream can still be closed while the device
    // withholds positions.
    expect(active()).toBe(true);
    expect(streams()).toBe(0);

    location.serviceEnabled = true;
    permissions.answers.location = 'denied';
    await runtime.routes.syncLocationStream();
    await runtime.routes.syncLocationStream();
    // Exactly two requests, one per call: the earlier check stopped at the disabled location
    // service, before reaching the permission.
    expect(permissions.requests).toEqual(['location', 'location']);
    expect(streams()).toBe(0);

    permissions.answers.location = 'granted';
    await runtime.routes.syncLocationStream();
    expect(streams()).toBe(1);
  });

  it('keep flowing into the queue while the backend cannot be reached, and arrive later', async () => {
    const { runtime, location, clock } = await tracking();
    stub.on('GET', '/routes/mine/current', { drop: true, times: 2 });
    stub.on('POST', '/mobile/location-pings', { status: 503, times: 1 });
    await runtime.routes.syncEligibility();
    // A failed route check leaves the preferences alone, so the stream continues on the last known
    // route.
    expect(streams()).toBe(1);
    clock.advance(10_000);
    location.emit(at());
    await settle(10);
    await r().drained();
    expect(pings()).toHaveLength(1);
    clock.advance(60_000);
    await r().runtime.routes.syncEligibility();
    location.emit(at());
    // Three in all: the first ping, the one held back by the 503, and the new one.
    await pingsSent(3);
  });
});

describe('the native route window', () => {
  it('is told the same state again only after 30 seconds', async () => {
    const { runtime, clock } = await trackingRig();
    await runtime.routes.syncNativeWindow(false, null);
    // The limit is exclusive: at 29,999 ms the repeat is dropped, and at exactly 30,000 ms it is
    // sent.
    clock.advance(29_999);
    await runtime.routes.syncNativeWindow(false, null);
    expect(windowCalls()).toHaveLength(1);
    clock.advance(1);
    await runtime.routes.syncNativeWindow(false, null);
    expect(windowCalls()).toHaveLength(2);
    // A changed state goes out without waiting for the 30 seconds. The name falls back to "title"
    // because the route has neither "name" nor "route_name".
    await runtime.routes.syncNativeWindow(true, { route_id: 'r1', title: 'Ilala' });
    expect(windowCalls().at(-1)).toMatchObject({ active: true, route_id: 'r1', route_name: 'Ilala' });
  });

  // Disposing closes the stream without ending tracking: the flag and route id remain stored, and
  // the window receives no "off" call.
  it('and the route preferences stay as they are when the runtime is disposed', async () => {
    const { runtime } = await trackingRig();
    setCurrentRoute(stub.state, sampleCurrentRoute);
    await runtime.routes.syncEligibility();
    const calls = windowCalls().length;
    runtime.dispose();
    expect(streams()).toBe(0);
    expect(active()).toBe(true);
    expect(prefs().getString(routeTrackingRouteIdKey)).toBe('rte-7');
    expect(windowCalls()).toHaveLength(calls);
  });
});

describe('the device facts of a report', () => {
  // Battery is rounded and then held to 0–100, so 56.5 gives 57 and -3 gives 0. Signal level is
  // held to 0–4, but signal_dbm is not limited. Charging must be a real boolean, and text that is
  // blank after trimming is left out.
  it.each([
    [{ battery_level_pct: 100.4 }, { battery_level_pct: 100 }],
    [{ battery_level_pct: '56.5' }, { battery_level_pct: 57 }],
    [{ battery_level_pct: -3 }, { battery_level_pct: 0 }],
    [{ battery_level_pct: 'full' }, {}],
    [{ battery_is_charging: 'yes' }, {}],
    [{ battery_is_charging: true }, { battery_is_charging: true }],
    [{ signal_level: 7 }, { signal_level: 4 }],
    [{ signal_level: -1 }, { signal_level: 0 }],
    [{ signal_dbm: '-97' }, { signal_dbm: -97 }],
    [{ network_type: ' wifi ', carrier_name: '  ' }, { network_type: 'WIFI' }],
    [
      { carrier_name: ' Airtel ', device_label: 'TECNO' },
      { carrier_name: 'Airtel', device_label: 'TECNO' },
    ],
  ])('%j give %j', (facts, meta) => {
    expect(buildLocationTelemetryMeta(facts)).toEqual(meta);
  });

  // Only the word "offline", trimmed and in either case, counts as offline; a missing network type
  // counts as online.
  it.each([
    [{ network_type: 'offline' }, false],
    [{ network_type: ' OffLine ' }, false],
    [{ network_type: 'LTE' }, true],
    [{}, true],
  ])('%j is online: %s', (facts, online) => {
    expect(isOnline(facts)).toBe(online);
  });

  // 1.234 m/s is 4.4424 km/h, rounded to 4.4. Zero, negative and non-finite speeds give null, and
  // the report bodies then omit speed_kmh instead of sending 0.
  it.each([
    [5, 18],
    [1.234, 4.4],
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])('a speed of %p m/s is %p km/h', (speed, kmh) => {
    expect(speedKmh({ latitude: 0, longitude: 0, timestamp: 0, speed })).toBe(kmh);
  });
});
