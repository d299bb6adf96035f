// The status page's state: the controller behind "Sync now" and "Retry all", and the job list.
import { atom } from 'jotai';

import {
  AsyncValues,
  provider,
  stateCell,
  storeProvider,
  type AsyncValue,
  type StateCell,
} from '../../kernel/state';
import type { AppDatabase } from '../db/app_database';
import type { SyncJob } from '../db/sync_tables';
import type { SyncEngine, SyncRunResult } from '../sync_engine';
import { appDatabaseProvider, syncEngineProvider } from '../sync_providers';

/** How many jobs "Sync now" sends at most. */
export const syncNowLimit = 25;

/** The controller's state: the last run result, or null before the first "Sync now". */
export const syncControllerState = atom<AsyncValue<SyncRunResult | null>>(AsyncValues.data(null));

export interface SyncControllerDeps {
  engine(): Pick<SyncEngine, 'runOnce'>;
  database(): AppDatabase;
  state: StateCell<AsyncValue<SyncRunResult | null>>;
}

export class SyncController {
  constructor(private readonly deps: SyncControllerDeps) {}

  build(): SyncRunResult | null {
    return null;
  }

  /** Drains up to 25 jobs, then prunes the succeeded ones; the state holds the outcome. */
  async syncNow(): Promise<void> {
    const { state } = this.deps;
    state.set(AsyncValues.loading);
    try {
      const result = await this.deps.engine().runOnce(syncNowLimit);
      await this.deps.database().syncQueueDao.deleteSucceeded();
      state.set(AsyncValues.data(result));
    } catch (error) {
      state.set(AsyncValues.error(error));
    }
  }

  /** Puts every job back to pending, due at once; the list follows through its stream. */
  async retryAll(): Promise<void> {
    try {
      await this.deps.database().syncQueueDao.resetAllToPending();
    } catch {
      // A failed retry is not shown: the list stays as it is.
    }
  }
}

export const syncControllerProvider = provider((get) => {
  const store = get(storeProvider);
  return new SyncController({
    engine: () => store.get(syncEngineProvider),
    database: () => store.get(appDatabaseProvider),
    state: stateCell(store, syncControllerState),
  });
});

type StreamAction = 'start' | 'stop' | 'restart';

const jobsValue = atom<AsyncValue<SyncJob[]>>(AsyncValues.loading);
// One subscription per store; a ref kept in the store, not a module variable.
const subscription = atom(() => ({ stop: undefined as (() => void) | undefined, mounted: 0 }));

const jobsStream = atom(
  (get) => get(jobsValue),
  (get, set, action: StreamAction) => {
    const handle = get(subscription);
    const stop = () => {
      handle.stop?.();
      handle.stop = undefined;
    };
    const start = () => {
      stop();
      try {
        const stream = get(appDatabaseProvider).syncQueueDao.watchJobs();
        handle.stop = stream.subscribe(
          (jobs) => set(jobsValue, AsyncValues.data(jobs)),
          (error) => set(jobsValue, AsyncValues.error(error)),
        );
      } catch (error) {
        set(jobsValue, AsyncValues.error(error));
      }
    };
    if (action === 'start') {
      handle.mounted += 1;
      if (handle.mounted === 1) start();
    } else if (action === 'stop') {
      handle.mounted = Math.max(0, handle.mounted - 1);
      if (handle.mounted === 0) stop();
    } else {
      set(jobsValue, AsyncValues.loading);
      if (handle.mounted > 0) start();
    }
  },
);
jobsStream.onMount = (dispatch) => {
  dispatch('start');
  return () => dispatch('stop');
};

const invalidateJobs = atom(null, (_get, set) => set(jobsStream, 'restart'));

/** The job lists of `watchJobs` while something watches them; `invalidate` subscribes again. */
export const syncJobsStreamProvider = { value: jobsStream, invalidate: invalidateJobs };
