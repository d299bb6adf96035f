// The phone's call history store as the call screen and the history channel reach it: its code (and
// SQLite's) loads with its first use, not with the first screen.
import type { JsonMap } from '../api_client/json_readers';

/** What the rest of the app does with the stored call history. */
export interface CallLog {
  saveCall(call: JsonMap): Promise<void>;
  getCallLogs(): Promise<JsonMap[]>;
}

let loading: Promise<typeof import('./call_log_service')> | undefined;

// The instance is asked for at each use, as `CallLogService.instance` would be.
function callLog(): Promise<CallLog> {
  loading ??= import('./call_log_service').catch((error: unknown) => {
    // The next use asks again (a web chunk can fail to arrive).
    loading = undefined;
    throw error;
  });
  return loading.then((m) => m.CallLogService.instance);
}

/** The process-wide call history over "call_logs.db" (`CallLogService.instance`). */
export const appCallLog: CallLog = {
  saveCall: (call) => callLog().then((log) => log.saveCall(call)),
  getCallLogs: () => callLog().then((log) => log.getCallLogs()),
};
