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
  /**
   * The same as `exec` and `all`, without holding the JS thread while the file is worked on (on the
   * web, a synchronous call waits on the SQLite worker). Only where the driver has them: see
   * `./sqlite_without_waiting`.
   */
  execAsync?(sql: string): Promise<void>;
  allAsync?<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  runAsync?(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** `allAsync` with each row as its values in column order. */
  valuesAsync?(sql: string, params?: SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Set where a synchronous call holds the JS thread for as long as the file is worked on (the web
   * build, where it waits on the SQLite worker): code that runs statements after the first screen
   * hands them to the driver asynchronously instead. Such a driver takes no file locks: whoever holds
   * a transaction open across answers must keep the file's other statements out until it ends.
   */
  readonly prefersAsync?: boolean;
  /** The driver's own handle, for the typed tables of `./sqlite_drizzle`. */
  readonly client: unknown;
  close(): void;
  /**
   * Gives up a connection whose file is gone under it (`isLostFileError`): closes it without failing,
   * and lets the next open reach a fresh file (on the web, through a new worker).
   */
  abandon(): void;
}

export interface OpenSqliteOptions {
  /** How long a statement waits for another connection's lock before failing. */
  busyTimeoutMs?: number;
  /**
   * A new file is made with incremental vacuum, so that freed pages can be given back. Set at the open,
   * before the journal mode: once the file has its first page, only a full VACUUM can change it.
   */
  incrementalVacuum?: boolean;
}

export type OpenSqlite = (name: string, options?: OpenSqliteOptions) => Promise<SqliteConnection>;

export const defaultBusyTimeoutMs = 5000;

/** What a call fails with when it was waiting for a web worker that was replaced (`abandon`). */
export const workerRestartedMessage = 'SQLite worker restarted';

/** What a synchronous call fails with when it meets a web worker that has not answered yet. */
export const workerNotStartedMessage = 'SQLite worker not started';

/**
 * Whether a failure says that the connection's file is gone: an I/O error (the browser removed the
 * origin's files, or the user cleared the app's storage), or a connection the platform no longer
 * holds (its web worker was replaced, or the new one has not started). Only a fresh open helps then.
 */
export function isLostFileError(error: unknown): boolean {
  return (
    errorMatch(error, /disk I\/O error|SQLITE_IOERR|Database not found - nativeDatabaseId/i) !== undefined ||
    errorMatch(error, new RegExp(`${workerRestartedMessage}|${workerNotStartedMessage}`)) !== undefined
  );
}

/** The first match of `pattern` in the failure's message or in those of its causes (a few deep). */
export function errorMatch(error: unknown, pattern: RegExp): RegExpExecArray | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const match = pattern.exec(e instanceof Error ? e.message : String(e));
    if (match) return match;
  }
  return undefined;
}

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
