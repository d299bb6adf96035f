// Phone and web build: drizzle's expo-sqlite driver over the connection of `./sqlite_expo`. Kept apart
// from the connection itself, so that drizzle loads only with the code that queries through it.
import type { Logger } from 'drizzle-orm';
// The driver alone: the package's index also brings a React hook that imports expo-sqlite itself.
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';
import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqliteConnection, SyncDrizzle } from './sqlite.types';
import { statementOf } from './sqlite_expo';

/** Typed tables over `connection`; `logger` sees every statement drizzle issues. */
export function drizzleOver<S extends Record<string, unknown>>(
  connection: SqliteConnection,
  schema: S,
  options: { logger?: Logger } = {},
): SyncDrizzle<S> {
  const db = connection.client as SQLiteDatabase;
  // Drizzle prepares each query once and keeps it: its statements are prepared again after a failure
  // as the connection's own are.
  const client: SQLiteDatabase = Object.create(db, {
    prepareSync: { value: (sql: string) => statementOf(db, sql) },
  });
  return drizzle(client, { schema, logger: options.logger }) as unknown as SyncDrizzle<S>;
}
