// Node (tests, benchmarks): better-sqlite3 on real files in one directory per process, so that two
// connections opened by name reach the same file, as on the phone.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  defaultBusyTimeoutMs,
  OpenSqliteOptions,
  SqlValue,
  SqliteConnection,
  statementCache,
} from './sqlite.types';

export * from './sqlite.types';

let directory: string | undefined;

export function sqliteDirectory(): string {
  directory ??= mkdtempSync(join(tmpdir(), 'quillmar-db-'));
  return directory;
}

export function sqlitePath(name: string): string {
  return join(sqliteDirectory(), name);
}

export async function openSqlite(name: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  const db = new Database(name === ':memory:' ? ':memory:' : sqlitePath(name));
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? defaultBusyTimeoutMs}`);
  // Only a file without pages takes it; on any other it changes nothing.
  if (options.incrementalVacuum) db.pragma('auto_vacuum = INCREMENTAL');
  if (name !== ':memory:') db.pragma('journal_mode = WAL');
  const statements = statementCache((sql) => db.prepare(sql));
  const prepared = (sql: string) => statements.get(sql);
  // Made once: better-sqlite3 builds a new wrapper for every function it is given.
  const inTransaction = db.transaction((work: () => unknown) => work());
  return {
    name,
    client: db,
    run(sql, params = []) {
      const r = prepared(sql).run(...params);
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all<T>(sql: string, params: SqlValue[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    exec(sql) {
      db.exec(sql);
    },
    transaction<T>(work: () => T): T {
      return inTransaction(work) as T;
    },
    getUserVersion() {
      return Number(db.pragma('user_version', { simple: true }));
    },
    setUserVersion(version) {
      db.pragma(`user_version = ${Math.trunc(version)}`);
    },
    close() {
      if (db.open) db.close();
    },
    abandon() {
      try {
        if (db.open) db.close();
      } catch {
        // Its file is gone: there is nothing left to close cleanly.
      }
    },
  };
}
