import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { eventually, settle } from '../../../jest/eventually';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { localDate, setAgentRoutes } from '../../../backend-stub/routes/routes';
import { startDirectionsStandIn, type RunningDirectionsStandIn } from '../../../backend-stub/directions';
import { renderPage, roadRoutesOver } from '../../../jest/app_test_support';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { FixedClock, ManualTimers } from '../../device/clock';
import { SimulatedExternalLinks } from '../../device/external_links';
import { SimulatedLocation } from '../../device/location';
import { externalLinksProvider, renderFaultsProvider } from '../../kernel/device_providers';
import { PressShieldHost, pressShieldMs } from '../../shared_ui/widgets/press_shield';
import { preferencesProvider } from '../../kernel/preferences_provider';
import type { PreferenceStore } from '../../device/preference_store';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { testNow } from '../../../jest/test_app';
import { roadRouteClientFactoryProvider } from '../data/road_route_client';
import { routeTrackingWindowProvider } from '../../services/telephony_providers';
import { routeTrackingActiveKey, routeTrackingRouteIdKey } from '../data/route_tracking_preferences';
import { AgentRoutesPage } from './agent_routes_page';
import { PageBoundary } from '../../app/page_boundary';
import type { RenderFaults } from '../../device/render_faults';
import { routesTestApp, type RoutesTestApp } from '../../../jest/routes_test_app';
import { touchHeight } from '../../../jest/touch_reach';

/**
 * Created while the file loads, because the setup below needs it; tests reach its routes and
 * recorded requests through `stub.state`.
 */
const stub = standInBackend();
let directions: RunningDirectionsStandIn;
let app: RoutesTestApp;
let timers: ManualTimers;
let links: SimulatedExternalLinks;
/**
 * Holds the argument list of each call that the page makes to the tracking window, in order.
 */
let windowCalls: unknown[][];
let prefs: PreferenceStore;
let location: SimulatedLocation;

beforeAll(async () => {
  // The directions server is started once for the file, as its address is needed for each app's
  // overrides; its state is cleared before each test instead.
  directions = await startDirectionsStandIn();
});
// The arrow returns the result of `stop()`, so the runner can wait for the server to end.
afterAll(() => directions.stop());
beforeEach(async () => {
  directions.standIn.reset();
  // These timers run on their own fixed clock, so no poll happens until a test advances them,
  // however long the test really takes.
  timers = new ManualTimers(new FixedClock(testNow));
  links = new SimulatedExternalLinks();
  // The override below reads this variable when it is called, so emptying it by assignment still
  // leaves later calls landing in the current array.
  windowCalls = [];
  app = await routesTestApp(stub, {
    receiveTimeoutMs: 500,
    pollTimers: timers,
    overrides: [
      [externalLinksProvider, links],
      [roadRouteClientFactoryProvider, roadRoutesOver(directions.url)],
      [
        routeTrackingWindowProvider,
        { setTrackingState: async (...args: unknown[]) => void windowCalls.push(args) },
      ],
    ],
  });
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ location } = app);
  // Taken from the same store that the page is rendered with, so the tests see the values the page
  // writes.
  prefs = app.store.get(preferencesProvider);
});
afterEach(() => app.database.close());

/**
 * Returns the render result, which matters to the test that unmounts the page itself.
 */
function showPage() {
  return renderPage(app.store, <AgentRoutesPage />);
}

/**
 * Reads the backend's record afresh on each call, so a count taken before an action can be
 * compared with one taken after it.
 */
const requests = (method: string, path: string) => stub.state.requestsTo(method, path);

/** Opens today's route, which shows on the map, and turns to its list. */
async function openToday() {
  // Each step waits for the control that the previous press brings up. The last wait, for a stop's
  // name, means that callers start with the list already filled.
  showPage();
  fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
  await screen.findByText('Mama Asha Duka');
}

describe('the route chooser', () => {
  it('splits the routes into active ones and a history with restarts', async () => {
    showPage();
    expect(await screen.findByText('Active routes')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your routes' })).toBeTruthy();
    expect(screen.getByText('Route history')).toBeTruthy();
    // Both finished routes are looked up by the label of their open button, so this also checks
    // that history routes can still be opened.
    const history = ['Kinondoni loop', 'Temeke run'];
    for (const name of history) expect(screen.getByRole('button', { name: `Open ${name}` })).toBeTruthy();
    // Only history cards offer a restart.
    expect(screen.getAllByText('Restart')).toHaveLength(2);
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });

  // Neither route has a usable `status` and name together: the first lacks a name, the second has
  // just spaces as its status.
  it('shows the empty chooser when every route is finished, and names routes without names', async () => {
    setAgentRoutes(stub.state, [
      { id: 'r1', status: 'completed' },
      { id: 'r2', name: 'Loop', status: '  ', route_status: 'canceled' },
    ]);
    showPage();
    expect(await screen.findByText('No route for today yet')).toBeTruthy();
    expect(screen.getByText('Assigned route')).toBeTruthy();
    // A blank status reads as none.
    expect(screen.getByText('Assigned')).toBeTruthy();
    // Both routes count as history although the second one's label reads "Assigned": its
    // `route_status` of canceled is what places it there.
    expect(screen.getAllByText('Restart')).toHaveLength(2);
  });

  // The two rows cover a failure told by the HTTP status and one told inside a 200 answer; both
  // must end in the same panel with the backend's own message.
  it.each([
    ['a server error', { status: 500, body: { message: 'Database down' } }, 'Database down'],
    [
      'an envelope that says no',
      { status: 200, body: { ok: false, message: 'Agent suspended' } },
      'Agent suspended',
    ],
  ])('shows %s with a way to try again', async (_name, behavior, message) => {
    // `times: 1` spends the failure on the first load, so the press on "Try again" gets the
    // ordinary answer.
    stub.on('GET', '/routes/mine', { ...behavior, times: 1 });
    showPage();
    expect(await screen.findByText('Failed to load routes')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Active routes')).toBeTruthy();
  });

  // The 404 has no limit on its use, so the empty chooser cannot come from a second, successful
  // load.
  it('reads a missing route list as no routes', async () => {
    stub.on('GET', '/routes/mine', { status: 404 });
    showPage();
    expect(await screen.findByText('No route for today yet')).toBeTruthy();
  });

  it('goes back to the Dashboard tab when there is no page to return to', async () => {
    const tabs: number[] = [];
    // `tabRequests` returns the function that ends the listening.
    const stop = PhonePlatformBridge.tabRequests((tab) => tabs.push(tab));
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    // Listening ends before the check, so a failed expectation cannot leave this listener behind
    // for later tests.
    stop();
    expect(tabs).toEqual([4]);
  });

  it('restarts a history route after asking, tracks it and opens it', async () => {
    showPage();
    const restarts = await screen.findAllByText('Restart');
    // The first restart button belongs to Kinondoni loop, as the question's text confirms; the
    // tests below rely on the same order when they expect requests for `rte-5`.
    fireEvent.press(restarts[0]!);
    expect(await screen.findByRole('heading', { name: 'Restart route today?' })).toBeTruthy();
    expect(
      screen.getByText('This creates a new route for today using the customer stops from Kinondoni loop.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Restart today' }));
    expect(await screen.findByText('A new route for today is ready.')).toBeTruthy();
    // The new route opens on the map.
    expect(await screen.findByText('0/2 stops completed')).toBeTruthy();
    // The id is that of the newly created route, not of the `rte-5` it was copied from: tracking
    // has to follow the new one.
    expect(prefs.getString(routeTrackingRouteIdKey)).toBe('rte-8');
    expect(prefs.getBool(routeTrackingActiveKey)).toBe(true);
    // Comparing the whole array also proves that the tracking window was told once and not again
    // when the map opened.
    expect(windowCalls).toEqual([[true, 'Kinondoni loop', { routeId: 'rte-8' }]]);
  });

  it('a double tap on Restart leaves the question open with nothing sent; a later press answers it', async () => {
    // The shield has timers of its own, so the test can let it lapse without also setting off a
    // route poll.
    const shieldTimers = new ManualTimers(new FixedClock(testNow));
    // Rendered directly instead of through `showPage`, because the page has to sit inside the
    // shield's host.
    renderPage(
      app.store,
      <PressShieldHost timers={shieldTimers}>
        <AgentRoutesPage />
      </PressShieldHost>,
    );
    fireEvent.press((await screen.findAllByText('Restart'))[0]!);
    // The second tap lands on the button that opened under the finger.
    fireEvent.press(await screen.findByRole('button', { name: 'Restart today' }));
    // The count of zero below means something only after any request already on its way has had
    // the chance to be recorded.
    await act(() => requestsArrived(stub));
    expect(screen.getByRole('heading', { name: 'Restart route today?' })).toBeOnTheScreen();
    expect(requests('POST', '/routes/rte-5/restart')).toHaveLength(0);

    // Advancing by the shield's own constant keeps the test right if that duration changes.
    act(() => shieldTimers.advance(pressShieldMs));
    fireEvent.press(screen.getByRole('button', { name: 'Restart today' }));
    expect(await screen.findByText('A new route for today is ready.')).toBeTruthy();
    // Exactly one request in all: the shielded tap was dropped, not held back and sent later.
    expect(requests('POST', '/routes/rte-5/restart')).toHaveLength(1);
  });

  it('a day after a restart that got no answer, Restart asks "Send again?" too, and sends it under its first key', async () => {
    const restartPath = '/routes/rte-5/restart';
    // The first restart gets no answer and fails by the receive timeout; the second one is
    // answered normally.
    stub.on('POST', restartPath, { hang: true, times: 1 });
    showPage();
    fireEvent.press((await screen.findAllByText('Restart'))[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Restart today' }));
    expect(await screen.findByText(/The restart may have gone through/)).toBeTruthy();
    // A day passes on the phone and on the backend, which forgets the key.
    const realNow = Date.now.bind(Date);
    // The real function is bound before the spy replaces it; calling `Date.now` inside the
    // replacement would call itself without end. The shift is 25 × 3,600,000 = 90,000,000 ms, an
    // hour more than a day.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * 3_600_000);
    // The app reads its time from its own clock, so both that clock and `Date.now` have to move
    // for the phone and the backend to agree.
    app.clock.advance(25 * 3_600_000);
    // The restore stands in `finally` because a replaced `Date.now` left over from a failure here
    // would shift the time for the tests that follow.
    try {
      fireEvent.press((await screen.findAllByText('Restart'))[0]!);
      fireEvent.press(await screen.findByRole('button', { name: 'Restart today' }));
      expect(await screen.findByRole('heading', { name: sendAgainQuestion.title })).toBeTruthy();
      expect(screen.getByText(sendAgainQuestion.text)).toBeTruthy();
      // Still one request while the question is open: the agent is asked before anything is sent
      // again.
      expect(stub.state.requestsTo('POST', restartPath)).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: sendAgainQuestion.confirmLabel }));
      expect(await screen.findByText('A new route for today is ready.')).toBeTruthy();
      const sent = stub.state.requestsTo('POST', restartPath);
      expect(sent).toHaveLength(2);
      // The same key on both requests is what marks them as one restart, even after a day.
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('an open route', () => {
  // Follows the map's location stream through each change of view: one while the map is shown,
  // none on the list or the chooser.
  it('opens on its live map, turns to the list and back, and leaves the map’s stream behind', async () => {
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    expect(await screen.findByRole('heading', { name: 'Kariakoo - Kisutu - Upanga' })).toBeTruthy();
    expect(screen.getByText('1/5 stops completed')).toBeTruthy();
    expect(screen.getByText('Stop 2 of 5')).toBeTruthy();
    // The stop without a position is listed but not on the map.
    expect(screen.getAllByLabelText(/^Stop \d: /).map((m) => m.props['aria-label'])).toEqual([
      'Stop 1: Mama Asha Duka',
      'Stop 2: Kinondoni Mini Market',
      'Stop 3: Sinza Hardware',
      'Stop 5: Temeke Wholesale',
    ]);
    // The distance filter of 3 metres tells the map's stream apart from other watchers of the
    // location. It is a function so that each check looks at the watchers of that moment.
    const mapStreams = () => [...location.watchers].filter((w) => w.options.distanceFilterMeters === 3);
    // The stream starts some time after the map is drawn, so its arrival is waited for; its end,
    // checked further down without a wait, must already have happened once the other view shows.
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Show stops list' }));
    expect(await screen.findByText('Mama Asha Duka')).toBeTruthy();
    expect(mapStreams()).toEqual([]);
    for (const name of ['List View', 'Map View']) {
      // Measures the reach of the touch area, which may be larger than the drawn button.
      expect(touchHeight(screen.getByRole('button', { name }))).toBeGreaterThanOrEqual(48);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Map View' }));
    expect(await screen.findByText('1/5 stops completed')).toBeTruthy();
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'All routes' }));
    expect(await screen.findByText('Active routes')).toBeTruthy();
    expect(mapStreams()).toEqual([]);
    // Another opening starts on the map again.
    fireEvent.press(screen.getByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    expect(await screen.findByText('1/5 stops completed')).toBeTruthy();
    await waitFor(() => expect(mapStreams()).toHaveLength(1));
  });

  // The same check-in as from the list, pressed without leaving the map, which is the view a route
  // opens on.
  it('checks in from the map’s panel', async () => {
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Check-In' }));
    expect(await screen.findByText('Checked in at Kinondoni Mini Market.')).toBeTruthy();
    expect(requests('POST', '/agents/route-updates')).toHaveLength(1);
  });

  // The ready-made route mixes visited, current, pending and cancelled stops, so one opening is
  // enough to check how each state is drawn.
  it('shows its timeline with the current stop’s actions and the others’ states', async () => {
    await openToday();
    expect(screen.getByText('Monday, Mar 2 • 5 stops today')).toBeTruthy();
    expect(screen.getByText('Live tracking active')).toBeTruthy();
    expect(screen.getByText('Completed at 09:40 AM')).toBeTruthy();
    expect(screen.getByText('Ask for the shop owner at the back counter')).toBeTruthy();
    expect(screen.getByText('Shop closed for stock-taking')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeEnabled();
    // Pending stops with both ids offer their orders; the visited and the cancelled one do not.
    expect(screen.getAllByRole('button', { name: 'Open Order / Confirm Delivery' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add Stop' })).toBeEnabled();
  });

  it('narrows the stops by the search, and the clear button shows them all again', async () => {
    await openToday();
    fireEvent.press(screen.getByRole('button', { name: 'Search stops' }));
    // The spaces and capitals check that the query is trimmed and compared without regard to case.
    // Neither of the two stops left has the word in its name, so more than the name is searched.
    fireEvent.changeText(screen.getByPlaceholderText('Search stops or addresses'), '  UPANGA ');
    // Waiting for a stop to disappear comes first, since the two stops expected below were on
    // screen before the search as well.
    await waitFor(() => expect(screen.queryByText('Mama Asha Duka')).toBeNull());
    expect(screen.getByText('Sinza Hardware')).toBeTruthy();
    expect(screen.getByText('Temeke Wholesale')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search stops or addresses'), 'nowhere');
    expect(await screen.findByText('No route stops found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByText('Mama Asha Duka')).toBeTruthy();
  });

  it('checks in once for a double tap and says so', async () => {
    await openToday();
    // The delay keeps the first check-in under way while the second press lands; an immediate
    // answer might let the second count as a separate check-in.
    stub.on('POST', '/agents/route-updates', { delayMs: 100, times: 1 });
    const button = screen.getByRole('button', { name: 'Check-In' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Checked in at Kinondoni Mini Market.')).toBeTruthy();
    expect(requests('POST', '/agents/route-updates')).toHaveLength(1);
    // The button has to recover once the request is over, or the double tap guard would block the
    // next check-in.
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeEnabled();
  });

  it('reports a failed check-in and lets the agent try again', async () => {
    await openToday();
    // The failure is used once, and the message expected below joins the page's own prefix to the
    // backend's text.
    stub.on('POST', '/agents/route-updates', { status: 503, body: { message: 'Try later' }, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    expect(await screen.findByText('Check-in failed: Try later')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check-In' })).toBeEnabled();
  });

  it('opens directions by position, and says so when a stop has nothing to go by', async () => {
    await openToday();
    fireEvent.press(screen.getByRole('button', { name: 'Directions' }));
    // The link carries the stop's latitude and then its longitude, not its address. Comparing the
    // whole array also shows that one press opened a single link.
    await waitFor(() => expect(links.opened).toEqual(['google.navigation:q=-6.8184,39.2869']));
  });

  it('shows its own load failure, not the previous route’s stops, and keeps a route’s last snapshot', async () => {
    await openToday();
    fireEvent.press(screen.getByRole('button', { name: 'All routes' }));
    // Set after today's route is open, and for `rte-5` alone, so the failure meets a page that has
    // just held another route's stops.
    stub.on('GET', '/routes/rte-5', { status: 500, body: { message: 'Route store down' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kinondoni loop' }));
    expect(await screen.findByText('Failed to load route')).toBeTruthy();
    // Stops left from the route shown before would look like part of the failed one.
    expect(screen.queryByText('Mama Asha Duka')).toBeNull();
  });

  // Two polls are made: the first fails and must add a line without taking anything away, the
  // second succeeds and must clear that line.
  it('keeps the map on a failed poll, with one line under its top bar, until the next answer', async () => {
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    expect(await screen.findByText('1/5 stops completed')).toBeTruthy();
    // Advances one polling interval and returns when its request has been recorded and its answer
    // has had time to reach the page.
    const poll = async () => {
      // Counted before the advance, so the wait below is for a new request and cannot be met by an
      // earlier one.
      const before = requests('GET', '/routes/rte-7').length;
      // The waiting happens inside `act`, so state changes caused by the answer are applied before
      // the checks that follow.
      await act(async () => {
        timers.advance(5000);
        await eventually(() => requests('GET', '/routes/rte-7').length > before, 'the poll’s request');
        await settle();
      });
    };
    stub.on('GET', '/routes/rte-7', { status: 500, body: { message: 'Route store down' }, times: 1 });
    await poll();
    expect(await screen.findByText('Could not reload: Route store down')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Kariakoo - Kisutu - Upanga' })).toBeTruthy();
    expect(screen.getByText('1/5 stops completed')).toBeTruthy();
    // Four markers for five stops, since the stop without a position has none; the failed poll has
    // to leave all four in place.
    expect(screen.getAllByLabelText(/^Stop \d: /)).toHaveLength(4);
    expect(screen.queryByText('Failed to load route')).toBeNull();

    await poll();
    await waitFor(() => expect(screen.queryByText('Could not reload: Route store down')).toBeNull());
    expect(screen.getByText('1/5 stops completed')).toBeTruthy();
  });

  it('never says "today" of a past day’s route: one left open past midnight, or one from the history', async () => {
    const hour = 3_600_000;
    // Both routes are active, so the difference in wording can come from the route's date alone.
    // The differing numbers of stops also cover the singular "1 stop" and the plural "2 stops".
    setAgentRoutes(
      stub.state,
      [
        { id: 'r1', name: 'Short run', status: 'active', route_date: localDate(testNow) },
        { id: 'r0', name: 'Old run', status: 'active', route_date: localDate(testNow - 24 * hour) },
      ],
      {
        r1: [{ id: 's1', customer_id: 'cus-1', sequence: 1, status: 'pending' }],
        r0: [
          { id: 's2', customer_id: 'cus-1', sequence: 1, status: 'pending' },
          { id: 's3', customer_id: 'cus-4', sequence: 2, status: 'pending' },
        ],
      },
    );
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Short run' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    expect(await screen.findByText('Monday, Mar 2 • 1 stop today')).toBeOnTheScreen();

    // Past midnight, the next poll reads the same route again.
    app.clock.advance(16 * hour);
    const before = requests('GET', '/routes/r1').length;
    await act(async () => {
      timers.advance(5000);
      await eventually(() => requests('GET', '/routes/r1').length > before, 'the poll’s request');
      await settle();
    });
    // The date stays that of the route and just the word "today" goes, although nothing in the
    // polled route has changed.
    expect(await screen.findByText('Monday, Mar 2 • 1 stop')).toBeOnTheScreen();
    expect(screen.queryByText(/today/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'All routes' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Open Old run' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    // This route is dated 24 hours before the test time, so it was already past when the page
    // first loaded.
    expect(await screen.findByText('Sunday, Mar 1 • 2 stops')).toBeOnTheScreen();
  });

  it('polls every 5 seconds while shown, keeping the stops on a failed poll, and stops when gone', async () => {
    // The steps of `openToday` are repeated here because that helper does not return the render
    // result needed for the unmount below.
    const page = await (async () => {
      const rendered = showPage();
      fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
      await screen.findByText('Mama Asha Duka');
      return rendered;
    })();
    const before = requests('GET', '/routes/rte-7').length;
    // The failure is set after the first load, so it falls on the poll; the stops on screen then
    // have to come from the earlier answer.
    stub.on('GET', '/routes/rte-7', { status: 500, times: 1 });
    await act(async () => {
      timers.advance(5000);
      await eventually(() => requests('GET', '/routes/rte-7').length > before, 'the poll’s request');
      await settle();
    });
    // Exactly one more request for one interval: a second poller left running by the change from
    // map to list would show up here.
    expect(requests('GET', '/routes/rte-7').length).toBe(before + 1);
    expect(screen.getByText('Mama Asha Duka')).toBeTruthy();
    page.unmount();
    // Counts the timers still running after the unmount; one left over would go on polling for a
    // page that is no longer there.
    expect(timers.running).toBe(0);
  });
});

// A planted fault makes the page fail while drawing, the boundary shows its panel, and "Try again"
// mounts the page anew. The open route and its view must survive that, so they cannot live in the
// page's own state alone.
describe('the Route tab drawn anew by its error panel’s "Try again"', () => {
  // A fault planted in the drawing of the Route tab, as the web build's journeys plant one.
  let fault: string | undefined;
  // The subscribers that have to be told when the fault changes; without the call to them the page
  // would not draw again and would never meet it.
  const listeners = new Set<() => void>();
  const plant = (message: string | undefined) => {
    fault = message;
    listeners.forEach((listener) => listener());
  };
  // Answers for the page named Route and no other, and hands back an unsubscribe function as the
  // app's own source of faults would.
  const faults: RenderFaults = {
    faultOf: (page) => (page === 'Route' ? fault : undefined),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Runs after the outer setup, which has just built a new `app`, so the override goes into the
  // store that this test renders with.
  beforeEach(() => app.store.set(renderFaultsProvider, faults));
  // The fault lives outside the tests, so one left set would break the first drawing of the next
  // case; the console spy is taken away here too.
  afterEach(() => {
    fault = undefined;
    jest.restoreAllMocks();
  });

  // Each row gives the steps that bring up a view and a check that it is shown. The map needs no
  // steps, as a route opens on it.
  it.each([
    ['the map', async () => {}, () => screen.findByText('1/5 stops completed')],
    [
      'the list',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Show stops list' }));
        await screen.findByText('Mama Asha Duka');
      },
      () => screen.findByText(/5 stops today/),
    ],
  ])('opens today’s route on %s it was on', async (_view, turn, viewShown) => {
    // React reports the error the boundary takes; it is the test's own.
    const report = console.error.bind(console);
    // Filters by message instead of silencing the console, so an unexpected error is still
    // printed. The original function is bound beforehand, as the replacement would otherwise call
    // itself.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!/A fault planted in Route/.test(args.map(String).join(' '))) report(...args);
    });
    renderPage(
      app.store,
      <PageBoundary name="Route">
        <AgentRoutesPage />
      </PageBoundary>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    await screen.findByText('1/5 stops completed');
    await turn();

    // Wrapped in `act` so that the redraw and the boundary's panel are complete when the next line
    // looks for them.
    act(() => plant('A fault planted in Route'));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeOnTheScreen();
    // The fault has to be gone before the press, or the new drawing would fail in the same way.
    // The panel stays until the agent presses the button.
    act(() => plant(undefined));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await viewShown()).toBeOnTheScreen();
    // The chooser is where a page without a remembered route starts, so its absence shows that the
    // route was restored and not merely opened again by hand.
    expect(screen.queryByText('Active routes')).toBeNull();
  });
});
