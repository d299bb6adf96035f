// Shared set-up of the sync queue's tests: statement logs and rows written as a producer or an
// earlier drain would leave them. The app and its database come from test_app.ts.
import type { Logger } from 'drizzle-orm';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { testNow } from './test_app';
import type { JsonMap } from '../src/api_client/json_readers';
import { sqliteDirectory } from '../src/device/sqlite';
import type { AppDatabase } from '../src/sync_queue/db/app_database';
import { syncJobs, type SyncJob } from '../src/sync_queue/db/sync_tables';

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
  const jobs = await database.use((db) => db.select().from(syncJobs).all());
  return jobs.find((job) => job.id === id);
}

export async function allJobs(database: AppDatabase): Promise<SyncJob[]> {
  return database.use((db) => db.select().from(syncJobs).all());
}

/** A payload as the queue stores it for agent "agt-1". */
export function ownedPayload(payload: JsonMap, owner = 'agt-1'): string {
  return JSON.stringify({ ...payload, _user_id: owner });
}

/** Random source that always gives `value` (in [0, 1)). */
export const fixedRandom = (value: number) => () => value;

let unmade = 0;

/**
 * A queue file in a directory that does not exist yet: every open of it fails, as a file the queue
 * cannot write, until `make` creates the directory.
 */
export function fileInUnmadeDirectory(): { name: string; make(): void } {
  unmade += 1;
  const directory = `unmade-${process.pid}-${unmade}`;
  return {
    name: `${directory}/quillmar.sqlite`,
    make: () => mkdirSync(join(sqliteDirectory(), directory), { recursive: true }),
  };
}
