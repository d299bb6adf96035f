import type { Logger } from 'drizzle-orm';

import { systemClock, type Clock } from '../../device/clock';
import { isLostFileError, type SqliteConnection } from '../../device/sqlite.types';
import { debugLog } from '../../kernel/debug_log';
import { SyncDrainGate } from '../sync_drain_gate';
import type { SyncRunResult } from '../sync_engine';
import { SyncQueueDao } from '../sync_queue_dao';
import type * as QueueFile from './sync_queue_file';

type SyncQueueDrizzle = QueueFile.SyncQueueDrizzle;

export const syncQueueDatabaseName = 'quillmar.sqlite';

/** A job whose drain was cut off (process killed mid-send) is taken up again after this long. */
export const staleRunningAfterMs = 10 * 60 * 1000;

/**
 * How long a row held past `staleRunningAfterMs` must show no sign of its claimer before it is taken
 * back: a live claimer counts its lease up every `leaseRenewMs` while it sends.
 */
export const defaultReclaimGraceMs = 20_000;
export const defaultLeaseRenewMs = 4_000;

/** Gives an open SQLite connection to the queue's file. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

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
  reclaimGraceMs?: number;
  leaseRenewMs?: number;
}

/** One of the queue's statements, built once per connection. */
export type Prepare = <K extends keyof QueueFile.QueueStatements>(
  key: K,
) => ReturnType<QueueFile.QueueStatements[K]>;

interface Opened {
  connection: SqliteConnection;
  /** The file had no schema when it was opened. */
  made: boolean;
  db: SyncQueueDrizzle;
  prepare: Prepare;
  file: typeof QueueFile;
}

interface HeldRow {
  id: string;
  claim_token: string | null;
  lease: number;
}

function jobsGone(held: number | undefined): string {
  if (held === undefined) return 'the jobs it held are gone';
  if (held === 0) return 'it held no jobs';
  return held === 1 ? 'the 1 job it held is gone' : `the ${held} jobs it held are gone`;
}

/** The sync queue database: `sync_jobs` and `audio_blobs` in "quillmar.sqlite", schema version 2. */
export class AppDatabase {
  readonly clock: Clock;
  readonly leaseRenewMs: number;
  /** Drains of this database run one at a time. */
  readonly drains = new SyncDrainGate<SyncRunResult>();
  private _dao: SyncQueueDao | undefined;
  private opening: Promise<Opened> | undefined;
  /** The connection statements run on now; a lost one is given up once, by the first to meet it. */
  private live: Opened | undefined;
  /** The last open that completed: while it is `live`, statements need not wait for it. */
  private ready: Opened | undefined;
  private closed = false;
  private changeScheduled = false;
  /** How many rows `sync_jobs` held when last looked at: told if the file is found made anew. */
  private knownJobs: number | undefined;
  private reclaim:
    { timer: ReturnType<typeof setTimeout>; done: Promise<void>; finish: () => void } | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly openConnection: ConnectionOpener,
    private readonly options: AppDatabaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.leaseRenewMs = options.leaseRenewMs ?? defaultLeaseRenewMs;
  }

  /** A lazily opened connection to the queue's file (a test may name another file). */
  static _openConnection(name: string = syncQueueDatabaseName): ConnectionOpener {
    // SQLite (and on the web its worker) is loaded with the first statement, not at start.
    return () =>
      import('../../device/sqlite').then((sqlite) => sqlite.openSqlite(name, { incrementalVacuum: true }));
  }

  get syncQueueDao(): SyncQueueDao {
    this._dao ??= new SyncQueueDao(this);
    return this._dao;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `work` on the open connection; the file is opened (and its schema made) on first use. */
  use<T>(work: (db: SyncQueueDrizzle, connection: SqliteConnection, prepare: Prepare) => T): Promise<T> {
    return this.withOpened((opened) => work(opened.db, opened.connection, opened.prepare));
  }

  private withOpened<T>(work: (opened: Opened) => T): Promise<T> {
    const ready = this.ready;
    // The file is open: the statement runs at once, without waiting a turn for the open.
    if (ready !== undefined && ready === this.live && !this.closed) {
      try {
        return Promise.resolve(work(ready));
      } catch (error) {
        return this.recover(ready, error).then(work);
      }
    }
    return this.withOpening(work);
  }

  private async withOpening<T>(work: (opened: Opened) => T): Promise<T> {
    const opened = await this.current();
    try {
      return work(opened);
    } catch (error) {
      // Once more on a fresh connection; a second failure is the caller's.
      return work(await this.recover(opened, error));
    }
  }

  private async current(): Promise<Opened> {
    if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
    this.opening ??= this.open().then(
      async (opened) => {
        this.live = opened;
        await this.countJobs();
        return opened;
      },
      (error: unknown) => {
        // The next statement tries to open the file again.
        this.opening = undefined;
        throw error;
      },
    );
    const opened = await this.opening;
    if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
    this.ready = opened;
    return opened;
  }

  // A connection whose file went away under it (the browser removed the site's files, the user cleared
  // the app's storage), or whose file lost a queue table it had, would otherwise fail every drain,
  // every look at the list and every enqueue from then on: it is given up and the file opened afresh,
  // which makes whatever of the schema is missing.
  private async recover(opened: Opened, error: unknown): Promise<Opened> {
    if (!isLostFileError(error) && opened.file.missingQueueTable(error) === undefined) throw error;
    // Every other statement that met the same connection waits for the one fresh open.
    if (this.live !== opened) return this.current();
    const name = opened.connection.name;
    this.live = undefined;
    this.opening = undefined;
    this.cancelReclaim();
    opened.connection.abandon();
    debugLog(`Sync queue: ${name} failed (${String(error)}); it is opened afresh`);
    const held = this.knownJobs;
    const fresh = await this.current();
    if (fresh.made) debugLog(`Sync queue: ${name} was made anew: ${jobsGone(held)}`);
    this.notifyChanged();
    return fresh;
  }

  /**
   * The rows this connection added (or, negative, removed): the count taken at open follows them, so
   * no statement is spent on it per write. When the file is lost it can no longer be read, and this is
   * what is known of what went with it.
   */
  noteJobs(delta: number): void {
    if (this.knownJobs !== undefined && delta !== 0) this.knownJobs = Math.max(0, this.knownJobs + delta);
  }

  private async countJobs(): Promise<void> {
    const live = this.live;
    if (!live || this.closed) return;
    try {
      this.knownJobs = await live.file.countQueueJobs(live.connection);
    } catch {
      // The file failed: what was known before stays.
    }
  }

  /** Makes the queue's tables again in place where the file lost any (its other rows untouched). */
  private async restoreMissingTables(opened: Opened): Promise<void> {
    const [table] = await opened.file.missingQueueTables(opened.connection);
    if (table === undefined) return;
    opened.file.restoreQueueSchema(opened.connection);
    debugLog(
      `Sync queue: the table ${table} was missing from ${opened.connection.name}; the queue's tables were made again`,
    );
    this.notifyChanged();
  }

  private cancelReclaim(): void {
    if (!this.reclaim) return;
    clearTimeout(this.reclaim.timer);
    this.reclaim.finish();
    this.reclaim = undefined;
  }

  /** Closes the connection; later statements fail with `DatabaseClosedError`. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelReclaim();
    for (const listener of [...this.closeListeners]) listener();
    const opening = this.opening;
    if (!opening) return;
    try {
      (await opening).connection.close();
    } catch {
      // Never opened: nothing to close.
    }
  }

  /** Told after the writes of this instance, once for all the writes of one turn. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Several writes in a row (a transaction, a batch) give listeners one notice. */
  notifyChanged(): void {
    if (this.changeScheduled) return;
    this.changeScheduled = true;
    queueMicrotask(() => {
      this.changeScheduled = false;
      for (const listener of [...this.changeListeners]) listener();
    });
  }

  /**
   * Resolves once the rows that were held too long when the file was opened have been looked at
   * again (and taken back if nothing claimed them in the meantime).
   */
  async reclaimSettled(): Promise<void> {
    await this.use(() => undefined).catch(() => undefined);
    await this.reclaim?.done;
  }

  /**
   * Gives the free pages of the file back and cuts the log, when pruning left much of the file
   * free; with `cutLog`, cuts the log in any case. Never waits for the other connection: a
   * checkpoint it blocks is left to the next one. Gives whether the log was checkpointed.
   */
  compact(cutLog = true): Promise<boolean> {
    return this.withOpened(({ connection, file }) => {
      const pages = file.pragmaNumber(connection, 'page_count');
      const free = file.pragmaNumber(connection, 'freelist_count');
      const vacuum = free >= 16 && free * 4 >= pages;
      // Runs to its end only as a script: one step frees one page.
      if (vacuum) connection.exec('PRAGMA incremental_vacuum');
      if (!vacuum && !cutLog) return false;
      const [done] = connection.all<{ busy: number; log: number; checkpointed: number }>(
        'PRAGMA wal_checkpoint(PASSIVE)',
      );
      // All of the log is in the file and nobody is in the middle of it: cutting it waits for nothing.
      if (done && done.busy === 0 && done.log > 0 && done.log === done.checkpointed) {
        connection.all('PRAGMA wal_checkpoint(TRUNCATE)');
      }
      return true;
    });
  }

  /** The text of a `payload_json` as a map: a JSON object gives its entries, other JSON nothing. */
  static decodeJson(text: string): Record<string, unknown> {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return { ...(value as Record<string, unknown>) };
  }

  private async open(): Promise<Opened> {
    try {
      return await this.openOnce();
    } catch (error) {
      // A connection that met a lost file was given up: the next one reaches a fresh file.
      if (!isLostFileError(error) || this.closed) throw error;
      return this.openOnce();
    }
  }

  private async openOnce(): Promise<Opened> {
    // The queue's statements (and drizzle with them) load while the file opens, not at start.
    const loading = import('./sync_queue_file');
    loading.catch(() => undefined);
    const connection = await this.openConnection();
    try {
      const file = await loading;
      const made = await file.prepareQueueFile(connection);
      const db = file.queueTables(connection, this.options.logger);
      const statements = new Map<string, unknown>();
      const prepare: Prepare = (key) => {
        if (!statements.has(key)) statements.set(key, file.queueStatements[key](db));
        return statements.get(key) as never;
      };
      if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
      const opened = { connection, made, db, prepare, file };
      await this.restoreMissingTables(opened);
      await this.watchHeldRows(connection, file);
      // Closed while the file was being set up.
      if (this.closed) {
        this.cancelReclaim();
        throw new DatabaseClosedError(syncQueueDatabaseName);
      }
      return opened;
    } catch (error) {
      if (isLostFileError(error)) connection.abandon();
      else connection.close();
      throw error;
    }
  }

  // A row is held by a claim while its drain sends it, which takes well under 10 minutes (timeouts of
  // 25 s, one retry, one fallback). A row held longer by the phone's clock belongs to a drain that
  // was killed, or the clock jumped: only a claimer that also lets its lease stand still for the
  // grace period is dead, and only then does the row go back to pending.
  private async watchHeldRows(connection: SqliteConnection, file: typeof QueueFile): Promise<void> {
    const cutoff = this.clock.now() - staleRunningAfterMs;
    const held: HeldRow[] = await file.rowsHeldSince(connection, cutoff);
    if (held.length === 0) return;
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const timer = setTimeout(() => {
      try {
        if (this.closed) return;
        const now = this.clock.now();
        const taken = connection.transaction(() =>
          held.reduce(
            (n, row) =>
              n +
              connection.run(
                `UPDATE sync_jobs SET status = 'pending', next_run_at = NULL, claim_token = NULL,
                   updated_at = ? WHERE id = ? AND status = 'running' AND claim_token IS ? AND lease = ?`,
                [now, row.id, row.claim_token, row.lease],
              ).changes,
            0,
          ),
        );
        if (taken > 0) this.notifyChanged();
      } catch {
        // Busy or closed: the next open looks again.
      } finally {
        this.reclaim = undefined;
        finish();
      }
    }, this.options.reclaimGraceMs ?? defaultReclaimGraceMs);
    (timer as { unref?: () => void }).unref?.();
    this.reclaim = { timer, done, finish };
  }
}
