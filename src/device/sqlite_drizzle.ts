// Node (tests, benchmarks): drizzle's better-sqlite3 driver over the connection of `./sqlite`.
import type Database from 'better-sqlite3';
import type { Logger } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import type { SqliteConnection, SyncDrizzle } from './sqlite.types';

/** Typed tables over `connection`; `logger` sees every statement drizzle issues. */
export function drizzleOver<S extends Record<string, unknown>>(
  connection: SqliteConnection,
  schema: S,
  options: { logger?: Logger } = {},
): SyncDrizzle<S> {
  const client = connection.client as Database.Database;
  return drizzle(client, { schema, logger: options.logger }) as unknown as SyncDrizzle<S>;
}
