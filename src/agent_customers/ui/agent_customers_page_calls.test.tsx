// The Recent Calls tab and the phone book sync, seen by the agent, against the stand-in backend.
import { eventually } from '../../../jest/eventually';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setCallRows, type StubCallRow } from '../../../backend-stub/routes/mobile';
import { sampleCustomers } from '../../../backend-stub/sample_data';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import {
  agentSession,
  reachOverNodeHttp,
  renderInStore,
  setSession,
  testStore,
} from '../../../jest/app_test_support';
import { BackendHttpClient } from '../../api_client/backend_client';
import { App } from '../../app/app';
import { pushNamedRoute } from '../../kernel/named_routes';
import type { AppStore } from '../../kernel/state';
import { FixedClock } from '../../device/clock';
import type { SimulatedPermissions } from '../../device/permissions';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { MessageBarHost } from '../../shared_ui/widgets/app_message_bar';
import { clockProvider } from '../../kernel/device_providers';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AgentCustomersPage } from './agent_customers_page';

const stub = standInBackend();
// The pending list frames are let run first, while the screen and the simulators still stand as
// the test left them. Only then are the simulators reset, since both are shared by the whole
// module and one test's changes, such as an unhandled contacts method, must not reach the next.
afterEach(async () => {
  await listLoaded();
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

const hour = 3_600_000;
// The stand-in backend keeps the calls of the last 90 days by its own clock, so the page's clock
// stands at 09:00 of this very day in Dar es Salaam.
const today9am = (() => {
  // setHours works in the time zone of the test process, so 09:00 is Dar es Salaam's only when the
  // tests run in that zone. The value is taken once, when the module loads, and the clock and the
  // call rows both count from it.
  const d = new Date();
  d.setHours(9, 0, 0, 0);
  return d.getTime();
})();
/**
 * The expected date can't be written as a literal because it moves with the day the tests run, so
 * it is built with the app's own formatter and pattern. Clock times such as 8:30 AM stay fixed and
 * are written out.
 */
const dayLabel = (ms: number) => formatDateTime(new Date(ms), DisplayDatePatterns.monthDay);

/** A call of the agent's history, `hoursAgo` before the test's clock. */
function call(i: number, hoursAgo: number, fields: Partial<StubCallRow>): StubCallRow {
  // Fractions of an hour are fine: 0.5 gives 08:30, and 9 + 1/6 is 9 h 10 min, so 23:50 the day
  // before. The same instant serves as start and end, so a call's length comes from talkTimeSec
  // alone. The given fields are spread last and win over the defaults.
  const started = new Date(today9am - hoursAgo * hour).toISOString();
  return {
    id: `call-${i}`,
    providerCallId: `android-${i}`,
    direction: 'inbound',
    status: 'completed',
    fromNumber: '',
    toNumber: '+255712345678',
    customerNumber: '',
    customerName: '',
    talkTimeSec: 0,
    startedAt: started,
    answeredAt: null,
    endedAt: started,
    source: 'mobile_app',
    sentimentLabel: null,
    ...fields,
  };
}

// Today at 08:30 and 06:05, yesterday at 23:50 (Dar es Salaam), and three weeks ago.
const calls = () => [
  call(1, 0.5, { customerNumber: '0713 111 222', direction: 'outbound', talkTimeSec: 125 }),
  call(2, 2.9, { customerNumber: '+255744900100', customerName: 'Duka la Zamani', status: 'missed' }),
  call(3, 9 + 1 / 6, { customerNumber: '255765222333', direction: 'outbound' }),
  call(4, 24 * 21, { customerNumber: '+255689777888', status: 'rejected', talkTimeSec: 30 }),
];

/**
 * Builds everything the page reads but renders nothing, so a test can choose between the bare page
 * and the whole App. The client and the clock are put in the store before any render, because the
 * page's first load already uses them.
 */
async function signedInStore(): Promise<{ store: AppStore; permissions: SimulatedPermissions }> {
  const { store, permissions } = await testStore({ onboardingComplete: true });
  // The token belongs to agt-1, the same agent whose rows the tests fill with setCallRows. Rows
  // set for another id would not be this agent's calls.
  const token = stub.tokenFor('agt-1');
  const http = BackendHttpClient.create(stub.url, {
    readToken: async () => token,
    clearToken: async () => {},
  });
  // This has to be done before the client sends its first request to the stub.
  reachOverNodeHttp(http.client);
  store.set(backendHttpClientProvider, http);
  store.set(clockProvider, new FixedClock(today9am));
  setSession(store, agentSession);
  return { store, permissions };
}

/**
 * Returns only once the six customers are on screen, so request counts taken afterwards start from
 * a loaded list. A test whose customer list fails can't use it, as this wait would time out. The
 * message bar host is there for the texts the sync reports.
 */
async function showPage() {
  const app = await signedInStore();
  renderInStore(
    app.store,
    <MessageBarHost>
      <AgentCustomersPage />
    </MessageBarHost>,
  );
  await screen.findByText('6 customers');
  return app;
}

/** A list tells it has loaded in a later animation frame; those frames run inside act(). */
const listLoaded = () =>
  act(async () => {
    // The frames are awaited one after another, not all asked for at once, so work that a frame
    // schedules for the next one is still run inside the same act().
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
const openRecentCalls = () => fireEvent.press(screen.getByRole('tab', { name: 'Recent Calls' }));
/**
 * Counts every matching request since the stub's record began, the page's first load included.
 * Tests about reloads therefore take a count beforehand and compare the difference.
 */
const requestsTo = (method: string, path: string) => stub.state.requestsTo(method, path).length;

describe('the Recent Calls tab', () => {
  // The linked calls carry their numbers in three forms: 0713 111 222 with a leading zero and
  // spaces, 255765222333 without a plus, and +255689777888. Each must find its customer, while the
  // text shown keeps the form the call had.
  it('shows each call under its customer, whatever form its number took, with its time', async () => {
    setCallRows(stub.state, 'agt-1', calls());
    await showPage();
    openRecentCalls();
    expect(screen.getByRole('heading', { name: 'Call Logs' })).toBeOnTheScreen();
    const asha = await screen.findByRole('button', { name: 'Mama Asha Duka' });
    // 125 seconds is 2 × 60 + 5, hence 2:05. The middle part shows the talk time when there is
    // one; the outbound call below has 0 seconds and shows "Outgoing" instead.
    expect(within(asha).getByText('0713 111 222 • 2:05 mins • Customer linked')).toBeOnTheScreen();
    expect(within(asha).getByText('8:30 AM')).toBeOnTheScreen();
    const kinondoni = screen.getByRole('button', { name: 'Kinondoni Mini Market' });
    expect(within(kinondoni).getByText('255765222333 • Outgoing • Customer linked')).toBeOnTheScreen();
    // Ten hours before 09:00 is 23:00 yesterday, the same day as the call at 23:50. Only the day
    // is shown for a call that is not from today, so the differing hour doesn't matter.
    expect(within(kinondoni).getByText(dayLabel(today9am - 10 * hour))).toBeOnTheScreen();
    // This call has 30 seconds of talk time, yet its status is what shows: a rejected call is not
    // described by its length.
    expect(screen.getByText('+255689777888 • Rejected • Customer linked')).toBeOnTheScreen();
    expect(screen.getByText(dayLabel(today9am - 24 * 21 * hour))).toBeOnTheScreen();
    // A call of nobody's keeps its own name and opens nothing.
    expect(screen.getByText('Duka la Zamani')).toBeOnTheScreen();
    expect(screen.getByText('+255744900100 • Missed')).toBeOnTheScreen();
    // The name is on screen as plain text, so the query is for the button role. An unlinked row
    // has no customer to open and must not be pressable.
    expect(screen.queryByRole('button', { name: 'Duka la Zamani' })).toBeNull();
  });

  it('filters with the search text the customers tab had', async () => {
    setCallRows(stub.state, 'agt-1', calls());
    await showPage();
    // Typed in capitals with spaces around it, the text must still match. The row it finds has an
    // empty customerName of its own, so the match comes from the linked customer's name.
    fireEvent.changeText(screen.getByLabelText('Search by name, phone, or location'), '  KINONDONI ');
    openRecentCalls();
    expect(await screen.findByRole('button', { name: 'Kinondoni Mini Market' })).toBeOnTheScreen();
    expect(screen.queryByText('Mama Asha Duka')).toBeNull();
    // These digits sit inside +255744900100, the number of the unlinked call. A part of a number
    // is enough to find a call, with or without a customer.
    fireEvent.changeText(screen.getByLabelText('Search recent calls'), '744900');
    expect(await screen.findByText('Duka la Zamani')).toBeOnTheScreen();
    expect(screen.queryByText('Kinondoni Mini Market')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search recent calls'), 'arusha');
    expect(await screen.findByText('No recent calls')).toBeOnTheScreen();
  });

  it('says so when there were no calls in 90 days', async () => {
    setCallRows(stub.state, 'agt-1', []);
    await showPage();
    openRecentCalls();
    expect(await screen.findByText('No recent calls')).toBeOnTheScreen();
    expect(screen.getByText('Call history will appear here once calls are made.')).toBeOnTheScreen();
  });

  it('shows a failed load with its message beside a working customer tab, and "Try again" loads it', async () => {
    setCallRows(stub.state, 'agt-1', calls());
    // times: 1 spends this failure on the first read of the calls, so the read after "Try again"
    // gets the stub's usual answer. It is scripted before the page renders, so that no earlier
    // read can succeed.
    stub.on('GET', '/calls/mobile/me', { status: 503, body: { message: 'Huduma haipatikani' }, times: 1 });
    await showPage();
    openRecentCalls();
    expect(await screen.findByText('Failed to load recent calls')).toBeOnTheScreen();
    expect(screen.getByText('Huduma haipatikani')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Mama Asha Duka' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    expect(screen.getByText('6 customers')).toBeOnTheScreen();
    await listLoaded();
  });

  it('shows the calls unlinked when the backend has no customer list', async () => {
    setCallRows(stub.state, 'agt-1', calls());
    // With no times given, the 404 answers every read of the customers, including the one made
    // while loading the calls. That missing list must cost only the links, not the calls
    // themselves.
    stub.on('GET', '/agent/customers', { status: 404 });
    const app = await signedInStore();
    renderInStore(app.store, <AgentCustomersPage />);
    openRecentCalls();
    expect(await screen.findByText('0713 111 222 • 2:05 mins')).toBeOnTheScreen();
    expect(screen.queryByText(/Customer linked/)).toBeNull();
    expect(screen.queryByText('Failed to load recent calls')).toBeNull();
  });

  it('opens the linked customer, and closing it reloads both lists', async () => {
    setCallRows(stub.state, 'agt-1', calls());
    const { store } = await signedInStore();
    // The whole App is rendered because opening a customer and coming back goes through its
    // navigation, which the bare page does not have.
    renderInStore(store, <App />);
    await screen.findAllByRole('tab', { name: 'Route' });
    // void drops the value pushNamedRoute returns, so act() gets a plain synchronous callback and
    // does not become something that has to be awaited.
    act(() => void pushNamedRoute('/agent/customers'));
    await screen.findByText('6 customers');
    openRecentCalls();
    fireEvent.press(await screen.findByRole('button', { name: 'Kinondoni Mini Market' }));
    expect(await screen.findByRole('heading', { name: 'Customer Profile' })).toBeOnTheScreen();
    await listLoaded();
    // Counted only after the profile is open and the lists have settled, so requests from opening
    // the page are not taken for reloads caused by going back.
    const before = [requestsTo('GET', '/agent/customers'), requestsTo('GET', '/calls/mobile/me')];
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // the list, and the calls with their read of the customers
    const expected = [before[0]! + 2, before[1]! + 1];
    const reloads = () => [requestsTo('GET', '/agent/customers'), requestsTo('GET', '/calls/mobile/me')];
    // Waited inside act(): the lists draw again while the reloads arrive.
    await act(async () => {
      // A timeout is swallowed here on purpose: the expect below then fails with the actual counts
      // beside the expected ones, which says more than the timeout would.
      await eventually(() => reloads().join() === expected.join(), 'the reloads').catch(() => undefined);
    });
    expect(reloads()).toEqual(expected);
  });
});

describe('the phone book sync', () => {
  it('is busy while it runs, runs once for two presses, then says what it did and reloads both lists', async () => {
    // The sync's answer is held until letGo(), which keeps the button busy long enough to be
    // looked at and pressed around.
    const syncing = heldAnswer();
    stub.on('POST', '/agent/customers/sync', { until: syncing.until });
    await showPage();
    const loads = [requestsTo('GET', '/agent/customers'), requestsTo('GET', '/calls/mobile/me')];
    fireEvent.press(screen.getByRole('button', { name: 'Sync contacts' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeBusy();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // The second press goes through the menu, whose entry is named "Sync Contacts" with a capital
    // C, as the page's own button is disabled by now. The guard against a second run must
    // therefore cover both ways in.
    fireEvent.press(screen.getByRole('button', { name: 'Sync Contacts' }));
    syncing.letGo();
    expect(
      await screen.findByText(
        'Synced 5 phonebook contacts to backend customers. Imported 2 backend contacts into this phone.',
      ),
    ).toBeOnTheScreen();
    expect(requestsTo('POST', '/agent/customers/sync')).toBe(1);
    expect(simulatedPhone.callsTo('com.quillmar/contacts', 'listContacts')).toHaveLength(1);
    // the sync's own read of the customers, then both lists again (the calls read the customers too)
    expect([requestsTo('GET', '/agent/customers'), requestsTo('GET', '/calls/mobile/me')]).toEqual([
      loads[0]! + 3,
      loads[1]! + 1,
    ]);
    expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeEnabled();
  });

  it('shows a refused permission, and the button works again', async () => {
    const { permissions } = await showPage();
    // Changed after the page has loaded, so it is the sync's own request that is refused. The sync
    // must stop there: the count below shows nothing was posted.
    permissions.answers.contacts = 'denied';
    fireEvent.press(screen.getByRole('button', { name: 'Sync contacts' }));
    expect(await screen.findByText('Contacts permission is required to sync contacts.')).toBeOnTheScreen();
    expect(requestsTo('POST', '/agent/customers/sync')).toBe(0);
    expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeEnabled();
  });

  it('still says what the sync did when only the reload after it fails', async () => {
    await showPage();
    // the sync's own read of the list answers; the reloads after it do not
    stub.on('GET', '/agent/customers', {
      status: 200,
      body: { ok: true, data: sampleCustomers },
      times: 1,
    });
    // Scripted after the single good answer, so it takes over once that one is used up, and it
    // keeps failing every later read.
    stub.on('GET', '/agent/customers', { status: 500, body: { message: 'Hitilafu ya seva' } });
    fireEvent.press(screen.getByRole('button', { name: 'Sync contacts' }));
    expect(await screen.findByText(/^Synced 5 phonebook contacts to backend customers\./)).toBeOnTheScreen();
    // the list it had stays, under the reload's failure
    expect(await screen.findByText('Could not reload: Hitilafu ya seva')).toBeOnTheScreen();
    // The full failure text is for a page with nothing to show. Here the six customers loaded
    // earlier are kept, with the reload's error beside them.
    expect(screen.queryByText('Failed to load customers')).toBeNull();
    expect(screen.getByText(`${sampleCustomers.length} customers`)).toBeOnTheScreen();
  });

  it('shows a phone without a contacts module in words', async () => {
    await showPage();
    // Taken away only after the page has loaded, so the failure arises inside the sync and must
    // come out as a readable sentence.
    simulatedNativeSide.unhandle('com.quillmar/contacts', 'listContacts');
    fireEvent.press(screen.getByRole('button', { name: 'Sync contacts' }));
    expect(await screen.findByText('This phone does not give the app its contacts.')).toBeOnTheScreen();
  });
});
