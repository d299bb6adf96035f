// Shared set-up of the mobile runtime's tests: an app store over a real queue database and the
// stand-in backend, the simulated phone behind the native channels, and stand-ins for the location,
// permission, lifecycle and push ports, with timers that move only with the test's fixed clock.
import type { BackendStub } from '../backend-stub/server';
import { bootstrapPayloadFor } from '../backend-stub/routes/session';
import { sampleAgents } from '../backend-stub/sample_data';
import type { JsonMap } from '../src/api_client/json_readers';
import { preferencesProvider } from '../src/kernel/preferences_provider';
import { SimulatedAppLifecycle } from '../src/device/app_lifecycle';
import { ManualTimers } from '../src/device/clock';
import { SimulatedLocation } from '../src/device/location';
import { methodChannel } from '../src/device/method_channel';
import { SimulatedPermissions } from '../src/device/permissions';
import { SimulatedPush } from '../src/device/push_messaging';
import { simulatedNativeSide } from '../src/device/simulated_native_side';
import { simulatedPhone } from '../src/device/simulated_phone';
import { CallHistoryChannel } from '../src/platform/call_history_channel';
import { BroadcastStream } from '../src/services/broadcast_stream';
import type { CallStatePayload } from '../src/services/call_state_service';
import { DeviceContextCache } from '../src/services/device_context_service';
import { NativeContactLookup } from '../src/services/native_contact_lookup';
import { NativeRecordingService } from '../src/services/native_recording_service';
import { phoneChannel } from '../src/services/phone_channel';
import { RouteTrackingWindow, routeWindowChannelName } from '../src/services/route_tracking_window_service';
import { testApp, type TestApp } from './test_app';
import { settle } from './eventually';
import { backendHttpClientProvider } from '../src/user_session/session_providers';
import { bootstrapDataProvider } from '../src/user_session/session_selectors';
import { TokenStorage } from '../src/user_session/token_storage';
import { AgentMobileRuntime } from '../src/mobile/agent_mobile_runtime';
import type { AgentMobileRuntimeDeps } from '../src/mobile/runtime_deps';
import { MobileApi } from '../src/mobile/data/mobile_api';
import { mobileTelemetryQueueProvider } from '../src/mobile/data/mobile_telemetry_queue';

/** What "/mobile/bootstrap" of the stand-in backend gives agent "agt-1". */
export function sampleBootstrap(stub: BackendStub): JsonMap {
  return bootstrapPayloadFor(sampleAgents[0]!, stub.state) as unknown as JsonMap;
}

export interface RuntimeRig extends TestApp {
  deps: AgentMobileRuntimeDeps;
  runtime: AgentMobileRuntime;
  timers: ManualTimers;
  location: SimulatedLocation;
  permissions: SimulatedPermissions;
  lifecycle: SimulatedAppLifecycle;
  push: SimulatedPush;
  /** The call state stream the runtime listens to; a test emits payloads into it. */
  callStream: BroadcastStream<CallStatePayload>;
  /** Every job the runtime's drains started has ended. */
  drained(): Promise<void>;
}

/**
 * A runtime over a fresh queue database, signed in as "agt-1" with the stand-in backend's bootstrap
 * data unless told otherwise. The simulated phone and native side start from their ordinary state.
 */
export async function runtimeRig(
  stub: BackendStub,
  options: { bootstrapData?: JsonMap; deps?: Partial<AgentMobileRuntimeDeps>; databaseName?: string } = {},
): Promise<RuntimeRig> {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
  const app = await testApp(stub, {
    bootstrapData: options.bootstrapData ?? sampleBootstrap(stub),
    databaseName: options.databaseName,
  });
  const client = app.store.get(backendHttpClientProvider).client;
  const timers = new ManualTimers(app.clock);
  const location = new SimulatedLocation();
  const permissions = new SimulatedPermissions();
  const lifecycle = new SimulatedAppLifecycle();
  const push = new SimulatedPush();
  const callStream = new BroadcastStream<CallStatePayload>();
  const deps: AgentMobileRuntimeDeps = {
    bootstrapData: () => app.store.get(bootstrapDataProvider),
    prefs: app.store.get(preferencesProvider),
    secure: app.secure,
    queue: app.store.get(mobileTelemetryQueueProvider),
    mobileApi: new MobileApi(client),
    http: client,
    deviceContext: new DeviceContextCache(phoneChannel(), app.clock),
    routeWindow: new RouteTrackingWindow(
      methodChannel(routeWindowChannelName),
      new TokenStorage(app.secure),
      async () => undefined,
    ),
    callState: { initialize: async () => undefined, callStateStream: callStream },
    contacts: NativeContactLookup,
    callHistory: new CallHistoryChannel({
      channel: phoneChannel,
      callLog: { getCallLogs: async () => [] },
      reader: { readAll: async () => [] },
      permission: { hasPermission: async () => false, requestPermission: async () => false },
    }),
    recording: NativeRecordingService,
    location,
    permissions,
    lifecycle,
    push,
    clock: app.clock,
    timers,
    ...options.deps,
  };
  const rig: RuntimeRig = {
    ...app,
    deps,
    runtime: new AgentMobileRuntime(deps),
    timers,
    location,
    permissions,
    lifecycle,
    push,
    callStream,
    drained: () => app.database.drains.idle(),
  };
  openRigs.push(rig);
  return rig;
}

const openRigs: RuntimeRig[] = [];

/** Stops every rig a test made: the runtime disposed, its drains ended, its database closed. */
export async function closeRuntimeRigs(): Promise<void> {
  for (const rig of openRigs.splice(0)) {
    rig.runtime.dispose();
    await settle();
    await rig.drained();
    await rig.database.close();
  }
}
