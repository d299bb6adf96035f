import { atom } from 'jotai';

import { AsyncValues, type AsyncValue } from '../kernel/state';
import { sessionValueAtom } from './session_providers';
import type { SessionState } from './session_state';
import { UserRole } from './user_role';

/** The session's bootstrap data, or nothing while loading, on error or when absent. */
export const bootstrapDataProvider = atom((get) => AsyncValues.dataOf(get(sessionValueAtom))?.bootstrapData);

/** The signed-in user, or nothing in the same cases. */
export const currentUserProvider = atom((get) => AsyncValues.dataOf(get(sessionValueAtom))?.user);

/**
 * The signed-in agent's id, or null: what query keys carry. It changes only when the agent does, so
 * a bootstrap reload (a new user object with the same id) builds no query anew and fetches nothing.
 */
export const signedInAgentIdProvider = atom((get) => get(currentUserProvider)?.id ?? null);

export const currentRoleProvider = atom((get) => get(currentUserProvider)?.role ?? UserRole.unknown);

/** Whether the session has loaded far enough to say who is signed in (or that it failed). */
export function isSessionSettled(value: AsyncValue<SessionState>): boolean {
  if (value.state === 'error') return true;
  if (value.state !== 'data') return false;
  return value.data.user !== undefined || !value.data.isBootstrapping;
}

export const sessionSettledProvider = atom((get) => isSessionSettled(get(sessionValueAtom)));
