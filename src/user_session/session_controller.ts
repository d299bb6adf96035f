// The session: token, user, role, bootstrap data and the cached snapshot; signs out on any rejected token.
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';

import { MeDto } from '../api_client/api_models/me_dto';
import { extractPayloadMap } from '../api_client/api_parsing';
import { asMap, readTrimmedText, type JsonMap } from '../api_client/json_readers';
import { mapHttpError, UnauthorizedError } from '../api_client/app_error';
import { preferencesProvider } from '../kernel/preferences_provider';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { backendReachAtom } from '../api_client/backend_reach';
import { reportBackendReachable } from '../kernel/query_client';
import {
  AsyncValues,
  stateCell,
  storeProvider,
  type AppStore,
  type AsyncValue,
  type StateCell,
} from '../kernel/state';
import type { AppLifecycle } from '../device/app_lifecycle';
import type { IntervalTimers } from '../device/clock';
import type { SecureStore } from '../device/secure_store';
import type { TokenStorage } from './token_storage';
import { after } from '../device/clock';
import { debugLog } from '../kernel/debug_log';
import type { PreferenceStore } from '../device/preference_store';
import { storeCompanyToken } from './company_token';
import {
  backendHttpClientProvider,
  sessionLifecycleProvider,
  sessionTimersProvider,
  sessionValueAtom,
  tokenStorageProvider,
  unauthorizedEventProvider,
} from './session_providers';
import { secureStorageProvider } from '../kernel/device_providers';
import { sessionSnapshotKey, snapshotBootstrapData, topLevelSecrets } from './session_snapshot';
import { copySessionWith, SessionStates, type SessionState } from './session_state';
import type { SessionUser } from './session_user';
import { parseUserRole, UserRole } from './user_role';

export { sessionSnapshotKey };

/** How long a start waits for the backend before it shows the cached snapshot instead of the splash. */
export const snapshotGraceMs = 3000;

/** How often a session running offline asks the backend again. */
export const offlineRefreshEveryMs = 30_000;

export function _extractCompanyId(company: unknown): string | undefined {
  const map = asMap(company);
  for (const key of ['id', 'company_id', 'companyId']) {
    const value = map[key];
    if (value !== undefined && value !== null) return readTrimmedText(value);
  }
  return undefined;
}

export function _sessionUserFromMap(
  map: JsonMap,
  fallbackCompanyId?: string,
  fallbackUser?: SessionUser,
): SessionUser | undefined {
  const id = readTrimmedText(map.id) ?? fallbackUser?.id;
  if (id === undefined || id.trim() === '') return fallbackUser;
  // Only a missing role falls back: a word outside the role table means the account may not use the app.
  const roleText = readTrimmedText(map.role);
  const role = roleText === undefined ? (fallbackUser?.role ?? UserRole.unknown) : parseUserRole(roleText);
  const name = readTrimmedText(map.name) ?? fallbackUser?.name;
  const companyId =
    readTrimmedText(map.company_id) ??
    readTrimmedText(map.companyId) ??
    fallbackCompanyId ??
    fallbackUser?.companyId;
  return { id, role, ...(name !== undefined && { name }), ...(companyId !== undefined && { companyId }) };
}

export function _buildSessionState(options: {
  bootstrapData?: JsonMap;
  fallbackCompanyId?: string;
  userObject: JsonMap;
  fallbackUser?: SessionUser;
  isBootstrapping?: boolean;
  isOfflineFallback?: boolean;
}): SessionState {
  const user = _sessionUserFromMap(options.userObject, options.fallbackCompanyId, options.fallbackUser);
  return {
    isBootstrapping: options.isBootstrapping ?? false,
    isOfflineFallback: options.isOfflineFallback ?? false,
    ...(user && { user }),
    ...(options.bootstrapData && { bootstrapData: options.bootstrapData }),
  };
}

function isUnauthorized(error: unknown): boolean {
  return mapHttpError(error) instanceof UnauthorizedError;
}

/** What the session controller works with. */
export interface SessionControllerDeps {
  tokens(): TokenStorage;
  prefs(): PreferenceStore;
  secure(): SecureStore;
  client(): AxiosInstance;
  /** The return to the foreground, at which a session running offline tries again. */
  lifecycle(): AppLifecycle;
  timers(): IntervalTimers;
  /** Tells the query cache whether the backend answers, as the offline mark says. */
  reportReachable(reachable: boolean): void;
  /** Calls `listener` when the backend answers again after reads got none; gives the function that stops it. */
  onBackendBack(listener: () => void): () => void;
  /** Calls `listener` at every 401 of the shared client; gives the function that stops it. */
  onUnauthorized(listener: () => void): () => void;
  /** The session's value, which the controller alone writes. */
  value: StateCell<AsyncValue<SessionState>>;
  /** Drops the writes kept unconfirmed for this agent: at "Log out" only, never at a 401. */
  dropUnconfirmedWrites(agentId: string | null): Promise<void>;
}

/**
 * Owns the session value: loads it at start, seeds it at sign-in, refreshes the bootstrap data and
 * signs out locally whenever the backend rejects the token.
 *
 * A generation number, advanced by sign-in and sign-out, keeps a load that started earlier from
 * setting state or writing the snapshot once it ends.
 */
export class SessionController {
  private _generation = 0;
  private _built = false;
  private _disposed = false;
  private _handlingUnauthorized = false;
  private _remoteLoads = 0;
  private _stopOfflinePoll: (() => void) | undefined;
  private _reportedOffline: boolean | undefined;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(private readonly deps: SessionControllerDeps) {}

  /** Listens to the unauthorized counter and the return to the foreground, then starts the first load. */
  build(): void {
    if (this._built) return;
    this._built = true;
    try {
      // Reading these here makes a missing collaborator fail the build (the "Session error" panel).
      this.deps.tokens();
      this.deps.prefs();
      this._subscriptions.push(
        this.deps.onUnauthorized(() => {
          this._handleUnauthorized().catch((error) =>
            debugLog(`Sign-out after 401 failed: ${String(error)}`),
          );
        }),
        this.deps.lifecycle().onResume(() => this._retryWhileOffline()),
        // A session running on what the phone knew loads again at the first answer after none, so
        // the pill goes with that answer rather than at the next retry.
        this.deps.onBackendBack(() => this._retryWhileOffline()),
      );
      this._setValue(AsyncValues.data(SessionStates.starting));
    } catch (error) {
      this._setValue(AsyncValues.error(error));
      return;
    }
    this._startBootstrap(false);
  }

  /** Builds the controller unless it was built already. */
  ensureBuilt(): void {
    this.build();
  }

  /** Stops listening; nothing that is still running sets state afterwards. */
  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._subscriptions.splice(0).forEach((stop) => stop());
    this._stopOfflinePoll?.();
    this._stopOfflinePoll = undefined;
  }

  get value(): AsyncValue<SessionState> {
    return this.deps.value.get();
  }

  /** Sign-in: stores the new token, seeds the session from the sign-in payload, then loads it. */
  async setTokenAndBootstrap(token: string, payload: JsonMap): Promise<void> {
    this._generation += 1;
    // The seed is read before the token is stored: a payload that fails to read leaves no token behind.
    const seed =
      Object.keys(payload).length > 0 ? this._buildSessionStateFromBootstrapSeed(payload) : undefined;
    await this._tokens().writeToken(token);
    if (seed) {
      this._setValue(AsyncValues.data(seed));
      await this._saveCachedSession(seed);
      await this._keepCompanyToken(seed.bootstrapData);
    }
    await this._bootstrap(true);
  }

  /** Reloads the bootstrap data for the signed-in user; never fails. */
  async refreshBootstrapData(): Promise<void> {
    const value = this.value;
    if (value.state !== 'data') return;
    const current = value.data;
    if (!current.user) return;
    const generation = this._generation;
    const stale = () => generation !== this._generation;
    try {
      const result = await this._countedRemoteLoad(current.user);
      if (stale()) return;
      const merged = copySessionWith(result, {
        bootstrapData: result.bootstrapData ?? current.bootstrapData,
      });
      this._setValue(AsyncValues.data(merged));
      await this._saveCachedSession(merged);
      if (!stale()) await this._keepCompanyToken(result.bootstrapData);
    } catch (error) {
      if (stale()) return;
      try {
        if (isUnauthorized(error)) await this._handleUnauthorized();
        else this._setValue(AsyncValues.data(copySessionWith(current, { isOfflineFallback: true })));
      } catch (signOutError) {
        debugLog(`Session refresh failed: ${String(signOutError)}`);
      }
    }
  }

  /**
   * The agent's own "Log out", after its dialog said how many unconfirmed writes go with it: tells
   * the backend, drops that agent's unconfirmed writes, then signs out locally.
   */
  async logout(): Promise<void> {
    const value = this.value;
    const agentId = value.state === 'data' ? (value.data.user?.id ?? null) : null;
    try {
      await this._client().post('/auth/logout');
    } catch {
      // The local sign-out happens whatever the backend said.
    }
    await this.deps.dropUnconfirmedWrites(agentId).catch((error: unknown) => {
      debugLog(`Dropping unconfirmed writes failed: ${String(error)}`);
    });
    await this._handleUnauthorized();
  }

  private _startBootstrap(showLoading: boolean): void {
    this._bootstrap(showLoading).catch((error) => debugLog(`Session load failed: ${String(error)}`));
  }

  private async _bootstrap(showLoading: boolean): Promise<void> {
    const generation = this._generation;
    const stale = () => generation !== this._generation;
    if (showLoading) this._setValue(AsyncValues.loading);
    let snapshot: SessionState | undefined;
    try {
      const token = await this._tokens().readToken();
      if (stale()) return;
      if (!token) {
        await this._clearCachedSession();
        if (!stale()) this._setValue(AsyncValues.data(SessionStates.signedOut));
        return;
      }
      snapshot = this._loadCachedSession();
      // On a network that does not answer, the cached session shows after a short wait; the load goes
      // on and replaces it when it ends.
      const cached = snapshot?.user ? snapshot : undefined;
      const stopWaiting = cached
        ? after(this.deps.timers(), snapshotGraceMs, () => {
            if (!stale()) this._setValue(AsyncValues.data(cached));
          })
        : undefined;
      let result: SessionState;
      try {
        result = await this._countedRemoteLoad(snapshot?.user);
      } finally {
        stopWaiting?.();
      }
      if (stale()) return;
      const merged = copySessionWith(result, {
        bootstrapData: result.bootstrapData ?? snapshot?.bootstrapData,
      });
      this._setValue(AsyncValues.data(merged));
      await this._saveCachedSession(merged);
      if (!stale()) await this._keepCompanyToken(result.bootstrapData);
    } catch (error) {
      if (stale()) return;
      if (isUnauthorized(error)) {
        await this._handleUnauthorized();
        return;
      }
      this._setValue(AsyncValues.data(this._loadCachedSession() ?? SessionStates.offlineNothingKnown));
    }
  }

  private async _countedRemoteLoad(fallbackUser?: SessionUser): Promise<SessionState> {
    this._remoteLoads += 1;
    try {
      return await this._loadRemoteSession(this._client(), fallbackUser);
    } finally {
      this._remoteLoads -= 1;
    }
  }

  private _isOffline(): boolean {
    const session = AsyncValues.dataOf(this.value);
    return session !== undefined && session.isOfflineFallback && session.user !== undefined;
  }

  /**
   * Polls the backend while the session is marked offline, and only then; tells the cache each time
   * the mark comes or goes, so that the screens whose loads failed load again once it goes.
   */
  private _followOfflineMark(): void {
    if (this._disposed) return;
    const offline = this._isOffline();
    if (offline !== this._reportedOffline) {
      this._reportedOffline = offline;
      this.deps.reportReachable(!offline);
    }
    if (offline) {
      this._stopOfflinePoll ??= this.deps
        .timers()
        .every(offlineRefreshEveryMs, () => this._retryWhileOffline());
    } else {
      this._stopOfflinePoll?.();
      this._stopOfflinePoll = undefined;
    }
  }

  /** One refresh at a time: none starts while a load or refresh of the session is still running. */
  private _retryWhileOffline(): void {
    if (this._disposed || !this._isOffline() || this._remoteLoads > 0) return;
    void this.refreshBootstrapData();
  }

  private async _loadRemoteSession(client: AxiosInstance, fallbackUser?: SessionUser): Promise<SessionState> {
    try {
      const answer = await client.get('/mobile/bootstrap');
      const payload = extractPayloadMap(answer.data);
      return _buildSessionState({
        bootstrapData: payload,
        fallbackCompanyId: _extractCompanyId(payload.company),
        userObject: asMap(payload.user),
        fallbackUser,
      });
    } catch (error) {
      if (isUnauthorized(error)) throw error;
      const answer = await client.get('/auth/me');
      const me = MeDto.fromResponse(answer.data);
      return _buildSessionState({
        fallbackCompanyId: me.companyId,
        userObject: { id: me.id, name: me.name, role: me.role, company_id: me.companyId },
        fallbackUser,
        isOfflineFallback: true,
      });
    }
  }

  private _buildSessionStateFromBootstrapSeed(payload: JsonMap): SessionState {
    const unwrapped = extractPayloadMap({ ...payload });
    const bootstrapData = { ...unwrapped };
    for (const key of topLevelSecrets) delete bootstrapData[key];
    return _buildSessionState({
      bootstrapData,
      fallbackCompanyId: _extractCompanyId(unwrapped.company),
      userObject: asMap(unwrapped.user),
      isBootstrapping: true,
    });
  }

  /**
   * Local sign-out: token and snapshot removed, the session signed out; never runs twice at once.
   * The agent's unconfirmed writes stay, kept as that agent's, for their next sign-in.
   */
  private async _handleUnauthorized(): Promise<void> {
    if (this._handlingUnauthorized) return;
    this._handlingUnauthorized = true;
    this._generation += 1;
    const generation = this._generation;
    try {
      await this._tokens().clearToken();
      await this._clearCachedSession();
      if (generation === this._generation) this._setValue(AsyncValues.data(SessionStates.signedOut));
    } finally {
      this._handlingUnauthorized = false;
    }
  }

  private _loadCachedSession(): SessionState | undefined {
    const text = this._prefs().getString(sessionSnapshotKey);
    if (text === undefined || text.trim() === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const snapshot = decoded as JsonMap;
    const user = _sessionUserFromMap(asMap(snapshot.user));
    const bootstrapData = asMap(snapshot.bootstrapData);
    return {
      isBootstrapping: false,
      isOfflineFallback: true,
      ...(user && { user }),
      ...(Object.keys(bootstrapData).length > 0 && { bootstrapData }),
    };
  }

  // The snapshot is for a start without the backend: a store that refuses it (full) leaves the
  // session loaded as it is, never marked offline or failed for it.
  private async _saveCachedSession(state: SessionState): Promise<void> {
    const user = state.user
      ? {
          id: state.user.id,
          name: state.user.name ?? null,
          role: state.user.role,
          company_id: state.user.companyId ?? null,
        }
      : null;
    const bootstrapData = state.bootstrapData ? snapshotBootstrapData(state.bootstrapData) : null;
    try {
      await this._prefs().setString(sessionSnapshotKey, JSON.stringify({ user, bootstrapData }));
    } catch (error) {
      debugLog(`Could not keep the session snapshot: ${String(error)}`);
    }
  }

  private _clearCachedSession(): Promise<void> {
    return this._prefs().remove(sessionSnapshotKey);
  }

  // The company token lives in the secure store, since the snapshot leaves it out.
  private async _keepCompanyToken(bootstrapData: JsonMap | undefined): Promise<void> {
    try {
      await storeCompanyToken(this.deps.secure(), bootstrapData);
    } catch (error) {
      debugLog(`Could not keep the company token: ${String(error)}`);
    }
  }

  private _setValue(value: AsyncValue<SessionState>): void {
    if (this._disposed) return;
    this.deps.value.set(value);
    this._followOfflineMark();
  }

  private _tokens() {
    return this.deps.tokens();
  }

  private _prefs(): PreferenceStore {
    return this.deps.prefs();
  }

  private _client(): AxiosInstance {
    return this.deps.client();
  }
}

/** The session controller's collaborators in `store`; each is read when used, so it follows the store. */
function sessionControllerDeps(store: AppStore): SessionControllerDeps {
  return {
    tokens: () => store.get(tokenStorageProvider),
    prefs: () => store.get(preferencesProvider),
    secure: () => store.get(secureStorageProvider),
    client: () => store.get(backendHttpClientProvider).client,
    lifecycle: () => store.get(sessionLifecycleProvider),
    timers: () => store.get(sessionTimersProvider),
    reportReachable: reportBackendReachable,
    onBackendBack: (listener) => {
      let before = store.get(backendReachAtom);
      return store.sub(backendReachAtom, () => {
        const now = store.get(backendReachAtom);
        if (before === 'outOfReach' && now === 'answering') listener();
        before = now;
      });
    },
    onUnauthorized: (listener) => store.sub(unauthorizedEventProvider, listener),
    value: stateCell(store, sessionValueAtom),
    dropUnconfirmedWrites: (agentId) => store.get(submissionKeysProvider).dropWritesOf(agentId),
  };
}

const sessionEpochAtom = atom(0);

const sessionNotifierAtom = atom((get) => {
  get(sessionEpochAtom);
  return new SessionController(sessionControllerDeps(get(storeProvider)));
});

const sessionWatchAtom = atom(
  (get) => get(sessionValueAtom),
  (get, set) => {
    try {
      get(sessionNotifierAtom).ensureBuilt();
    } catch (error) {
      set(sessionValueAtom, AsyncValues.error(error));
    }
  },
);
// Watching the session builds its controller, which then stays for the store's lifetime.
sessionWatchAtom.onMount = (start) => start();

/**
 * The session provider: `notifier` is the `SessionController`, `value` the session's AsyncValue
 * (watching it builds the controller), and `invalidate` builds the controller again ("Try again").
 */
export const sessionControllerProvider = {
  notifier: sessionNotifierAtom,
  value: sessionWatchAtom,
  invalidate: atom(null, (get, set) => {
    try {
      get(sessionNotifierAtom).dispose();
    } catch {
      // A controller that could not even be made has nothing to dispose.
    }
    set(sessionValueAtom, AsyncValues.loading);
    set(sessionEpochAtom, (n) => n + 1);
    try {
      get(sessionNotifierAtom).build();
    } catch (error) {
      set(sessionValueAtom, AsyncValues.error(error));
    }
  }),
};
