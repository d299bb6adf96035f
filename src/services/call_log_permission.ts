import { debugLog } from '../kernel/debug_log';
import { phoneChannel } from './phone_channel';

async function askPhone(method: 'hasCallLogPermission' | 'requestCallLogPermission'): Promise<boolean> {
  try {
    return (await phoneChannel().invokeMethod(method)) === true;
  } catch (error) {
    // Onboarding waits on this: any failure counts as no permission, so onboarding still ends.
    debugLog(`Error in ${method}: ${String(error)}`);
    return false;
  }
}

/** The call-log permission, checked and requested on the native side's phone channel. */
export const CallLogPermissionService = {
  /** True exactly when the native side says the permission is granted; false on any failure. */
  hasPermission: () => askPhone('hasCallLogPermission'),
  /** Asks the user; true exactly when the permission was granted; false on any failure. */
  requestPermission: () => askPhone('requestCallLogPermission'),
};
