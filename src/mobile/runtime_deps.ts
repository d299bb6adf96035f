// What the agent's mobile runtime and its four units (device link, live call reporting, call history
// upload, route tracking) work with, the life they share, and the one way they note a failure they go
// on after.
import type { AxiosInstance } from 'axios';

import type { JsonMap } from '../api_client/json_readers';
import type { AppLifecycle } from '../device/app_lifecycle';
import type { Clock, IntervalTimers } from '../device/clock';
import { debugLog } from '../kernel/debug_log';
import type { LocationService } from '../device/location';
import type { Permissions } from '../device/permissions';
import type { PreferenceStore } from '../device/preference_store';
import type { PushMessaging } from '../device/push_messaging';
import type { SecureStore } from '../device/secure_store';
import type { CallHistoryRow } from '../platform/call_history_channel';
import type { CallStatePayload } from '../services/call_state_service';
import type { DeviceFacts } from '../services/device_context_service';
import type { MobileApi } from './data/mobile_api';
import type { MobileTelemetryQueue } from './data/mobile_telemetry_queue';

export type Cancel = () => void;

/** Everything the runtime works with; `agentMobileRuntimeDepsProvider` wires the app's own. */
export interface AgentMobileRuntimeDeps {
  /** The session's bootstrap data as it is now. */
  bootstrapData(): JsonMap | undefined;
  prefs: PreferenceStore;
  secure: SecureStore;
  queue: Pick<
    MobileTelemetryQueue,
    | 'enqueueCallLog'
    | 'enqueueLocationPing'
    | 'enqueueAgentRouteUpdate'
    | 'enqueueMobileEvent'
    | 'enqueueDeviceConnect'
  >;
  mobileApi: Pick<MobileApi, 'sendCallLogsBulk'>;
  /** The backend HTTP client. */
  http: AxiosInstance;
  deviceContext: { getContext(options: { maxAgeMs?: number }): Promise<DeviceFacts> };
  routeWindow: {
    setTrackingState(
      active: boolean,
      routeName: string,
      options?: { routeId?: string | null },
    ): Promise<void>;
  };
  callState: {
    initialize(): Promise<void>;
    readonly callStateStream: { listen(listener: (payload: CallStatePayload) => void): Cancel };
  };
  contacts: { lookupName(number: string): Promise<string | null> };
  callHistory: { getCalls(offset: number): Promise<CallHistoryRow[]> };
  recording: { setSettings(consent: boolean, auto: boolean): Promise<void> };
  location: LocationService;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  push: Pick<PushMessaging, 'getToken'>;
  clock: Clock;
  timers: IntervalTimers;
}

/** Whether the runtime still runs: every unit looks after each wait and stops once it does not. */
export class RuntimeLife {
  private ended = false;

  get running(): boolean {
    return !this.ended;
  }

  end(): void {
    this.ended = true;
  }
}

/**
 * Notes in the debug log a failure the runtime goes on after: the step and the kind of failure only,
 * never its text, which may carry a token or a connect code.
 */
export function logRuntimeFailure(step: string, error: unknown): void {
  debugLog(`Agent runtime: ${step} failed (${failureKind(error)})`);
}

function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const { kind, statusCode } = error as { kind?: unknown; statusCode?: unknown };
  return [error.name, typeof kind === 'string' ? kind : '', typeof statusCode === 'number' ? statusCode : '']
    .filter((part) => part !== '')
    .join(' ');
}
