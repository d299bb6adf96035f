import type { Permissions } from '../../device/permissions';

/** What onboarding needs of the call-log permission (the telephony side's `CallLogPermissionService`). */
export interface CallLogPermissionRequester {
  requestPermission(): Promise<boolean>;
}

/**
 * Contacts, location while in use, location at all times (only after location was granted),
 * notifications, then the call log; one at a time, each awaited. Only the location answer is looked at.
 */
export async function requestInitialPermissions(
  permissions: Permissions,
  callLogPermission: CallLogPermissionRequester,
): Promise<void> {
  await permissions.request('contacts');
  const location = await permissions.request('location');
  if (location === 'granted') await permissions.request('locationAlways');
  await permissions.request('notifications');
  await callLogPermission.requestPermission();
}
