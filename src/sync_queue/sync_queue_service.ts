import type { JsonMap } from '../api_client/json_readers';
import type { SecureStore } from '../device/secure_store';
import { provider, storeProvider } from '../kernel/state';
import { debugLog } from '../kernel/debug_log';
import { secureStorageProvider, uuidProvider, type UuidGenerator } from '../kernel/device_providers';
import { currentUserProvider } from '../user_session/session_selectors';
import type { AppDatabase } from './db/app_database';
import type { SyncJobType } from './sync_job_type';
import { appDatabaseProvider } from './sync_providers';
import { jobOwnerKey, type SyncQueueDao } from './sync_queue_dao';
import { keepSecrets, sealSecrets } from './sync_secrets';

/** The one entry point through which jobs are added. */
export interface SyncQueueServiceDeps {
  database(): AppDatabase;
  uuid(): UuidGenerator;
  /** The signed-in user, the owner of the jobs written now. */
  currentUserId(): string | undefined;
  secure(): SecureStore;
}

export class SyncQueueService {
  constructor(private readonly deps: SyncQueueServiceDeps) {}

  private get _db(): AppDatabase {
    return this.deps.database();
  }

  private get _dao(): SyncQueueDao {
    return this._db.syncQueueDao;
  }

  /**
   * Writes a pending job. The stored payload names the signed-in user as its owner and holds no
   * secret: those are kept in the secure store and filled in when the job is sent. Gives the job's id,
   * or nothing when the job was dropped because the database is closed.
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
      await this._dao.enqueueJob(id, idempotencyKey, JSON.stringify(sealed), type.wireName, owner ?? null);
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

export const syncQueueServiceProvider = provider((get) => {
  const store = get(storeProvider);
  return new SyncQueueService({
    database: () => store.get(appDatabaseProvider),
    uuid: () => store.get(uuidProvider),
    currentUserId: () => store.get(currentUserProvider)?.id,
    secure: () => store.get(secureStorageProvider),
  });
});
