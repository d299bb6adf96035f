// The app as start-up makes it, for tests: a root store over in-memory stores and a queue database
// on a fresh file, signed in as "agt-1" and talking to the stand-in backend.
import { onlineManager } from '@tanstack/react-query';
import type { Logger } from 'drizzle-orm';
import type { Atom } from 'jotai';

import type { BackendStub } from '../backend-stub/server';
import type { JsonMap } from '../src/api_client/json_readers';
import { noteBackendReach } from '../src/api_client/backend_reach';
import { BackendHttpClient } from '../src/api_client/backend_client';
import { unconfirmedWritesWiring } from '../src/app/unconfirmed_writes_wiring';
import { resolvedBackendBaseUrlProvider } from '../src/api_client/backend_endpoint_controller';
import { callUiPlugin } from '../src/device/call_ui_plugin';
import { simulatedNativeSide } from '../src/device/simulated_native_side';
import { simulatedPhone } from '../src/device/simulated_phone';
import type { QueryResult } from '../src/kernel/query_client';
import { preferencesProvider } from '../src/kernel/preferences_provider';
import { AsyncValues, createAppStore, type AppStore, type ProviderOverride } from '../src/kernel/state';
import { FixedClock } from '../src/device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { createMemorySecureStore } from '../src/device/secure_store';
import { AppDatabase } from '../src/sync_queue/db/app_database';
import { appDatabaseProvider } from '../src/sync_queue/sync_providers';
import { uuidProvider, clockProvider, secureStorageProvider } from '../src/kernel/device_providers';
import { authTokenKey, TokenStorage } from '../src/user_session/token_storage';
import {
  backendHttpClientProvider,
  sessionValueAtom,
  unauthorizedEventProvider,
} from '../src/user_session/session_providers';
import { UserRole } from '../src/user_session/user_role';
import { eventually } from './eventually';

/** 2026-03-02 09:00:00 in Dar es Salaam. */
export const testNow = Date.UTC(2026, 2, 2, 6, 0, 0);

let files = 0;

/** A file name no other test of this process uses. */
export function freshDatabaseName(): string {
  files += 1;
  return `sync-test-${process.pid}-${files}.sqlite`;
}

/** A queue database on its own new file (or on `name`, to reach a file another test opened). */
export function testDatabase(
  options: {
    clock?: FixedClock;
    name?: string;
    logger?: Logger;
    reclaimGraceMs?: number;
    leaseRenewMs?: number;
  } = {},
): AppDatabase & { fileName: string } {
  const name = options.name ?? freshDatabaseName();
  const database = new AppDatabase(AppDatabase._openConnection(name), {
    clock: options.clock,
    logger: options.logger,
    reclaimGraceMs: options.reclaimGraceMs,
    leaseRenewMs: options.leaseRenewMs,
  }) as AppDatabase & { fileName: string };
  database.fileName = name;
  return database;
}

export interface TestApp {
  store: AppStore;
  database: AppDatabase & { fileName: string };
  clock: FixedClock;
  secure: ReturnType<typeof createMemorySecureStore>;
  token: string;
  /** Signs agent `id` in (bootstrap data optional), or signs out with undefined. */
  signIn(id: string | undefined, bootstrapData?: JsonMap): void;
}

/** An app store as start-up makes it, signed in as "agt-1", talking to the stand-in backend. */
export async function testApp(
  stub: BackendStub,
  options: {
    bootstrapData?: JsonMap;
    overrides?: ProviderOverride[];
    receiveTimeoutMs?: number;
    /** The queue's file, when not a fresh one. */
    databaseName?: string;
    /** Where the preferences are kept, to start again on those of an earlier app. */
    preferenceBackend?: MemoryPreferenceBackend;
  } = {},
): Promise<TestApp> {
  // The online flag is one per process: an earlier test that left the backend out of reach must not
  // make this app's first answer a reconnection that loads everything again.
  onlineManager.setOnline(true);
  const clock = new FixedClock(testNow);
  const secure = createMemorySecureStore();
  const token = stub.tokenFor('agt-1');
  await secure.write(authTokenKey, token);
  const prefs = await PreferenceStore.open(options.preferenceBackend ?? new MemoryPreferenceBackend());
  const database = testDatabase({ clock, name: options.databaseName });
  let ids = 0;
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, secure],
    [clockProvider, clock],
    [appDatabaseProvider, database],
    [uuidProvider, { v4: () => `job-${String(++ids).padStart(4, '0')}` }],
    ...unconfirmedWritesWiring,
    ...(options.overrides ?? []),
  ]);
  const signIn = (id: string | undefined, bootstrapData?: JsonMap) =>
    store.set(
      sessionValueAtom,
      AsyncValues.data({
        isBootstrapping: false,
        isOfflineFallback: false,
        user: id === undefined ? undefined : { id, role: UserRole.agent, name: 'Neema Mushi' },
        bootstrapData,
      }),
    );
  signIn('agt-1', options.bootstrapData);
  store.set(
    backendHttpClientProvider,
    BackendHttpClient.create(
      stub.url,
      new TokenStorage(secure),
      () => {
        store.set(unauthorizedEventProvider, (n) => n + 1);
        signIn(undefined);
      },
      {
        ...(options.receiveTimeoutMs ? { receiveTimeoutMs: options.receiveTimeoutMs } : {}),
        onReachability: (reachable) => noteBackendReach(store, reachable),
      },
    ),
  );
  return { store, database, clock, secure, token, signIn };
}

/** The value of `atom` in `store`, once it satisfies `done` (checked while real I/O runs). */
export async function valueWhen<T>(store: AppStore, atom: Atom<T>, done: (v: T) => boolean): Promise<T> {
  const { current } = await eventually(
    () => {
      const current = store.get(atom);
      return done(current) ? { current } : undefined;
    },
    `${atom.debugLabel ?? 'the watched value'} to settle`,
  );
  return current;
}

/** A store signed in as "agt-1" over the stand-in backend, for the providers of server data. */
export function signedInStore(stub: BackendStub, overrides: readonly ProviderOverride[] = []): AppStore {
  const store = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    ...overrides,
  ]);
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
    }),
  );
  return store;
}

/** A query that has an answer and is not fetching again. */
export const querySettled = (result: QueryResult<unknown>) =>
  result.status !== 'pending' && !result.isFetching;

/** The simulated phone, its native side and the call screen plugin back to their ordinary state. */
export function resetSimulatedPhone(): void {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
  callUiPlugin.reset();
}

/** A bare HTTP client of agent "agt-1" to the stand-in backend, for the API classes. */
export function agentApiClient(stub: BackendStub, timeoutMs: number) {
  const token = stub.tokenFor('agt-1');
  return BackendHttpClient.create(
    stub.url,
    { readToken: async () => token, clearToken: async () => {} },
    () => {},
    { receiveTimeoutMs: timeoutMs, connectTimeoutMs: timeoutMs },
  ).client;
}
