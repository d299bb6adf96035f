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

export async function openExpoSqlite(
  name: string,
  options: OpenSqliteOptions & { wal: boolean; ownConnection?: boolean },
): Promise<SqliteConnection> {
  const db = await ExpoSQLite.openDatabaseAsync(name, { useNewConnection: options.ownConnection ?? false });
  db.execSync(`PRAGMA busy_timeout = ${options.busyTimeoutMs ?? defaultBusyTimeoutMs}`);
  if (options.wal) db.execSync('PRAGMA journal_mode = WAL');
  let depth = 0;
  // Each text is prepared once for the life of the connection, and finalized when it closes.
  const statements = statementCache((sql) => db.prepareSync(sql));
  const prepared = (sql: string) => statements.get(sql);
  const execute = <T, R>(
    sql: string,
    params: SqlValue[],
    read: (r: ExpoSQLite.SQLiteExecuteSyncResult<T>) => R,
  ) => {
    const result = prepared(sql).executeSync<T>(params);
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
        db.execSync('ROLLBACK');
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
      db.closeSync();
    },
  };
}
