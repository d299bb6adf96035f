// Where the agent starts a new route from: one quick, balanced fix, asked for once. Anything that
// goes wrong (location off, permission refused, no fix within 8 seconds, a fix that is no point
// on earth) gives no position, and the
// builder works without one.
import type { LocationService } from '../../device/location.types';
import type { Permissions } from '../../device/permissions.types';
import type { GeoPoint } from './route_builder';
import { isMappablePoint } from './route_map_math';

export const routeStartFixTimeoutMs = 8_000;

export async function routeStartPosition(
  location: LocationService,
  permissions: Permissions,
): Promise<GeoPoint | null> {
  try {
    const enabled = await location.isServiceEnabled();
    let status = await permissions.status('location');
    if (!enabled) return null;
    if (status === 'denied' || status === 'undetermined') status = await permissions.request('location');
    if (status !== 'granted') return null;
    const fix = await location.getCurrentPosition({
      timeoutMs: routeStartFixTimeoutMs,
      accuracy: 'balanced',
    });
    // A fix that is not a real point would turn every distance into NaN.
    if (!isMappablePoint(fix.latitude, fix.longitude)) return null;
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return null;
  }
}
