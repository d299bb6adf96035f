import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderPage } from '../../../jest/app_test_support';
import { setCustomers } from '../../../backend-stub/routes/customers';
import { routesData, setAgentRoutes, storedRouteStops } from '../../../backend-stub/routes/routes';
import type { StubBehavior } from '../../../backend-stub/stub_state';
import { settle } from '../../../jest/eventually';
import { heldAnswer, requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { SimulatedLocation, type Position } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { agentCustomersProvider } from '../../agent_customers/data/agent_customers_providers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { isRouteBuilderListRead } from '../data/route_builder';
import { routeTrackingActiveKey, routeTrackingRouteIdKey } from '../data/route_tracking_preferences';
import { AgentRoutesPage } from './agent_routes_page';
import { routesTestApp, type RoutesTestApp } from '../../../jest/routes_test_app';
import { touchHeight } from '../../../jest/touch_reach';
import { testNow } from '../../../jest/test_app';
import { AgentShell } from '../../app/shells/agent_shell';
import { FixedClock, ManualTimers } from '../../device/clock';
import { PressShieldHost, pressShieldMs } from '../../shared_ui/widgets/press_shield';

const stub = standInBackend();
let app: RoutesTestApp;
let location: SimulatedLocation;
let permissions: SimulatedPermissions;

// A new app for each test, so choices, unconfirmed writes and changed permissions do not carry
// over. The short receive timeout lets a request that is left hanging fail within the test's wait.
beforeEach(async () => {
  // The agent stands in Kisutu.
  app = await routesTestApp(stub, { receiveTimeoutMs: 500 });
  // The app's own simulated devices: changing them here changes what the page finds when it asks
  // for a position. The parentheses are needed, as a statement that starts with a brace would be
  // read as a block.
  ({ location, permissions } = app);
});
afterEach(() => app.database.close());

function showPage() {
  return renderPage(app.store, <AgentRoutesPage />);
}

const requests = (method: string, path: string) => stub.state.requestsTo(method, path);
/** The opened map is tracking: its first fix has landed and its 3 m stream runs. */
const mapTracking = () =>
  waitFor(() =>
    expect([...location.watchers].filter((w) => w.options.distanceFilterMeters === 3)).toHaveLength(1),
  );
/**
 * Both sheets show a customer as a checkbox named after the customer, so this finds a row in
 * either.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
const keys = () => app.store.get(submissionKeysProvider);

/**
 * Renders the page, opens the builder and waits until the search for a position has ended, with or
 * without one. Before that the list can still be ordered anew, so a test that acts during the
 * search opens the sheet by itself.
 */
async function openBuilder(button = 'Create') {
  showPage();
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await screen.findByText(/Starting from your current location|Location unavailable/);
}

describe('the route builder', () => {
  it('builds a route of the customers the agent picks, numbered as picked, and opens it tracked', async () => {
    await openBuilder();
    expect(screen.getByRole('heading', { name: 'Create your route' })).toBeOnTheScreen();
    expect(screen.getByText('Starting from your current location.')).toBeOnTheScreen();
    // cus-6 has no position.
    expect(screen.queryByRole('checkbox', { name: 'Ubungo Kiosk' })).toBeNull();
    for (const name of ['Sinza Hardware', 'Mama Asha Duka', 'Kinondoni Mini Market'])
      fireEvent.press(row(name));
    // The number in a row is its place among the picks, not its place in the list: Sinza was
    // pressed first and Kinondoni third.
    expect(within(row('Sinza Hardware')).getByText('1')).toBeOnTheScreen();
    expect(within(row('Kinondoni Mini Market')).getByText('3')).toBeOnTheScreen();
    expect(row('Mama Asha Duka')).toBeChecked();
    expect(row('Temeke Wholesale')).not.toBeChecked();
    expect(screen.getByText('3 selected')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    // The new route opens on its map, its first stop in the panel.
    expect(await screen.findByText('Sinza Hardware')).toBeOnTheScreen();
    // Counts the stops of the opened route, so it also shows that the three chosen customers
    // became three stops.
    await screen.findByText('0/3 stops completed');
    expect(screen.queryByRole('heading', { name: 'Create your route' })).toBeNull();
    const [create] = requests('POST', '/routes/mine');
    const body = create!.body as { routeName: string; startLabel: string; selectedCustomerIds: string[] };
    // No name was typed, so this is the one the builder starts with.
    expect(body.routeName).toBe('My route for today');
    expect(body.startLabel).toBe('My current location');
    // Sorted before comparing: the test checks who is on the route, not the order in which they
    // were sent.
    expect([...body.selectedCustomerIds].sort()).toEqual(['cus-1', 'cus-2', 'cus-3']);
    const prefs = app.store.get(preferencesProvider);
    // Tracking is kept as two preferences, the route's id and the active flag, and both must be
    // written.
    expect(prefs.getString(routeTrackingRouteIdKey)).toBe('rte-8');
    expect(prefs.getBool(routeTrackingActiveKey)).toBe(true);
    // Waits for the location stream, so that the test does not end while the map is still starting
    // it.
    await mapTracking();
  });

  it('sends one request for a double press, busy meanwhile', async () => {
    await openBuilder();
    fireEvent.press(row('Temeke Wholesale'));
    // Holding the answer keeps the first create under way during the second press; a quick answer
    // could close the sheet before the double press was put to the test.
    const creating = heldAnswer();
    stub.on('POST', '/routes/mine', { until: creating.until, times: 1 });
    // Looked up once and pressed twice, because its label changes to the busy text while the route
    // is being created.
    const button = screen.getByRole('button', { name: 'Open route map' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Creating route…')).toBeOnTheScreen();
    creating.letGo();
    expect(await screen.findByText('0/1 stops completed')).toBeOnTheScreen();
    expect(requests('POST', '/routes/mine')).toHaveLength(1);
    await mapTracking();
  });

  it('asks for a customer before sending, and keeps the choices after a failed create', async () => {
    await openBuilder();
    // The button can be pressed with nothing chosen and answers with a message, unlike the
    // add-stops button, which is disabled at zero.
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(await screen.findByText('Select at least one mapped customer.')).toBeOnTheScreen();
    expect(requests('POST', '/routes/mine')).toHaveLength(0);

    fireEvent.press(row('Mama Asha Duka'));
    stub.on('POST', '/routes/mine', { status: 500, body: { message: 'Database down' }, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(await screen.findByText('Could not create this route: Database down')).toBeOnTheScreen();
    // The tick survives the failure, which is why the next press needs no new choice.
    expect(row('Mama Asha Duka')).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(await screen.findByText('0/1 stops completed')).toBeOnTheScreen();
    expect(requests('POST', '/routes/mine')).toHaveLength(2);
  });

  it('reports a create that got no answer, sent once; the next press sends it under its key', async () => {
    await openBuilder();
    fireEvent.press(row('Mama Asha Duka'));
    // The backend never answers, so the app gives up at its receive timeout. It cannot know
    // whether the route was made, hence the longer message.
    stub.on('POST', '/routes/mine', { hang: true, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(
      await screen.findByText(
        'Could not create this route: Request timed out. The route may have gone through; pressing again will not repeat it. It is listed under Sync status.',
      ),
    ).toBeOnTheScreen();
    // Gives a repeat sent by the app on its own time to arrive; without the wait, the count of one
    // could be taken too early.
    await act(() => requestsArrived(stub));
    expect(requests('POST', '/routes/mine')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Open route map' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(await screen.findByText('0/1 stops completed')).toBeOnTheScreen();
    // Two requests with one distinct key between them: the second press repeats the first write
    // and does not start another. Inside this test the name hides the `keys` helper above.
    const keys = requests('POST', '/routes/mine').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  it('makes one route when its answer was lost and the agent presses again', async () => {
    await openBuilder();
    fireEvent.press(row('Mama Asha Duka'));
    // The backend makes the route first and the connection is dropped afterwards, so a second
    // press under a new key would leave two routes.
    stub.on('POST', '/routes/mine', { drop: true, after: true, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(
      await screen.findByText(
        'Could not create this route: Network error. Check your connection. The route may have gone through; pressing again will not repeat it. It is listed under Sync status.',
      ),
    ).toBeOnTheScreen();
    // Drawn at the top of the sheet with its "View", clear of the button it asks to press again.
    const bar = screen.getByTestId('message-bar-layer');
    expect(bar).toHaveStyle({ top: 10 });
    expect(within(bar).getByRole('button', { name: 'View' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    expect(await screen.findByText('0/1 stops completed')).toBeOnTheScreen();
    const sent = requests('POST', '/routes/mine');
    expect(sent.map((r) => r.replayed ?? false)).toEqual([false, true]);
    // The key stands for one particular request, so the body must be the first press's as well,
    // not one built anew.
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    // Counts the stored routes by the name that was sent, the real proof that only one was made.
    expect(
      routesData(stub.state).routes.filter(
        (r) => r.name === (sent[0]?.body as { routeName?: string }).routeName,
      ),
    ).toHaveLength(1);
  });

  it('in AI mode picks the best six, and an area names the route and picks from what it shows', async () => {
    // With just a completed route in store the page offers the AI button, which `openBuilder` is
    // told to press here.
    setAgentRoutes(stub.state, [{ id: 'r1', name: 'Old', status: 'completed' }]);
    await openBuilder('Get AI route suggestion');
    expect(screen.getByRole('heading', { name: 'AI route suggestion' })).toBeOnTheScreen();
    // Five mapped customers: all chosen, all recommended.
    expect(screen.getByText('5 selected')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Recommended')).toHaveLength(5);
    // The way back to the full list appears only once an area is chosen.
    expect(screen.queryByRole('button', { name: 'All nearby' })).toBeNull();

    expect(touchHeight(screen.getByRole('button', { name: 'Kariakoo (1)' }))).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: 'Kariakoo (1)' }));
    // Choosing the area fills in the route's name, which is looked up as the value of the text
    // field.
    expect(screen.getByDisplayValue('Kariakoo route')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Kariakoo (1)', selected: true })).toBeOnTheScreen();
    // The suggestion is made again from the customers the area shows: five were chosen before, and
    // Kariakoo has one.
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Temeke Wholesale' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'All nearby' }));
    // Leaving the area brings the rows back but not the earlier selection; the route's name stays
    // too.
    expect(row('Temeke Wholesale')).not.toBeChecked();
    expect(screen.getByDisplayValue('Kariakoo route')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    await screen.findByText('0/1 stops completed');
    const body = requests('POST', '/routes/mine')[0]!.body as Record<string, unknown>;
    // Compares these two fields only; the body holds others, which this test leaves open.
    expect(body).toMatchObject({ routeName: 'Kariakoo route', selectedCustomerIds: ['cus-1'] });
    await mapTracking();
  });

  it('takes the AI suggestion from the area chosen while the position was still being found', async () => {
    setAgentRoutes(stub.state, [{ id: 'r1', name: 'Old', status: 'completed' }]);
    // Will hold the resolver of the position request. It is filled once the sheet asks for a
    // position, so it must not be called before the sheet says that it is looking.
    let fix: (position: Position) => void = () => {};
    // The fix arrives when the test says.
    jest
      .spyOn(location, 'getCurrentPosition')
      .mockImplementation(() => new Promise<Position>((resolve) => (fix = resolve)));
    // Opened by hand, since `openBuilder` would wait for a position that this test holds back.
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Get AI route suggestion' }));
    expect(await screen.findByText('Finding your location for stop ordering…')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Kariakoo (1)' }));
    // The async `act` lets the resolved promise and the renders that follow it finish before the
    // next check.
    await act(async () => fix({ latitude: -6.8185, longitude: 39.287, timestamp: 0 }));
    expect(await screen.findByText('Starting from your current location.')).toBeOnTheScreen();
    // Only Mama Asha Duka is shown for Kariakoo; the suggestion picks no customer the agent cannot see.
    expect(screen.getByText('1 selected')).toBeOnTheScreen();
    expect(row('Mama Asha Duka')).toBeChecked();
  });

  it('works without a position when location is refused', async () => {
    // Both the standing status and the answer to a request are refusals, so asking again does not
    // lead to a position either.
    permissions.statuses.location = 'denied';
    permissions.answers.location = 'denied';
    await openBuilder();
    expect(screen.getByText('Location unavailable — customer order is still selectable.')).toBeOnTheScreen();
    expect(screen.getByText('Choose a street from the mapped customer locations.')).toBeOnTheScreen();
    fireEvent.press(row('Sinza Hardware'));
    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    await screen.findByText('0/1 stops completed');
    const body = requests('POST', '/routes/mine')[0]!.body as Record<string, unknown>;
    // Without a position the start gets a neutral label, and the check below wants the latitude
    // left out altogether, not sent as null.
    expect(body.startLabel).toBe("Today's start");
    expect(body).not.toHaveProperty('startLatitude');
  });

  it('does not open without a mapped customer', async () => {
    // Stored before the page is shown, because the page loads its customers as it appears.
    setCustomers(stub.state, [{ id: 'c1', name: 'No pin', phone: '+255700000001' }]);
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Create' }));
    expect(
      await screen.findByText('Add locations to your customers before creating a route.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Create your route' })).toBeNull();
  });

  it('reads the customer list for the sheet once the list has arrived, before the agent opens it', async () => {
    showPage();
    await screen.findByRole('button', { name: 'Create' });
    // Waits for the list itself first: the reading ahead starts from the list that arrived, and
    // the check below asks about that same one.
    await waitFor(() => expect(app.store.get(agentCustomersProvider).data).toBeDefined());
    const list = app.store.get(agentCustomersProvider).data!;
    // The reading is put off until the JS thread is idle, so it may come a little after the list.
    // The builder is not opened in this test, so the reading cannot be the sheet's own.
    await waitFor(() => expect(isRouteBuilderListRead(list)).toBe(true));
  });

  it('sends nothing when dismissed, and opens afresh', async () => {
    await openBuilder();
    fireEvent.press(row('Sinza Hardware'));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create your route' })).toBeNull());
    // Pressed on the page already on screen; `openBuilder` would render a second one.
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Starting from your current location.');
    // Each opening has its own key and therefore new state, so the tick made before the dismissal
    // is gone.
    expect(screen.getByText('0 selected')).toBeOnTheScreen();
    // A create sent by mistake could still be on its way, so the count of zero is taken after the
    // wait.
    await act(() => requestsArrived(stub));
    expect(requests('POST', '/routes/mine')).toHaveLength(0);
  });
});

describe('a double tap on "Open route map" in the shell', () => {
  it('makes the route and opens its map; the second tap, on the tab bar now under the finger, does nothing', async () => {
    // The shield's time passes only when the test advances it, so whether a tap falls inside it
    // does not depend on how fast the test runs.
    const shieldTimers = new ManualTimers(new FixedClock(testNow));
    renderPage(
      app.store,
      <PressShieldHost timers={shieldTimers}>
        <AgentShell />
      </PressShieldHost>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Create' }));
    await screen.findByText('Starting from your current location.');
    // Moves past the shield's time after the sheet has opened, so the press on the row counts as a
    // tap of its own.
    act(() => shieldTimers.advance(pressShieldMs));
    fireEvent.press(row('Sinza Hardware'));

    fireEvent.press(screen.getByRole('button', { name: 'Open route map' }));
    await screen.findByText('0/1 stops completed');
    await mapTracking();
    // No shield time has passed since the route was made, so this press stands for the second half
    // of the double tap, and the Route tab must stay selected.
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    expect(screen.getByRole('tab', { name: 'Route', selected: true })).toBeOnTheScreen();
    expect(requests('POST', '/routes/mine')).toHaveLength(1);

    // A later tap is the agent's own.
    act(() => shieldTimers.advance(pressShieldMs));
    // The same press on the same tab now works, which shows that the shield stopped the earlier
    // one and not a tab that cannot be pressed.
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    expect(screen.getByRole('tab', { name: 'Route', selected: false })).toBeOnTheScreen();
    // Lets the work started by the Customers tab finish inside `act`, before the app is closed.
    await act(() => settle());
  });
});

describe('adding stops', () => {
  // Stores one active route with the given customers as pending stops, numbered from 1 in the
  // order given, and opens its stops list. It returns once the list shows the expected count, so
  // the route has loaded and its customers can be left out of the sheet.
  async function openRoute(stops: { customer_id: string }[]) {
    setAgentRoutes(stub.state, [{ id: 'r1', name: 'Short run', status: 'active' }], {
      r1: stops.map((s, i) => ({ id: `s${i}`, ...s, sequence: i + 1, status: 'pending' })),
    });
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Short run' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    await screen.findByText(new RegExp(`${stops.length} stops? today`));
  }

  it('sends every ticked customer once, also one the search hides, and shows the new stops', async () => {
    await openRoute([{ customer_id: 'cus-1' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Stop' }));
    expect(await screen.findByRole('heading', { name: 'Add new stop' })).toBeOnTheScreen();
    // Mama Asha Duka is cus-1, already on the route, and Ubungo Kiosk has no position; neither can
    // be offered.
    expect(screen.queryByRole('checkbox', { name: 'Mama Asha Duka' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Ubungo Kiosk' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add 0 stop(s)' })).toBeDisabled();

    fireEvent.press(row('Mbezi Beach Grocery'));
    // Capitals on purpose: the search must find "Temeke Wholesale" whatever the case.
    fireEvent.changeText(screen.getByLabelText('Search customers'), 'TEMEKE');
    // The first ticked row has to be gone before the second is ticked, or the test would not show
    // that a hidden tick still counts.
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Mbezi Beach Grocery' })).toBeNull());
    fireEvent.press(row('Temeke Wholesale'));
    // The label counts both ticks, also the one the search hides.
    fireEvent.press(screen.getByRole('button', { name: 'Add 2 stop(s)' }));

    expect(await screen.findByText('Temeke Wholesale')).toBeOnTheScreen();
    await screen.findByText(/3 stops today/);
    expect(screen.queryByRole('heading', { name: 'Add new stop' })).toBeNull();
    expect(requests('POST', '/routes/r1/stops').map((r) => r.body)).toEqual([
      { customerIds: ['cus-4', 'cus-5'] },
    ]);
  });

  it('sends once for a double press, frozen meanwhile, and shows a failure under the list to try again', async () => {
    await openRoute([{ customer_id: 'cus-1' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Stop' }));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Sinza Hardware' }));
    // Holds a failing answer, so that the double press and the frozen rows can be checked before
    // the failure arrives.
    const adding = heldAnswer();
    stub.on('POST', '/routes/r1/stops', {
      until: adding.until,
      status: 500,
      body: { message: 'Route locked' },
      times: 1,
    });
    const button = screen.getByRole('button', { name: 'Add 1 stop(s)' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Adding stops...')).toBeOnTheScreen();
    // The rows are frozen so that the ticks on screen stay the ones that were sent.
    expect(row('Sinza Hardware')).toBeDisabled();
    adding.letGo();
    expect(await screen.findByText('Route locked')).toBeOnTheScreen();
    // One request for the two presses; the press after the failure makes it two in the end.
    expect(requests('POST', '/routes/r1/stops')).toHaveLength(1);
    expect(row('Sinza Hardware')).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Add 1 stop(s)' }));
    await screen.findByText(/2 stops today/);
    expect(requests('POST', '/routes/r1/stops')).toHaveLength(2);
  });

  // A page of HTML where the app expects JSON. One case below declares it as JSON, so neither the
  // 200 nor the content type can be taken as the backend's own answer.
  const portalPage = '<!DOCTYPE html><html><body><h1>Kariakoo Wi-Fi</h1>Sign in to continue</body></html>';
  // Each way an add gets no answer of the backend's, what it is told as, and whether the backend acted.
  const noAnswers: [string, StubBehavior, string, boolean][] = [
    ['no answer', { hang: true }, 'Request timed out.', false],
    [
      'a captive portal’s text notice (200)',
      { status: 200, type: 'text/plain', body: 'Kariakoo Wi-Fi: sign in to continue' },
      'Request failed.',
      false,
    ],
    [
      'a captive portal’s page declared as JSON (200)',
      { status: 200, type: 'application/json', body: portalPage },
      'Request failed.',
      false,
    ],
    [
      'a text notice (200) after the backend added them',
      { status: 200, type: 'text/plain', body: 'Accepted', after: true },
      'Request failed.',
      true,
    ],
  ];

  // Runs once for each row above, whose first entry fills the %s in the title. The expected
  // outcome is the same whether or not the backend acted, because the app cannot tell the two
  // apart.
  it.each(noAnswers)(
    'keeps the selection after an add that got %s, listed; the next press sends it under its key, added once',
    async (_case, behavior, told, acted) => {
      await openRoute([{ customer_id: 'cus-1' }]);
      fireEvent.press(screen.getByRole('button', { name: 'Add Stop' }));
      fireEvent.press(await screen.findByRole('checkbox', { name: 'Temeke Wholesale' }));
      stub.on('POST', '/routes/r1/stops', { ...behavior, times: 1 });
      fireEvent.press(screen.getByRole('button', { name: 'Add 1 stop(s)' }));
      expect(
        await screen.findByText(
          `${told} The new stops may have gone through; pressing again will not repeat it. It is listed under Sync status.`,
        ),
      ).toBeOnTheScreen();
      await act(() => requestsArrived(stub));
      expect(requests('POST', '/routes/r1/stops')).toHaveLength(1);
      // Where the backend acted, the route already has cus-1 and the new stop, two in all;
      // otherwise it still has one.
      expect(storedRouteStops(stub.state, 'r1')).toHaveLength(acted ? 2 : 1);
      // The unanswered write stays listed under the title it was sent with, here for one customer
      // and so with "stop" in the singular.
      expect(
        keys()
          .unconfirmed()
          .map((w) => w.title),
      ).toEqual(['1 stop added to the route']);
      expect(row('Temeke Wholesale')).toBeChecked();
      expect(screen.getByRole('button', { name: 'Add 1 stop(s)' })).toBeEnabled();
      fireEvent.press(screen.getByRole('button', { name: 'Add 1 stop(s)' }));
      await screen.findByText(/2 stops today/);
      const sentKeys = requests('POST', '/routes/r1/stops').map((r) => r.headers['idempotency-key']);
      expect(sentKeys).toHaveLength(2);
      expect(new Set(sentKeys).size).toBe(1);
      // The new customer is stored once in every case, also where the first press had already
      // added it: the repeated key keeps the second from adding it again.
      expect(storedRouteStops(stub.state, 'r1').map((stop) => stop.customer_id)).toEqual(['cus-1', 'cus-5']);
      // A real answer settles the write, so it leaves the list of unconfirmed ones.
      expect(keys().unconfirmed()).toEqual([]);
    },
  );

  it('offers nobody when every mapped customer is on the route; dismissing it reloads nothing', async () => {
    // These are the five customers with a position. The sixth has none, so no candidate is left,
    // yet the sheet still opens to say so.
    await openRoute(['cus-1', 'cus-2', 'cus-3', 'cus-4', 'cus-5'].map((id) => ({ customer_id: id })));
    fireEvent.press(screen.getByRole('button', { name: 'Add Stop' }));
    expect(
      await screen.findByText('No more mapped customers found. Add a customer location, then try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add 0 stop(s)' })).toBeDisabled();
    // Opening the route has already loaded it, so the check compares with this count and not with
    // zero.
    const loads = requests('GET', '/routes/r1').length;
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add new stop' })).toBeNull());
    await act(() => requestsArrived(stub));
    expect(requests('GET', '/routes/r1')).toHaveLength(loads);
  });

  it('is not offered on a completed route', async () => {
    // Listed as active, but every stop is visited.
    setAgentRoutes(stub.state, [{ id: 'r1', name: 'Done run', status: 'active' }], {
      r1: [{ id: 's1', customer_id: 'cus-1', status: 'visited' }],
    });
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Done run' }));
    // The map's panel offers no new stop either.
    expect(await screen.findByText('Route complete')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add new stop' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show stops list' }));
    // The stops list shows its pill in the ended state, which tells that it has rendered and that
    // the route counts as complete.
    await screen.findByText('Tracking ended');
    // The two places differ: the map's panel leaves its button out, while the stops list keeps its
    // own but disables it.
    expect(screen.getByRole('button', { name: 'Add Stop' })).toBeDisabled();
  });
});
