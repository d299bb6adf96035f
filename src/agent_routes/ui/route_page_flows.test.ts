import type { Atom } from 'jotai';

import { routeTrackingWindowProvider } from '../../services/telephony_providers';
import { eventually, settle } from '../../../jest/eventually';
import { PlatformPreferenceBackend } from '../../../jest/preference_backends';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { querySettled, valueWhen } from '../../../jest/test_app';
import { setCurrentRoute, storedRouteStops } from '../../../backend-stub/routes/routes';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { AsyncValues, createAppStore, type AppStore } from '../../kernel/state';
import { FixedClock, ManualTimers } from '../../device/clock';
import { SimulatedExternalLinks } from '../../device/external_links';
import { SimulatedLocation } from '../../device/location';
import { methodChannel } from '../../device/method_channel';
import { SimulatedPermissions } from '../../device/permissions';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore } from '../../device/secure_store';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import {
  clockProvider,
  externalLinksProvider,
  locationServiceProvider,
  permissionsProvider,
  secureStorageProvider,
} from '../../kernel/device_providers';
import { RouteTrackingWindow, routeWindowChannelName } from '../../services/route_tracking_window_service';

import { backendHttpClientProvider, sessionValueAtom } from '../../user_session/session_providers';
import { BackendHttpClient } from '../../api_client/backend_client';
import { UserRole } from '../../user_session/user_role';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import { routeTrackingActiveKey, routeTrackingRouteIdKey } from '../data/route_tracking_preferences';
import { AgentRouteDto } from '../data/routes_models';
import { myRoutesProvider, routeTimelineSnapshotProvider } from '../data/routes_providers';
import { directionsLink, type CheckInTarget } from './route_page_flows';
import { routePageFlows, type RoutePageState } from './route_page_wiring';

const stub = standInBackend();
// The simulated native side is shared by the whole module, so calls left from an earlier test
// would upset the counts read through `windowCalls`.
beforeEach(() => simulatedNativeSide.reset());

/**
 * The milliseconds matter: the check-in test expects this very instant, .123 included, in
 * `checkedInAt`.
 */
const fixedNow = Date.parse('2026-12-21T07:30:00.123Z');

/** A signed-in store over the stand-in backend, its page state, and the messages the page showed. */
async function setUp(prefsBackend: MemoryPreferenceBackend = new MemoryPreferenceBackend()) {
  const prefs = await PreferenceStore.open(prefsBackend);
  const token = stub.tokenFor('agt-1');
  const location = new SimulatedLocation();
  // The fix a check-in reports; the same two numbers are expected as `currentLat` and
  // `currentLng`.
  location.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  const links = new SimulatedExternalLinks();
  // The real window service over a simulated channel, so tests see the arguments that would cross
  // to the native side.
  const window = new RouteTrackingWindow(
    methodChannel(routeWindowChannelName),
    { readToken: async () => token, clearToken: async () => {} },
    async () => stub.url,
  );
  const store: AppStore = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: token })],
    [preferencesProvider, prefs],
    [locationServiceProvider, location],
    [permissionsProvider, permissions],
    [externalLinksProvider, links],
    [clockProvider, new FixedClock(fixedNow)],
    [routeTrackingWindowProvider, window],
    // Short limits, so that a backend that never answers fails the request within the test.
    [
      backendHttpClientProvider,
      BackendHttpClient.create(
        stub.url,
        { readToken: async () => token, clearToken: async () => {} },
        () => {},
        {
          receiveTimeoutMs: 300,
          connectTimeoutMs: 300,
        },
      ),
    ],
  ]);
  // The session is put in place directly, with no sign-in run. Its user id is the one the token
  // was made for, so the store and the backend agree on who is asking.
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
      bootstrapData: {},
    }),
  );
  const messages: string[] = [];
  let mounted = true;
  let selected: string | null = null;
  let checking: CheckInTarget | null = null;
  const shown: { routeId: string; snapshot: AgentRouteTimelineSnapshot }[] = [];
  // Keeps every value set, in order, so a test can tell a button that was freed (a final null)
  // from one that never became busy.
  const busyStates: (CheckInTarget | null)[] = [];
  const page = { isMounted: () => mounted, showMessage: (text: string) => messages.push(text) };
  // Answers for the coming confirmations, taken from the front. An empty queue means yes, so only
  // a test about cancelling has to push one.
  const confirmAnswers: boolean[] = [];
  // Takes the place of `RoutePageController`. Its `openRoute` stores the id untouched, where the
  // controller trims it, so an id with spaces left in by a flow would show up in a test.
  const state: RoutePageState = {
    selectedRouteId: () => selected,
    openRoute: (id) => (selected = id),
    setLastSnapshot: (routeId, snapshot) => shown.push({ routeId, snapshot }),
    checkingIn: () => checking,
    setCheckingIn: (target) => {
      checking = target;
      busyStates.push(target);
    },
    confirm: async () => confirmAnswers.shift() ?? true,
  };
  const flows = routePageFlows(store, page, state);
  return {
    store,
    prefs,
    location,
    links,
    flows,
    messages,
    shown,
    busyStates,
    confirmAnswers,
    // The variables are reached through functions because they change while a flow runs; a plain
    // property would keep the value from the end of `setUp`.
    select: (id: string | null) => (selected = id),
    selected: () => selected,
    unmount: () => (mounted = false),
  };
}

const windowCalls = () => simulatedNativeSide.callsTo(routeWindowChannelName, 'setRouteTrackingState');
const requests = (method: string, path: string) => stub.state.requestsTo(method, path);

/**
 * Opens route rte-7 through a real refresh and returns the stops shown. Index 1 is the current
 * stop, stp-72, which the check-in tests use. The refresh leaves its snapshot and its requests in
 * the records, so later counts have to allow for them.
 */
async function todaysStops(t: Awaited<ReturnType<typeof setUp>>): Promise<readonly RouteTimelineStop[]> {
  t.select('rte-7');
  await t.flows.refresh();
  return t.shown.at(-1)!.snapshot.stops;
}

describe('restarting a route', () => {
  const history = AgentRouteDto.fromJson({ id: 'rte-5', name: 'Kinondoni loop', status: 'completed' });

  it('makes today’s route, tracks it, opens it and says so', async () => {
    const t = await setUp();
    await t.flows.restart(history);
    expect(t.selected()).toBe('rte-8');
    expect(t.prefs.getString(routeTrackingRouteIdKey)).toBe('rte-8');
    expect(t.prefs.getBool(routeTrackingActiveKey)).toBe(true);
    expect(t.messages).toEqual(['A new route for today is ready.']);
    expect(windowCalls()).toEqual([
      expect.objectContaining({ active: true, route_id: 'rte-8', route_name: 'Kinondoni loop' }),
    ]);
    expect(storedRouteStops(stub.state, 'rte-8').map((s) => s.customer_id)).toEqual(['cus-2', 'cus-4']);
  });

  // The restart and the switch-on are separate steps, and here the second fails after the first
  // has succeeded. The route is opened all the same, and one message carries both outcomes.
  it('opens the route the backend made and says so when tracking cannot be switched on, so nothing invites a second restart', async () => {
    // A phone whose store is full refuses the tracking preferences.
    const t = await setUp(new PlatformPreferenceBackend({ quotaChars: 0 }));
    await t.flows.restart(history);
    expect(t.selected()).toBe('rte-8');
    expect(t.messages).toEqual([
      "A new route for today is ready. Tracking could not be switched on: Failed to execute 'setItem' on 'Storage': exceeded the quota.",
    ]);
    // The backend answered, so no submission is left waiting for confirmation even though tracking
    // failed.
    expect(t.store.get(submissionKeysProvider).unconfirmed()).toEqual([]);
    expect(requests('POST', '/routes/rte-5/restart')).toHaveLength(1);
  });

  // The question comes before the request, so a refusal leaves the backend untouched and no route
  // selected.
  it('sends nothing when the agent cancels', async () => {
    const t = await setUp();
    t.confirmAnswers.push(false);
    await t.flows.restart(history);
    expect(requests('POST', '/routes/rte-5/restart')).toHaveLength(0);
    expect(t.selected()).toBeNull();
  });

  // The answer carries " rte-9 " with spaces. Were one use trimmed and the other not, the tracked
  // id would no longer equal the open route's id, and that comparison decides whether tracking is
  // switched off at completion.
  it('trims the new route’s id once: tracking and the opened route use the same id', async () => {
    const t = await setUp();
    stub.on('POST', '/routes/rte-5/restart', {
      status: 200,
      body: { ok: true, data: { route: { id: ' rte-9 ', name: 'X' } } },
    });
    await t.flows.restart(history);
    expect(t.selected()).toBe('rte-9');
    expect(t.prefs.getString(routeTrackingRouteIdKey)).toBe('rte-9');
  });

  // Failures come in four shapes: a status with a message, a status alone, a 200 whose envelope
  // has `ok: false`, and silence until the 300 ms limit. Only the last leaves the outcome unknown,
  // so its text says the restart may have gone through.
  it.each([
    [
      'a server error',
      { status: 500, body: { message: 'Restart not allowed' } },
      'Unable to restart route: Restart not allowed',
    ],
    ['an unknown route', { status: 404 }, 'Unable to restart route: Server error (404)'],
    [
      'an envelope that says no',
      { status: 200, body: { ok: false, message: 'Route locked' } },
      'Unable to restart route: Route locked',
    ],
    [
      'no answer',
      { hang: true },
      'Unable to restart route: Request timed out. The restart may have gone through; pressing again will not repeat it. It is listed under Sync status.',
    ],
  ])(
    'reports %s and tracks nothing',
    async (_name, behavior, message) => {
      const t = await setUp();
      stub.on('POST', '/routes/rte-5/restart', behavior);
      await t.flows.restart(history);
      expect(t.messages).toEqual([message]);
      // Asks for the key's absence, not for a false value: a failed restart must not write the
      // preference at all.
      expect(t.prefs.containsKey(routeTrackingActiveKey)).toBe(false);
      expect(t.selected()).toBeNull();
    },
    30_000,
  );

  // `unmount` runs right after the flow starts, well before the delayed answer, so whatever the
  // flow does on resuming must first find the page gone.
  it('touches nothing when the page is gone before the answer', async () => {
    const t = await setUp();
    stub.on('POST', '/routes/rte-5/restart', { delayMs: 50, times: 1 });
    const running = t.flows.restart(history);
    t.unmount();
    await running;
    expect(t.messages).toEqual([]);
    expect(t.selected()).toBeNull();
  });
});

describe('refreshing and the tracking switch-off', () => {
  // Each source is asked for once per refresh; a second request for one of them would fail the
  // counts.
  it('shows the open route’s new snapshot and reloads what it is built from', async () => {
    const t = await setUp();
    const stops = await todaysStops(t);
    expect(stops.map((s) => s.status)).toEqual(['visited', 'current', 'pending', 'pending', 'cancelled']);
    expect(requests('GET', '/routes/rte-7/stops')).toHaveLength(1);
    expect(requests('GET', '/agent/customers')).toHaveLength(1);
    expect(requests('GET', '/mobile/bootstrap')).toHaveLength(1);
  });

  // `refresh` rejects and leaves the reporting to its caller. The poll goes through the same
  // failure quietly, as a later test shows.
  it('fails with the route’s load failure, showing nothing new', async () => {
    const t = await setUp();
    t.select('rte-7');
    stub.on('GET', '/routes/rte-7', { status: 500, body: { message: 'Database down' } });
    await expect(t.flows.refresh()).rejects.toThrow('Database down');
    expect(t.shown).toEqual([]);
  });

  // A 405 on the stops request is not a failure: the timeline then has a single stop, titled with
  // the route's own name.
  it('reads a missing stops endpoint as a route without stop records', async () => {
    const t = await setUp();
    t.select('rte-7');
    stub.on('GET', '/routes/rte-7/stops', { status: 405 });
    await t.flows.refresh();
    expect(t.shown.at(-1)!.snapshot.stops.map((s) => s.title)).toEqual(['Kariakoo - Kisutu - Upanga']);
  });

  // The first poll clears both preferences, yet the second poll still tells the window, so the
  // switch-off does not depend on the stored flag. The tick does not wait for the window call,
  // hence `eventually` after each one.
  it('switches tracking off for the completed tracked route, without a token, on every poll', async () => {
    const t = await setUp();
    await t.prefs.setString(routeTrackingRouteIdKey, 'rte-5');
    await t.prefs.setBool(routeTrackingActiveKey, true);
    t.select('rte-5');
    await t.flows.poll.tick();
    await eventually(() => windowCalls().length === 1, 'the first switch-off');
    expect(t.prefs.getBool(routeTrackingActiveKey)).toBe(false);
    expect(t.prefs.containsKey(routeTrackingRouteIdKey)).toBe(false);
    await t.flows.poll.tick();
    await eventually(() => windowCalls().length === 2, 'the second switch-off');
    const calls = windowCalls();
    expect(calls).toEqual([
      { active: false, route_id: 'rte-5', route_name: 'Route complete' },
      { active: false, route_id: 'rte-5', route_name: 'Route complete' },
    ]);
    expect(JSON.stringify(calls)).not.toContain('access_token');
  });

  // Completion counts only for the tracked route: rte-5 is open and complete while rte-7 is
  // tracked. `settle` gives a mistaken switch-off time to show before its absence is asserted.
  it('leaves another tracked route alone when the open one is complete', async () => {
    const t = await setUp();
    await t.prefs.setString(routeTrackingRouteIdKey, 'rte-7');
    await t.prefs.setBool(routeTrackingActiveKey, true);
    t.select('rte-5');
    await t.flows.refresh();
    await settle();
    expect(t.prefs.getBool(routeTrackingActiveKey)).toBe(true);
    expect(t.prefs.getString(routeTrackingRouteIdKey)).toBe('rte-7');
    expect(windowCalls()).toEqual([]);
  });

  // The window is replaced by one that throws, and new flows are built over the changed store.
  // Nobody awaits the switch-off, so its failure has to be caught inside the flows or it would
  // surface as an unhandled rejection.
  it('never rejects unhandled when the switch-off fails', async () => {
    const t = await setUp();
    t.store.set(routeTrackingWindowProvider, {
      setTrackingState: async () => {
        throw new Error('window gone');
      },
    });
    const fresh = routePageFlows(
      t.store,
      { isMounted: () => true, showMessage: () => {} },
      {
        selectedRouteId: () => 'rte-4',
        openRoute: () => {},
        setLastSnapshot: () => {},
        checkingIn: () => null,
        setCheckingIn: () => {},
        confirm: async () => true,
      },
    );
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    await fresh.poll.tick();
    await settle();
    // Removed before the assertion, so a failing test does not leave the listener behind for the
    // next one.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the 5-second poll', () => {
  // Time moves by hand. Three ticks fall within the 150 ms the first reload is held, and one
  // request goes out; the tick after it has ended sends the second. A skipped tick is dropped, not
  // queued, or the count would be higher.
  it('runs one reload at a time: ticks while one waits do nothing', async () => {
    const t = await setUp();
    const clock = new FixedClock(0);
    const timers = new ManualTimers(clock);
    // The chooser observes the route list; its first load is not the poll's.
    const observing = t.store.sub(myRoutesProvider, () => {});
    await valueWhen(t.store, myRoutesProvider, querySettled);
    // Empties the log in place, so the list's first load, already settled here, is not counted as
    // a poll.
    stub.state.requests.length = 0;
    stub.on('GET', '/routes/mine', { delayMs: 150, times: 1 });
    const stop = t.flows.poll.start((ms, tick) => timers.every(ms, tick));
    timers.advance(5000);
    timers.advance(5000);
    timers.advance(5000);
    await eventually(() => !t.flows.poll.running, 'the first poll to end');
    expect(requests('GET', '/routes/mine')).toHaveLength(1);
    timers.advance(5000);
    await eventually(() => !t.flows.poll.running, 'the second poll to end');
    expect(requests('GET', '/routes/mine')).toHaveLength(2);
    stop();
    observing();
    expect(timers.running).toBe(0);
  });

  // The single 500 makes one poll fail: no snapshot is added and no message appears. Afterwards
  // the poll is started and never stopped by hand, so it is the unmounted page that keeps the two
  // periods in 10 seconds from sending anything.
  it('keeps the shown snapshot when a poll fails, and stops ticking once the page is gone', async () => {
    const t = await setUp();
    await todaysStops(t);
    const before = t.shown.length;
    stub.on('GET', '/routes/rte-7', { status: 500, times: 1 });
    await t.flows.poll.tick();
    expect(t.shown).toHaveLength(before);
    expect(t.messages).toEqual([]);
    const clock = new FixedClock(0);
    const timers = new ManualTimers(clock);
    t.flows.poll.start((ms, tick) => timers.every(ms, tick));
    t.unmount();
    const count = stub.state.requests.length;
    timers.advance(10_000);
    await requestsArrived(stub);
    expect(stub.state.requests.length).toBe(count);
  });
});

describe('directions', () => {
  // Fills in just the three fields that directions are worked out from; the cast covers the rest,
  // so these stops suit no other flow.
  const stop = (fields: Partial<RouteTimelineStop>) =>
    ({ latitude: null, longitude: null, address: null, ...fields }) as RouteTimelineStop;

  // Coordinates win over an address, but only as a pair: a latitude of 1 alone falls back to the
  // address. Zero must count, so the check is for null and not for truthiness. The address is
  // trimmed and encoded, since a bare "&" would end the `query` parameter; a blank one gives no
  // link.
  it.each([
    [
      'coordinates',
      { latitude: -6.7924, longitude: 39.2083, address: 'x' },
      'google.navigation:q=-6.7924,39.2083',
    ],
    ['zero is a coordinate', { latitude: 0, longitude: 0 }, 'google.navigation:q=0,0'],
    [
      'an address, encoded as one parameter',
      { latitude: 1, address: ' Mosque St & 9th, Kisutu ' },
      'https://www.google.com/maps/search/?api=1&query=Mosque%20St%20%26%209th%2C%20Kisutu',
    ],
    ['nothing to go by', { address: '   ' }, null],
  ])('go by %s', (_name, fields, link) => {
    expect(directionsLink(stop(fields))).toBe(link);
  });

  // The second stop has no link, so nothing is tried. The third is tried and refused, which is why
  // its link is among those opened although a message follows.
  it('opens the link, or says why not', async () => {
    const t = await setUp();
    await t.flows.openDirections(stop({ latitude: -6.8, longitude: 39.28 }));
    await t.flows.openDirections(stop({}));
    t.links.opens = false;
    await t.flows.openDirections(stop({ address: 'Kisutu' }));
    expect(t.links.opened).toEqual([
      'google.navigation:q=-6.8,39.28',
      'https://www.google.com/maps/search/?api=1&query=Kisutu',
    ]);
    expect(t.messages).toEqual(['No location details found for this stop.', 'Unable to open directions.']);
  });
});

describe('checking in', () => {
  // The second argument is the stop's position in the list, counted from 0, and becomes part of
  // the busy target together with the key. The target is set once and cleared once around the
  // whole check-in.
  it('sends one update with the fix, the stop and the time, then says so', async () => {
    const t = await setUp();
    const stops = await todaysStops(t);
    const current = stops[1]!;
    await t.flows.checkIn(current, 1);
    expect(requests('POST', '/agents/route-updates').map((r) => r.body)).toEqual([
      {
        routeId: 'rte-7',
        routeStopId: 'stp-72',
        currentLat: -6.8185,
        currentLng: 39.287,
        eventType: 'check_in',
        status: 'checked_in',
        checkedInAt: '2026-12-21T07:30:00.123Z',
        meta: {
          stop_name: 'Kinondoni Mini Market',
          address: 'Mosque St 9, Kisutu',
          business_name: 'Kinondoni Mini Market Ltd',
        },
      },
    ]);
    expect(t.messages).toEqual(['Checked in at Kinondoni Mini Market.']);
    expect(t.busyStates).toEqual([{ key: 'stp-72', position: 1 }, null]);
  });

  // The rules differ by field: a blank route id, a null stop id and an empty business name are
  // dropped, while an address of two spaces is sent unchanged. Comparing the keys as a list also
  // fixes their order.
  it('leaves out blank ids and empty texts, and sends a blank address as it is', async () => {
    const t = await setUp();
    const stop = {
      key: '',
      title: 'Loose stop',
      businessName: '',
      address: '  ',
      routeId: '   ',
      routeStopId: null,
    } as unknown as RouteTimelineStop;
    await t.flows.checkIn(stop, 0);
    const body = requests('POST', '/agents/route-updates')[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'currentLat',
      'currentLng',
      'eventType',
      'status',
      'checkedInAt',
      'meta',
    ]);
    expect(body.meta).toEqual({ stop_name: 'Loose stop', address: '  ' });
  });

  // The first request is held for 100 ms while two more presses arrive, one for the same stop and
  // one for another; neither sends anything. An empty key must still count as busy, so the guard
  // cannot rest on the key being truthy.
  it('runs one check-in at a time, also for a stop keyed ""', async () => {
    const t = await setUp();
    stub.on('POST', '/agents/route-updates', { delayMs: 100, times: 1 });
    const stop = {
      key: '',
      title: 'A',
      businessName: null,
      address: null,
      routeId: null,
      routeStopId: '',
    } as unknown as RouteTimelineStop;
    const first = t.flows.checkIn(stop, 0);
    await t.flows.checkIn(stop, 0);
    await t.flows.checkIn({ ...stop, key: 'other' }, 3);
    await first;
    expect(requests('POST', '/agents/route-updates')).toHaveLength(1);
  });

  // The last column is the number of requests sent. With location off it is 0, because the fix is
  // needed before anything is posted; a refusal or a timeout comes after exactly one.
  it.each([
    [
      'location is off',
      (t: Awaited<ReturnType<typeof setUp>>) => (t.location.serviceEnabled = false),
      'Check-in failed: Bad state: Turn on GPS to confirm your arrival.',
      0,
    ],
    [
      'the backend refuses',
      () => stub.on('POST', '/agents/route-updates', { status: 422, body: { message: 'Not on route' } }),
      'Check-in failed: Not on route',
      1,
    ],
    [
      // Keyed, yet never sent again by the client on its own: the agent's next press is the retry.
      'no answer comes',
      () => stub.on('POST', '/agents/route-updates', { hang: true }),
      'Check-in failed: Request timed out. The check-in may have gone through; pressing again will not repeat it. It is listed under Sync status.',
      1,
    ],
  ])(
    'when %s: reports it, sends once, and frees the button',
    async (_name, arrange, message, sent) => {
      const t = await setUp();
      const stops = await todaysStops(t);
      // Arranged after the stops are loaded, so the failure meets the check-in and not the
      // preparation.
      arrange(t);
      await t.flows.checkIn(stops[1]!, 1);
      expect(t.messages).toEqual([message]);
      expect(requests('POST', '/agents/route-updates')).toHaveLength(sent);
      expect(t.busyStates.at(-1)).toBeNull();
    },
    30_000,
  );

  // The check-in is already recorded when the reload fails. The message keeps the success and adds
  // the reload's failure, since "Check-in failed" would invite the agent to repeat it.
  it('reports a check-in the backend took as done when the reload after it fails', async () => {
    const t = await setUp();
    const stops = await todaysStops(t);
    stub.on('GET', '/routes/rte-7', { status: 500, body: { message: 'Database down' } });
    await t.flows.checkIn(stops[1]!, 1);
    expect(t.messages).toEqual([
      'Checked in at Kinondoni Mini Market. The route could not be reloaded: Database down',
    ]);
  });

  // The clearing null is missing from the busy states on purpose: after the page is gone the flow
  // no longer writes to its state, not even to free the button.
  it('says nothing and leaves the page alone once it is gone', async () => {
    const t = await setUp();
    const stops = await todaysStops(t);
    stub.on('POST', '/agents/route-updates', { delayMs: 50, times: 1 });
    const running = t.flows.checkIn(stops[1]!, 1);
    t.unmount();
    await running;
    expect(t.messages).toEqual([]);
    expect(t.busyStates).toEqual([{ key: 'stp-72', position: 1 }]);
  });
});

describe('the snapshot provider', () => {
  // Subscribes so that the query is mounted and runs, then waits until it has left pending and is
  // not fetching. The `finally` drops the subscription even when the wait fails.
  async function observe<T>(
    store: AppStore,
    value: Atom<{ status: string; isFetching: boolean; data?: T; error?: unknown }>,
  ) {
    const stop = store.sub(value, () => {});
    try {
      return await valueWhen(store, value, (v) => v.status !== 'pending' && !v.isFetching);
    } finally {
      stop();
    }
  }

  // A null id asks for the route the backend calls current, set just above. For a given id the
  // provider must return the same atom each time: a new one per call would make every render start
  // over with a fresh query.
  it('builds the current route’s timeline without an id, and keeps each route’s member', async () => {
    const t = await setUp();
    setCurrentRoute(stub.state, {
      id: 'rte-7',
      name: 'Kariakoo - Kisutu - Upanga',
      status: 'active',
      current_stop_id: 'stp-72',
    });
    const result = await observe<AgentRouteTimelineSnapshot>(t.store, routeTimelineSnapshotProvider(null));
    expect(result.data?.currentStop?.title).toBe('Kinondoni Mini Market');
    expect(routeTimelineSnapshotProvider('rte-7')).toBe(routeTimelineSnapshotProvider('rte-7'));
    const routes = await observe<AgentRouteDto[]>(t.store, myRoutesProvider);
    expect(routes.data?.map((r) => r.id)).toEqual(['rte-7', 'rte-5', 'rte-4']);
  });
});
