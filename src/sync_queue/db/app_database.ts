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

type EitherWay<T> = QueueFile.EitherWay<T>;
type Statement<S> = {
  [M in 'run' | 'all']: M extends keyof S
    ? S[M] extends (...args: infer A) => infer R
      ? (...args: A) => EitherWay<R>
      : never
    : never;
};

/**
 * The queue's statements, each built once per connection. Their results come at once on a
 * synchronous connection, else once the driver has answered: read them through `await`.
 */
export interface Prepare {
  <K extends keyof QueueFile.QueueStatements>(key: K): Statement<ReturnType<QueueFile.QueueStatements[K]>>;
  /** Runs the statement once for each of `params`, all in one transaction; gives the rows changed. */
  each(key: keyof QueueFile.QueueStatements, params: readonly Record<string, unknown>[]): EitherWay<number>;
  /** The file's `data_version`, which changes when another connection has written the file. */
  dataVersion(): EitherWay<number>;
}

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

  /**
   * Runs `work` on the open connection; the file is opened (and its schema made) on first use. Where
   * statements are handed to the driver, the works of the file run one at a time, each to its end.
   */
  use<T>(
    work: (db: SyncQueueDrizzle, connection: SqliteConnection, prepare: Prepare) => T,
  ): Promise<Awaited<T>> {
    return this.withOpened((opened) => work(opened.db, opened.connection, opened.prepare));
  }

  private withOpened<T>(work: (opened: Opened) => T): Promise<Awaited<T>> {
    const ready = this.ready;
    // The file is open and answers at once: the work runs now, without waiting a turn for the open.
    // Where statements are handed to the driver, the works take their turns instead.
    if (ready !== undefined && ready === this.live && !this.closed && !ready.connection.prefersAsync) {
      const again = (error: unknown) => this.recover(ready, error).then(work) as Promise<Awaited<T>>;
      try {
        const result = work(ready);
        return result instanceof Promise
          ? (result.catch(again) as Promise<Awaited<T>>)
          : Promise.resolve(result as Awaited<T>);
      } catch (error) {
        return again(error);
      }
    }
    return this.withOpening(work);
  }

  private async withOpening<T>(work: (opened: Opened) => T): Promise<Awaited<T>> {
    const opened = await this.current();
    try {
      return await opened.file.inTurn(opened.connection, () => work(opened));
    } catch (error) {
      // Once more on a fresh connection; a second failure is the caller's.
      const fresh = await this.recover(opened, error);
      return await fresh.file.inTurn(fresh.connection, () => work(fresh));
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
    await opened.file.restoreQueueSchema(opened.connection);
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
    return this.withOpened(({ connection, file }) => file.compactQueueFile(connection, cutLog));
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
      const made = await file.inTurn(connection, () => file.prepareQueueFile(connection));
      const db = file.queueTables(connection, this.options.logger);
      const statementDb = file.statementTables(connection, this.options.logger);
      const statements = new Map<string, unknown>();
      const prepare = ((key: keyof QueueFile.QueueStatements) => {
        if (!statements.has(key)) statements.set(key, file.queueStatements[key](statementDb));
        return statements.get(key) as never;
      }) as unknown as Prepare;
      prepare.each = (key, params) => file.runEach(connection, prepare(key), params);
      prepare.dataVersion = () => file.dataVersionOf(connection);
      if (this.closed) throw new DatabaseClosedError(syncQueueDatabaseName);
      const opened = { connection, made, db, prepare, file };
      await file.inTurn(connection, () => this.restoreMissingTables(opened));
      await this.watchHeldRows(opened);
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
  private async watchHeldRows(opened: Opened): Promise<void> {
    const { connection, file, prepare } = opened;
    const cutoff = this.clock.now() - staleRunningAfterMs;
    const held: HeldRow[] = await file.rowsHeldSince(connection, cutoff);
    if (held.length === 0) return;
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const timer = setTimeout(() => {
      const takeBack = async () => {
        if (this.closed) return;
        const now = this.clock.now();
        const rows = held.map((row) => ({ now, id: row.id, token: row.claim_token, lease: row.lease }));
        const taken = await file.inTurn(connection, () => prepare.each('reclaim', rows));
        if (taken > 0) this.notifyChanged();
      };
      takeBack()
        .catch(() => {
          // Busy or closed: the next open looks again.
        })
        .finally(() => {
          // A fresh open since may have its own look under way.
          if (this.reclaim?.timer === timer) this.reclaim = undefined;
          finish();
        });
    }, this.options.reclaimGraceMs ?? defaultReclaimGraceMs);
    (timer as { unref?: () => void }).unref?.();
    this.reclaim = { timer, done, finish };
  }
}
