import { and, eq, lt } from 'drizzle-orm';
import type { Logger } from 'drizzle-orm';

import { systemClock, type Clock } from '../../device/clock';
import { openSqlite, type SqliteConnection, type SyncDrizzle } from '../../device/sqlite';
import { SyncDrainGate } from '../sync_drain_gate';
import type { SyncRunResult } from '../sync_engine';
import { SyncQueueDao } from '../sync_queue_dao';
import {
  audioBlobs,
  createSyncQueueSchemaSql,
  syncJobs,
  syncQueueSchema,
  syncQueueSchemaVersion,
} from './sync_tables';

export const syncQueueDatabaseName = 'quillmar.sqlite';

/** A job whose drain was cut off (process killed mid-send) is taken up again after this long. */
export const staleRunningAfterMs = 10 * 60 * 1000;

/** Gives an open SQLite connection to the queue's file. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

export type SyncQueueDrizzle = SyncDrizzle<typeof syncQueueSchema>;

/** What a statement on a closed queue database fails with (recognised by its text). */
export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`Database closed: ${name}`);
    this.name = 'DatabaseClosedError';
  }
}

export interface AppDatabaseOptions {
  clock?: Clock;
  /** Sees every statement the typed tables issue. */
  logger?: Logger;
}

interface Opened {
  connection: SqliteConnection;
  db: SyncQueueDrizzle;
}

/** The sync queue database: `sync_jobs` and `audio_blobs` in "quillmar.sqlite", schema version 1. */
export class AppDatabase {
  readonly syncJobs = syncJobs;
  readonly audioBlobs = audioBlobs;
  readonly clock: Clock;
  /** Drains of this database run one at a time. */
  readonly drains = new SyncDrainGate<SyncRunResult>();
  private _dao: SyncQueueDao | undefined;
  private opening: Promise<Opened> | undefined;
  private closed = false;
  private readonly changeListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly openConnection: ConnectionOpener,
    private readonly options: AppDatabaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** A lazily opened connection to the queue's file (a test may name another file). */
  static _openConnection(name: string = syncQueueDatabaseName): ConnectionOpener {
    return () => openSqlite(name);
  }

  get syncQueueDao(): SyncQueueDao {
    this._dao ??= new SyncQueueDao(this);
    return this._dao;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `work` on the open connection; the file is opened (and its schema made) on first use. */
  async use<T>(work: (db: SyncQueueDrizzle, connection: SqliteConnection) => T): Promise<T> {
    if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
    this.opening ??= this.open().catch((error: unknown) => {
      // The next statement tries to open the file again.
      this.opening = undefined;
      throw error;
    });
    const { db, connection } = await this.opening;
    if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
    return work(db, connection);
  }

  /** Closes the connection; later statements fail with `DatabaseClosedError`. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closeListeners]) listener();
    const opening = this.opening;
    if (!opening) return;
    try {
      (await opening).connection.close();
    } catch {
      // Never opened: nothing to close.
    }
  }

  /** Told after every write of this instance. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  notifyChanged(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** The text of a `payload_json` as a map: a JSON object gives its entries, other JSON nothing. */
  static decodeJson(text: string): Record<string, unknown> {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return { ...(value as Record<string, unknown>) };
  }

  private async open(): Promise<Opened> {
    const connection = await this.openConnection();
    try {
      if (connection.getUserVersion() === 0) createSchema(connection);
      const db = connection.drizzle(syncQueueSchema, { logger: this.options.logger });
      reclaimStaleRunning(db, this.clock.now());
      if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
      return { connection, db };
    } catch (error) {
      connection.close();
      throw error;
    }
  }
}

function createSchema(connection: SqliteConnection): void {
  // Two connections may meet a new file at once: the write lock decides, and the loser sees version 1.
  connection.exec('BEGIN IMMEDIATE');
  try {
    if (connection.getUserVersion() === 0) {
      connection.exec(createSyncQueueSchemaSql);
      connection.setUserVersion(syncQueueSchemaVersion);
    }
    connection.exec('COMMIT');
  } catch (error) {
    try {
      connection.exec('ROLLBACK');
    } catch {
      // The failure that matters is the first one.
    }
    throw error;
  }
}

// A row stays "running" only while a drain sends it, which takes well under 10 minutes (timeouts of
// 25 s, one retry, one fallback); older ones belong to a drain that was killed.
function reclaimStaleRunning(db: SyncQueueDrizzle, now: number): void {
  db.update(syncJobs)
    .set({ status: 'pending', nextRunAt: null, updatedAt: now })
    .where(and(eq(syncJobs.status, 'running'), lt(syncJobs.updatedAt, now - staleRunningAfterMs)))
    .run();
}
