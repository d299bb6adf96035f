// The providers that own the app's sync queue objects.
import { preferencesProvider } from '../kernel/preferences_provider';
import { provider, storeProvider } from '../kernel/state';
import { clockProvider, secureStorageProvider } from '../kernel/device_providers';
import { deviceLinkSentRecorder } from '../mobile/data/device_link_schedule';
import { backendHttpClientProvider } from '../user_session/session_providers';
import { bootstrapDataProvider, currentUserProvider } from '../user_session/session_selectors';
import { AppDatabase } from './db/app_database';
import { SyncEngine } from './sync_engine';
import { secureSecretSource } from './sync_secrets';

/**
 * The app's one queue database, opened on its first statement. Whoever disposes of the store closes
 * it (`close`).
 */
export const appDatabaseProvider = provider(
  (get) => new AppDatabase(AppDatabase._openConnection(), { clock: get(clockProvider) }),
);

/** The app's engine over the shared HTTP client and database; a new client makes a new engine. */
export const syncEngineProvider = provider((get) => {
  const store = get(storeProvider);
  return new SyncEngine(get(backendHttpClientProvider).client, get(appDatabaseProvider), {
    currentUserId: () => store.get(currentUserProvider)?.id,
    secrets: secureSecretSource(get(secureStorageProvider), () => store.get(bootstrapDataProvider)),
    onJobSent: deviceLinkSentRecorder(() => store.get(preferencesProvider)),
  });
});
