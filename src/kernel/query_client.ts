// Server state: one query cache per root store, its defaults, and the two managers it listens to.
// See docs/STATE.md for when to use a query and how screens read one.
import {
  environmentManager,
  focusManager,
  onlineManager,
  QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import type { Getter, WritableAtom } from 'jotai';
import { atomWithQuery, type AtomWithQueryOptions, type AtomWithQueryResult } from 'jotai-tanstack-query';

import type { AppLifecycle } from '../device/app_lifecycle';
import { provider } from './state';

// The app never renders on a server. Node runs it only in tests, which must poll and expire data as
// the phone does (without this the cache treats a process without `window` as a server).
environmentManager.setIsServer(() => false);

/**
 * A cache with the app's defaults: no retry of its own (the HTTP client already retries a safe
 * request once), data stale at once (a screen that opens a query again fetches it again), requests
 * sent whatever the online flag says (a failed request shows its error; it never waits), and, once
 * the backend is reachable again, every query on screen fetched again (a failed one counts as out of
 * date whatever its own stale time).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        networkMode: 'always',
        refetchOnMount: true,
        refetchOnWindowFocus: true,
        // So a screen that shows a failed load loads again at once, without the agent's "Try again".
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The store's query cache: every store (the app's, each test's) starts with an empty one. */
export const queryClientProvider = provider(() => createQueryClient(), 'queryClient');

/**
 * Feeds the cache's focus manager from the app's lifecycle: back in the foreground, the queries that
 * screens show are fetched again. Returns a function that stops listening.
 */
export function connectFocusToLifecycle(lifecycle: AppLifecycle): () => void {
  focusManager.setEventListener((setFocused) => {
    const stopResume = lifecycle.onResume(() => setFocused(true));
    const stopPause = lifecycle.onPause(() => setFocused(false));
    return () => {
      stopResume();
      stopPause();
    };
  });
  return () => focusManager.setEventListener(() => undefined);
}

/**
 * Whether the backend answers (the health probe's verdict, the session's offline mark) feeds the
 * cache's online flag; when it answers again after it did not, the queries on screen are fetched
 * again (see `createQueryClient`).
 */
export function reportBackendReachable(reachable: boolean): void {
  onlineManager.setOnline(reachable);
}

export interface RefreshOptions {
  /** Reject with the first failed load (a write's follow-up that must report it), not only show it. */
  mustSucceed?: boolean;
  /** Load now also the cached queries that nothing observes (else they load when next observed). */
  unobservedToo?: boolean;
}

/**
 * Fetches every query under `queryKey` (or under each of the keys) again after a change on the
 * backend: a load already running may have started before the change, so it is aborted and sent
 * anew (still one request per key). The observed queries load at once, the others when next observed
 * (or at once with `unobservedToo`). A failed load shows as its query's error; with `mustSucceed`
 * the returned promise also rejects with it, the first key's failure first.
 */
export async function refreshQueries(
  client: QueryClient,
  queryKey: QueryKey | readonly QueryKey[],
  options: RefreshOptions = {},
): Promise<void> {
  const keys = isKeyList(queryKey) ? queryKey : [queryKey];
  const refetchType = options.unobservedToo ? 'all' : 'active';
  const loads = keys.map(async (key) => {
    await client.cancelQueries({ queryKey: key });
    await client.invalidateQueries({ queryKey: key, refetchType }, { throwOnError: options.mustSucceed });
  });
  const outcomes = await Promise.allSettled(loads);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

function isKeyList(key: QueryKey | readonly QueryKey[]): key is readonly QueryKey[] {
  return key.length > 0 && key.every((part) => Array.isArray(part));
}

/** A provider of one query, read from the store's cache; observing it keeps the query alive. */
export function queryProvider<TData, TKey extends QueryKey>(
  getOptions: (get: Getter) => AtomWithQueryOptions<TData, Error, TData, TKey>,
  debugLabel?: string,
): WritableAtom<QueryResult<TData>, [], void> {
  const p = atomWithQuery(getOptions, (get) => get(queryClientProvider));
  if (debugLabel) p.debugLabel = debugLabel;
  return p;
}

/** What a query provider holds: TanStack Query's observer result (status, data, error, isFetching). */
export type QueryResult<TData> = AtomWithQueryResult<TData, Error>;

/**
 * What a screen shows of one query or of several joined: waiting, failed with nothing to show, or the
 * data (kept on screen while a reload runs, and after one fails: `reloadError` is that failure).
 */
export type JoinedQueryState<TData> =
  | { readonly status: 'pending' }
  | { readonly status: 'error'; readonly error: unknown }
  | {
      readonly status: 'success';
      readonly data: TData;
      readonly isRefetching: boolean;
      readonly reloadError?: unknown;
    };

/**
 * A query as a screen shows it: data it once had stays, whatever the newest load did (its failure is
 * `reloadError`); a failure is the state only where there is nothing to show.
 */
export function screenStateOf<TData>(result: QueryResult<TData>): JoinedQueryState<TData> {
  if (result.data !== undefined) {
    return {
      status: 'success',
      data: result.data,
      isRefetching: result.isRefetching,
      reloadError: result.status === 'error' ? result.error : undefined,
    };
  }
  if (result.status === 'error') return { status: 'error', error: result.error };
  return { status: 'pending' };
}

/** The first failed reload among joined states that all have data, if any. */
export function firstReloadError(...states: readonly { readonly reloadError?: unknown }[]): unknown {
  return states.find((state) => state.reloadError !== undefined)?.reloadError;
}
