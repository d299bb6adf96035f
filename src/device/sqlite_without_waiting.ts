// Statements handed to the SQLite driver where it can run them asynchronously (the phone, the web
// build), for the work of setting a file up and of reading or writing it while the page goes on: on
// the web a synchronous call holds the page until the worker has worked on the file. Elsewhere (Node)
// the synchronous call. Not part of the first screen's script: only code that loads later uses it.
import type { SqlRunResult, SqlValue, SqliteConnection } from './sqlite.types';

/**
 * Runs several statements without parameters, handing the work to the driver where it can work
 * asynchronously (the phone, the web build), so that setting a file up does not hold the page.
 */
export function execWithoutWaiting(connection: SqliteConnection, sql: string): Promise<void> {
  if (connection.execAsync) return connection.execAsync(sql);
  try {
    connection.exec(sql);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** `all`, handed to the driver where it can work asynchronously (see `execWithoutWaiting`). */
export function allWithoutWaiting<T>(
  connection: SqliteConnection,
  sql: string,
  params?: SqlValue[],
): Promise<T[]> {
  if (connection.allAsync) return connection.allAsync<T>(sql, params);
  try {
    return Promise.resolve(connection.all<T>(sql, params));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** `run`, handed to the driver where it can work asynchronously (see `execWithoutWaiting`). */
export function runWithoutWaiting(
  connection: SqliteConnection,
  sql: string,
  params?: SqlValue[],
): Promise<SqlRunResult> {
  if (connection.runAsync) return connection.runAsync(sql, params);
  try {
    return Promise.resolve(connection.run(sql, params));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The file's `user_version`, read without waiting (see `execWithoutWaiting`). */
export async function userVersionWithoutWaiting(connection: SqliteConnection): Promise<number> {
  if (!connection.allAsync) return connection.getUserVersion();
  const [row] = await connection.allAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** Sets the file's `user_version` without waiting (see `execWithoutWaiting`). */
export function setUserVersionWithoutWaiting(connection: SqliteConnection, version: number): Promise<void> {
  if (!connection.execAsync) {
    try {
      connection.setUserVersion(version);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return connection.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
}
