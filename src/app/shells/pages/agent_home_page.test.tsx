import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { mobileStubData } from '../../../../backend-stub/routes/mobile';
import { standInBackend } from '../../../../jest/stand_in_backend';
import { bootstrapLanded, renderInStore, reachOverNodeHttp } from '../../../../jest/app_test_support';
import type { JsonMap } from '../../../api_client/json_readers';
import { FixedClock } from '../../../device/clock';
import { clockProvider } from '../../../kernel/device_providers';
import { testApp, type TestApp } from '../../../../jest/test_app';
import { backendHttpClientProvider } from '../../../user_session/session_providers';
import { App } from '../../app';
import { onboardingCompleteKey } from '../../onboarding/onboarding_storage';
import { preferencesProvider } from '../../../kernel/preferences_provider';
import { AgentHomePage } from './agent_home_page';

// Noon today: the stub keeps call rows of the last 30 days only, so the clock stays near the wall clock.
const startOfToday = new Date();
// Local midnight, so the noon below falls on the same calendar day the phone would show.
startOfToday.setHours(0, 0, 0, 0);
const noon = startOfToday.getTime() + 12 * 3_600_000;
/**
 * An ISO time counted back from the fixed noon: 5 gives 11:55 and 120 gives 10:00 local time, both
 * still today.
 */
const minutesAgo = (m: number) => new Date(noon - m * 60_000).toISOString();

/**
 * Two visited stops of eight make 25%. One amount is text with a thousands comma and the other a
 * plain number, so both forms have to be read. The unread count of 3 feeds the badge beside the
 * activity heading.
 */
const filledBootstrap: JsonMap = {
  company: { currency: 'TZS' },
  unread_notifications_count: 3,
  my_route: { name: 'Ilala Loop', visited_stops: 2, total_stops: 8, next_stop_name: 'Sinza Hardware' },
  my_orders: [
    {
      id: 'o-2',
      customer_name: 'Juma Shop',
      status: 'paid',
      total_amount: '12,500',
      created_at: minutesAgo(5),
    },
    { id: 'o-1', customer_name: 'Asha', status: 'unpaid', total_amount: 4000, created_at: minutesAgo(120) },
  ],
};

const stub = standInBackend();
let app: TestApp;

// Every test must have run setUp by now, since this closes whichever app it stored.
afterEach(() => app.database.close());

/**
 * The clock override goes in while the app is built, before any provider can read the time. The
 * client is then switched to Node's HTTP so its requests reach the stub.
 */
async function setUp(bootstrapData: JsonMap) {
  app = await testApp(stub, { bootstrapData, overrides: [[clockProvider, new FixedClock(noon)]] });
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
}

/**
 * Finds a figure's card by the start of its label, such as "My Orders: ". The colon and space keep
 * it from matching other elements whose label is just the name.
 */
const metric = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

describe('the Dashboard', () => {
  it('shows a spinner while its lists load, then the day’s figures', async () => {
    await setUp(filledBootstrap);
    // Holds back one stock answer for 300 ms, so the spinner is still there to be seen right after
    // the render.
    stub.state.on('GET', '/inventory/me/stock', { delayMs: 300, times: 1 });
    renderInStore(app.store, <AgentHomePage />);
    expect(screen.getByLabelText('Loading home data')).toBeOnTheScreen();

    expect(await screen.findByRole('header', { name: 'Hello, Neema Mushi' })).toBeOnTheScreen();
    expect(screen.getByText('NM')).toBeOnTheScreen();
    expect(screen.getByText('25%')).toBeOnTheScreen();
    expect(screen.getByText('2/8 Customers Visited')).toBeOnTheScreen();
    expect(metric('Stock Units')).toHaveTextContent(/132/);
    // The card's text is its label followed by its value, so anchoring the 2 at the end checks the
    // whole last digit and not a 2 somewhere inside.
    expect(metric('My Orders')).toHaveTextContent(/2$/);
    // Only the paid order is money in hand; the unpaid one is not.
    expect(screen.getByText('TZS 12,500')).toBeOnTheScreen();
    // Both orders are counted here, although only one of them adds to the amount collected.
    expect(screen.getByText('2 orders synced')).toBeOnTheScreen();
    expect(screen.getByText('Next: Sinza Hardware')).toBeOnTheScreen();
    expect(screen.getByText('3 New')).toBeOnTheScreen();
    const juma = screen.getByLabelText('Order #o-2');
    expect(within(juma).getByText('Juma Shop • TZS 12,500')).toBeOnTheScreen();
    // The order was created at 11:55 and the clock stands at 12:00.
    expect(within(juma).getByText('5m ago')).toBeOnTheScreen();
  });

  it('counts the stub’s calls of today and shows the newest', async () => {
    await setUp(filledBootstrap);
    // Replaces the agent's call rows before the render, because the page asks for them as soon as
    // it mounts.
    mobileStubData(stub.state).callRows.set('agt-1', [
      {
        id: 'c1',
        direction: 'inbound',
        status: 'missed',
        customerNumber: '+255713111222',
        startedAt: minutesAgo(30),
      },
      {
        id: 'c2',
        direction: 'outbound',
        status: 'completed',
        customerNumber: '+255765222333',
        startedAt: minutesAgo(60),
      },
    ] as never);
    renderInStore(app.store, <AgentHomePage />);
    await screen.findByRole('header', { name: 'Hello, Neema Mushi' });
    // Both calls, at 11:30 and 11:00, fall on today. The missed one is the newer, so it is the one
    // looked for among the activities.
    expect(metric('Calls Today')).toHaveTextContent(/2$/);
    expect(
      within(screen.getByLabelText('Missed Call')).getByText('+255713111222 • Missed'),
    ).toBeOnTheScreen();
  });

  it('falls back when the bootstrap data has nothing for it', async () => {
    // A text where a route map belongs and a map where a list belongs must read as absent, not
    // throw. The company is missing too, yet the amount still shows in TZS.
    await setUp({ my_route: 'broken', my_orders: { not: 'a list' } });
    mobileStubData(stub.state).callRows.set('agt-1', []);
    renderInStore(app.store, <AgentHomePage />);
    await screen.findByRole('header', { name: 'Hello, Neema Mushi' });
    expect(screen.getByText('Route details will update after sync')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(screen.getByText('TZS 0')).toBeOnTheScreen();
    expect(screen.getByText('Route Synced')).toBeOnTheScreen();
    // With no unread count in the data, the badge is left out altogether rather than showing "0
    // New".
    expect(screen.queryByText(/ New$/)).toBeNull();
  });

  it('shows the error panel when the stock fails, and “Try again” loads it again', async () => {
    await setUp(filledBootstrap);
    // The failure is used up by the first request, so the retry gets the stub's ordinary stock
    // answer and the page can recover.
    stub.state.on('GET', '/inventory/me/stock', {
      status: 500,
      body: { message: 'Stock is down' },
      times: 1,
    });
    renderInStore(app.store, <AgentHomePage />);
    expect(await screen.findByText('Failed to load home data')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Hello, Neema Mushi' })).toBeOnTheScreen();
    expect(stub.state.requestsTo('GET', '/mobile/bootstrap').length).toBeGreaterThan(0);
  });

  it('shows the error panel when the customers fail', async () => {
    await setUp(filledBootstrap);
    // One failing list is enough to put the whole page on its error panel, even though the stock
    // and the calls are answered.
    stub.state.on('GET', '/agent/customers', { status: 500, body: { message: 'Customers are down' } });
    renderInStore(app.store, <AgentHomePage />);
    expect(await screen.findByText('Failed to load home data')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('the Dashboard’s shortcuts', () => {
  // Brings the full app to the Dashboard tab. The steps depend on their order: the onboarding mark
  // is stored before the render so the app does not stop at onboarding, and the bootstrap data has
  // landed before the tab is pressed.
  async function openDashboard() {
    await setUp(filledBootstrap);
    await app.store.get(preferencesProvider).setBool(onboardingCompleteKey, true);
    renderInStore(app.store, <App />);
    await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
    fireEvent.press((await screen.findAllByRole('tab', { name: 'Dashboard' }))[0]!);
    await screen.findByRole('header', { name: 'Hello, Neema Mushi' });
  }

  // The columns are the name in the test title, the accessible name of the button, and the heading
  // of the page it opens. My Orders needs a pattern because its card's name carries the value too,
  // as in "My Orders: 2".
  it.each<[string, RegExp | string, string]>([
    ['Profile', 'Profile', 'Profile & Settings'],
    ['Start Route', 'Start Route', 'Your routes'],
    ['Calls', 'Calls', 'Call Analytics'],
    ['Finance', 'Finance', 'Finance'],
    ['My Orders', /^My Orders: /, 'Orders'],
    ['Collected So Far', 'Collected So Far', 'Orders'],
    ['Route Progress', 'Route Progress', 'Your routes'],
  ])('“%s” opens its page', async (_label, name, heading) => {
    await openDashboard();
    await act(async () => {
      // Takes the first match, since a name can occur more than once: Finance is both a button in
      // the shortcuts card and a quick action, and both open the same route.
      fireEvent.press(screen.getAllByRole('button', { name })[0]!);
    });
    expect(await screen.findByRole('heading', { name: heading })).toBeOnTheScreen();
  });

  it('opens the finance page, and on its expense form for “Record expense”', async () => {
    await openDashboard();
    await act(async () => {
      // Goes to the finance route with an action in its query, which is what brings up the expense
      // form on arrival.
      fireEvent.press(screen.getByRole('button', { name: 'Record expense' }));
    });
    expect(await screen.findByRole('heading', { name: 'Finance' })).toBeOnTheScreen();
    expect(await screen.findByText('Save expense')).toBeOnTheScreen();
  });
});
