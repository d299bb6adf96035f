// Shared set-up of the sync queue's tests: a queue database on a fresh file, an app store wired to
// the stand-in backend, and rows written as a producer or an earlier drain would leave them.
import type { Logger } from 'drizzle-orm';

import type { BackendStub } from '../../backend-stub/server';
import type { JsonMap } from '../api_client/json_readers';
import { BackendHttpClient } from '../api_client/backend_client';
import { preferencesProvider } from '../app/preferences_provider';
import { AsyncValues, createAppStore, type AppStore, type ProviderOverride } from '../app/state';
import { FixedClock } from '../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { createMemorySecureStore } from '../device/secure_store';
import { authTokenKey, TokenStorage } from '../user_session/token_storage';
import {
  backendHttpClientProvider,
  secureStorageProvider,
  sessionValueAtom,
  unauthorizedEventProvider,
} from '../user_session/session_providers';
import { UserRole } from '../user_session/user_role';
import { AppDatabase } from './db/app_database';
import type { SyncJob } from './db/sync_tables';
import { appDatabaseProvider, clockProvider, uuidProvider } from './sync_providers';

/** 2026-03-02 09:00:00 in Dar es Salaam. */
export const testNow = Date.UTC(2026, 2, 2, 6, 0, 0);

let files = 0;

/** A file name no other test of this process uses. */
export function freshDatabaseName(): string {
  files += 1;
  return `sync-test-${process.pid}-${files}.sqlite`;
}

export interface StatementLog extends Logger {
  statements: { sql: string; params: unknown[] }[];
}

export function statementLog(): StatementLog {
  const log: StatementLog = {
    statements: [],
    logQuery(sql, params) {
      log.statements.push({ sql, params });
    },
  };
  return log;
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

/** Writes a row directly, as a producer or an earlier drain would have left it. */
export async function putJob(database: AppDatabase, job: Partial<SyncJob> & { id: string }): Promise<void> {
  const payloadJson = job.payloadJson ?? JSON.stringify({ _user_id: 'agt-1' });
  await database.use((_db, connection) =>
    connection.run(
      `INSERT INTO sync_jobs (id, type, payload_json, idempotency_key, status, attempts, next_run_at,
        last_error, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        job.id,
        job.type ?? 'location_ping',
        payloadJson,
        job.idempotencyKey ?? null,
        job.status ?? 'pending',
        job.attempts ?? 0,
        job.nextRunAt ?? null,
        job.lastError ?? null,
        job.createdAt ?? testNow,
        job.updatedAt ?? job.createdAt ?? testNow,
        job.ownerId !== undefined ? job.ownerId : ownerInPayload(payloadJson),
      ],
    ),
  );
  database.notifyChanged();
}

/** The owner a payload names, as the queue reads it from a file of the first version. */
function ownerInPayload(payloadJson: string): string | null {
  try {
    const owner = (JSON.parse(payloadJson) as { _user_id?: unknown } | null)?._user_id;
    return typeof owner === 'string' ? owner : null;
  } catch {
    // A payload that is not JSON, written as the test's agent's job.
    return 'agt-1';
  }
}

export async function jobById(database: AppDatabase, id: string): Promise<SyncJob | undefined> {
  const jobs = await database.use((db) => db.select().from(database.syncJobs).all());
  return jobs.find((job) => job.id === id);
}

export async function allJobs(database: AppDatabase): Promise<SyncJob[]> {
  return database.use((db) => db.select().from(database.syncJobs).all());
}

/** A payload as the queue stores it for agent "agt-1". */
export function ownedPayload(payload: JsonMap, owner = 'agt-1'): string {
  return JSON.stringify({ ...payload, _user_id: owner });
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
  options: { bootstrapData?: JsonMap; overrides?: ProviderOverride[]; receiveTimeoutMs?: number } = {},
): Promise<TestApp> {
  const clock = new FixedClock(testNow);
  const secure = createMemorySecureStore();
  const token = stub.tokenFor('agt-1');
  await secure.write(authTokenKey, token);
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const database = testDatabase({ clock });
  let ids = 0;
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, secure],
    [clockProvider, clock],
    [appDatabaseProvider, database],
    [uuidProvider, { v4: () => `job-${String(++ids).padStart(4, '0')}` }],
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
      options.receiveTimeoutMs ? { receiveTimeoutMs: options.receiveTimeoutMs } : {},
    ),
  );
  return { store, database, clock, secure, token, signIn };
}

/** Random source that always gives `value` (in [0, 1)). */
export const fixedRandom = (value: number) => () => value;
