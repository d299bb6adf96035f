import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { timeoutManager } from '@tanstack/react-query';
import { RefreshControl } from 'react-native';

import { testTimeoutProvider } from '../../../jest/query_cache';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { mobileStubData, type StubCallRow } from '../../../backend-stub/routes/mobile';
import { reachOverNodeHttp, renderPage } from '../../../jest/app_test_support';
import { type TestApp } from '../../../jest/test_app';
import { testApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AppKeys } from '../../kernel/app_keys';
import { PushedPage, pushedPageScreen } from '../../kernel/push_page_for_result';
import { CallDashboardPage } from './call_dashboard_page';
import { callDashboardReloadMs } from './call_dashboard_providers';

const stub = standInBackend();
let app: TestApp;

// The cache's repeating timers move only when a test ticks them; its other timers, HTTP to the
// stand-in backend and the screen's waits run in real time.
const intervals = new Set<{ tick: () => void; delay: number | undefined }>();
// The provider is swapped before any test builds an app, so no timer is started by one provider
// and cleared by another.
beforeAll(() => {
  timeoutManager.setTimeoutProvider({
    // Unreferenced, as everywhere under test: the cache keeps unused data for minutes.
    setTimeout: testTimeoutProvider.setTimeout,
    clearTimeout: testTimeoutProvider.clearTimeout,
    setInterval: (tick, delay) => {
      const timer = { tick, delay };
      intervals.add(timer);
      // The record itself serves as the timer handle, which lets clearInterval find it in the set
      // by identity.
      return timer as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval: (timer) => void intervals.delete(timer as never),
  });
});
afterAll(() => timeoutManager.setTimeoutProvider(testTimeoutProvider));
/** Fires the 15-second reload once, as if that time had passed. */
const reloadTick = () =>
  act(() => {
    // The loop walks a copy because a tick may clear its interval and start a new one; a live Set
    // would also visit the new entry, and could fire it in the same pass. Comparing the delay
    // leaves other repeating timers alone.
    for (const timer of [...intervals]) if (timer.delay === callDashboardReloadMs) timer.tick();
  });

/**
 * Replaces the shared `app`. A test that calls this again must close the current database first,
 * since afterEach closes only the last app's.
 */
async function startApp(options: { receiveTimeoutMs?: number } = {}) {
  app = await testApp(stub, options);
  // The stub keeps the last 90 days as the real clock counts them; the page reads the same clock.
  app.clock.set(Date.now());
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
}

beforeEach(async () => {
  await startApp();
});
afterEach(() => app.database.close());

/** A local wall-clock time `daysAgo` days before today (the tests run in Dar es Salaam time). */
function localTime(daysAgo: number, hour: number, minute: number): string {
  // The Date constructor carries a day of zero or below into the month before: on 2 May, three
  // days ago is day -1, which becomes 29 April. The result is UTC text, so 00:05 in Dar es Salaam
  // is written as 21:05 of the previous day and reads back as 00:05 local time.
  const today = new Date();
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - daysAgo,
    hour,
    minute,
  ).toISOString();
}

let ids = 0;
/**
 * Builds an answered outgoing call of 60 seconds unless told otherwise. The given fields are
 * spread last and so win over the defaults. The talk time is a field of its own and is not worked
 * out from the start and end, which are equal by default.
 */
function call(fields: Partial<StubCallRow> & Pick<StubCallRow, 'startedAt'>): StubCallRow {
  ids += 1;
  return {
    id: `call-${ids}`,
    providerCallId: `android-${ids}`,
    direction: 'outbound',
    status: 'completed',
    fromNumber: '+255712345678',
    toNumber: '+255713111222',
    customerNumber: '+255713111222',
    customerName: 'Mama Asha Duka',
    talkTimeSec: 60,
    answeredAt: null,
    endedAt: fields.startedAt,
    source: 'mobile_app',
    sentimentLabel: null,
    ...fields,
  };
}

/**
 * Replaces the agent's whole list instead of adding to it, so name every row the next answer
 * should hold. The rows live in the backend's state and therefore outlast a restart of the app
 * within a test.
 */
function setCalls(rows: StubCallRow[]) {
  mobileStubData(stub.state).callRows.set('agt-1', rows);
}

const Stack = createNativeStackNavigator();

/**
 * The second screen stands ready for pages pushed over the dashboard and picks its content from
 * the page id in the route's params; "View All" needs it.
 */
function renderDashboard() {
  renderPage(
    app.store,
    <NavigationContainer ref={AppKeys.navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Calls" component={CallDashboardPage} />
        <Stack.Screen name={pushedPageScreen}>
          {({ route }) => <PushedPage pageId={(route.params as { query: { page: string } }).query.page} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const history = '/calls/mobile/me';
/**
 * Counts the requests of the dashboard and of the full list alike, since both read this path and
 * differ only in their limit.
 */
const historyRequests = () => stub.state.requestsTo('GET', history).length;
/**
 * Calls the refresh handler directly in place of a gesture. The result of act is returned so that
 * the test can await it.
 */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('the call dashboard', () => {
  it('shows a spinner, then the figures, panels and newest calls of the backend’s answers', async () => {
    setCalls([
      call({ startedAt: localTime(0, 0, 5), customerNumber: '+255713111222', talkTimeSec: 185 }),
      call({ startedAt: localTime(1, 14, 5), direction: 'inbound', customerNumber: '0754 333 444' }),
      call({
        startedAt: localTime(2, 9, 30),
        status: 'missed',
        talkTimeSec: 0,
        customerNumber: '+255765222333',
      }),
      call({ startedAt: localTime(3, 10, 0), talkTimeSec: 15 }),
    ]);
    renderDashboard();
    // Checked right after rendering, with no await in between, so no answer can have arrived yet.
    expect(screen.getByLabelText('Loading call dashboard')).toBeOnTheScreen();

    expect(await screen.findByText('Call Analytics')).toBeOnTheScreen();
    expect(screen.getByText('Advanced performance insights')).toBeOnTheScreen();
    // 4 calls, (185 + 60 + 0 + 15) / 4 = 65 seconds; 3 of the 4 answered with talk time.
    expect(within(metric('Total Calls')).getByText('4')).toBeOnTheScreen();
    expect(within(metric('Total Calls')).getByText('+12%')).toBeOnTheScreen();
    expect(within(metric('Avg. Duration')).getByText('1m 05s')).toBeOnTheScreen();
    expect(within(metric('Avg. Duration')).getByText('-5%')).toBeOnTheScreen();
    expect(screen.getByText('75%')).toBeOnTheScreen();
    for (const title of ['Call Volume Trend', 'Outcomes', 'Peak Activity Hours']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }

    // The company's top agents, most calls first, sales in short form.
    expect(screen.getByText('Neema Mushi')).toBeOnTheScreen();
    expect(screen.getByText('14 calls today • Kariakoo')).toBeOnTheScreen();
    expect(screen.getByText('1.25M')).toBeOnTheScreen();
    expect(screen.getByText('2.14M')).toBeOnTheScreen();

    // The AI summaries with their sentiments; a word outside the four reads as neutral.
    expect(screen.getByText('AI Summary')).toBeOnTheScreen();
    // Only the shape of the time is checked. The word "Generated" shows that the backend's stamp
    // was read as a date, because aiSummarySubtitle falls back to another sentence otherwise.
    expect(screen.getByText(/^Generated \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeOnTheScreen();
    expect(screen.getByText('Missed calls in Sinza')).toBeOnTheScreen();
    expect(screen.getByText('Neutral')).toBeOnTheScreen();
    expect(screen.getByText('Positive')).toBeOnTheScreen();
    expect(screen.getByText('08:40')).toBeOnTheScreen();

    // The three newest calls.
    expect(screen.getByText('Recent Call Logs')).toBeOnTheScreen();
    // The fourth call has this number too, by default. A list showing all four would hold it
    // twice, and getByText throws on two matches.
    expect(screen.getByText('+255713111222')).toBeOnTheScreen();
    // 185 seconds are 3 × 60 + 5, and five past midnight reads as 12:05 AM.
    expect(screen.getByText('12:05 AM • 3m 05s')).toBeOnTheScreen();
    expect(screen.getByText('0754 333 444')).toBeOnTheScreen();
    expect(screen.getByText('02:05 PM • 1m 00s')).toBeOnTheScreen();
    // The initials of "0754 333 444": with no leading plus, they are the first characters of the
    // first two words, 0 and 3. An international number would give its last two digits.
    expect(screen.getByText('03')).toBeOnTheScreen();
    expect(screen.getByLabelText('Incoming call')).toBeOnTheScreen();
    expect(screen.getByText('No Answer')).toBeOnTheScreen();
    // The fourth call counts in the figures above but falls outside the three newest.
    expect(screen.queryByText('10:00 AM • 0m 15s')).toBeNull();
  });

  it('shows zeros, the empty texts and no AI panel for an empty history when the other two reads fail', async () => {
    setCalls([]);
    stub.on('GET', '/dashboard/overview', { status: 500, body: { ok: false, message: 'down' } });
    stub.on('GET', '/dashboard/ai-summary', { hang: true });
    // The app from beforeEach has the usual timeout, so it is closed and replaced by one that
    // gives up on the hanging AI read after 200 ms. The figures wait for that read, because the
    // load awaits all three answers before it derives anything.
    app.database.close();
    await startApp({ receiveTimeoutMs: 200 });
    renderDashboard();
    await screen.findByText('Call Analytics');
    expect(within(metric('Total Calls')).getByText('0')).toBeOnTheScreen();
    expect(within(metric('Avg. Duration')).getByText('0m 00s')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(screen.getByText('No call logs found.')).toBeOnTheScreen();
    expect(screen.getByText('No company agent statistics are available yet.')).toBeOnTheScreen();
    expect(screen.queryByText('AI Summary')).toBeNull();
  });

  it('shows the failure of the history with "Retry", which loads again', async () => {
    // The failure is served once, so the request made by "Retry" gets the normal answer.
    stub.on('GET', history, { status: 500, body: { ok: false, message: 'Hitilafu ya seva' }, times: 1 });
    renderDashboard();
    expect(await screen.findByText('Failed to load call dashboard.')).toBeOnTheScreen();
    expect(screen.getByText('Hitilafu ya seva')).toBeOnTheScreen();
    expect(screen.queryByText('Call Analytics')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Call Analytics')).toBeOnTheScreen();
    // One failed request and one from the button: the cache made no attempt of its own in between.
    expect(historyRequests()).toBe(2);
  });

  it('keeps the figures during a reload and after a failed one, told in one line until the next tick answers', async () => {
    setCalls([call({ startedAt: localTime(1, 10, 0) })]);
    renderDashboard();
    await screen.findByText('Call Analytics');
    expect(within(metric('Total Calls')).getByText('1')).toBeOnTheScreen();

    setCalls([call({ startedAt: localTime(1, 10, 0) }), call({ startedAt: localTime(1, 11, 0) })]);
    // The held answer keeps the reload open until letGo is called, which gives the test time to
    // look at the screen in mid-reload.
    const reload = heldAnswer();
    stub.on('GET', history, { until: reload.until, times: 1 });
    reloadTick();
    // Waiting for the second request proves that the reload is under way; without it the old
    // figure below would prove nothing.
    await waitFor(() => expect(historyRequests()).toBe(2));
    expect(within(metric('Total Calls')).getByText('1')).toBeOnTheScreen();
    reload.letGo();
    await waitFor(() => expect(within(metric('Total Calls')).getByText('2')).toBeOnTheScreen());

    stub.on('GET', history, { status: 503, body: { ok: false, message: 'Huduma haipatikani' }, times: 1 });
    reloadTick();
    expect(await screen.findByText('Could not reload: Huduma haipatikani')).toBeOnTheScreen();
    // A failed reload leaves the last good figures in place, and the full-page failure stays
    // reserved for a load with nothing to show.
    expect(within(metric('Total Calls')).getByText('2')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to load call dashboard.')).toBeNull();

    reloadTick();
    await waitFor(() => expect(screen.queryByText('Could not reload: Huduma haipatikani')).toBeNull());
    expect(within(metric('Total Calls')).getByText('2')).toBeOnTheScreen();
    // The first load, the held reload, the failed one and the tick that cleared the message.
    expect(historyRequests()).toBe(4);
  });

  it('loads again on pull-to-refresh', async () => {
    renderDashboard();
    await screen.findByText('Call Analytics');
    // Emptied only after the first load has been shown, so the empty text can come from nothing
    // but the pull.
    setCalls([]);
    await pull();
    await waitFor(() => expect(screen.getByText('No call logs found.')).toBeOnTheScreen());
    expect(historyRequests()).toBe(2);
  });

  it('says "Report generation started." when the report button is pressed', async () => {
    renderDashboard();
    await screen.findByText('Call Analytics');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Report' }));
    expect(screen.getByText('Report generation started.')).toBeOnTheScreen();
  });
});

describe('all call logs', () => {
  it('opens from "View All" and lists the calls of 90 days with their times', async () => {
    setCalls([
      call({ startedAt: localTime(0, 0, 10), customerNumber: '+255713111222' }),
      call({
        startedAt: localTime(40, 16, 45),
        customerNumber: '+255784444555',
        status: 'missed',
        talkTimeSec: 0,
      }),
      call({ startedAt: localTime(120, 9, 0), customerNumber: '+255716555666' }),
      // Its "timestamp" cannot be read: it sorts last and shows the time the list was shown.
      {
        ...call({ startedAt: localTime(3, 8, 0), customerNumber: '+255689000222' }),
        timestamp: 'later',
      } as StubCallRow,
    ]);
    renderDashboard();
    await screen.findByText('Call Analytics');
    // Must precede the press: the row whose timestamp is unreadable takes its time from this
    // clock, and 09:41 AM is expected for it below.
    app.clock.set(Date.parse(localTime(0, 9, 41)));
    fireEvent.press(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByText('All Call Logs')).toBeOnTheScreen();
    // The last request is taken because the dashboard has already asked the same path with its
    // smaller limit.
    const request = stub.state.requestsTo('GET', history).at(-1);
    expect(request?.query).toEqual({ limit: '1000', days: '90' });
    expect(await screen.findByText('04:45 PM • 0m 00s')).toBeOnTheScreen();
    expect(screen.getAllByText('+255784444555')).not.toHaveLength(0);
    expect(screen.getByText('09:41 AM • 1m 00s')).toBeOnTheScreen();
    // Older than 90 days: not sent.
    expect(screen.queryByText('+255716555666')).toBeNull();
  });

  it('shows its own failure with "Retry", and the empty text for no calls', async () => {
    renderDashboard();
    await screen.findByText('Call Analytics');
    // Set once the dashboard has loaded, so that the single failure meets the list's request and
    // not the dashboard's.
    stub.on('GET', history, { status: 404, body: { ok: false, message: 'Not found' }, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByText('Failed to load call logs.')).toBeOnTheScreen();
    expect(screen.getByText('Not found')).toBeOnTheScreen();
    // Emptied before the retry; the dashboard's own load still had calls, so the empty text
    // belongs to the list.
    setCalls([]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No call logs found.')).toBeOnTheScreen();
  });
});

/**
 * Climbs from the label to the nearest ancestor that also contains a signed percentage such as
 * "+12%". The sign matters, as the plain "75%" of the success rate must not match. Stopping at the
 * nearest one keeps the search within a single card, since queryByText throws when an ancestor
 * holds two trends.
 */
function metric(label: string) {
  let node = screen.getByText(label).parent;
  // The card holds the label's row: its value and trend sit two levels up.
  while (node && !within(node).queryByText(/^[+-]\d+%$/)) node = node.parent;
  // The climb ran past the root, so no ancestor of the label holds a trend.
  if (!node) throw new Error(`no card for ${label}`);
  return node;
}
