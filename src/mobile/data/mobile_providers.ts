// The mobile API, the agent's notification feeds with their poll and read marks, and the company's
// map settings, as providers.
import type { QueryKey } from '@tanstack/react-query';
import { atom, type Getter } from 'jotai';
import type { AtomWithQueryOptions } from 'jotai-tanstack-query';

import { asMap, readInt, type JsonMap } from '../../api_client/json_readers';
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { notificationKeys } from '../../kernel/query_keys';
import { provider, storeProvider, type AppStore } from '../../kernel/state';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import {
  bootstrapDataProvider,
  signedInAgentIdProvider,
  sessionSettledProvider,
} from '../../user_session/session_selectors';
import { MobileApi } from './mobile_api';
import { AgentNotificationDto, MapboxBootstrapConfig } from './mobile_models';

export const mobileApiProvider = provider((get) => new MobileApi(get(backendHttpClientProvider).client));

type NotificationQuery = AtomWithQueryOptions<
  AgentNotificationDto[],
  Error,
  AgentNotificationDto[],
  QueryKey
>;

// Each agent's notifications are cached apart, so a new sign-in never shows the last agent's list.
function notificationListQuery(get: Getter, unreadOnly: boolean): NotificationQuery {
  const api = get(mobileApiProvider);
  return {
    queryKey: notificationKeys.list(get(signedInAgentIdProvider), unreadOnly),
    queryFn: ({ signal }) => api.fetchMyNotifications(unreadOnly, { signal }),
    // Until the session says who is signed in, the key is not known yet: a page opened at start
    // shows its spinner rather than fetching once without an agent and again with one.
    enabled: get(sessionSettledProvider),
  };
}

/** All the agent's notifications, read and unread; fetched again whenever a screen opens it. */
export const allAgentNotificationsProvider = queryProvider(
  (get) => notificationListQuery(get, false),
  'allAgentNotifications',
);

/** The unread notifications; fetched again whenever a screen opens it. */
export const unreadAgentNotificationsProvider = queryProvider(
  (get) => notificationListQuery(get, true),
  'unreadAgentNotifications',
);

export const notificationPollIntervalMs = 60_000;

/**
 * The unread notifications, fetched at once and every 60 seconds while something observes this
 * provider (the in-app banner), and again for a newly signed-in agent; empty, without a request,
 * while nobody is signed in.
 */
export const polledUnreadNotificationsProvider = queryProvider((get): NotificationQuery => {
  if (get(signedInAgentIdProvider) === null) {
    return { queryKey: notificationKeys.signedOut(), queryFn: async () => [], staleTime: Infinity };
  }
  return {
    ...notificationListQuery(get, true),
    refetchInterval: notificationPollIntervalMs,
    refetchIntervalInBackground: true,
  };
}, 'polledUnreadNotifications');

/** Fetches every notification feed again: the open screens and the banner at once, others when opened. */
export function refreshNotificationFeeds(store: AppStore): void {
  void refreshQueries(store.get(queryClientProvider), notificationKeys.all);
}

/** "unread_notifications_count" of the bootstrap data: an integer, a truncated number or integer text. */
export function _readUnreadCount(bootstrapData: JsonMap | undefined): number {
  return readInt(bootstrapData?.unread_notifications_count) ?? 0;
}

const unreadCountEpoch = atom(0);

export const unreadNotificationsCountProvider = provider((get) => {
  get(unreadCountEpoch);
  return _readUnreadCount(get(bootstrapDataProvider));
});

/** Reads the unread count again. */
export const invalidateUnreadNotificationsCount = atom(null, (_get, set) =>
  set(unreadCountEpoch, (n) => n + 1),
);

/** Reloads the session's bootstrap data (and with it the unread count); never fails. */
export const refreshBootstrapDataProvider = provider<() => Promise<void>>((get) => {
  const store = get(storeProvider);
  return () => store.get(sessionControllerProvider.notifier).refreshBootstrapData();
});

export type MarkAgentNotificationRead = (id: string) => Promise<void>;

/** Marks one notification read; the feeds load again, then the count follows the backend. */
export const markAgentNotificationReadProvider = provider<MarkAgentNotificationRead>((get) => {
  const store = get(storeProvider);
  return async (id) => {
    await store.get(mobileApiProvider).markMyNotificationRead(id);
    refreshNotificationFeeds(store);
    await store.get(refreshBootstrapDataProvider)();
    store.set(invalidateUnreadNotificationsCount);
  };
});

function nonEmptyMap(value: unknown): JsonMap | undefined {
  const map = asMap(value);
  return Object.keys(map).length > 0 ? map : undefined;
}

/** The company's map settings: the bootstrap "maps" section, else "mapbox", else none. */
export const mapboxBootstrapConfigProvider = provider((get): MapboxBootstrapConfig | null => {
  const data = get(bootstrapDataProvider);
  const section = nonEmptyMap(data?.maps) ?? nonEmptyMap(data?.mapbox);
  return section ? MapboxBootstrapConfig.fromJson(section) : null;
});
