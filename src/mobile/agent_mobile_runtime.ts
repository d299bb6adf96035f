// The background companion of a signed-in agent: a start, resume and dispose shell over its four
// units, the device link (with the app-opened event), live call reporting, the call history upload
// and route tracking. It has no screen.
import { atom } from 'jotai';

import { preferencesProvider } from '../kernel/preferences_provider';
import {
  appLifecycleProvider,
  clockProvider,
  locationServiceProvider,
  permissionsProvider,
  pushMessagingProvider,
  secureStorageProvider,
  timersProvider,
} from '../kernel/device_providers';
import {
  callHistoryProvider,
  callStateServiceProvider,
  contactLookupProvider,
  deviceContextProvider,
  recordingServiceProvider,
  routeTrackingWindowProvider,
} from '../services/telephony_providers';
import { provider, storeProvider } from '../kernel/state';
import { backendHttpClientProvider } from '../user_session/session_providers';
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
    deviceContext: get(deviceContextProvider),
    routeWindow: get(routeTrackingWindowProvider),
    // The call state hub starts listening to the phone when it is built: only once it is used.
    get callState() {
      return store.get(callStateServiceProvider);
    },
    contacts: get(contactLookupProvider),
    callHistory: get(callHistoryProvider),
    recording: get(recordingServiceProvider),
    location: get(locationServiceProvider),
    permissions: get(permissionsProvider),
    lifecycle: get(appLifecycleProvider),
    push: get(pushMessagingProvider),
    clock: get(clockProvider),
    timers: get(timersProvider),
  };
});

/** What the host follows: the signed-in role, and the runtime's collaborators when it starts one. */
export interface AgentMobileRuntimeHostDeps {
  role(): UserRole | undefined;
  onRoleChange(listener: () => void): Cancel;
  runtimeDeps(): AgentMobileRuntimeDeps;
}

/** Runs an agent's runtime while the role is agent, and switches recording and the route window off otherwise. */
export class AgentMobileRuntimeHost {
  /** The non-agent switch-off ran since the last agent runtime was made. */
  _nonAgentDisabled = false;
  runtime: AgentMobileRuntime | null = null;
  private role: UserRole | undefined;

  constructor(private readonly deps: AgentMobileRuntimeHostDeps) {}

  /** Follows the role until the returned function is called, which disposes the running runtime. */
  mount(): Cancel {
    const stop = this.deps.onRoleChange(() => this.build());
    this.build();
    return () => {
      stop();
      this.role = undefined;
      this.runtime?.dispose();
      this.runtime = null;
    };
  }

  private build(): void {
    const role = this.deps.role();
    if (role === this.role) return;
    this.role = role;
    this.runtime?.dispose();
    this.runtime = null;
    const deps = this.deps.runtimeDeps();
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

export const agentMobileRuntimeHostProvider = provider((get) => {
  const store = get(storeProvider);
  return new AgentMobileRuntimeHost({
    role: () => store.get(currentRoleProvider),
    onRoleChange: (listener) => store.sub(currentRoleProvider, listener),
    runtimeDeps: () => store.get(agentMobileRuntimeDepsProvider),
  });
});

/** Watched by `RoleGate` through the loader: while watched, the runtime follows the signed-in role. */
export const agentMobileRuntimeProvider = atom(
  () => null,
  (get): Cancel => get(agentMobileRuntimeHostProvider).mount(),
);
agentMobileRuntimeProvider.onMount = (mount) => mount();
