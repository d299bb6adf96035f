/*
 * Checks the query cache through real stores: one cache per store, no retries, and fresh loads on
 * refresh, on return to the foreground and when the backend answers again. Queries are subscribed
 * to so that they run, and `eventually` waits for a value or a run count to appear. The online
 * flag is shared by all stores, so the groups that change it set it back to true after each test.
 */
import { onlineManager } from '@tanstack/react-query';

import { eventually, settle } from '../../jest/eventually';
import { standInBackend } from '../../jest/stand_in_backend';
import { backendReachabilityProvider } from '../api_client/backend_reachability';
import { resolvedBackendBaseUrlProvider } from '../api_client/backend_endpoint_controller';
import { SimulatedAppLifecycle } from '../device/app_lifecycle';
import {
  connectFocusToLifecycle,
  queryClientProvider,
  queryProvider,
  refreshQueries,
  reportBackendReachable,
  type QueryResult,
} from './query_client';
import { createAppStore, type AppStore } from './state';

/** A query that counts its runs. */
function countingQuery() {
  // The data is the number of the run that produced it, so data of 2 proves that a second fetch
  // delivered, not merely that it started.
  let runs = 0;
  const query = queryProvider(() => ({ queryKey: ['counting'], queryFn: async () => ++runs }));
  return { query, runs: () => runs };
}

const dataOf = (store: AppStore, query: ReturnType<typeof countingQuery>['query']) =>
  (store.get(query) as QueryResult<number>).data;

describe('the query cache', () => {
  it('is one per store, so a new store starts empty', async () => {
    const { query, runs } = countingQuery();
    const first = createAppStore();
    const stop = first.sub(query, () => {});
    await eventually(() => dataOf(first, query) === 1);
    const second = createAppStore();
    expect(second.get(queryClientProvider)).not.toBe(first.get(queryClientProvider));
    // The second store is read but not subscribed to, and the run count of 1 below confirms that
    // the read fetched nothing.
    expect(dataOf(second, query)).toBeUndefined();
    stop();
    expect(runs()).toBe(1);
  });

  it('runs a failing query once: its own retry is off', async () => {
    let runs = 0;
    const failing = queryProvider(() => ({
      queryKey: ['failing'],
      queryFn: async (): Promise<number> => {
        runs += 1;
        throw new Error('Server error (500)');
      },
    }));
    const store = createAppStore();
    const stop = store.sub(failing, () => {});
    // With retries the query would stay pending for seconds before its error shows.
    await eventually(() => store.get(failing).status === 'error');
    expect(runs).toBe(1);
    stop();
  });

  it('fetches a query again when it is observed anew', async () => {
    const { query, runs } = countingQuery();
    const store = createAppStore();
    let stop = store.sub(query, () => {});
    await eventually(() => dataOf(store, query) === 1);
    stop();
    stop = store.sub(query, () => {});
    // Waits for 2 and not just for any data, since the 1 from the first subscription may still be
    // cached.
    await eventually(() => dataOf(store, query) === 2);
    stop();
    expect(runs()).toBe(2);
  });
});

describe('refreshQueries', () => {
  it('sends a load that was already running anew, aborting the old request', async () => {
    let runs = 0;
    let aborted = 0;
    const slow = queryProvider(() => ({
      queryKey: ['feeds', 'slow'],
      queryFn: ({ signal }) => {
        const run = ++runs;
        return new Promise<number>((resolve) => {
          const timer = setTimeout(() => resolve(run), 30);
          // An aborted run clears its timer and never resolves, so the 1 it would have given
          // cannot reach the cache.
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            aborted += 1;
          });
        });
      },
    }));
    const store = createAppStore();
    const stop = store.sub(slow, () => {});
    // The first run must be under way before the refresh, or there would be no request to abort.
    await eventually(() => runs === 1);
    // The key is a prefix: `['feeds']` also covers `['feeds', 'slow']`.
    await refreshQueries(store.get(queryClientProvider), ['feeds']);
    await eventually(() => store.get(slow).data !== undefined);
    expect(store.get(slow).data).toBe(2);
    expect([runs, aborted]).toEqual([2, 1]);
    stop();
  });
});

describe('the managers behind the cache', () => {
  let lifecycle: SimulatedAppLifecycle;
  let disconnect: () => void;
  let store: AppStore;

  beforeEach(() => {
    lifecycle = new SimulatedAppLifecycle();
    disconnect = connectFocusToLifecycle(lifecycle);
    store = createAppStore();
    // Mounting subscribes the client to the focus and online managers; without it neither a resume
    // nor a regained connection would fetch anything.
    store.get(queryClientProvider).mount();
  });
  // The client is unmounted before the flag is set back, so the reset triggers no fetch in a store
  // whose test is over.
  afterEach(() => {
    store.get(queryClientProvider).unmount();
    disconnect();
    reportBackendReachable(true);
  });

  it('fetches the observed queries again when the app returns to the foreground', async () => {
    const { query, runs } = countingQuery();
    const stop = store.sub(query, () => {});
    await eventually(() => runs() === 1);
    // The pause is needed to make the resume a change; focus that was never lost would not be
    // reported as regained.
    lifecycle.pause();
    lifecycle.resume();
    await eventually(() => dataOf(store, query) === 2);
    stop();
  });

  it('fetches the observed queries again when the backend answers after it did not', async () => {
    const { query, runs } = countingQuery();
    const stop = store.sub(query, () => {});
    await eventually(() => runs() === 1);
    reportBackendReachable(false);
    reportBackendReachable(true);
    await eventually(() => dataOf(store, query) === 2);
    stop();
  });

  /**
   * A query that fails while the backend is out of reach; `goodFirst` gives it a good first load, so
   * that the failure is a reload's (a poll's) over data it already has.
   */
  function loadWhileOutOfReach(options: {
    goodFirst?: boolean;
    staleTime?: number;
    refetchOnReconnect?: false;
  }) {
    // `goodFirst` steers only this helper; `staleTime` and `refetchOnReconnect` go on to the query
    // itself.
    const { goodFirst, ...own } = options;
    // Decides whether the query function throws. It is separate from the online flag, so a test
    // must change both to play an outage and its end.
    let reachable = goodFirst === true;
    let runs = 0;
    const query = queryProvider(() => ({
      queryKey: ['load', options],
      queryFn: async () => {
        runs += 1;
        if (!reachable) throw new Error('Connection refused');
        return runs;
      },
      ...own,
    }));
    const stop = store.sub(query, () => {});
    return {
      query,
      runs: () => runs,
      stop,
      // Brings the query to its error state. With `goodFirst`, run 1 succeeds and the forced
      // reload, run 2, fails over its data; otherwise run 1 is the failure.
      async fail() {
        if (goodFirst) {
          await eventually(() => dataOf(store, query) === 1);
          reachable = false;
          await store.get(queryClientProvider).refetchQueries({ queryKey: ['load'] });
        }
        await eventually(() => store.get(query).status === 'error');
      },
      answer: () => {
        reachable = true;
      },
    };
  }

  it.each([
    ['first load', 'loads again at once', {}],
    [
      'reload over data that would still count as fresh',
      'loads again at once',
      { goodFirst: true, staleTime: 60_000 },
    ],
    [
      'load of a query that a regained connection must not reload',
      'stays as it is',
      { refetchOnReconnect: false },
    ],
  ] as const)(
    'a %s that failed while the backend was out of reach %s when it answers again',
    async (_case, outcome, options) => {
      const load = loadWhileOutOfReach(options);
      reportBackendReachable(false);
      await load.fail();
      // Counted after the failure: 2 for the reload case and 1 for the others, so loading again
      // must end at exactly 3 or 2.
      const failedRuns = load.runs();

      // The query must be able to succeed before the flag turns, because the reload starts on that
      // change and is not retried if it fails.
      load.answer();
      reportBackendReachable(true);
      const again = outcome === 'loads again at once';
      // A reload can be waited for, but its absence cannot, so the other case lets pending work
      // settle before the runs are counted.
      if (again) await eventually(() => store.get(load.query).status === 'success');
      else await settle();
      expect(load.runs()).toBe(again ? failedRuns + 1 : failedRuns);
      load.stop();
    },
  );

  // The query library by default pauses fetches while its online flag is false; data arriving here
  // shows that this cache does not.
  it('still sends a query while the backend is marked unreachable, rather than holding it', async () => {
    reportBackendReachable(false);
    const { query } = countingQuery();
    const stop = store.sub(query, () => {});
    await eventually(() => dataOf(store, query) === 1);
    stop();
  });
});

describe('backendReachabilityProvider', () => {
  const stub = standInBackend();

  afterEach(() => reportBackendReachable(true));

  // The addresses are given as functions because the table is built while tests are collected,
  // before any hook has run.
  it.each([
    ['a backend that answers', () => stub.url, true],
    ['an address where nothing listens', () => 'http://127.0.0.1:9', false],
  ])('probes %s and sets the online flag to match', async (_name, url, reachable) => {
    // Starts the flag at the opposite value, so that it can match at the end only if the probe has
    // set it.
    reportBackendReachable(!reachable);
    const store = createAppStore([[resolvedBackendBaseUrlProvider, url()]]);
    const stop = store.sub(backendReachabilityProvider, () => {});
    // A probe that gets no answer still counts as a successful query; its data, not its status,
    // says that the backend is out of reach.
    await eventually(() => store.get(backendReachabilityProvider).status === 'success');
    expect(store.get(backendReachabilityProvider).data).toEqual({ reachable });
    expect(onlineManager.isOnline()).toBe(reachable);
    stop();
  });
});
