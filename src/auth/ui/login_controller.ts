// The sign-in action that the login page drives.
import { atom } from 'jotai';

import { isJsonMap, textOf, type JsonMap } from '../../api_client/json_readers';
import { UnknownError } from '../../api_client/app_error';
import { preferencesProvider } from '../../app/preferences_provider';
import { AsyncValues, provider, storeProvider, type AppStore } from '../../app/state';
import { debugLog } from '../../device/debug_log';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { secureStorageProvider } from '../../user_session/session_providers';
import { parseUserRole, UserRole } from '../../user_session/user_role';
import { authApiProvider, idleAction, type ActionState } from '../data/auth_providers';
import { connectCodeSecureKey, deviceUidPreferenceKey } from '../data/device_link_keys';

/** The device id of the sign-in payload's "device" object, or the empty text. */
export function _readDeviceUid(payload: JsonMap): string {
  const device = payload.device;
  if (!isJsonMap(device)) return '';
  // A "device_uid" that is present wins, even when it is blank.
  return textOf(device.device_uid ?? device.uid).trim();
}

function roleText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value).trim();
}

/** Signs an agent in with a connect code. */
export class LoginController {
  /** The controller's state; `build` gives idle. */
  readonly state = atom<ActionState>(idleAction);

  constructor(private readonly store: AppStore) {}

  async login(code: string): Promise<void> {
    this.store.set(this.state, AsyncValues.loading);
    try {
      const normalized = code.trim().toUpperCase();
      const result = await this.store.get(authApiProvider).loginWithConnectCode(normalized);
      await this._storeDeviceLink(normalized, _readDeviceUid(result.payload));
      const role = parseUserRole(roleText(result.user.role) ?? roleText(result.payload.role));
      if (role !== UserRole.agent && role !== UserRole.manager) {
        // A refused account keeps nothing of its sign-in on the phone.
        await this._removeDeviceLink();
        throw new UnknownError('Only agent accounts can sign in to this app.');
      }
      const session = this.store.get(sessionControllerProvider.notifier);
      session.ensureBuilt();
      await session.setTokenAndBootstrap(result.token, result.payload);
      this.store.set(this.state, idleAction);
    } catch (error) {
      this.store.set(this.state, AsyncValues.error(error));
    }
  }

  private async _storeDeviceLink(code: string, deviceUid: string): Promise<void> {
    if (code !== '') await this.store.get(secureStorageProvider).write(connectCodeSecureKey, code);
    if (deviceUid !== '')
      await this.store.get(preferencesProvider).setString(deviceUidPreferenceKey, deviceUid);
  }

  private async _removeDeviceLink(): Promise<void> {
    try {
      await this.store.get(secureStorageProvider).delete(connectCodeSecureKey);
      await this.store.get(preferencesProvider).remove(deviceUidPreferenceKey);
    } catch (error) {
      debugLog(`Could not remove the device link of a refused account: ${String(error)}`);
    }
  }
}

export const loginControllerProvider = provider((get) => new LoginController(get(storeProvider)));
