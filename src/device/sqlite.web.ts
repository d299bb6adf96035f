import { workerRestartedMessage, type OpenSqliteOptions, type SqliteConnection } from './sqlite.types';
import { openExpoSqlite } from './sqlite_expo';
import { restartSqliteWorker } from './sqlite_worker_channel';

export * from './sqlite.types';

// Opens run one at a time, so that each knows the worker generation it was made in.
let opening: Promise<unknown> = Promise.resolve();

// Each worker is one generation: the browser may remove the origin's files under a live page (after a
// quiet while, or when the user clears the site's data), and then every connection of that worker
// fails for good, because its file system is set up once per worker.
let generation = 0;

let storageAsked = false;

// Storage the browser was asked to keep is not removed after a quiet while; the browser may refuse
// (headless Chromium always does), so a lost file is still met by `abandon` and a fresh open.
function askToKeepStorage(): void {
  if (storageAsked) return;
  storageAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

function ofGeneration(connection: SqliteConnection, born: number): SqliteConnection {
  return {
    ...connection,
    // A synchronous call waits on the worker while it works on the file.
    prefersAsync: true,
    close() {
      // A connection of an earlier worker went with that worker.
      if (born === generation) connection.close();
    },
    abandon() {
      if (born !== generation) return;
      generation += 1;
      if (!restartSqliteWorker()) connection.abandon();
    },
  };
}

// The browser's file system has no shared memory for a write-ahead log: the page keeps SQLite's
// default journal, and one page is the only writer anyway.
// Each open gets a connection of its own: the worker otherwise hands a second open of one file the
// first one's connection, and closing either closes it (with every statement of both) under the other.
export function openSqlite(name: string, options: OpenSqliteOptions = {}): Promise<SqliteConnection> {
  askToKeepStorage();
  const next = opening
    .catch(() => undefined)
    .then(async () => {
      const born = generation;
      const connection = await openExpoSqlite(name, { ...options, wal: false, ownConnection: true });
      if (born !== generation) {
        // Opened in a worker that has since been given up.
        connection.abandon();
        throw new Error(workerRestartedMessage);
      }
      return ofGeneration(connection, born);
    });
  opening = next;
  return next;
}
