import { atom } from 'jotai';

import { AsyncValues } from '../kernel/state';
import { sessionValueAtom } from './session_providers';
import { UserRole } from './user_role';

/** The session's bootstrap data, or nothing while loading, on error or when absent. */
export const bootstrapDataProvider = atom((get) => AsyncValues.dataOf(get(sessionValueAtom))?.bootstrapData);

/** The signed-in user, or nothing in the same cases. */
export const currentUserProvider = atom((get) => AsyncValues.dataOf(get(sessionValueAtom))?.user);

export const currentRoleProvider = atom((get) => get(currentUserProvider)?.role ?? UserRole.unknown);
