import { mobileStubData } from '../../../../backend-stub/routes/mobile';
import { setCurrentRoute, storedRoute } from '../../../../backend-stub/routes/routes';
import { standInBackend } from '../../../../jest/stand_in_backend';
import { valueWhen } from '../../../../jest/test_app';
import { resolvedBackendBaseUrlProvider } from '../../../api_client/backend_endpoint_controller';
import { SimulatedAppLifecycle } from '../../../device/app_lifecycle';
import { FixedClock, ManualTimers } from '../../../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../device/preference_store';
import { createMemorySecureStore } from '../../../device/secure_store';
import { clockProvider, secureStorageProvider } from '../../../kernel/device_providers';
import { sessionControllerProvider } from '../../../user_session/session_controller';
import { sessionLifecycleProvider, sessionTimersProvider } from '../../../user_session/session_providers';
import { bootstrapDataProvider } from '../../../user_session/session_selectors';
import { preferencesProvider } from '../../../kernel/preferences_provider';
import { createAppStore, type AppStore } from '../../../kernel/state';
import {
  agentHomeSnapshotProvider,
  recentCallEventsProvider,
  refreshAgentHome,
  type HomeSnapshotState,
} from './agent_home_providers';

const stub = standInBackend();

// Noon in Dar es Salaam today, so the fixture's calls fall on today or yesterday whatever the hour.
const startOfToday = new Date();
// Midnight in the local time zone of the test run, which the "today" count is measured from.
startOfToday.setHours(0, 0, 0, 0);
const noon = startOfToday.getTime() + 12 * 3_600_000;

/**
 * Gives "agt-1" three calls that differ in id, start time and status. With the clock fixed at
 * noon, c1 (11:40) and c2 (09:00) are today's and c3 (23:59 the day before) is not, so two calls
 * count.
 */
function seedCalls(): void {
  const row = (id: string, startedAt: number, status: string) => ({
    id,
    direction: 'outbound',
    status,
    customerNumber: '+255713111222',
    customerName: 'Mama Asha Duka',
    talkTimeSec: 30,
    startedAt: new Date(startedAt).toISOString(),
  });
  // The key has to be the agent the token is made for in `signedIn`, or the rows belong to
  // somebody else. The cast turns off type checking of the row shape.
  mobileStubData(stub.state).callRows.set('agt-1', [
    row('c1', noon - 20 * 60_000, 'completed'),
    row('c2', noon - 3 * 3_600_000, 'missed'),
    row('c3', startOfToday.getTime() - 60_000, 'completed'), // yesterday, a minute before midnight
  ] as never);
}

/** A store signed in as "agt-1" through the real session start, its bootstrap data from the stub. */
async function signedIn(): Promise<AppStore> {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const store = createAppStore([
    [preferencesProvider, prefs],
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    [sessionTimersProvider, new ManualTimers(new FixedClock(noon))],
    [sessionLifecycleProvider, new SimulatedAppLifecycle()],
    [clockProvider, new FixedClock(noon)],
  ]);
  // Starts the session by hand. The secure store already holds the agent's token, so no login step
  // is needed.
  store.get(sessionControllerProvider.notifier).build();
  // The snapshot takes missing bootstrap data as an empty map and can succeed without it, so a
  // test that went on too early could read fallback figures.
  await valueWhen(store, bootstrapDataProvider, (data) => data !== undefined);
  return store;
}

/**
 * An error counts as settled at once, but a success has to wait until stock, customers and calls
 * have all stopped refetching. Otherwise a test could check figures that are about to be replaced.
 */
const settledSnapshot = (state: HomeSnapshotState) =>
  state.status === 'error' || (state.status === 'success' && !state.isRefetching);

async function watchSnapshot(store: AppStore) {
  // Subscribing first keeps the provider mounted while the test waits and checks. The caller gets
  // `stop` back and has to call it when done.
  const stop = store.sub(agentHomeSnapshotProvider, () => {});
  const state = await valueWhen(store, agentHomeSnapshotProvider, settledSnapshot);
  return { state, stop };
}

describe('the Dashboard snapshot over the stand-in backend', () => {
  it('derives every figure from the bootstrap data, customers, calls and stock', async () => {
    // Both the calls and the route are in place before sign-in, because the bootstrap data is
    // loaded during it.
    seedCalls();
    // Today's route of the routes page, on its second stop: the bootstrap sums it up.
    setCurrentRoute(stub.state, storedRoute(stub.state, 'rte-7')!);
    const store = await signedIn();
    const { state, stop } = await watchSnapshot(store);
    expect(state.status).toBe('success');
    // Narrows the type for the lines below. It can't hide a failure, since the expectation above
    // has already thrown for any other status.
    if (state.status !== 'success') return;
    const s = state.data;
    expect({
      progress: s.routeProgress,
      stops: `${s.visitedStops}/${s.totalStops}`,
      calls: s.callsToday,
      stock: s.stockUnitsLabel,
      nearby: s.nearbyCustomers,
      orders: s.ordersCount,
      collected: s.collectedAmountLabel,
      route: s.routeName,
      next: s.nextCustomerName,
      distance: s.nextStopDistanceLabel,
    }).toEqual({
      progress: 1 / 5,
      stops: '1/5',
      calls: 2,
      stock: '132',
      nearby: 2,
      orders: 5,
      collected: 'TZS 63,000',
      route: 'Kariakoo - Kisutu - Upanga',
      next: 'Kinondoni Mini Market',
      distance: '1.5 km',
    });
    expect(s.mapPoints[0]).toMatchObject({ id: 'next-stop', highlighted: true });
    expect(s.mapPoints.map((p) => p.id)).toContain('current-area');
    // The agent stands at the last stop visited, Mama Asha Duka's shop: her own pin is dropped.
    expect(s.mapPoints.map((p) => p.id)).not.toContain('customer-cus-1');
    // The stub dates its orders by the wall clock, so only the set is fixed here; the order is the rows' test.
    expect(s.activities.map((a) => a.title).sort()).toEqual([
      'Call Activity',
      'Order #ord-6104',
      'Order #ord-6105',
    ]);
    // The 30 days and 200 rows come from the provider's constants and arrive as query text, hence
    // the strings.
    expect(stub.state.requestsTo('GET', '/calls/mobile/me')[0]?.query).toMatchObject({
      days: '30',
      limit: '200',
    });
    stop();
  });

  // The calls provider catches the failed read and returns an empty list, so its query ends as a
  // success with no rows and the snapshot still builds.
  it('shows no calls when the call history cannot be read', async () => {
    stub.state.on('GET', '/calls/mobile/me', { status: 500, body: { message: 'boom' } });
    const store = await signedIn();
    const stopCalls = store.sub(recentCallEventsProvider, () => {});
    const calls = await valueWhen(store, recentCallEventsProvider, (r) => r.status !== 'pending');
    expect([calls.status, calls.data]).toEqual(['success', []]);
    const { state, stop } = await watchSnapshot(store);
    // If the snapshot were not a success, the left side would give `false`, which is not 0, so the
    // check fails in that case too.
    expect(state.status === 'success' && state.data.callsToday).toBe(0);
    stop();
    stopCalls();
  });

  // Unlike the calls, these two sources are required: the snapshot hands on their error state
  // instead of joining what it has.
  it.each([
    ['the stock', '/inventory/me/stock'],
    ['the customers', '/agent/customers'],
  ])('fails with the error of %s', async (_label, path) => {
    stub.state.on('GET', path, { status: 500, body: { message: 'Server trouble' } });
    const store = await signedIn();
    const { state, stop } = await watchSnapshot(store);
    expect(state.status).toBe('error');
    expect(state.status === 'error' && String(state.error)).toMatch(/./);
    stop();
  });

  it('a refresh reads the bootstrap data and the lists again', async () => {
    seedCalls();
    const store = await signedIn();
    const { state: before, stop } = await watchSnapshot(store);
    // No current route yet: no route progress.
    expect(before.status === 'success' && [before.data.routeName, before.data.totalStops]).toEqual([
      'Today Route',
      0,
    ]);
    // Replaces the agent's orders with a single paid one after the first snapshot is in, so the
    // new figures can come only from a reload.
    mobileStubData(stub.state).myOrders.set('agt-1', [
      { id: 'o-1', status: 'paid', total_amount: '1,500.50' },
    ]);
    setCurrentRoute(stub.state, storedRoute(stub.state, 'rte-7')!);
    await refreshAgentHome(store);
    // The old snapshot stays readable during a reload, so waiting for any success could return
    // stale data. An order count of 1 marks the new one.
    const state = await valueWhen(
      store,
      agentHomeSnapshotProvider,
      (s) => s.status === 'success' && s.data.ordersCount === 1,
    );
    expect(state.status === 'success' && state.data.collectedAmountLabel).toBe('TZS 1,500.50');
    expect(state.status === 'success' && [state.data.routeName, state.data.totalStops]).toEqual([
      'Kariakoo - Kisutu - Upanga',
      5,
    ]);
    stop();
  });
});
