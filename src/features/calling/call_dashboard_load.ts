// One load of the call dashboard: the call history, the AI summaries and the company overview, asked
// for together. Only the history is needed; the other two read as absent when they fail.
import type { Clock } from '../../device/clock';
import type { MobileApi } from '../../mobile/data/mobile_api';
import {
  MobileCallHistoryRepository,
  type MobileCallHistorySnapshot,
} from '../../mobile/data/mobile_call_history_repository';
import { computeDashboardData, type DashboardData } from './call_dashboard_data';

export const dashboardHistoryDays = 90;
export const dashboardHistoryLimit = 250;
export const allCallLogsLimit = 1000;

const absentOnFailure = <T>(read: Promise<T>): Promise<T | null> => read.catch(() => null);

/**
 * Fails with the history read's `AppError`; the AI summary and overview failures are silent. A
 * `signal` that aborts ends all three requests (a newer load has replaced this one).
 */
export async function loadData(
  api: MobileApi,
  clock: Clock,
  options: { signal?: AbortSignal } = {},
): Promise<DashboardData> {
  const history = new MobileCallHistoryRepository(api).fetchMyCallHistory(
    dashboardHistoryDays,
    dashboardHistoryLimit,
    options,
  );
  const ai = absentOnFailure(api.fetchDashboardAiSummary(options));
  const overview = absentOnFailure(api.fetchDashboardOverview(options));
  const snapshot = await history;
  return computeDashboardData(snapshot, await ai, await overview, new Date(clock.now()));
}

/** Every call of the last 90 days, up to 1,000, for the full list. */
export function loadAllCallLogs(
  api: MobileApi,
  options: { signal?: AbortSignal } = {},
): Promise<MobileCallHistorySnapshot> {
  return new MobileCallHistoryRepository(api).fetchMyCallHistory(
    dashboardHistoryDays,
    allCallLogsLimit,
    options,
  );
}
