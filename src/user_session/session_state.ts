import type { JsonMap } from '../api_client/json_readers';
import type { SessionUser } from './session_user';

export interface SessionState {
  /** The session is still being set up; the root view shows a splash. */
  readonly isBootstrapping: boolean;
  /** Absent means signed out. */
  readonly user?: SessionUser;
  /** The payload of "/mobile/bootstrap" (right after sign-in, the sign-in payload). */
  readonly bootstrapData?: JsonMap;
  /** The last load or refresh failed: the session runs on the snapshot or on "/auth/me". */
  readonly isOfflineFallback: boolean;
}

export const SessionStates = {
  starting: { isBootstrapping: true, isOfflineFallback: false } as SessionState,
  signedOut: { isBootstrapping: false, isOfflineFallback: false } as SessionState,
  offlineNothingKnown: { isBootstrapping: false, isOfflineFallback: true } as SessionState,
};

/** `isBootstrapping` false, the same user, and the given values where given (undefined is not given). */
export function copySessionWith(
  state: SessionState,
  changes: { bootstrapData?: JsonMap; isOfflineFallback?: boolean },
): SessionState {
  return {
    isBootstrapping: false,
    user: state.user,
    bootstrapData: changes.bootstrapData ?? state.bootstrapData,
    isOfflineFallback: changes.isOfflineFallback ?? state.isOfflineFallback,
  };
}
