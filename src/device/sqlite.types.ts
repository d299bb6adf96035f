import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** Drizzle over a synchronous SQLite connection: the same typed queries on the phone and in Node. */
export type SyncDrizzle<S extends Record<string, unknown>> = BaseSQLiteDatabase<'sync', unknown, S>;

/** One open SQLite database file. All statements take bound parameters only. */
export interface SqliteConnection {
  readonly name: string;
  /** Runs one statement. */
  run(sql: string, params?: SqlValue[]): SqlRunResult;
  /** Runs one query and gives its rows. */
  all<T>(sql: string, params?: SqlValue[]): T[];
  /** Runs several statements without parameters (schema scripts). */
  exec(sql: string): void;
  /** Runs `work` in one transaction; a thrown error rolls it back. */
  transaction<T>(work: () => T): T;
  getUserVersion(): number;
  setUserVersion(version: number): void;
  /** The driver's own handle, for the typed tables of `./sqlite_drizzle`. */
  readonly client: unknown;
  close(): void;
}

export interface OpenSqliteOptions {
  /** How long a statement waits for another connection's lock before failing. */
  busyTimeoutMs?: number;
}

export type OpenSqlite = (name: string, options?: OpenSqliteOptions) => Promise<SqliteConnection>;

export const defaultBusyTimeoutMs = 5000;

/** Prepares each statement text once for the life of a connection. */
export function statementCache<S>(prepare: (sql: string) => S): {
  get(sql: string): S;
  values(): Iterable<S>;
  clear(): void;
} {
  const statements = new Map<string, S>();
  return {
    get(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    values: () => statements.values(),
    clear: () => statements.clear(),
  };
}
