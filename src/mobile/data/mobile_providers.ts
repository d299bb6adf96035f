// The mobile API, the agent's notification feeds with their poll and read marks, and the company's
// map settings, as providers.
import { atom } from 'jotai';

import { asMap, readInt, type JsonMap } from '../../api_client/json_readers';
import { AsyncValues, futureProvider, provider, storeProvider } from '../../app/state';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { backendHttpClientProvider, sessionValueAtom } from '../../user_session/session_providers';
import { bootstrapDataProvider } from '../../user_session/session_selectors';
import { MobileApi } from './mobile_api';
import { MapboxBootstrapConfig } from './mobile_models';

export const mobileApiProvider = provider((get) => new MobileApi(get(backendHttpClientProvider).client));

export const allAgentNotificationsProvider = futureProvider(
  (get) => get(mobileApiProvider).fetchMyNotifications(false),
  { autoRefresh: true },
);

export const unreadAgentNotificationsProvider = futureProvider(
  (get) => get(mobileApiProvider).fetchMyNotifications(true),
  { autoRefresh: true },
);

export const notificationPollIntervalMs = 60_000;

const pollTick = atom(0);

/** 0 at once, then 1, 2, 3 … one every 60 seconds while something listens; a new listener starts at 0. */
export const notificationPollTickProvider = atom(
  (get) => get(pollTick),
  (_get, set, tick: number) => set(pollTick, tick),
);
notificationPollTickProvider.onMount = (setTick) => {
  let counter = 0;
  setTick(counter++);
  const timer = setInterval(() => setTick(counter++), notificationPollIntervalMs);
  return () => clearInterval(timer);
};

/** The unread notifications, fetched again on every tick and session change while someone listens. */
export const polledUnreadNotificationsProvider = futureProvider(
  async (get) => {
    get(notificationPollTickProvider);
    const session = AsyncValues.dataOf(get(sessionValueAtom));
    if (!session?.user) return [];
    return get(mobileApiProvider).fetchMyNotifications(true);
  },
  { autoRefresh: true },
);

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

/** Marks one notification read; the feeds load again when next read, then the count follows the backend. */
export const markAgentNotificationReadProvider = provider<MarkAgentNotificationRead>((get) => {
  const store = get(storeProvider);
  return async (id) => {
    await store.get(mobileApiProvider).markMyNotificationRead(id);
    store.set(unreadAgentNotificationsProvider.invalidate);
    store.set(allAgentNotificationsProvider.invalidate);
    store.set(polledUnreadNotificationsProvider.invalidate);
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
