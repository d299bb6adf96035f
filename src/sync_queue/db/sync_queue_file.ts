// What the queue's file needs once it is open: its schema brought up to date, and every statement the
// queue runs. Loaded with the queue's first statement (`AppDatabase`), and drizzle with it.
import { and, asc, desc, eq, isNull, lt, lte, notInArray, or, sql, type Logger } from 'drizzle-orm';

import type { SqliteConnection, SyncDrizzle } from '../../device/sqlite';
import { drizzleOver } from '../../device/sqlite_drizzle';
import { errorMatch } from '../../device/sqlite.types';
import { SyncJobStatus } from '../sync_job_type';
import { keptSucceededJobs, watchedJobsLimit } from '../sync_queue_dao';
import {
  audioBlobs,
  createSyncQueueSchemaSql,
  syncJobs,
  syncQueueSchema,
  syncQueueSchemaVersion,
  upgradeSyncQueueSchemaSql,
} from './sync_tables';

export { audioBlobs, syncJobs, syncQueueSchema };

export type SyncQueueDrizzle = SyncDrizzle<typeof syncQueueSchema>;

const rowid = sql`rowid`;
const p = (name: string) => sql`${sql.placeholder(name)}`;
const pending = SyncJobStatus.pending;

/** A mark with a claim token changes the row only while that claim holds it; without one, always. */
function heldBy() {
  return sql`(${sql.placeholder('token')} IS NULL OR ${syncJobs.claimToken} = ${sql.placeholder('token')})`;
}

/** The row is still running under the claim whose token is given. */
function runningUnderClaim() {
  return and(
    eq(syncJobs.id, p('id')),
    eq(syncJobs.status, SyncJobStatus.running),
    eq(syncJobs.claimToken, p('token')),
  );
}

// Every statement, each built once per connection.
export const queueStatements = {
  insert: (db: SyncQueueDrizzle) =>
    db
      .insert(syncJobs)
      .values({
        id: sql.placeholder('id'),
        type: sql.placeholder('type'),
        payloadJson: sql.placeholder('payloadJson'),
        idempotencyKey: sql.placeholder('idempotencyKey'),
        status: pending,
        attempts: 0,
        nextRunAt: null,
        lastError: null,
        createdAt: sql.placeholder('now'),
        updatedAt: sql.placeholder('now'),
        ownerId: sql.placeholder('ownerId'),
      })
      .onConflictDoNothing()
      .prepare(),
  dueOf: (db: SyncQueueDrizzle) =>
    db
      .select()
      .from(syncJobs)
      .where(
        and(
          eq(syncJobs.ownerId, p('owner')),
          eq(syncJobs.status, pending),
          or(isNull(syncJobs.nextRunAt), lte(syncJobs.nextRunAt, p('now'))),
        ),
      )
      // The order of the due index, so no sort is needed.
      .orderBy(asc(syncJobs.createdAt), asc(syncJobs.nextRunAt), asc(rowid))
      .limit(sql.placeholder('limit'))
      .prepare(),
  dueOfAnyone: (db: SyncQueueDrizzle) =>
    db
      .select()
      .from(syncJobs)
      .where(
        and(eq(syncJobs.status, pending), or(isNull(syncJobs.nextRunAt), lte(syncJobs.nextRunAt, p('now')))),
      )
      .orderBy(asc(syncJobs.createdAt), asc(rowid))
      .limit(sql.placeholder('limit'))
      .prepare(),
  claim: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({ status: SyncJobStatus.running, updatedAt: p('now'), claimToken: p('token'), lease: 0 })
      .where(
        and(
          eq(syncJobs.id, p('id')),
          eq(syncJobs.status, pending),
          or(isNull(syncJobs.nextRunAt), lte(syncJobs.nextRunAt, p('now'))),
        ),
      )
      .returning()
      .prepare(),
  // A claim whose drain could not go on (the claim or the mark failed) is given back, due at once:
  // only while the row is still running under that claim's token.
  release: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({ status: pending, nextRunAt: null, claimToken: null, updatedAt: p('now') })
      .where(runningUnderClaim())
      .prepare(),
  renew: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({ lease: sql`${syncJobs.lease} + 1` })
      .where(runningUnderClaim())
      .prepare(),
  succeeded: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({
        status: SyncJobStatus.succeeded,
        nextRunAt: null,
        lastError: null,
        claimToken: null,
        updatedAt: p('now'),
      })
      .where(and(eq(syncJobs.id, p('id')), heldBy()))
      .prepare(),
  failed: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({
        status: pending,
        attempts: p('attempts'),
        lastError: p('lastError'),
        nextRunAt: p('nextRunAt'),
        claimToken: null,
        updatedAt: p('now'),
      })
      .where(and(eq(syncJobs.id, p('id')), heldBy()))
      .prepare(),
  delete: (db: SyncQueueDrizzle) =>
    db
      .delete(syncJobs)
      .where(and(eq(syncJobs.id, p('id')), heldBy()))
      .prepare(),
  pruneSucceeded: (db: SyncQueueDrizzle) => {
    const newest = db
      .select({ id: syncJobs.id })
      .from(syncJobs)
      .where(eq(syncJobs.status, SyncJobStatus.succeeded))
      .orderBy(desc(syncJobs.updatedAt), desc(rowid))
      .limit(keptSucceededJobs);
    return db
      .delete(syncJobs)
      .where(and(eq(syncJobs.status, SyncJobStatus.succeeded), notInArray(syncJobs.id, newest)))
      .prepare();
  },
  pruneUnowned: (db: SyncQueueDrizzle) =>
    db
      .delete(syncJobs)
      .where(and(isNull(syncJobs.ownerId), eq(syncJobs.status, pending), lt(syncJobs.createdAt, p('before'))))
      .prepare(),
  resetAll: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({ status: pending, nextRunAt: null, claimToken: null, updatedAt: p('now') })
      .prepare(),
  watched: (db: SyncQueueDrizzle) =>
    db
      .select()
      .from(syncJobs)
      .orderBy(desc(syncJobs.createdAt), desc(rowid))
      .limit(watchedJobsLimit)
      .prepare(),
};

export type QueueStatements = typeof queueStatements;

/** The typed tables over an open queue file. */
export function queueTables(connection: SqliteConnection, logger?: Logger): SyncQueueDrizzle {
  return drizzleOver(connection, syncQueueSchema, { logger });
}

/** The write-ahead log is cut back to this after a checkpoint. */
export const journalSizeLimitBytes = 64 * 1024;

/**
 * Brings the file up to date: schema version, incremental vacuum, the log's size limit. True when the
 * file had no schema and was given one.
 */
export function prepareQueueFile(connection: SqliteConnection): boolean {
  connection.exec(`PRAGMA journal_size_limit = ${journalSizeLimitBytes}`);
  const version = connection.getUserVersion();
  // Only before the first table, and never inside a transaction, does a file take it without a
  // rebuild (a file in write-ahead mode has its first page already: see `incrementalVacuum`).
  if (version === 0) connection.exec('PRAGMA auto_vacuum = INCREMENTAL');
  const made = version < syncQueueSchemaVersion && migrate(connection);
  enableIncrementalVacuum(connection);
  return made;
}

export function pragmaNumber(connection: SqliteConnection, name: string): number {
  const row = connection.all<Record<string, number>>(`PRAGMA ${name}`)[0];
  return row ? Number(Object.values(row)[0]) : 0;
}

function columnsOf(connection: SqliteConnection, table: string): string[] {
  return connection.all<{ name: string }>(`PRAGMA table_info("${table}")`).map((c) => c.name);
}

// Two connections may meet a new or older file at once: the write lock decides, and the loser finds
// it up to date. True when this connection made the schema on a file without one.
function migrate(connection: SqliteConnection): boolean {
  connection.exec('BEGIN IMMEDIATE');
  try {
    const version = connection.getUserVersion();
    if (version === 0) {
      connection.exec(createSyncQueueSchemaSql());
    } else if (version < syncQueueSchemaVersion) {
      connection.exec(upgradeSyncQueueSchemaSql((table) => columnsOf(connection, table)));
      // Version 1 kept the owner only inside the payload.
      connection.run(
        `UPDATE sync_jobs SET owner_id = CASE WHEN json_valid(payload_json)
           THEN CAST(json_extract(payload_json, '$._user_id') AS TEXT) END`,
      );
    }
    connection.setUserVersion(syncQueueSchemaVersion);
    connection.exec('COMMIT');
    return version === 0;
  } catch (error) {
    try {
      connection.exec('ROLLBACK');
    } catch {
      // The failure that matters is the first one.
    }
    throw error;
  }
}

/** The queue table a failure says is missing, if it says so. */
export function missingQueueTable(error: unknown): string | undefined {
  return errorMatch(error, /no such table:\s*(?:main\.)?"?(sync_jobs|audio_blobs)\b/i)?.[1]?.toLowerCase();
}

/** The queue's tables a file lacks (someone dropped them), in the order the queue needs them. */
export function missingQueueTables(connection: SqliteConnection): string[] {
  const present = new Set(
    connection
      .all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
      .map((t) => t.name),
  );
  return ['sync_jobs', 'audio_blobs'].filter((table) => !present.has(table));
}

/** Makes whatever of the schema is missing again; the rows of a table still there are untouched. */
export function restoreQueueSchema(connection: SqliteConnection): void {
  connection.transaction(() => {
    connection.exec(createSyncQueueSchemaSql());
    connection.setUserVersion(syncQueueSchemaVersion);
  });
}

// A file made before incremental vacuum was chosen (or opened without asking for it) is rebuilt once
// with it; when that cannot be done now (another connection is busy), a later open does it.
function enableIncrementalVacuum(connection: SqliteConnection): void {
  if (pragmaNumber(connection, 'auto_vacuum') === 2) return;
  try {
    connection.exec('PRAGMA auto_vacuum = INCREMENTAL');
    connection.exec('VACUUM');
  } catch {
    // Left for the next open.
  }
}
