// The app for the routes screen tests: signed in over the stand-in backend, the agent standing in
// Kisutu with location granted, route polling on hand-driven timers and the tracking window quiet.
import { routeTrackingWindowProvider } from '../src/services/telephony_providers';
import type { BackendStub } from '../backend-stub/server';
import { reachOverNodeHttp } from './node_http';
import { testApp, testNow, type TestApp } from './test_app';
import type { JsonMap } from '../src/api_client/json_readers';
import { FixedClock, ManualTimers } from '../src/device/clock';
import { SimulatedLocation } from '../src/device/location';
import { SimulatedPermissions } from '../src/device/permissions';
import type { MemoryPreferenceBackend } from '../src/device/preference_store';
import { locationServiceProvider, permissionsProvider } from '../src/kernel/device_providers';
import type { ProviderOverride } from '../src/kernel/state';
import { backendHttpClientProvider } from '../src/user_session/session_providers';
import { routePollTimersProvider } from '../src/agent_routes/data/routes_providers';

/** The phone's location stand-in, placed in Kisutu beside Kinondoni Mini Market's stop. */
export function kisutuLocation(): SimulatedLocation {
  const location = new SimulatedLocation();
  location.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  return location;
}

/** Permissions with location granted. */
export function locationGranted(): SimulatedPermissions {
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  return permissions;
}

export interface RoutesTestApp extends TestApp {
  location: SimulatedLocation;
  permissions: SimulatedPermissions;
}

/**
 * The app for a routes screen test. `pollTimers: null` leaves route polling on its own timers;
 * `overrides` come last, so they win over the ones set here.
 */
export async function routesTestApp(
  stub: BackendStub,
  options: {
    receiveTimeoutMs?: number;
    bootstrapData?: JsonMap;
    location?: SimulatedLocation;
    permissions?: SimulatedPermissions;
    pollTimers?: ManualTimers | null;
    overrides?: ProviderOverride[];
    /** Where the preferences are kept, to start again on those of an earlier app. */
    preferenceBackend?: MemoryPreferenceBackend;
  } = {},
): Promise<RoutesTestApp> {
  const location = options.location ?? kisutuLocation();
  const permissions = options.permissions ?? locationGranted();
  const pollTimers =
    options.pollTimers === undefined ? new ManualTimers(new FixedClock(testNow)) : options.pollTimers;
  const app = await testApp(stub, {
    receiveTimeoutMs: options.receiveTimeoutMs,
    bootstrapData: options.bootstrapData,
    preferenceBackend: options.preferenceBackend,
    overrides: [
      ...(pollTimers ? ([[routePollTimersProvider, pollTimers]] as ProviderOverride[]) : []),
      [locationServiceProvider, location],
      [permissionsProvider, permissions],
      [routeTrackingWindowProvider, { setTrackingState: async () => {} }],
      ...(options.overrides ?? []),
    ],
  });
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
  return { ...app, location, permissions };
}
