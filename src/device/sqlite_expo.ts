// Phone and web build: expo-sqlite (on the web, its wasm build in a worker, which needs a
// cross-origin-isolated page). Opened asynchronously once: a synchronous open at start times out on the
// web while the wasm loads; after the open the synchronous calls are safe on both.
import * as ExpoSQLite from 'expo-sqlite';

import {
  defaultBusyTimeoutMs,
  OpenSqliteOptions,
  SqlValue,
  SqliteConnection,
  statementCache,
} from './sqlite.types';

export * from './sqlite.types';

/** What the app and drizzle read of one run of a statement. */
interface StatementRun<T> {
  readonly changes: number;
  readonly lastInsertRowId: number;
  getAllSync(): T[];
  getFirstSync(): T | null;
  resetSync(): void;
}

/** A statement as the app and drizzle run it. */
interface RunnableStatement {
  executeSync<T>(params: ExpoSQLite.SQLiteBindParams): StatementRun<T>;
  executeForRawResultSync<T extends object>(params: ExpoSQLite.SQLiteBindParams): StatementRun<T>;
  finalizeSync(): void;
}

/**
 * One statement text, prepared at its first run. A run that fails finalizes it, and the next run
 * prepares it again: a failed step stays on a statement until it is reset, and the web worker's next
 * run of it resets it without waiting, so that the old failure would be thrown again there, uncaught.
 */
export function statementOf(db: ExpoSQLite.SQLiteDatabase, sql: string): RunnableStatement {
  let statement: ExpoSQLite.SQLiteStatement | undefined;
  const guarded = <R>(owner: ExpoSQLite.SQLiteStatement, work: () => R): R => {
    try {
      return work();
    } catch (error) {
      // A run of a statement since prepared again leaves the new one alone.
      if (statement === owner) {
        statement = undefined;
        try {
          owner.finalizeSync();
        } catch {
          // The failure that matters is the run's.
        }
      }
      throw error;
    }
  };
  const runOf = <T>(owner: ExpoSQLite.SQLiteStatement, result: ExpoSQLite.SQLiteExecuteSyncResult<T>) => ({
    changes: result.changes,
    lastInsertRowId: result.lastInsertRowId,
    getAllSync: () => guarded(owner, () => result.getAllSync()),
    getFirstSync: () => guarded(owner, () => result.getFirstSync()),
    resetSync: () => guarded(owner, () => result.resetSync()),
  });
  const run = <T>(execute: (s: ExpoSQLite.SQLiteStatement) => ExpoSQLite.SQLiteExecuteSyncResult<T>) => {
    const owner = (statement ??= db.prepareSync(sql));
    return guarded(owner, () => runOf(owner, execute(owner)));
  };
  return {
    executeSync: <T>(params: ExpoSQLite.SQLiteBindParams) => run<T>((s) => s.executeSync<T>(params)),
    executeForRawResultSync: <T extends object>(params: ExpoSQLite.SQLiteBindParams) =>
      run<T>((s) => s.executeForRawResultSync<T>(params) as unknown as ExpoSQLite.SQLiteExecuteSyncResult<T>),
    finalizeSync() {
      const prepared = statement;
      statement = undefined;
      prepared?.finalizeSync();
    },
  };
}

/**
 * The statements run through the driver's asynchronous calls, each text prepared once and kept while
 * it is free. A statement holds one cursor, so a run that finds its text's statements all in use
 * prepares another; a run that fails finalizes its statement (a failed step stays on a statement
 * until it is reset), and the next prepares afresh.
 */
function handedOverStatements(db: ExpoSQLite.SQLiteDatabase) {
  const free = new Map<string, ExpoSQLite.SQLiteStatement[]>();
  return {
    async run<R>(sql: string, work: (statement: ExpoSQLite.SQLiteStatement) => Promise<R>): Promise<R> {
      const statement = free.get(sql)?.pop() ?? (await db.prepareAsync(sql));
      let result: R;
      try {
        result = await work(statement);
      } catch (error) {
        statement.finalizeAsync().catch(() => undefined);
        throw error;
      }
      const kept = free.get(sql);
      if (kept) kept.push(statement);
      else free.set(sql, [statement]);
      return result;
    },
    /** Every kept statement, no longer kept. */
    take(): { finalizeSync(): void }[] {
      const all = [...free.values()].flat();
      free.clear();
      return all;
    },
  };
}

export async function openExpoSqlite(
  name: string,
  options: OpenSqliteOptions & { wal: boolean; ownConnection?: boolean },
): Promise<SqliteConnection> {
  const db = await ExpoSQLite.openDatabaseAsync(name, { useNewConnection: options.ownConnection ?? false });
  // Asynchronously: on the web a synchronous call holds the page while the worker opens the file.
  await db.execAsync(`PRAGMA busy_timeout = ${options.busyTimeoutMs ?? defaultBusyTimeoutMs}`);
  // Only a file without pages takes it; on any other it changes nothing.
  if (options.incrementalVacuum) await db.execAsync('PRAGMA auto_vacuum = INCREMENTAL');
  if (options.wal) await db.execAsync('PRAGMA journal_mode = WAL');
  let depth = 0;
  // Each text is prepared once for the life of the connection, and finalized when it closes.
  const statements = statementCache((sql) => statementOf(db, sql));
  const handedOver = handedOverStatements(db);
  const execute = <T, R>(sql: string, params: SqlValue[], read: (r: StatementRun<T>) => R) => {
    const result = statements.get(sql).executeSync<T>(params);
    try {
      return read(result);
    } finally {
      // Ends the statement's read of the file at once.
      result.resetSync();
    }
  };
  return {
    name,
    client: db,
    run(sql, params: SqlValue[] = []) {
      return execute(sql, params, (r) => ({ changes: r.changes, lastInsertRowId: r.lastInsertRowId }));
    },
    all<T>(sql: string, params: SqlValue[] = []) {
      return execute<T, T[]>(sql, params, (r) => r.getAllSync());
    },
    exec(sql) {
      db.execSync(sql);
    },
    execAsync: (sql) => db.execAsync(sql),
    allAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    runAsync: (sql, params: SqlValue[] = []) =>
      handedOver.run(sql, async (statement) => {
        const result = await statement.executeForRawResultAsync(params);
        // Ends the statement's hold on the file at once (one that gave rows is not done yet).
        await result.resetAsync();
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      }),
    valuesAsync: (sql, params: SqlValue[] = []) =>
      handedOver.run(sql, async (statement) => {
        const result = await statement.executeForRawResultAsync<SqlValue[]>(params);
        // Read to its end, the statement is done with the file.
        return (await result.getAllAsync()) as unknown as SqlValue[][];
      }),
    transaction<T>(work: () => T): T {
      // Nested calls join the outer transaction, as better-sqlite3's do.
      if (depth > 0) return work();
      depth++;
      db.execSync('BEGIN IMMEDIATE');
      try {
        const result = work();
        db.execSync('COMMIT');
        return result;
      } catch (error) {
        try {
          db.execSync('ROLLBACK');
        } catch {
          // The failure that matters is the work's (a file gone under it fails the rollback too).
        }
        throw error;
      } finally {
        depth--;
      }
    },
    getUserVersion() {
      return db.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
    },
    setUserVersion(version) {
      db.execSync(`PRAGMA user_version = ${Math.trunc(version)}`);
    },
    close() {
      for (const statement of statements.values()) statement.finalizeSync();
      statements.clear();
      for (const statement of handedOver.take()) statement.finalizeSync();
      db.closeSync();
    },
    abandon() {
      const all = [...statements.values(), ...handedOver.take()];
      statements.clear();
      // Its file is gone: each step may fail, and none of that matters any more.
      for (const statement of all) {
        try {
          statement.finalizeSync();
        } catch {
          // Already gone with the file.
        }
      }
      try {
        db.closeSync();
      } catch {
        // Already gone with the file.
      }
    },
  };
}
