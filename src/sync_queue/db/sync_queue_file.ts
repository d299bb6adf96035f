// What the queue's file needs once it is open: its schema brought up to date, and every statement the
// queue runs. Loaded with the queue's first statement (`AppDatabase`), and drizzle with it.
import { and, asc, desc, eq, isNull, lt, lte, notInArray, or, sql, type Logger } from 'drizzle-orm';

import type { SqliteConnection, SyncDrizzle } from '../../device/sqlite';
import { drizzleOver } from '../../device/sqlite_drizzle';
import { drizzleWithoutWaiting } from '../../device/sqlite_drizzle_without_waiting';
import { errorMatch } from '../../device/sqlite.types';
import {
  allWithoutWaiting,
  execWithoutWaiting,
  setUserVersionWithoutWaiting,
  userVersionWithoutWaiting,
} from '../../device/sqlite_without_waiting';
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
  // A row held too long goes back to pending only while its claim and lease are as they were seen.
  reclaim: (db: SyncQueueDrizzle) =>
    db
      .update(syncJobs)
      .set({ status: pending, nextRunAt: null, claimToken: null, updatedAt: p('now') })
      .where(
        and(
          eq(syncJobs.id, p('id')),
          eq(syncJobs.status, SyncJobStatus.running),
          sql`${syncJobs.claimToken} IS ${sql.placeholder('token')}`,
          eq(syncJobs.lease, p('lease')),
        ),
      )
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

/** A result given at once, or once the driver has answered. */
export type EitherWay<T> = T | Promise<T>;

/**
 * The tables the queue's statements are built over: the synchronous ones, or where the connection
 * prefers it (see `prefersAsync`) ones whose statements are handed to the driver. Both build the same
 * statements; only when their results come differs, which `Prepare` tells.
 */
export function statementTables(connection: SqliteConnection, logger?: Logger): SyncQueueDrizzle {
  if (!connection.prefersAsync) return queueTables(connection, logger);
  return drizzleWithoutWaiting(connection, syncQueueSchema, { logger }) as unknown as SyncQueueDrizzle;
}

// The works of one file, across this page's connections to it, one after another where statements are
// handed to the driver: there each statement is answered in a later turn, the driver takes no file
// locks, and a work in a transaction would otherwise take in another work's statements (and roll
// them back with its own), or another connection would write the file under it.
const turns = new Map<string, Promise<unknown>>();

/** Runs `work` once the file's other works have ended (at once where statements are synchronous). */
export function inTurn<T>(connection: SqliteConnection, work: () => EitherWay<T>): EitherWay<T> {
  if (!connection.prefersAsync) return work();
  const name = connection.name;
  const mine = (turns.get(name) ?? Promise.resolve()).then(work);
  const ended = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(name, ended);
  void ended.then(() => {
    if (turns.get(name) === ended) turns.delete(name);
  });
  return mine;
}

/**
 * Runs `step` for each item in order, all in one transaction, and gives the sum of what they give
 * (the rows they changed). On a synchronous connection the whole runs at once; else each statement is
 * handed to the driver after the one before has been answered (within the caller's turn, `inTurn`).
 */
export function eachInTransaction<I>(
  connection: SqliteConnection,
  items: readonly I[],
  step: (item: I) => EitherWay<number>,
): EitherWay<number> {
  if (!connection.prefersAsync) {
    return connection.transaction(() => items.reduce((n, item) => n + (step(item) as number), 0));
  }
  return transactionWithoutWaiting(connection, async () => {
    let total = 0;
    for (const item of items) total += await step(item);
    return total;
  });
}

function changedRows(result: unknown): number {
  return Number((result as { changes?: number } | undefined)?.changes ?? 0);
}

/** Runs `statement` once for each of `params`, all in one transaction; gives the rows changed. */
export function runEach(
  connection: SqliteConnection,
  statement: { run(values: Record<string, unknown>): unknown },
  params: readonly Record<string, unknown>[],
): EitherWay<number> {
  return eachInTransaction(connection, params, (values) => {
    const result = statement.run(values);
    return result instanceof Promise ? result.then(changedRows) : changedRows(result);
  });
}

async function transactionWithoutWaiting<T>(
  connection: SqliteConnection,
  work: () => Promise<T>,
): Promise<T> {
  await execWithoutWaiting(connection, 'BEGIN IMMEDIATE');
  try {
    const result = await work();
    await execWithoutWaiting(connection, 'COMMIT');
    return result;
  } catch (error) {
    try {
      await execWithoutWaiting(connection, 'ROLLBACK');
    } catch {
      // The failure that matters is the work's.
    }
    throw error;
  }
}

/** The write-ahead log is cut back to this after a checkpoint. */
export const journalSizeLimitBytes = 64 * 1024;

/**
 * Brings the file up to date: schema version, incremental vacuum, the log's size limit. True when the
 * file had no schema and was given one. Each statement is handed to the driver (see
 * `execWithoutWaiting`): nothing else reaches the connection before its open ends, and the page is not
 * held while the file is made.
 */
export function prepareQueueFile(connection: SqliteConnection): Promise<boolean> {
  const done = preparing.catch(() => undefined).then(() => prepareNow(connection));
  preparing = done;
  return done;
}

// One file set-up at a time: a connection that waited for the other's transaction from within its
// own turn of the worker (or of this thread, in Node) would hold that transaction up until its wait
// timed out.
let preparing: Promise<unknown> = Promise.resolve();

async function prepareNow(connection: SqliteConnection): Promise<boolean> {
  await execWithoutWaiting(connection, `PRAGMA journal_size_limit = ${journalSizeLimitBytes}`);
  const version = await userVersionWithoutWaiting(connection);
  // Only before the first table, and never inside a transaction, does a file take it without a
  // rebuild (a file in write-ahead mode has its first page already: see `incrementalVacuum`).
  if (version === 0) await execWithoutWaiting(connection, 'PRAGMA auto_vacuum = INCREMENTAL');
  const made = version < syncQueueSchemaVersion && (await migrate(connection));
  await enableIncrementalVacuum(connection);
  return made;
}

export function pragmaNumber(connection: SqliteConnection, name: string): number {
  const row = connection.all<Record<string, number>>(`PRAGMA ${name}`)[0];
  return row ? Number(Object.values(row)[0]) : 0;
}

async function pragmaNumberWithoutWaiting(connection: SqliteConnection, name: string): Promise<number> {
  const [row] = await allWithoutWaiting<Record<string, number>>(connection, `PRAGMA ${name}`);
  return row ? Number(Object.values(row)[0]) : 0;
}

async function columnsOf(connection: SqliteConnection, table: string): Promise<string[]> {
  const columns = await allWithoutWaiting<{ name: string }>(connection, `PRAGMA table_info("${table}")`);
  return columns.map((c) => c.name);
}

// Two connections may meet a new or older file at once: the write lock decides, and the loser finds
// it up to date. True when this connection made the schema on a file without one.
async function migrate(connection: SqliteConnection): Promise<boolean> {
  await execWithoutWaiting(connection, 'BEGIN IMMEDIATE');
  try {
    const version = await userVersionWithoutWaiting(connection);
    if (version === 0) {
      await execWithoutWaiting(connection, createSyncQueueSchemaSql());
    } else if (version < syncQueueSchemaVersion) {
      const columns = new Map<string, string[]>();
      for (const table of ['sync_jobs', 'audio_blobs'])
        columns.set(table, await columnsOf(connection, table));
      await execWithoutWaiting(
        connection,
        upgradeSyncQueueSchemaSql((table) => columns.get(table) ?? []),
      );
      // Version 1 kept the owner only inside the payload.
      await execWithoutWaiting(
        connection,
        `UPDATE sync_jobs SET owner_id = CASE WHEN json_valid(payload_json)
           THEN CAST(json_extract(payload_json, '$._user_id') AS TEXT) END`,
      );
    }
    await setUserVersionWithoutWaiting(connection, syncQueueSchemaVersion);
    await execWithoutWaiting(connection, 'COMMIT');
    return version === 0;
  } catch (error) {
    try {
      await execWithoutWaiting(connection, 'ROLLBACK');
    } catch {
      // The failure that matters is the first one.
    }
    throw error;
  }
}

/** How many rows `sync_jobs` holds, read without waiting. */
export async function countQueueJobs(connection: SqliteConnection): Promise<number | undefined> {
  const [row] = await allWithoutWaiting<{ n: number }>(connection, 'SELECT COUNT(*) AS n FROM sync_jobs');
  return row?.n;
}

/** The rows held by a claim since before `cutoff` (by their `updated_at`), read without waiting. */
export function rowsHeldSince(
  connection: SqliteConnection,
  cutoff: number,
): Promise<{ id: string; claim_token: string | null; lease: number }[]> {
  return allWithoutWaiting(
    connection,
    `SELECT id, claim_token, lease FROM sync_jobs WHERE status = 'running' AND updated_at < ?`,
    [cutoff],
  );
}

/** The queue table a failure says is missing, if it says so. */
export function missingQueueTable(error: unknown): string | undefined {
  return errorMatch(error, /no such table:\s*(?:main\.)?"?(sync_jobs|audio_blobs)\b/i)?.[1]?.toLowerCase();
}

/** The queue's tables a file lacks (someone dropped them), in the order the queue needs them. */
export async function missingQueueTables(connection: SqliteConnection): Promise<string[]> {
  const tables = await allWithoutWaiting<{ name: string }>(
    connection,
    `SELECT name FROM sqlite_master WHERE type = 'table'`,
  );
  const present = new Set(tables.map((t) => t.name));
  return ['sync_jobs', 'audio_blobs'].filter((table) => !present.has(table));
}

/** Makes whatever of the schema is missing again; the rows of a table still there are untouched. */
export function restoreQueueSchema(connection: SqliteConnection): EitherWay<void> {
  const restore = () => {
    connection.exec(createSyncQueueSchemaSql());
    connection.setUserVersion(syncQueueSchemaVersion);
  };
  if (!connection.prefersAsync) return connection.transaction(restore);
  return transactionWithoutWaiting(connection, async () => {
    await execWithoutWaiting(connection, createSyncQueueSchemaSql());
    await setUserVersionWithoutWaiting(connection, syncQueueSchemaVersion);
  });
}

/**
 * Gives the free pages of the file back and cuts the log, when pruning left much of the file free;
 * with `cutLog`, cuts the log in any case. Never waits for the other connection: a checkpoint it
 * blocks is left to the next one. Gives whether the log was checkpointed.
 */
export function compactQueueFile(connection: SqliteConnection, cutLog = true): EitherWay<boolean> {
  const vacuumWanted = (pages: number, free: number) => free >= 16 && free * 4 >= pages;
  if (!connection.prefersAsync) {
    const vacuum = vacuumWanted(
      pragmaNumber(connection, 'page_count'),
      pragmaNumber(connection, 'freelist_count'),
    );
    // Runs to its end only as a script: one step frees one page.
    if (vacuum) connection.exec('PRAGMA incremental_vacuum');
    if (!vacuum && !cutLog) return false;
    const [done] = connection.all<Checkpoint>('PRAGMA wal_checkpoint(PASSIVE)');
    if (logFullyCheckpointed(done)) connection.all('PRAGMA wal_checkpoint(TRUNCATE)');
    return true;
  }
  return (async () => {
    const pages = await pragmaNumberWithoutWaiting(connection, 'page_count');
    const free = await pragmaNumberWithoutWaiting(connection, 'freelist_count');
    const vacuum = vacuumWanted(pages, free);
    if (vacuum) await execWithoutWaiting(connection, 'PRAGMA incremental_vacuum');
    if (!vacuum && !cutLog) return false;
    const [done] = await allWithoutWaiting<Checkpoint>(connection, 'PRAGMA wal_checkpoint(PASSIVE)');
    if (logFullyCheckpointed(done)) await allWithoutWaiting(connection, 'PRAGMA wal_checkpoint(TRUNCATE)');
    return true;
  })();
}

interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

// All of the log is in the file and nobody is in the middle of it: cutting it waits for nothing.
function logFullyCheckpointed(done: Checkpoint | undefined): boolean {
  return done !== undefined && done.busy === 0 && done.log > 0 && done.log === done.checkpointed;
}

/** The file's `data_version`: it changes when another connection has written the file. */
export function dataVersionOf(connection: SqliteConnection): EitherWay<number> {
  const read = (rows: { data_version: number }[]) => rows[0]?.data_version ?? 0;
  if (!connection.prefersAsync) return read(connection.all('PRAGMA data_version'));
  return allWithoutWaiting<{ data_version: number }>(connection, 'PRAGMA data_version').then(read);
}

// A file made before incremental vacuum was chosen (or opened without asking for it) is rebuilt once
// with it; when that cannot be done now (another connection is busy), a later open does it.
async function enableIncrementalVacuum(connection: SqliteConnection): Promise<void> {
  if ((await pragmaNumberWithoutWaiting(connection, 'auto_vacuum')) === 2) return;
  try {
    await execWithoutWaiting(connection, 'PRAGMA auto_vacuum = INCREMENTAL');
    await execWithoutWaiting(connection, 'VACUUM');
  } catch {
    // Left for the next open.
  }
}
