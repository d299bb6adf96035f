import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { oneAtATime } from './one_at_a_time';
import type { PermissionKind, Permissions, PermissionStatus } from './permissions.types';

export type * from './permissions.types';

const androidPermissions: Record<PermissionKind, Permission[]> = {
  location: [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ],
  locationAlways: [PermissionsAndroid.PERMISSIONS.ACCESS_BACKGROUND_LOCATION],
  notifications: [PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS],
  contacts: [PermissionsAndroid.PERMISSIONS.READ_CONTACTS, PermissionsAndroid.PERMISSIONS.WRITE_CONTACTS],
};

// Android grants background location and notifications at install before versions 10 and 13.
function grantedByVersion(kind: PermissionKind): boolean {
  const version = Number(Platform.Version);
  return (kind === 'locationAlways' && version < 29) || (kind === 'notifications' && version < 33);
}

// Start-up and onboarding both ask: their dialogs open one after another.
const dialogs = oneAtATime();

export const permissions: Permissions = {
  async status(kind) {
    if (grantedByVersion(kind)) return 'granted';
    const [first] = androidPermissions[kind];
    return first && (await PermissionsAndroid.check(first)) ? 'granted' : 'denied';
  },
  request(kind): Promise<PermissionStatus> {
    return dialogs(async () => {
      if (grantedByVersion(kind)) return 'granted';
      const results = await PermissionsAndroid.requestMultiple(androidPermissions[kind]);
      const first = results[androidPermissions[kind][0]!];
      if (first === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      if (first === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
      return 'denied';
    });
  },
};
