import type { LocationService } from '../../device/location';
import type { Permissions } from '../../device/permissions';
import { LocationCaptureResult } from '../data/location_capture_result';

/** A capture that failed for a reason of its own; its text form reads "Exception: " and the message. */
export class LocationCaptureException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * One position fix for the access request: the service must be on and the permission granted (asked
 * for once when it is not yet); the fix has no time limit of its own.
 */
export async function captureLocation(
  location: LocationService,
  permissions: Permissions,
): Promise<LocationCaptureResult> {
  if (!(await location.isServiceEnabled())) {
    throw new LocationCaptureException('Location services are disabled.');
  }
  let status = await permissions.status('location');
  if (status === 'denied' || status === 'undetermined') status = await permissions.request('location');
  if (status === 'permanentlyDenied') {
    throw new LocationCaptureException('Location permission permanently denied.');
  }
  if (status !== 'granted') throw new LocationCaptureException('Location permission denied.');
  const fix = await location.getCurrentPosition();
  return new LocationCaptureResult(fix.latitude, fix.longitude, fix.accuracy ?? 0);
}

/** The text a failed capture shows on the card. */
export function captureFailureText(error: unknown): string {
  if (error instanceof LocationCaptureException) return error.toString();
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** "-6.79240, 39.20830 (±12m)". */
export function formatCapture(fix: LocationCaptureResult): string {
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} (±${fix.accuracy.toFixed(0)}m)`;
}
