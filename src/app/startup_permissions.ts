import type { Permissions } from '../device/permissions';

/**
 * Location, then background location only when location is granted, then notifications; each is
 * requested only when its status is not granted. The answers are not used further.
 */
export async function requestLocationIfNeeded(permissions: Permissions): Promise<void> {
  let locationGranted = (await permissions.status('location')) === 'granted';
  if (!locationGranted) locationGranted = (await permissions.request('location')) === 'granted';
  if (locationGranted && (await permissions.status('locationAlways')) !== 'granted') {
    await permissions.request('locationAlways');
  }
  if ((await permissions.status('notifications')) !== 'granted') await permissions.request('notifications');
}
