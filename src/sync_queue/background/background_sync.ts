// The body of the periodic background task. It runs in a worker that shares no memory with the app,
// so it makes everything it uses for the one run: token storage, HTTP client, database connection.
import { BackendHttpClient } from '../../api_client/backend_client';
import { BackendEndpointStorage, backendEndpoint } from '../../api_client/backend_endpoint_controller';
import type { Clock, RandomSource } from '../../device/clock';
import { debugLog } from '../../kernel/debug_log';
import { asyncStoragePreferenceBackend } from '../../device/preference_backend';
import { PreferenceStore } from '../../device/preference_store';
import { createSecureStore, type SecureStore } from '../../device/secure_store';
import { deviceLinkSentRecorder } from '../../mobile/data/device_link_schedule';
import { sessionSnapshotKey } from '../../user_session/session_snapshot';
import { TokenStorage } from '../../user_session/token_storage';
import { AppDatabase, type ConnectionOpener } from '../db/app_database';
import { SyncEngine } from '../sync_engine';
import { secureSecretSource } from '../sync_secrets';

/** How many due jobs one background run sends at most. */
export const backgroundSyncLimit = 25;

/** The session snapshot the app keeps in the preference store. */

/** What one run uses; each defaults to what the phone gives (tests pass their own). */
export interface BackgroundSyncDependencies {
  preferences?: PreferenceStore | (() => Promise<PreferenceStore>);
  secureStore?: SecureStore;
  openConnection?: ConnectionOpener;
  /** In place of the backend endpoint (tests point it at a local server). */
  backendBaseUrl?: string;
  clock?: Clock;
  random?: RandomSource;
  /** In place of the grace before a held row is taken back (tests shorten it). */
  reclaimGraceMs?: number;
}

/** The id of the user whose session snapshot is stored, if any. */
export function snapshotUserId(preferences: PreferenceStore): string | undefined {
  const text = preferences.getString(sessionSnapshotKey);
  if (!text || text.trim() === '') return undefined;
  try {
    const snapshot: unknown = JSON.parse(text);
    const user = (snapshot as { user?: unknown } | null)?.user;
    const id = (user as { id?: unknown } | null | undefined)?.id;
    if (id === undefined || id === null || typeof id === 'object') return undefined;
    const trimmed = String(id).trim();
    return trimmed === '' ? undefined : trimmed;
  } catch {
    return undefined;
  }
}

async function openPreferences(dependencies: BackgroundSyncDependencies): Promise<PreferenceStore> {
  const given = dependencies.preferences;
  if (given instanceof PreferenceStore) return given;
  if (given) return given();
  return PreferenceStore.open(asyncStoragePreferenceBackend, { log: debugLog });
}

/**
 * Drains up to 25 due jobs of the signed-in user through a connection of its own, closes it, and
 * gives true whatever happened: the scheduler is always told the task succeeded.
 */
export async function runBackgroundSync(dependencies: BackgroundSyncDependencies = {}): Promise<boolean> {
  let database: AppDatabase | undefined;
  try {
    const preferences = await openPreferences(dependencies);
    const secure = dependencies.secureStore ?? createSecureStore();
    const tokens = new TokenStorage(secure);
    const baseUrl =
      dependencies.backendBaseUrl ??
      BackendEndpointStorage.readOverrideFromPreferences(preferences) ??
      backendEndpoint;
    // No sign-out signal here: a 401 deletes the stored token, and the app notices on its own.
    const http = BackendHttpClient.create(baseUrl, tokens);
    database = new AppDatabase(dependencies.openConnection ?? AppDatabase._openConnection(), {
      clock: dependencies.clock,
      reclaimGraceMs: dependencies.reclaimGraceMs,
    });
    const userId = snapshotUserId(preferences);
    const engine = new SyncEngine(http.client, database, {
      currentUserId: () => userId,
      secrets: secureSecretSource(secure),
      random: dependencies.random,
      onJobSent: deviceLinkSentRecorder(() => preferences),
    });
    // A row a killed run left held is looked at again before the drain, so this run can send it.
    await database.reclaimSettled();
    await engine.runOnce(backgroundSyncLimit);
  } catch (error) {
    debugLog(`Background sync failed: ${String(error)}`);
  } finally {
    try {
      await database?.close();
    } catch (error) {
      debugLog(`Background sync could not close the queue: ${String(error)}`);
    }
  }
  return true;
}
