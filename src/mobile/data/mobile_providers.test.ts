import { fakeIntervalsOnly } from '../../../jest/fake_intervals';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { valueWhen } from '../../../jest/test_app';
import { addAgentNotification } from '../../../backend-stub/routes/mobile';
import type { JsonMap } from '../../api_client/json_readers';
import { BackendHttpClient } from '../../api_client/backend_client';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import type { QueryResult } from '../../kernel/query_client';
import { AsyncValues, createAppStore, type AppStore, type AsyncValue } from '../../kernel/state';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore } from '../../device/secure_store';
import { backendHttpClientProvider, sessionValueAtom } from '../../user_session/session_providers';
import { secureStorageProvider } from '../../kernel/device_providers';
import type { SessionState } from '../../user_session/session_state';
import { UserRole } from '../../user_session/user_role';
import type { AgentNotificationDto } from './mobile_models';
import {
  allAgentNotificationsProvider,
  mapboxBootstrapConfigProvider,
  markAgentNotificationReadProvider,
  mobileApiProvider,
  notificationPollIntervalMs,
  polledUnreadNotificationsProvider,
  refreshBootstrapDataProvider,
  unreadAgentNotificationsProvider,
  unreadNotificationsCountProvider,
} from './mobile_providers';

/**
 * Shared by the whole file. Tests count requests from zero and set their own failing or slow
 * answers, so neither the log nor those answers may carry over from one test to the next.
 */
const stub = standInBackend();

/**
 * The id has to match the agent whose token `storeFor` puts into secure storage, and the one that
 * `addAgentNotification` is called for.
 */
const signedIn = (bootstrapData?: JsonMap): SessionState => ({
  isBootstrapping: false,
  isOfflineFallback: false,
  user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
  bootstrapData,
});

/**
 * Called without arguments, this gives a store where agent agt-1 is signed in and no bootstrap
 * data is present.
 */
function storeFor(
  session: AsyncValue<SessionState> = AsyncValues.data(signedIn()),
  refresh?: () => Promise<void>,
): AppStore {
  // The refresh override is added just when a test passes one. Without it, marking a notification
  // read goes through the real session controller and ends in a bootstrap request to the stub.
  const store = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    ...(refresh ? ([[refreshBootstrapDataProvider, refresh]] as const) : []),
  ]);
  // Set straight into the atom, so the providers see this state without a sign-in request; one
  // test below expects the request log to stay empty.
  store.set(sessionValueAtom, session);
  return store;
}

/**
 * Gives undefined until there is data, so conditions such as `idsOf(v)?.[0] === 'ntf-105'` are
 * false, not an exception, while a feed loads.
 */
const idsOf = (result: QueryResult<AgentNotificationDto[]>) => result.data?.map((n) => n.id);
/**
 * Both the full and the unread feed use this path; the `unread_only` query value tells them apart.
 */
const feedRequests = () => stub.state.requestsTo('GET', '/mobile/my-notifications');

/**
 * True for an error as well as for data, so that a failing feed ends the wait too.
 */
const loaded = (result: QueryResult<unknown>) => result.status !== 'pending';

describe('mobileApiProvider', () => {
  it('keeps one MobileApi and builds a new one over a new HTTP client', () => {
    const store = storeFor();
    const first = store.get(mobileApiProvider);
    expect(store.get(mobileApiProvider)).toBe(first);
    // `mobileApiProvider` reads the HTTP client through `get`, so replacing the client makes it
    // compute a new value. An API that kept the old client would go on sending to the old backend
    // with the old token.
    store.set(
      backendHttpClientProvider,
      BackendHttpClient.create(stub.url, { readToken: async () => null, clearToken: async () => {} }),
    );
    expect(store.get(mobileApiProvider)).not.toBe(first);
  });
});

describe('notification feeds', () => {
  // ntf-101 is missing from the unread list, so it is the one already read. The flag is compared
  // as text because it arrives in the query string.
  it.each([
    ['all', allAgentNotificationsProvider, 'false', ['ntf-104', 'ntf-103', 'ntf-102', 'ntf-101']],
    ['unread', unreadAgentNotificationsProvider, 'true', ['ntf-104', 'ntf-103', 'ntf-102']],
  ])('loads the %s feed', async (_name, feed, unreadOnly, ids) => {
    const store = storeFor();
    const stop = store.sub(feed, () => {});
    const value = await valueWhen(store, feed, loaded);
    expect(idsOf(value)).toEqual(ids);
    expect(feedRequests()[0]?.query.unread_only).toBe(unreadOnly);
    stop();
  });

  it('waits for the session to say who is signed in, then fetches once', async () => {
    const store = storeFor(AsyncValues.loading);
    const stop = store.sub(allAgentNotificationsProvider, () => {});
    // A disabled query without data has the status 'pending', which is what a page shows as its
    // spinner.
    expect(store.get(allAgentNotificationsProvider).status).toBe('pending');
    // This one write both enables the query and puts the agent's id into its key. Fetching before
    // it would store a list under a key without an agent and lead to a second request.
    store.set(sessionValueAtom, AsyncValues.data(signedIn()));
    const value = await valueWhen(store, allAgentNotificationsProvider, loaded);
    expect(idsOf(value)).toHaveLength(4);
    expect(feedRequests()).toHaveLength(1);
    stop();
  });

  it('shows the failure as the error state', async () => {
    stub.on('GET', '/mobile/my-notifications', { status: 500, body: { message: 'Hitilafu ya seva' } });
    const store = storeFor();
    const stop = store.sub(allAgentNotificationsProvider, () => {});
    const value = await valueWhen(store, allAgentNotificationsProvider, loaded);
    expect(value).toMatchObject({ status: 'error', error: { kind: 'server', statusCode: 500 } });
    // The cache does not retry; the HTTP client retries only timeouts.
    expect(feedRequests()).toHaveLength(1);
    stop();
  });
});

describe('the notification poll', () => {
  // Runs after a failed test too, so faked intervals do not reach the next one.
  afterEach(() => jest.useRealTimers());

  it('fetches the unread notifications at once and again on each tick, and not after the listener left', async () => {
    // Has to come before the subscription: an interval started with the real timer would not move
    // with `advanceTimersByTime`.
    fakeIntervalsOnly();
    const store = storeFor();
    const polled = polledUnreadNotificationsProvider;
    const stop = store.sub(polled, () => {});
    expect(idsOf(await valueWhen(store, polled, loaded))).toEqual(['ntf-104', 'ntf-103', 'ntf-102']);
    // The limit is not set in the provider's query; it comes from the API call beneath it.
    expect(feedRequests().map((r) => r.query)).toEqual([{ unread_only: 'true', limit: '50' }]);

    addAgentNotification(stub.state, 'agt-1', { id: 'ntf-105', title: 'Njia mpya: Mbezi Beach' });
    jest.advanceTimersByTime(notificationPollIntervalMs);
    // `loaded` would not do here: the previous list stays in place during a refetch, so the wait
    // would end at once with three old ids.
    const next = await valueWhen(store, polled, (v) => idsOf(v)?.[0] === 'ntf-105');
    expect(idsOf(next)).toHaveLength(4);
    expect(feedRequests()).toHaveLength(2);

    stop();
    // Three intervals would mean up to three more requests if the timer outlived its last
    // listener.
    jest.advanceTimersByTime(3 * notificationPollIntervalMs);
    // A request that was started but has not reached the backend would otherwise escape the count
    // below.
    await requestsArrived(stub);
    expect(feedRequests()).toHaveLength(2);
  });

  it('fetches again for another signed-in agent', async () => {
    const store = storeFor();
    const polled = polledUnreadNotificationsProvider;
    const stop = store.sub(polled, () => {});
    await valueWhen(store, polled, loaded);
    const other = signedIn();
    // The agent's id is part of the query key, so agt-2 gets a query of its own with nothing
    // cached. The stored token still belongs to agt-1, which is why the test counts requests and
    // does not compare lists.
    store.set(sessionValueAtom, AsyncValues.data({ ...other, user: { ...other.user!, id: 'agt-2' } }));
    await valueWhen(store, polled, () => feedRequests().length === 2);
    stop();
  });

  it('sends one request at a time while a poll is slow, and shares it with the unread feed', async () => {
    fakeIntervalsOnly();
    stub.on('GET', '/mobile/my-notifications', { delayMs: 300 });
    const store = storeFor();
    const stops = [polledUnreadNotificationsProvider, unreadAgentNotificationsProvider].map((feed) =>
      store.sub(feed, () => {}),
    );
    // The ticks must fall while a request is under way, so the test first waits until the backend
    // has it.
    await valueWhen(store, polledUnreadNotificationsProvider, () => feedRequests().length === 1);
    // Ticks that fall while the request runs join it instead of sending another.
    jest.advanceTimersByTime(3 * notificationPollIntervalMs);
    // Both feeds have the key for this agent's unread list, so they observe one query, and the
    // poll's answer also fills the unread feed.
    const both = await valueWhen(store, unreadAgentNotificationsProvider, loaded);
    expect(idsOf(both)).toEqual(['ntf-104', 'ntf-103', 'ntf-102']);
    expect(feedRequests()).toHaveLength(1);
    stops.forEach((stop) => stop());
  });

  // In each case there is no signed-in agent id, so the poll switches to its signed-out query.
  // That one is not held back by an unsettled session and yields [] even while the session loads,
  // where the other feeds stay pending.
  it.each([
    ['the session loads', AsyncValues.loading],
    ['the session failed', AsyncValues.error(new Error('offline'))],
    [
      'nobody is signed in',
      AsyncValues.data<SessionState>({ isBootstrapping: false, isOfflineFallback: false }),
    ],
  ])('is an empty list without a request while %s', async (_name, session) => {
    const store = storeFor(session);
    const stop = store.sub(polledUnreadNotificationsProvider, () => {});
    expect((await valueWhen(store, polledUnreadNotificationsProvider, loaded)).data).toEqual([]);
    expect(stub.state.requests).toEqual([]);
    stop();
  });
});

describe('unreadNotificationsCountProvider', () => {
  // A number is truncated (3.7 gives 3), while text must be a whole number once trimmed: ' 4 '
  // gives 4, but '3.7' falls back to 0 like a missing value.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    [3.7, 3],
    ['3.7', 0],
    ['three', 0],
    [null, 0],
    [true, 0],
  ])('reads %p as %p', (count, expected) => {
    const store = storeFor(AsyncValues.data(signedIn({ unread_notifications_count: count })));
    expect(store.get(unreadNotificationsCountProvider)).toBe(expected);
  });

  it('is 0 without bootstrap data and follows the bootstrap data', () => {
    const store = storeFor(AsyncValues.loading);
    expect(store.get(unreadNotificationsCountProvider)).toBe(0);
    store.set(sessionValueAtom, AsyncValues.data(signedIn({ unread_notifications_count: 5 })));
    expect(store.get(unreadNotificationsCountProvider)).toBe(5);
  });
});

describe('markAgentNotificationReadProvider', () => {
  it('marks read, reloads the feeds and waits for the bootstrap reload that brings the new count', async () => {
    // Replaced once the refresh is called; until then it does nothing.
    let finishRefresh: () => void = () => {};
    // Holds the bootstrap reload open so the test can look at the state in between. The body may
    // name `store`, declared further down, because it first runs when a notification is marked.
    const refresh = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // The new count is written before the promise resolves, in the order of a real reload:
          // when marking completes, the session already holds it.
          finishRefresh = () => {
            store.set(sessionValueAtom, AsyncValues.data(signedIn({ unread_notifications_count: 2 })));
            resolve();
          };
        }),
    );
    const store = storeFor(AsyncValues.data(signedIn({ unread_notifications_count: 3 })), refresh);
    const feeds = [
      allAgentNotificationsProvider,
      unreadAgentNotificationsProvider,
      polledUnreadNotificationsProvider,
    ];
    const stops = feeds.map((feed) => store.sub(feed, () => {}));
    for (const feed of feeds) await valueWhen(store, feed, loaded);
    // The polled and the unread feed are one query: one request serves both.
    expect(feedRequests()).toHaveLength(2);

    let settled = false;
    const marking = store
      .get(markAgentNotificationReadProvider)('ntf-104')
      .then(() => (settled = true));
    // ntf-104 has left the unread feed while the bootstrap reload is still held open, so the feeds
    // do not wait for that reload.
    await valueWhen(store, unreadAgentNotificationsProvider, (v) => idsOf(v)?.[0] === 'ntf-103');
    expect(stub.state.requestsTo('PUT', '/mobile/my-notifications/ntf-104/read')).toHaveLength(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);

    finishRefresh();
    await marking;
    expect(store.get(unreadNotificationsCountProvider)).toBe(2);
    // No wait is needed, since this is the same query as the unread feed awaited above.
    expect(idsOf(store.get(polledUnreadNotificationsProvider))).toEqual(['ntf-103', 'ntf-102']);
    // The full feed is a separate query that may still be loading. It keeps ntf-104 in first place
    // and changes just its read mark.
    const all = await valueWhen(store, allAgentNotificationsProvider, (v) => v.data?.[0]?.isRead === true);
    expect(all.data?.[0]).toMatchObject({
      id: 'ntf-104',
      isRead: true,
    });
    stops.forEach((stop) => stop());
  });

  it('reloads the bootstrap data through the session controller by default', async () => {
    const store = storeFor(AsyncValues.data(signedIn({ unread_notifications_count: 3 })));
    // The session's reload needs preferences, which `storeFor` does not provide.
    store.set(preferencesProvider, await PreferenceStore.open(new MemoryPreferenceBackend()));
    // Marking waits for the bootstrap reload, so the request and the new count can be checked
    // directly afterwards.
    await store.get(markAgentNotificationReadProvider)('ntf-104');
    expect(stub.state.requestsTo('GET', '/mobile/bootstrap')).toHaveLength(1);
    // The stand-in backend counts the two notifications still unread.
    expect(store.get(unreadNotificationsCountProvider)).toBe(2);
  });

  it('lands on the older path on a backend without the current one', async () => {
    // A 404 on the current path is taken as a backend that lacks it, and the same mark is then
    // sent to the older path. Compare the 500 in the next test, which is thrown.
    stub.on('PUT', '/mobile/my-notifications/ntf-102/read', { status: 404 });
    const store = storeFor();
    // As in the app: without its preferences the session's reload fails and retries on a timer.
    store.set(preferencesProvider, await PreferenceStore.open(new MemoryPreferenceBackend()));
    await store.get(markAgentNotificationReadProvider)('ntf-102');
    expect(stub.state.requestsTo('PUT', '/mobile/agent-notifications/ntf-102/read')).toHaveLength(1);
  });

  it('throws a failure and leaves the feeds and the count untouched', async () => {
    stub.on('PUT', '/mobile/my-notifications/ntf-104/read', { status: 500 });
    const refresh = jest.fn(async () => {});
    const store = storeFor(AsyncValues.data(signedIn({ unread_notifications_count: 3 })), refresh);
    const stop = store.sub(unreadAgentNotificationsProvider, () => {});
    await valueWhen(store, unreadAgentNotificationsProvider, loaded);

    // The PUT is awaited before anything else, so its rejection skips the feed reload, the
    // bootstrap reload and the count.
    await expect(store.get(markAgentNotificationReadProvider)('ntf-104')).rejects.toMatchObject({
      statusCode: 500,
    });
    await requestsArrived(stub);
    // The one request is the feed's first load.
    expect(feedRequests()).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(store.get(unreadNotificationsCountProvider)).toBe(3);
    stop();
  });
});

describe('mapboxBootstrapConfigProvider', () => {
  // A section counts when it is a map with at least one entry. In the last case 'x' is passed over
  // for `mapbox`, which has a style but no token: the result is a config with a null token, not
  // null.
  it.each([
    [
      'the maps section',
      { maps: { access_token: 'pk.maps' }, mapbox: { access_token: 'pk.mapbox' } },
      'pk.maps',
    ],
    ['mapbox when maps is empty', { maps: {}, mapbox: { access_token: 'pk.mapbox' } }, 'pk.mapbox'],
    ['mapbox when maps is no map', { maps: 'x', mapbox: { static_style: 's' } }, null],
  ])('takes %s', (_name, bootstrap, token) => {
    const store = storeFor(AsyncValues.data(signedIn(bootstrap)));
    expect(store.get(mapboxBootstrapConfigProvider)).toMatchObject({ accessToken: token });
  });

  // Two empty sections are treated like missing ones, so callers get null and not a config without
  // values.
  it.each([
    ['neither section', { maps: {}, mapbox: {} }],
    ['no bootstrap data', undefined],
  ])('is null with %s', (_name, bootstrap) => {
    const store = storeFor(AsyncValues.data(signedIn(bootstrap)));
    expect(store.get(mapboxBootstrapConfigProvider)).toBeNull();
  });

  it('follows the bootstrap data', () => {
    const store = storeFor(AsyncValues.data(signedIn({ maps: { access_token: 'pk.1' } })));
    expect(store.get(mapboxBootstrapConfigProvider)?.accessToken).toBe('pk.1');
    // The section changes along with the token, so the choice between `maps` and `mapbox` is made
    // anew for each bootstrap data. The style expected below is the default for a section that
    // names none.
    store.set(sessionValueAtom, AsyncValues.data(signedIn({ mapbox: { access_token: 'pk.2' } })));
    expect(store.get(mapboxBootstrapConfigProvider)).toEqual({
      accessToken: 'pk.2',
      staticStyle: 'mapbox/streets-v12',
    });
  });
});
