import type { OpenSqliteOptions, SqliteConnection } from './sqlite.types';
import { openExpoSqlite } from './sqlite_expo';

export * from './sqlite.types';

// The worker sets up its file system on the first open; opens that overlap it find no file system.
let opening: Promise<unknown> = Promise.resolve();

// The browser's file system has no shared memory for a write-ahead log: the page keeps SQLite's
// default journal, and one page is the only writer anyway.
// Each open gets a connection of its own: the worker otherwise hands a second open of one file the
// first one's connection, and closing either closes it (with every statement of both) under the other.
export function openSqlite(name: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  const next = opening
    .catch(() => undefined)
    .then(() => openExpoSqlite(name, { ...options, wal: false, ownConnection: true }));
  opening = next;
  return next;
}
