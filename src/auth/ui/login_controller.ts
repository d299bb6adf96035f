// The sign-in action that the login page drives.
import { atom } from 'jotai';

import { isJsonMap, textOf, type JsonMap } from '../../api_client/json_readers';
import { UnknownError } from '../../api_client/app_error';
import { preferencesProvider } from '../../kernel/preferences_provider';
import type { PreferenceStore } from '../../device/preference_store';
import type { SecureStore } from '../../device/secure_store';
import { AsyncValues, provider, stateCell, storeProvider, type StateCell } from '../../kernel/state';
import { debugLog } from '../../kernel/debug_log';
import { sessionControllerProvider, type SessionController } from '../../user_session/session_controller';
import { secureStorageProvider } from '../../kernel/device_providers';
import { parseUserRole, UserRole } from '../../user_session/user_role';
import type { AuthApi } from '../data/auth_api';
import { authApiProvider, idleAction, type ActionState } from '../data/auth_providers';
import { connectCodeSecureKey, deviceUidPreferenceKey } from '../data/device_link_keys';

/** The device id of the sign-in payload's "device" object, or the empty text. */
export function readDeviceUid(payload: JsonMap): string {
  // A missing or non-object "device" gives '', which `_storeDeviceLink` takes as nothing to store.
  // With { device: { uid: 'd' } } there is no device_uid, so the result is 'd'.
  const device = payload.device;
  if (!isJsonMap(device)) return '';
  // A "device_uid" that is present wins, even when it is blank.
  return textOf(device.device_uid ?? device.uid).trim();
}

/**
 * Gives undefined only for a missing value, so the `??` in `login` falls through to the next
 * source. A blank role gives '' and stops there.
 */
function roleText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value).trim();
}

/** What the sign-in works with; each is read when used, so it follows the store. */
export interface LoginControllerDeps {
  /**
   * Narrowed to the one call used here, so a substitute needs no other part of AuthApi.
   */
  authApi(): Pick<AuthApi, 'loginWithConnectCode'>;
  session(): SessionController;
  secure(): SecureStore;
  prefs(): PreferenceStore;
  state: StateCell<ActionState>;
}

/** Signs an agent in with a connect code. */
export class LoginController {
  constructor(private readonly deps: LoginControllerDeps) {}

  /** The controller's state; `build` gives idle. */
  get state() {
    return this.deps.state.atom;
  }

  /**
   * A failure inside the try does not reject: it ends as the error value of `state`. A caller must
   * therefore read the state after the await to tell success from failure.
   */
  async login(code: string): Promise<void> {
    const { state } = this.deps;
    state.set(AsyncValues.loading);
    try {
      // The same normalized text is sent and stored: '  pwani-4821 ' becomes 'PWANI-4821' in both
      // places.
      const normalized = code.trim().toUpperCase();
      const result = await this.deps.authApi().loginWithConnectCode(normalized);
      await this._storeDeviceLink(normalized, readDeviceUid(result.payload));
      // The user object's role wins; the payload's role counts only when the user has none.
      const role = parseUserRole(roleText(result.user.role) ?? roleText(result.payload.role));
      if (role !== UserRole.agent && role !== UserRole.manager) {
        // A refused account keeps nothing of its sign-in on the phone.
        await this._removeDeviceLink();
        // Thrown inside the try, so the catch below turns it into the error state. The session has
        // not been given the token at this point.
        throw new UnknownError('Only agent accounts can sign in to this app.');
      }
      const session = this.deps.session();
      session.ensureBuilt();
      await session.setTokenAndBootstrap(result.token, result.payload);
      // Idle comes only after the bootstrap has finished, so the page stays busy through that step
      // too.
      state.set(idleAction);
    } catch (error) {
      state.set(AsyncValues.error(error));
    }
  }

  /**
   * Empty values are skipped, so they never overwrite what is stored. A failing write rejects into
   * `login`, which then ends in an error before the session is touched.
   */
  private async _storeDeviceLink(code: string, deviceUid: string): Promise<void> {
    if (code !== '') await this.deps.secure().write(connectCodeSecureKey, code);
    if (deviceUid !== '') await this.deps.prefs().setString(deviceUidPreferenceKey, deviceUid);
  }

  /**
   * Storage errors are logged and not rethrown, so that `login` goes on to report the refusal
   * rather than the storage problem.
   */
  private async _removeDeviceLink(): Promise<void> {
    try {
      await this.deps.secure().delete(connectCodeSecureKey);
      await this.deps.prefs().remove(deviceUidPreferenceKey);
    } catch (error) {
      debugLog(`Could not remove the device link of a refused account: ${String(error)}`);
    }
  }
}

/**
 * The state atom is created along with the controller and starts idle. The other dependencies are
 * looked up in the store at each call.
 */
export const loginControllerProvider = provider((get) => {
  const store = get(storeProvider);
  return new LoginController({
    authApi: () => store.get(authApiProvider),
    session: () => store.get(sessionControllerProvider.notifier),
    secure: () => store.get(secureStorageProvider),
    prefs: () => store.get(preferencesProvider),
    state: stateCell(store, atom<ActionState>(idleAction)),
  });
});
