/**
 * The permission contract that the phone and the simulation both implement.
 */
export type PermissionKind = 'location' | 'locationAlways' | 'notifications' | 'contacts';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'permanentlyDenied';

/** Runtime permissions of the phone. */
export interface Permissions {
  /**
   * On the phone a permanent refusal reads as plain 'denied' here; only `request` tells them
   * apart.
   */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
