// Whether the backend answers the shared client, as its latest answers and unanswered reads say.
import { atom } from 'jotai';

import { reportBackendReachable } from '../kernel/query_client';
import type { AppStore } from '../kernel/state';

/** "unknown" until the first answer or unanswered read. */
export type BackendReach = 'unknown' | 'answering' | 'outOfReach';

export const backendReachAtom = atom<BackendReach>('unknown');

/**
 * Records what one request said of the backend; a change also feeds the query cache's online flag, so
 * the queries on screen load again at the first answer after none.
 */
export function noteBackendReach(store: AppStore, reachable: boolean): void {
  const next: BackendReach = reachable ? 'answering' : 'outOfReach';
  if (store.get(backendReachAtom) === next) return;
  store.set(backendReachAtom, next);
  reportBackendReachable(reachable);
}
