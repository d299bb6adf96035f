// The sync queue's throughput: enqueue N jobs through the queue service, then drain them against the
// stand-in backend on 127.0.0.1; beside each phase, the same work done directly (inserts and updates
// on better-sqlite3, POSTs through a bare HTTP client), as ratios. Figures only: nothing is asserted.
import axios from 'axios';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import { startBackendStub } from '../backend-stub/server';
import { BackendHttpClient } from '../src/api_client/backend_client';
import { preferencesProvider } from '../src/app/preferences_provider';
import { AsyncValues, createAppStore } from '../src/app/state';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { createMemorySecureStore } from '../src/device/secure_store';
import { sqlitePath } from '../src/device/sqlite';
import { AppDatabase } from '../src/sync_queue/db/app_database';
import { createSyncQueueSchemaSql } from '../src/sync_queue/db/sync_tables';
import { SyncJobType } from '../src/sync_queue/sync_job_type';
import { appDatabaseProvider, syncEngineProvider } from '../src/sync_queue/sync_providers';
import { syncQueueServiceProvider } from '../src/sync_queue/sync_queue_service';
import {
  backendHttpClientProvider,
  secureStorageProvider,
  sessionValueAtom,
} from '../src/user_session/session_providers';
import { authTokenKey, TokenStorage } from '../src/user_session/token_storage';
import { UserRole } from '../src/user_session/user_role';

const jobs = Number(process.env.BENCH_JOBS ?? 10_000);

function rate(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')} jobs/s`;
}

function line(label: string, count: number, ms: number, baselineMs?: number): void {
  const ratio = baselineMs === undefined ? '' : `  ×${(ms / baselineMs).toFixed(2)} of direct`;
  console.log(
    `  ${label.padEnd(50)} ${(ms / 1000).toFixed(2).padStart(7)} s  ${rate(count, ms).padStart(14)}${ratio}`,
  );
}

function payloadOf(i: number) {
  return {
    route_id: 'r-1',
    stop_id: `s-${i}`,
    latitude: -6.8163,
    longitude: 39.2733,
    recorded_at: '2026-03-02T09:00:00Z',
  };
}

export async function benchSyncQueue(): Promise<void> {
  const stub = await startBackendStub();
  const secure = createMemorySecureStore({ [authTokenKey]: stub.tokenFor('agt-1') });
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const database = new AppDatabase(AppDatabase._openConnection(`bench-queue-${process.pid}.sqlite`));
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, secure],
    [appDatabaseProvider, database],
  ]);
  store.set(backendHttpClientProvider, BackendHttpClient.create(stub.url, new TokenStorage(secure)));
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', role: UserRole.agent },
    }),
  );
  const service = store.get(syncQueueServiceProvider);
  const engine = store.get(syncEngineProvider);

  console.log(`Sync queue: ${jobs.toLocaleString('en-US')} route-update jobs, stand-in backend on 127.0.0.1`);

  // Direct inserts: the same rows, one autocommitted INSERT each, as enqueue writes them.
  const direct = new Database(sqlitePath(`bench-direct-${process.pid}.sqlite`));
  direct.pragma('journal_mode = WAL');
  direct.pragma('busy_timeout = 5000');
  direct.exec(createSyncQueueSchemaSql());
  const insert = direct.prepare(
    `INSERT OR IGNORE INTO sync_jobs (id, type, payload_json, idempotency_key, status, attempts, next_run_at,
      last_error, created_at, updated_at) VALUES (?, 'route_update', ?, NULL, 'pending', 0, NULL, NULL, ?, ?)`,
  );
  let t = performance.now();
  for (let i = 0; i < jobs; i++) {
    const now = Date.now();
    insert.run(`d-${i}`, JSON.stringify({ ...payloadOf(i), _user_id: 'agt-1' }), now, now);
  }
  const directInsertMs = performance.now() - t;

  t = performance.now();
  for (let i = 0; i < jobs; i++) await service.enqueue(payloadOf(i), SyncJobType.routeUpdate);
  const enqueueMs = performance.now() - t;

  // Direct updates: what a drain writes per job (claim, then mark succeeded).
  const claim = direct.prepare(
    `UPDATE sync_jobs SET status = 'running', updated_at = ? WHERE id = ? AND status = 'pending'`,
  );
  const done = direct.prepare(
    `UPDATE sync_jobs SET status = 'succeeded', next_run_at = NULL, last_error = NULL, updated_at = ? WHERE id = ?`,
  );
  t = performance.now();
  for (let i = 0; i < jobs; i++) {
    claim.run(Date.now(), `d-${i}`);
    done.run(Date.now(), `d-${i}`);
  }
  const directUpdateMs = performance.now() - t;
  direct.close();

  // Direct POSTs: the same bodies to the same endpoint through a bare client.
  const bare = axios.create({
    baseURL: stub.url,
    headers: { authorization: `Bearer ${stub.tokenFor('agt-1')}` },
  });
  t = performance.now();
  for (let i = 0; i < jobs; i++) {
    await bare.post('/agents/route-updates', {
      routeId: 'r-1',
      stopId: `s-${i}`,
      latitude: -6.8163,
      longitude: 39.2733,
    });
  }
  const directPostMs = performance.now() - t;
  stub.state.reset(); // also forgets the tokens it issued
  await secure.write(authTokenKey, stub.tokenFor('agt-1'));

  t = performance.now();
  let sent = 0;
  let failed = 0;
  let drains = 0;
  for (;;) {
    const result = await engine.runOnce(25);
    drains += 1;
    sent += result.succeeded;
    failed += result.failed;
    if (result.succeeded + result.failed === 0) break;
  }
  const drainMs = performance.now() - t;

  console.log(`  ${'phase'.padEnd(50)}    time            rate`);
  line('enqueue (SyncQueueService.enqueue)', jobs, enqueueMs, directInsertMs);
  line('  direct better-sqlite3 INSERT', jobs, directInsertMs);
  line(
    `drain (runOnce(25) × ${drains}, ${sent} sent, ${failed} failed)`,
    jobs,
    drainMs,
    directUpdateMs + directPostMs,
  );
  line('  direct better-sqlite3 UPDATE × 2 per job', jobs, directUpdateMs);
  line('  direct POST', jobs, directPostMs);
  console.log(
    '  Each write is its own transaction: enqueue and the marks are one statement each, and a drain',
  );
  console.log(
    '  cannot hold a write transaction across its network sends (the background task shares the file).',
  );

  await database.close();
  await stub.stop();
}
