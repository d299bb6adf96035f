import type { JsonMap } from '../api_client/json_readers';
import type { PreferenceStore } from '../device/preference_store';
import type { SecureStore } from '../device/secure_store';
import { provider, storeProvider } from '../kernel/state';
import { debugLog } from '../kernel/debug_log';
import { preferencesProvider } from '../kernel/preferences_provider';
import { secureStorageProvider, uuidProvider, type UuidGenerator } from '../kernel/device_providers';
import { currentUserProvider } from '../user_session/session_selectors';
import type { AppDatabase } from './db/app_database';
import type { SyncJobType } from './sync_job_type';
import { HeldJobs } from './held_jobs';
import { appDatabaseProvider, syncEngineProvider } from './sync_providers';
import { jobOwnerKey, type SyncQueueDao } from './sync_queue_dao';
import { keepSecrets, sealSecrets } from './sync_secrets';

/** The one entry point through which jobs are added. */
export interface SyncQueueServiceDeps {
  database(): AppDatabase;
  uuid(): UuidGenerator;
  /** The signed-in user, the owner of the jobs written now. */
  currentUserId(): string | undefined;
  secure(): SecureStore;
  /** Where the jobs the queue could not take wait for the next start; none keeps them in memory only. */
  preferences?(): PreferenceStore | undefined;
  /** Told when jobs the queue could not take earlier have been written, so that they are sent. */
  heldJobsWritten?(count: number): void;
  /** The first wait before the held jobs are tried again (it doubles up to a minute). */
  heldRetryMs?: number;
}

export class SyncQueueService {
  private readonly held: HeldJobs;

  constructor(private readonly deps: SyncQueueServiceDeps) {
    this.held = new HeldJobs({
      write: (job) =>
        this._dao.enqueueJob(job.id, job.idempotencyKey, job.payloadJson, job.type, job.ownerId),
      preferences: () => deps.preferences?.(),
      isFinal: (error) => SyncQueueService._isDatabaseClosedError(error),
      written: (count) => deps.heldJobsWritten?.(count),
      firstRetryMs: deps.heldRetryMs,
    });
  }

  /** How many jobs wait to be written because the queue could not take them. */
  get heldJobs(): number {
    return this.held.size;
  }

  private get _db(): AppDatabase {
    return this.deps.database();
  }

  private get _dao(): SyncQueueDao {
    return this._db.syncQueueDao;
  }

  /**
   * Writes a pending job. The stored payload names the signed-in user as its owner and holds no
   * secret: those are kept in the secure store and filled in when the job is sent. A job the queue
   * cannot take now is kept and written later (`HeldJobs`). Gives the job's id, or nothing when the
   * job was dropped because the database is closed.
   */
  async enqueue(
    payload: JsonMap,
    type: SyncJobType,
    { idempotencyKey = null }: { idempotencyKey?: string | null } = {},
  ): Promise<string | undefined> {
    try {
      const id = this.deps.uuid().v4();
      const { sealed, found } = sealSecrets(payload);
      const owner = this.deps.currentUserId();
      if (owner) sealed[jobOwnerKey] = owner;
      else delete sealed[jobOwnerKey];
      if (found.size > 0) {
        try {
          await keepSecrets(this.deps.secure(), found);
        } catch (error) {
          // The job is still written; its send fails (and waits) until the secret is stored again.
          debugLog(`Sync queue could not keep a secret: ${String(error)}`);
        }
      }
      await this.held.write({
        id,
        type: type.wireName,
        payloadJson: JSON.stringify(sealed),
        idempotencyKey,
        ownerId: owner ?? null,
      });
      return id;
    } catch (error) {
      if (!SyncQueueService._isDatabaseClosedError(error)) throw error;
      debugLog(`Sync queue is closed; dropping job: ${String(error)}`);
      return undefined;
    }
  }

  static _isDatabaseClosedError(error: unknown): boolean {
    const text = String(error).toLowerCase();
    return text.includes('database_closed') || text.includes('database closed');
  }
}

/** How many jobs the drain after held jobs were written sends at most. */
export const heldJobsDrainLimit = 25;

export const syncQueueServiceProvider = provider((get) => {
  const store = get(storeProvider);
  return new SyncQueueService({
    database: () => store.get(appDatabaseProvider),
    uuid: () => store.get(uuidProvider),
    currentUserId: () => store.get(currentUserProvider)?.id,
    secure: () => store.get(secureStorageProvider),
    preferences: () => {
      try {
        return store.get(preferencesProvider);
      } catch {
        // A store without preferences keeps held jobs in memory only.
        return undefined;
      }
    },
    heldJobsWritten: () => {
      store
        .get(syncEngineProvider)
        .runOnce(heldJobsDrainLimit)
        .catch(() => undefined);
    },
  });
});
