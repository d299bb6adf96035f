// The once-a-day rule of the device link, shared by its two producers (the mobile runtime and the push
// registration): a link is due when none was sent in the last 24 hours. The time of the last link is
// written only when the queue reports the link sent, so a link that failed (and was dropped) or is
// still waiting never postpones the next one.
import type { PreferenceStore } from '../../device/preference_store';
import type { SyncJob } from '../../sync_queue/db/sync_tables';
import { SyncJobType } from '../../sync_queue/sync_job_type';

/** Epoch milliseconds of the last device link the backend received. */
export const connectSyncedAtPreferenceKey = 'agent_mobile.connect_synced_at';

export const deviceLinkIntervalMs = 86_400_000;

/** The time of the last device link sent, if any. */
export function lastDeviceLinkAt(preferences: PreferenceStore): number | undefined {
  return preferences.getInt(connectSyncedAtPreferenceKey);
}

/** Whether a device link may be made at `nowMs`: none sent yet, or the last one 24 hours ago or more. */
export function isDeviceLinkDue(preferences: PreferenceStore, nowMs: number): boolean {
  const last = lastDeviceLinkAt(preferences);
  return last === undefined || nowMs - last >= deviceLinkIntervalMs;
}

/**
 * The queue's listener for sent jobs that records each device link the backend accepted. Give it to
 * every engine that drains the queue (the app's and the background task's).
 */
export function deviceLinkSentRecorder(
  preferences: () => PreferenceStore,
): (job: SyncJob, type: SyncJobType | null, sentAtMs: number) => Promise<void> {
  return async (_job, type, sentAtMs) => {
    if (type !== SyncJobType.deviceConnect) return;
    await preferences().setInt(connectSyncedAtPreferenceKey, Math.trunc(sentAtMs));
  };
}
