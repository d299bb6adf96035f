// Drizzle's typed queries over a connection's asynchronous calls (see `prefersAsync`): each statement
// is handed to the driver, and its result comes once the driver has answered. Loaded with the code
// that queries through it, never at start.
import type { Logger } from 'drizzle-orm';
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteResult } from 'drizzle-orm/sqlite-proxy';

import type { SqlValue, SqliteConnection } from './sqlite.types';

/** Drizzle over a connection whose statements are answered asynchronously. */
export type AsyncDrizzle<S extends Record<string, unknown>> = BaseSQLiteDatabase<
  'async',
  SqliteRemoteResult,
  S
>;

/** Typed tables over `connection`'s asynchronous calls; `logger` sees every statement drizzle issues. */
export function drizzleWithoutWaiting<S extends Record<string, unknown>>(
  connection: SqliteConnection,
  schema: S,
  options: { logger?: Logger } = {},
): AsyncDrizzle<S> {
  const { runAsync, valuesAsync } = connection;
  if (!runAsync || !valuesAsync) throw new Error(`${connection.name} has no asynchronous statements`);
  return drizzle(
    async (sql, params, method) => {
      const values = params as SqlValue[];
      if (method === 'run') {
        // What a run changed is read by the queue as drizzle's synchronous drivers give it.
        const result = await runAsync.call(connection, sql, values);
        return { rows: [], ...result };
      }
      const rows = await valuesAsync.call(connection, sql, values);
      // A `get` is given its one row (or nothing), the others all of them.
      return { rows: (method === 'get' ? rows[0] : rows) as unknown[] };
    },
    { schema, logger: options.logger },
  );
}
