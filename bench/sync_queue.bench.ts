// The sync queue at 1,000, 10,000 and 100,000 jobs: enqueue them through the queue service, then drain
// them against the stand-in backend on 127.0.0.1, beside baselines measured in the same run on a file
// of the same schema: the same prepared INSERTs (one commit each, with sequential and with random UUID
// ids, and all in one transaction), and the same POSTs with the same SELECT, UPDATE and DELETE
// statements a drain runs. Each is timed in turns with the queue, so that both meet the machine's load
// alike. Figures only: nothing is asserted.
import axios from 'axios';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { startBackendStub, type BackendStub } from '../backend-stub/server';
import { BackendHttpClient } from '../src/api_client/backend_client';
import { preferencesProvider } from '../src/kernel/preferences_provider';
import { AsyncValues, createAppStore } from '../src/kernel/state';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { createMemorySecureStore } from '../src/device/secure_store';
import { sqlitePath } from '../src/device/sqlite';
import { AppDatabase } from '../src/sync_queue/db/app_database';
import { journalSizeLimitBytes } from '../src/sync_queue/db/sync_queue_file';
import { createSyncQueueSchemaSql } from '../src/sync_queue/db/sync_tables';
import { SyncJobType } from '../src/sync_queue/sync_job_type';
import { appDatabaseProvider, syncEngineProvider } from '../src/sync_queue/sync_providers';
import { syncQueueServiceProvider } from '../src/sync_queue/sync_queue_service';
import { backendHttpClientProvider, sessionValueAtom } from '../src/user_session/session_providers';
import { secureStorageProvider } from '../src/kernel/device_providers';
import { authTokenKey, TokenStorage } from '../src/user_session/token_storage';
import { UserRole } from '../src/user_session/user_role';

const sizes = (process.env.BENCH_JOBS ?? '1000,10000,100000').split(',').map(Number);
const drainLimit = 25;

function payloadOf(i: number) {
  return {
    route_id: 'r-1',
    stop_id: `s-${i}`,
    latitude: -6.8163,
    longitude: 39.2733,
    recorded_at: '2026-03-02T09:00:00Z',
  };
}

const fileBytes = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

async function timed(work: () => Promise<void> | void): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

interface Figures {
  jobs: number;
  enqueueMs: number;
  insertEachMs: number;
  insertRandomIdsMs: number;
  insertOneTxMs: number;
  drainMs: number;
  directDrainMs: number;
  sent: number;
  fileBytes?: number;
  liveBytes?: number;
}

/**
 * The baselines: the same statements on a bare better-sqlite3 connection, the same POSTs. The queue's
 * enqueues (`enqueue`) are timed in turns with the bare INSERTs.
 */
async function baselines(
  stub: BackendStub,
  jobs: number,
  run: number,
  enqueue: (from: number, to: number) => Promise<void>,
) {
  const path = sqlitePath(`bench-direct-${process.pid}-${run}.sqlite`);
  const direct = new Database(path);
  // The file settings the queue's own file has (incremental vacuum only takes before the log is set).
  direct.pragma('auto_vacuum = INCREMENTAL');
  direct.pragma('journal_mode = WAL');
  direct.pragma('busy_timeout = 5000');
  direct.pragma(`journal_size_limit = ${journalSizeLimitBytes}`);
  direct.exec(createSyncQueueSchemaSql());
  const insert = direct.prepare(
    `INSERT OR IGNORE INTO sync_jobs (id, type, payload_json, idempotency_key, status, attempts, next_run_at,
      last_error, created_at, updated_at, owner_id) VALUES (?, 'route_update', ?, NULL, 'pending', 0, NULL, NULL, ?, ?, ?)`,
  );
  const row = (i: number, prefix: string) => {
    const now = Date.now();
    insert.run(`${prefix}-${i}`, JSON.stringify({ ...payloadOf(i), _user_id: 'agt-1' }), now, now, 'agt-1');
  };
  // The same again with the ids the queue uses (random version 4 UUIDs), on a file of its own.
  const randomIds = new Database(sqlitePath(`bench-direct-random-${process.pid}-${run}.sqlite`));
  randomIds.pragma('auto_vacuum = INCREMENTAL');
  randomIds.pragma('journal_mode = WAL');
  randomIds.pragma(`journal_size_limit = ${journalSizeLimitBytes}`);
  randomIds.exec(createSyncQueueSchemaSql());
  const insertRandom = randomIds.prepare(insert.source);
  const randomRow = (i: number) => {
    const now = Date.now();
    insertRandom.run(randomUUID(), JSON.stringify({ ...payloadOf(i), _user_id: 'agt-1' }), now, now, 'agt-1');
  };
  // In turns of a tenth each, so that the three files grow together and share the machine's load.
  let insertEachMs = 0;
  let insertRandomIdsMs = 0;
  let enqueueMs = 0;
  const turn = Math.max(1, Math.ceil(jobs / 10));
  for (let from = 0; from < jobs; from += turn) {
    const to = Math.min(jobs, from + turn);
    insertEachMs += await timed(() => {
      for (let i = from; i < to; i++) row(i, 'e');
    });
    insertRandomIdsMs += await timed(() => {
      for (let i = from; i < to; i++) randomRow(i);
    });
    enqueueMs += await timed(() => enqueue(from, to));
  }
  randomIds.close();
  const insertOneTxMs = await timed(() => {
    direct.transaction(() => {
      for (let i = 0; i < jobs; i++) row(i, 't');
    })();
  });
  direct.prepare(`DELETE FROM sync_jobs WHERE id LIKE 't-%'`).run();

  // What one drain runs per batch and per job, as plain statements and a bare HTTP client.
  const due = direct.prepare(
    `SELECT * FROM sync_jobs WHERE owner_id = ? AND status = 'pending' AND (next_run_at IS NULL OR next_run_at <= ?)
     ORDER BY created_at, next_run_at, rowid LIMIT ?`,
  );
  const claim = direct.prepare(
    `UPDATE sync_jobs SET status = 'running', updated_at = ?, claim_token = ?, lease = 0
     WHERE id = ? AND status = 'pending' AND (next_run_at IS NULL OR next_run_at <= ?) RETURNING *`,
  );
  const done = direct.prepare(
    `UPDATE sync_jobs SET status = 'succeeded', next_run_at = NULL, last_error = NULL, claim_token = NULL,
     updated_at = ? WHERE id = ? AND (? IS NULL OR claim_token = ?)`,
  );
  const prune = direct.prepare(
    `DELETE FROM sync_jobs WHERE status = 'succeeded' AND id NOT IN
     (SELECT id FROM sync_jobs WHERE status = 'succeeded' ORDER BY updated_at DESC, rowid DESC LIMIT 200)`,
  );
  let bare = axios.create({ baseURL: stub.url });
  let drained = false;
  /** Sends at least `count` jobs (whole batches) or all that are left; gives whether any was left. */
  const directDrain = async (count: number): Promise<boolean> => {
    for (let sent = 0; sent < count;) {
      const batch = due.all('agt-1', Date.now(), drainLimit) as { id: string; payload_json: string }[];
      if (batch.length === 0) {
        drained = true;
        break;
      }
      for (const job of batch) {
        const token = `t-${job.id}`;
        claim.get(Date.now(), token, job.id, Date.now());
        const { _user_id: _owner, ...body } = JSON.parse(job.payload_json) as Record<string, unknown>;
        await bare.post('/agents/route-updates', body);
        done.run(Date.now(), job.id, token, token);
      }
      sent += batch.length;
      prune.run();
    }
    return !drained;
  };
  return {
    enqueueMs,
    insertEachMs,
    insertRandomIdsMs,
    insertOneTxMs,
    directDrain,
    signIn: (token: string) => {
      bare = axios.create({ baseURL: stub.url, headers: { authorization: `Bearer ${token}` } });
    },
    close: () => direct.close(),
  };
}

async function benchSize(stub: BackendStub, jobs: number, run: number): Promise<Figures> {
  stub.state.reset();
  const secure = createMemorySecureStore({ [authTokenKey]: stub.tokenFor('agt-1') });
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const name = `bench-queue-${process.pid}-${run}.sqlite`;
  const database = new AppDatabase(AppDatabase._openConnection(name));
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
  await database.use(() => undefined);

  // One job at a time, each awaited, as a producer that queues while the app runs.
  const { directDrain, signIn, close, ...base } = await baselines(stub, jobs, run, async (from, to) => {
    for (let i = from; i < to; i++) await service.enqueue(payloadOf(i), SyncJobType.routeUpdate);
  });
  stub.state.reset(); // also forgets the tokens it issued
  await secure.write(authTokenKey, stub.tokenFor('agt-1'));
  signIn(stub.tokenFor('agt-1'));

  // Both drains in turns of a tenth each, in batches of the same size.
  let sent = 0;
  let drainMs = 0;
  let directDrainMs = 0;
  const turn = Math.max(drainLimit, Math.ceil(jobs / 10 / drainLimit) * drainLimit);
  let queueLeft = true;
  let directLeft = true;
  while (queueLeft || directLeft) {
    if (directLeft) directDrainMs += await timed(async () => void (directLeft = await directDrain(turn)));
    if (!queueLeft) continue;
    drainMs += await timed(async () => {
      for (let sentNow = 0; sentNow < turn;) {
        const result = await engine.runOnce(drainLimit);
        sent += result.succeeded;
        sentNow += result.succeeded;
        if (result.succeeded + result.failed === 0) {
          queueLeft = false;
          break;
        }
      }
    });
  }
  close();
  const figures: Figures = { jobs, drainMs, directDrainMs, sent, ...base };
  const path = sqlitePath(name);
  figures.fileBytes = fileBytes(path) + fileBytes(`${path}-wal`);
  // The live data: what a fresh copy of the file holds.
  const copy = sqlitePath(`bench-live-${process.pid}-${run}.sqlite`);
  await database.use((_db, c) => c.exec(`VACUUM INTO '${copy}'`));
  figures.liveBytes = fileBytes(copy);
  await database.close();
  return figures;
}

const ratio = (a: number, b: number) => `×${(a / b).toFixed(3)}`;
const perJob = (ms: number, jobs: number) => `${((ms / jobs) * 1000).toFixed(1)} µs/job`;

export async function benchSyncQueue(): Promise<void> {
  const stub = await startBackendStub();
  console.log(`Sync queue: route-update jobs, stand-in backend on 127.0.0.1, drains of ${drainLimit}`);
  // A first small round, not printed, so that the first size is not measured cold.
  await benchSize(stub, 200, sizes.length);
  const all: Figures[] = [];
  for (const [run, jobs] of sizes.entries()) {
    const f = await benchSize(stub, jobs, run);
    all.push(f);
    console.log(`\n  ${jobs.toLocaleString('en-US')} jobs (${f.sent.toLocaleString('en-US')} sent)`);
    console.log(
      `    enqueue                 ${(f.enqueueMs / 1000).toFixed(2).padStart(7)} s  ${perJob(f.enqueueMs, jobs).padStart(14)}  ${ratio(f.enqueueMs, f.insertEachMs)} of INSERTs one commit each (target ≤ ×1.3), ${ratio(f.enqueueMs, f.insertOneTxMs)} of one transaction`,
    );
    console.log(
      `      INSERT, one commit each ${(f.insertEachMs / 1000).toFixed(2).padStart(5)} s  ${perJob(f.insertEachMs, jobs).padStart(14)}`,
    );
    console.log(
      `        with random UUID ids  ${(f.insertRandomIdsMs / 1000).toFixed(2).padStart(5)} s  ${perJob(f.insertRandomIdsMs, jobs).padStart(14)}  ${ratio(f.insertRandomIdsMs, f.insertEachMs)} of sequential ids`,
    );
    console.log(
      `      INSERT, one transaction ${(f.insertOneTxMs / 1000).toFixed(2).padStart(5)} s  ${perJob(f.insertOneTxMs, jobs).padStart(14)}`,
    );
    // The queue's ids are random version 4 UUIDs: against bare INSERTs of such ids, what is left is
    // the queue's own cost.
    console.log(
      `      enqueue against the INSERTs with random UUID ids: ${ratio(f.enqueueMs, f.insertRandomIdsMs)}`,
    );
    console.log(
      `    drain                   ${(f.drainMs / 1000).toFixed(2).padStart(7)} s  ${perJob(f.drainMs, jobs).padStart(14)}  ${ratio(f.drainMs, f.directDrainMs)} of the same POSTs and SQL (target ≤ ×1.3)`,
    );
    console.log(
      `      POSTs + SQL             ${(f.directDrainMs / 1000).toFixed(2).padStart(5)} s  ${perJob(f.directDrainMs, jobs).padStart(14)}`,
    );
    console.log(
      `    file and log after the drain and pruning: ${((f.fileBytes ?? 0) / 1024).toFixed(0)} KB for ${((f.liveBytes ?? 0) / 1024).toFixed(0)} KB of live data (${ratio(f.fileBytes ?? 0, f.liveBytes ?? 1)}, target ≤ ×2)`,
    );
  }
  console.log(
    `\n  enqueue per job against the prepared INSERTs, one commit each (target ≤ ×1.3): ${all
      .map((f) => `${f.jobs.toLocaleString('en-US')} ${ratio(f.enqueueMs, f.insertEachMs)}`)
      .join(', ')}`,
  );
  if (all.length > 1) {
    const first = all[0]!;
    const last = all[all.length - 1]!;
    const growth = (pick: (f: Figures) => number) => ratio(pick(last) / last.jobs, pick(first) / first.jobs);
    console.log(
      `\n  cost per job, ${last.jobs.toLocaleString('en-US')} against ${first.jobs.toLocaleString('en-US')} jobs (target ≤ ×1.2): enqueue ${growth((f) => f.enqueueMs)}, drain ${growth((f) => f.drainMs)}`,
    );
  }
  await stub.stop();
}
