// The background companion of a signed-in agent: a start, resume and dispose shell over its four
// units, the device link (with the app-opened event), live call reporting, the call history upload
// and route tracking. It has no screen.
import { atom } from 'jotai';

import { preferencesProvider } from '../app/preferences_provider';
import { permissionsProvider } from '../app/startup_permissions';
import { provider, storeProvider, type AppStore } from '../app/state';
import { appLifecycle } from '../device/app_lifecycle';
import { systemTimers } from '../device/clock';
import { locationService } from '../device/location';
import { pushMessaging } from '../device/push_messaging';
import { CallHistoryChannel } from '../platform/call_history_channel';
import { CallStateService } from '../services/call_state_service';
import { DeviceContextService } from '../services/device_context_service';
import { NativeContactLookup } from '../services/native_contact_lookup';
import { NativeRecordingService } from '../services/native_recording_service';
import { RouteTrackingWindowService } from '../services/route_tracking_window_service';
import { clockProvider } from '../sync_queue/sync_providers';
import { backendHttpClientProvider, secureStorageProvider } from '../user_session/session_providers';
import { bootstrapDataProvider, currentRoleProvider } from '../user_session/session_selectors';
import { UserRole } from '../user_session/user_role';
import { CallHistoryUpload } from './call_history_upload';
import { mobileApiProvider } from './data/mobile_providers';
import { mobileTelemetryQueueProvider } from './data/mobile_telemetry_queue';
import { DeviceLink } from './device_link';
import { LiveCallReporting } from './live_call_reporting';
import { RouteTracking } from './route_tracking';
import { logRuntimeFailure, RuntimeLife, type AgentMobileRuntimeDeps, type Cancel } from './runtime_deps';

export class AgentMobileRuntime {
  readonly deviceLink: DeviceLink;
  readonly calls: LiveCallReporting;
  readonly callHistory: CallHistoryUpload;
  readonly routes: RouteTracking;
  private readonly life = new RuntimeLife();
  private lifecycleListener: Cancel | null = null;
  private started = false;

  constructor(private readonly deps: AgentMobileRuntimeDeps) {
    this.deviceLink = new DeviceLink(deps, this.life);
    this.calls = new LiveCallReporting(deps, this.deviceLink, this.life);
    this.callHistory = new CallHistoryUpload(deps, this.deviceLink, this.life);
    this.routes = new RouteTracking(deps, this.deviceLink, this.life);
  }

  /** Started and not yet disposed. */
  get running(): boolean {
    return this.started && this.life.running;
  }

  /** Runs once per runtime: each step waits for the one before and nothing follows a dispose. */
  async start(): Promise<void> {
    if (this.started || !this.life.running) return;
    this.started = true;
    this.lifecycleListener?.();
    this.lifecycleListener = this.deps.lifecycle.onResume(() => void this.resume());
    const steps = [
      () => this.deviceLink.hydrate(),
      () => this.routes.requestLocationPermission(),
      () => this.deviceLink.connect(),
      () => this.calls.start(),
      () => this.routes.syncEligibility(),
      () => this.routes.syncLocationStream(),
    ];
    for (const step of steps) {
      await step();
      if (!this.life.running) return;
    }
    this.routes.startTimers();
    // The upload can take long: call reporting and route tracking already run.
    void this.callHistory.run();
    this.deviceLink.enqueueAppOpened();
  }

  /** What each return to the foreground runs; the call state subscription stays as it is. */
  async resume(): Promise<void> {
    const steps = [
      () => this.deviceLink.hydrate(),
      () => this.routes.requestLocationPermission(),
      () => this.deviceLink.connect(),
      // Not waited for: the route steps need not wait behind a long upload.
      async () => void this.callHistory.run(),
      () => this.routes.syncEligibility(),
      () => this.routes.syncLocationStream(),
      () => this.routes.sendImmediateLocation(),
    ];
    for (const step of steps) {
      if (!this.life.running) return;
      await step();
    }
    if (!this.life.running) return;
    this.deviceLink.enqueueAppOpened(true);
  }

  /** Stops for good: every unit stops at its next step, and nothing started late stays. */
  dispose(): void {
    this.life.end();
    this.started = false;
    this.lifecycleListener?.();
    this.lifecycleListener = null;
    this.calls.dispose();
    this.routes.dispose();
  }
}

/** The app's own collaborators of the runtime. */
export const agentMobileRuntimeDepsProvider = provider((get): AgentMobileRuntimeDeps => {
  const store = get(storeProvider);
  return {
    bootstrapData: () => store.get(bootstrapDataProvider),
    prefs: get(preferencesProvider),
    secure: get(secureStorageProvider),
    queue: get(mobileTelemetryQueueProvider),
    mobileApi: get(mobileApiProvider),
    http: get(backendHttpClientProvider).client,
    deviceContext: DeviceContextService,
    routeWindow: RouteTrackingWindowService,
    get callState() {
      return CallStateService.instance;
    },
    contacts: NativeContactLookup,
    callHistory: { getCalls: (offset) => CallHistoryChannel.getCalls(offset) },
    recording: NativeRecordingService,
    location: locationService,
    permissions: get(permissionsProvider),
    lifecycle: appLifecycle,
    push: pushMessaging,
    clock: get(clockProvider),
    timers: systemTimers,
  };
});

/** Runs an agent's runtime while the role is agent, and switches recording and the route window off otherwise. */
export class AgentMobileRuntimeHost {
  /** The non-agent switch-off ran since the last agent runtime was made. */
  _nonAgentDisabled = false;
  runtime: AgentMobileRuntime | null = null;
  private role: UserRole | undefined;

  constructor(private readonly store: AppStore) {}

  /** Follows the role until the returned function is called, which disposes the running runtime. */
  mount(): Cancel {
    const stop = this.store.sub(currentRoleProvider, () => this.build());
    this.build();
    return () => {
      stop();
      this.role = undefined;
      this.runtime?.dispose();
      this.runtime = null;
    };
  }

  private build(): void {
    const role = this.store.get(currentRoleProvider);
    if (role === this.role) return;
    this.role = role;
    this.runtime?.dispose();
    this.runtime = null;
    const deps = this.store.get(agentMobileRuntimeDepsProvider);
    if (role === UserRole.agent) {
      this._nonAgentDisabled = false;
      const runtime = new AgentMobileRuntime(deps);
      this.runtime = runtime;
      void runtime.start();
    } else {
      void this._disableRecordingForNonAgent(deps);
    }
  }

  async _disableRecordingForNonAgent(deps: Pick<AgentMobileRuntimeDeps, 'recording' | 'routeWindow'>) {
    if (this._nonAgentDisabled) return;
    this._nonAgentDisabled = true;
    try {
      await deps.recording.setSettings(false, false);
      await deps.routeWindow.setTrackingState(false, '');
    } catch (error) {
      // A failed recording call skips the window call.
      logRuntimeFailure('switching recording and the route window off', error);
    }
  }
}

export const agentMobileRuntimeHostProvider = provider(
  (get) => new AgentMobileRuntimeHost(get(storeProvider)),
);

/** Watched by `RoleGate`: while something watches it, the runtime follows the signed-in role. */
export const agentMobileRuntimeProvider = atom(
  () => null,
  (get): Cancel => get(agentMobileRuntimeHostProvider).mount(),
);
agentMobileRuntimeProvider.onMount = (mount) => mount();
