// The call dashboard's server state: one query per load of the dashboard, reloaded every 15 seconds
// for as long as a screen shows it, and the full call list, read when its page opens.
import { atom } from 'jotai';

import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { callHistoryKeys, dashboardKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { mobileApiProvider } from '../../mobile/data/mobile_providers';
import { clockProvider } from '../../kernel/device_providers';
import { currentUserProvider } from '../../user_session/session_selectors';
import { loadData, allCallLogsLimit, dashboardHistoryDays, loadAllCallLogs } from './call_dashboard_load';

export const callDashboardReloadMs = 15_000;

/** How often the dashboard loads again while it is shown (a benchmark shortens it). */
export const callDashboardReloadIntervalProvider = provider(() => callDashboardReloadMs);

// Only a change of agent changes the queries: a bootstrap reload keeps the same id.
const signedInAgentId = atom((get) => get(currentUserProvider)?.id ?? null);

/**
 * The dashboard's figures. A reload tick while a load runs joins it rather than starting another;
 * the last good figures stay in the result while a newer load runs. Ticks go on while the tab is
 * hidden, as long as the page exists.
 */
export const callDashboardProvider = queryProvider((get) => {
  const api = get(mobileApiProvider);
  const clock = get(clockProvider);
  return {
    queryKey: dashboardKeys.calls(get(signedInAgentId)),
    queryFn: ({ signal }) => loadData(api, clock, { signal }),
    refetchInterval: get(callDashboardReloadIntervalProvider),
    refetchIntervalInBackground: true,
  };
}, 'callDashboard');

/** The calls of the last 90 days, up to 1,000, newest first; read again whenever its page opens. */
export const allCallLogsProvider = queryProvider((get) => {
  const api = get(mobileApiProvider);
  return {
    queryKey: callHistoryKeys.mine(get(signedInAgentId), dashboardHistoryDays, allCallLogsLimit),
    queryFn: ({ signal }) => loadAllCallLogs(api, { signal }),
  };
}, 'allCallLogs');

/**
 * A new load of the dashboard, whatever runs: a running one is replaced and its answer never shown.
 * Resolves when the new load has ended, whatever its outcome.
 */
export function refreshCallDashboard(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), dashboardKeys.calls(store.get(signedInAgentId)));
}

/** A new read of the full call list, replacing a running one. */
export function refreshAllCallLogs(store: AppStore): Promise<void> {
  return refreshQueries(
    store.get(queryClientProvider),
    callHistoryKeys.mine(store.get(signedInAgentId), dashboardHistoryDays, allCallLogsLimit),
  );
}
