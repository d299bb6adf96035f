/*
 * Checks when the dashboard and the full call list send requests, and which answer ends up in the
 * store. Two clocks run side by side: reload ticks come from faked intervals that a test advances
 * by hand, while delayed answers and `pause` take real time. A test subscribes to a provider to
 * bring its query to life, waits for a state with `valueWhen`, compares request counts or figures,
 * and unsubscribes at the end.
 */
import { querySettled, signedInStore, valueWhen } from '../../../jest/test_app';
import { standInBackend } from '../../../jest/stand_in_backend';
import { fakeIntervalsOnly } from '../../../jest/fake_intervals';
import {
  allCallLogsProvider,
  callDashboardProvider,
  callDashboardReloadMs,
  refreshAllCallLogs,
  refreshCallDashboard,
} from './call_dashboard_providers';

/**
 * Shared by the whole file. The expected counts start from zero in each test, so requests must not
 * carry over from one test to the next.
 */
const stub = standInBackend();

beforeEach(() => {
  // Timeouts have to stay real: `pause` awaits one without advancing any clock and would otherwise
  // hang.
  fakeIntervalsOnly();
});
afterEach(() => jest.useRealTimers());

/**
 * The endpoint that tests slow down or make fail; the other two keep their default answers.
 */
const history = '/calls/mobile/me';
/**
 * The order here is the order of the numbers in `requestCounts`.
 */
const paths = ['/calls/mobile/me', '/dashboard/ai-summary', '/dashboard/overview'];
const requestsTo = (path: string) => stub.state.requestsTo('GET', path).length;
/** How many requests went to each of the three endpoints. */
const requestCounts = () => paths.map(requestsTo);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A history answer of `count` answered calls, told apart by their number. */
const historyOf = (count: number) => ({
  status: 200,
  body: {
    ok: true,
    data: {
      rows: Array.from({ length: count }, (_, i) => ({
        customerNumber: `+2557130000${i}`,
        direction: 'outbound',
        status: 'completed',
        talkTimeSec: 30,
        startedAt: new Date(Date.now() - i * 60_000).toISOString(),
      })),
    },
  },
});

describe('the dashboard reload', () => {
  it('loads at once, sends the three requests again every 15 seconds, and stops when nothing shows it', async () => {
    const store = signedInStore(stub);
    // The empty listener is enough to mount the query; without a subscriber there would be no
    // reload timer to test.
    const stop = store.sub(callDashboardProvider, () => {});
    const first = await valueWhen(store, callDashboardProvider, querySettled);
    // The default answers hold 17 calls, so 17 in later tests means that no special answer was
    // used.
    expect(first.data?.totalCalls).toBe(17);
    expect(requestCounts()).toEqual([1, 1, 1]);

    jest.advanceTimersByTime(callDashboardReloadMs);
    // Sent requests are not yet answered ones, so the test first waits for the counts and then for
    // the load to settle.
    await valueWhen(store, callDashboardProvider, () => requestCounts().every((n) => n === 2));
    await valueWhen(store, callDashboardProvider, querySettled);

    stop();
    jest.advanceTimersByTime(4 * callDashboardReloadMs);
    // Gives a stray request real time to reach the backend before the counts are compared.
    await pause(50);
    expect(requestCounts()).toEqual([2, 2, 2]);
  });

  it('starts nothing on a tick while a load still runs', async () => {
    stub.on('GET', history, { delayMs: 300 });
    const store = signedInStore(stub);
    const stop = store.sub(callDashboardProvider, () => {});
    await valueWhen(store, callDashboardProvider, () => requestsTo(history) === 1);
    // 45 seconds of ticks pass at once, well within the 300 ms for which the first answer is held
    // back.
    jest.advanceTimersByTime(3 * callDashboardReloadMs);
    const result = await valueWhen(store, callDashboardProvider, querySettled);
    expect(result.status).toBe('success');
    expect(requestCounts()).toEqual([1, 1, 1]);
    stop();
  });

  it('starts a new load on refresh while one runs, and shows only the newest answer', async () => {
    // The first history answer comes late and would show 5 calls; the newer one shows 2.
    stub.on('GET', history, { ...historyOf(5), delayMs: 300, times: 1 });
    stub.on('GET', history, historyOf(2));
    const store = signedInStore(stub);
    const stop = store.sub(callDashboardProvider, () => {});
    // The first load must have reached the backend before the refresh, so that it takes the
    // one-time answer with 5 calls.
    await valueWhen(store, callDashboardProvider, () => requestsTo(history) === 1);
    const refreshed = refreshCallDashboard(store);
    await refreshed;
    expect(store.get(callDashboardProvider).data?.totalCalls).toBe(2);
    // Longer than the 300 ms delay, so the replaced answer would have arrived by now and turned
    // the 2 into a 5 if it were accepted.
    await pause(400);
    expect(store.get(callDashboardProvider)).toMatchObject({ status: 'success', data: { totalCalls: 2 } });
    expect(requestsTo(history)).toBe(2);
    stop();
  });

  it('always starts a new load on refresh, also after a failure and while figures show', async () => {
    stub.on('GET', history, { status: 503, body: { ok: false, message: 'Huduma haipatikani' }, times: 1 });
    const store = signedInStore(stub);
    const stop = store.sub(callDashboardProvider, () => {});
    const failed = await valueWhen(store, callDashboardProvider, querySettled);
    expect(failed).toMatchObject({ status: 'error', error: { message: 'Huduma haipatikani' } });
    await refreshCallDashboard(store);
    expect(store.get(callDashboardProvider)).toMatchObject({ status: 'success', data: { totalCalls: 17 } });
    await refreshCallDashboard(store);
    // One failed load plus two refreshes.
    expect(requestsTo(history)).toBe(3);
    stop();
  });

  it('keeps the last good figures while a newer load runs; a failed reload shows its error until the next tick', async () => {
    const store = signedInStore(stub);
    const stop = store.sub(callDashboardProvider, () => {});
    await valueWhen(store, callDashboardProvider, querySettled);

    // The 200 ms delay keeps the reload open long enough to see it fetching while the old 17 calls
    // are still there.
    stub.on('GET', history, { ...historyOf(3), delayMs: 200, times: 1 });
    jest.advanceTimersByTime(callDashboardReloadMs);
    const running = await valueWhen(store, callDashboardProvider, (r) => r.isFetching);
    expect(running).toMatchObject({ status: 'success', data: { totalCalls: 17 } });
    expect((await valueWhen(store, callDashboardProvider, querySettled)).data?.totalCalls).toBe(3);

    stub.on('GET', history, { status: 500, body: { ok: false, message: 'Hitilafu ya seva' }, times: 1 });
    jest.advanceTimersByTime(callDashboardReloadMs);
    // Checking `isFetching` alone could match the earlier success before the tick takes effect, so
    // the status is checked as well.
    const failed = await valueWhen(
      store,
      callDashboardProvider,
      (r) => r.status === 'error' && !r.isFetching,
    );
    expect(failed.error?.message).toBe('Hitilafu ya seva');

    // The 500 answer was registered for one use, so this tick gets the default answer and the
    // error gives way to 17 calls.
    jest.advanceTimersByTime(callDashboardReloadMs);
    const back = await valueWhen(
      store,
      callDashboardProvider,
      (r) => r.status === 'success' && !r.isFetching,
    );
    expect(back.data?.totalCalls).toBe(17);
    stop();
  });
});

describe('the full call list', () => {
  it('reads on opening and again on refresh, with no timer of its own', async () => {
    const store = signedInStore(stub);
    const stop = store.sub(allCallLogsProvider, () => {});
    const first = await valueWhen(store, allCallLogsProvider, (r) => r.status === 'success');
    expect(first.data?.rows).toHaveLength(17);
    expect(stub.state.requestsTo('GET', history)[0]?.query).toEqual({ limit: '1000', days: '90' });
    // 150 seconds of ticks, which would bring ten more requests if this query had an interval.
    jest.advanceTimersByTime(10 * callDashboardReloadMs);
    await pause(30);
    expect(requestsTo(history)).toBe(1);
    await refreshAllCallLogs(store);
    expect(requestsTo(history)).toBe(2);
    stop();
  });
});
