import type { JsonMap } from '../api_client/json_readers';
import { provider, storeProvider, type AppStore } from '../app/state';
import { debugLog } from '../device/debug_log';
import { secureStorageProvider } from '../user_session/session_providers';
import { currentUserProvider } from '../user_session/session_selectors';
import type { AppDatabase } from './db/app_database';
import type { SyncJobType } from './sync_job_type';
import { appDatabaseProvider, uuidProvider } from './sync_providers';
import { jobOwnerKey, type SyncQueueDao } from './sync_queue_dao';
import { keepSecrets, sealSecrets } from './sync_secrets';

/** The one entry point through which jobs are added. */
export class SyncQueueService {
  constructor(private readonly store: AppStore) {}

  private get _db(): AppDatabase {
    return this.store.get(appDatabaseProvider);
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
      const id = this.store.get(uuidProvider).v4();
      const { sealed, found } = sealSecrets(payload);
      const owner = this.store.get(currentUserProvider)?.id;
      if (owner) sealed[jobOwnerKey] = owner;
      else delete sealed[jobOwnerKey];
      if (found.size > 0) {
        try {
          await keepSecrets(this.store.get(secureStorageProvider), found);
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

export const syncQueueServiceProvider = provider((get) => new SyncQueueService(get(storeProvider)));
