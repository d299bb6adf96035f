/*
 * Opens the phone's databases through expo-sqlite, with WAL on whatever the caller's options hold.
 */
import type { OpenSqliteOptions, SqliteConnection } from './sqlite.types';
import { openExpoSqlite } from './sqlite_expo';

export * from './sqlite.types';

export function openSqlite(name: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  return openExpoSqlite(name, { ...options, wal: true });
}
