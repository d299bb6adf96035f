import { and, asc, desc, eq, isNull, lte, notInArray, or, sql } from 'drizzle-orm';

import type { SqliteConnection } from '../device/sqlite';
import type { AppDatabase, SyncQueueDrizzle } from './db/app_database';
import { syncJobs, type SyncJob } from './db/sync_tables';
import { SyncJobStatus } from './sync_job_type';

/** Routing metadata: the id of the user whose session queued the job. */
export const jobOwnerKey = '_user_id';

/** How many succeeded rows stay visible after pruning. */
export const keptSucceededJobs = 200;
/** How many rows the job list shows. */
export const watchedJobsLimit = 300;

export interface JobListStream {
  /** Emits the current list at once, then after every change of `sync_jobs`; gives the unsubscribe. */
  subscribe(next: (jobs: SyncJob[]) => void, fail?: (error: unknown) => void): () => void;
}

const rowid = sql`rowid`;

function dataVersion(connection: SqliteConnection): number {
  return connection.all<{ data_version: number }>('PRAGMA data_version')[0]?.data_version ?? 0;
}

/** Every statement on `sync_jobs`; "now" is read once per operation. */
export class SyncQueueDao {
  constructor(private readonly database: AppDatabase) {}

  private now(): number {
    return this.database.clock.now();
  }

  private async write<T>(work: (db: SyncQueueDrizzle) => T): Promise<T> {
    const result = await this.database.use((db) => work(db));
    this.database.notifyChanged();
    return result;
  }

  /** Inserts a pending job due at once; a row with the same id stays as it was. */
  enqueueJob(id: string, idempotencyKey: string | null, payloadJson: string, type: string): Promise<void> {
    const now = this.now();
    return this.write((db) => {
      db.insert(syncJobs)
        .values({
          id,
          type,
          payloadJson,
          idempotencyKey,
          status: SyncJobStatus.pending,
          attempts: 0,
          nextRunAt: null,
          lastError: null,
          createdAt: now,
          updatedAt: now,
        })
        .onConflictDoNothing()
        .run();
    });
  }

  /**
   * Pending jobs that are due, oldest first, at most `limit`. With `ownerId`, only that user's jobs
   * (a payload that is not JSON has no readable owner and is given, so that its send fails visibly).
   */
  fetchDue(limit: number, ownerId?: string): Promise<SyncJob[]> {
    const now = this.now();
    return this.database.use((db) =>
      db
        .select()
        .from(syncJobs)
        .where(
          and(
            eq(syncJobs.status, SyncJobStatus.pending),
            or(isNull(syncJobs.nextRunAt), lte(syncJobs.nextRunAt, now)),
            ownerId === undefined
              ? undefined
              : sql`(json_valid(${syncJobs.payloadJson}) = 0 OR json_extract(${syncJobs.payloadJson}, ${'$.' + jobOwnerKey}) = ${ownerId})`,
          ),
        )
        .orderBy(asc(syncJobs.createdAt), asc(rowid))
        .limit(Math.max(0, Math.trunc(limit)))
        .all(),
    );
  }

  /**
   * Claims a job for a drain: the row changes only while it is pending and due, so of two connections
   * draining one file only one gets it. Gives the claimed row as it is now, or nothing.
   */
  markRunning(id: string): Promise<SyncJob | undefined> {
    const now = this.now();
    return this.write(
      (db) =>
        db
          .update(syncJobs)
          .set({ status: SyncJobStatus.running, updatedAt: now })
          .where(
            and(
              eq(syncJobs.id, id),
              eq(syncJobs.status, SyncJobStatus.pending),
              or(isNull(syncJobs.nextRunAt), lte(syncJobs.nextRunAt, now)),
            ),
          )
          .returning()
          .all()[0],
    );
  }

  markSucceeded(id: string): Promise<void> {
    const now = this.now();
    return this.write((db) => {
      db.update(syncJobs)
        .set({ status: SyncJobStatus.succeeded, nextRunAt: null, lastError: null, updatedAt: now })
        .where(eq(syncJobs.id, id))
        .run();
    });
  }

  /** Back to pending with `attempts` + 1, the error and the next run time. */
  markFailed(id: string, attempts: number, lastError: string, nextRunAt: number): Promise<void> {
    const now = this.now();
    return this.write((db) => {
      db.update(syncJobs)
        .set({ status: SyncJobStatus.pending, attempts: attempts + 1, lastError, nextRunAt, updatedAt: now })
        .where(eq(syncJobs.id, id))
        .run();
    });
  }

  /** The status of a job, or nothing when no row has this id (a dropped or pruned job). */
  statusOf(id: string): Promise<string | undefined> {
    return this.database.use(
      (db) =>
        db.select({ status: syncJobs.status }).from(syncJobs).where(eq(syncJobs.id, id)).all()[0]?.status,
    );
  }

  deleteJob(id: string): Promise<void> {
    return this.write((db) => {
      db.delete(syncJobs).where(eq(syncJobs.id, id)).run();
    });
  }

  /** Deletes the succeeded rows beyond the newest 200 (by `updated_at`) in one statement. */
  deleteSucceeded(): Promise<void> {
    return this.write((db) => {
      const newest = db
        .select({ id: syncJobs.id })
        .from(syncJobs)
        .where(eq(syncJobs.status, SyncJobStatus.succeeded))
        .orderBy(desc(syncJobs.updatedAt), desc(rowid))
        .limit(keptSucceededJobs);
      db.delete(syncJobs)
        .where(and(eq(syncJobs.status, SyncJobStatus.succeeded), notInArray(syncJobs.id, newest)))
        .run();
    });
  }

  /** Every row, whatever its status, pending and due at once; attempts and last error stay. */
  resetAllToPending(): Promise<void> {
    const now = this.now();
    return this.write((db) => {
      db.update(syncJobs).set({ status: SyncJobStatus.pending, nextRunAt: null, updatedAt: now }).run();
    });
  }

  /** All rows, newest created first, at most 300. */
  listJobs(): Promise<SyncJob[]> {
    return this.database.use((db) => this.selectWatched(db));
  }

  /**
   * The job list, again after every change: at once for this connection's writes, and within
   * `pollMs` for another connection's (the background task's).
   */
  watchJobs(options: { pollMs?: number } = {}): JobListStream {
    const pollMs = options.pollMs ?? 1000;
    return {
      subscribe: (next, fail) => {
        let stopped = false;
        let scheduled = false;
        let seenVersion: number | undefined;
        const emit = async () => {
          scheduled = false;
          if (stopped) return;
          try {
            const { jobs, version } = await this.database.use((db, connection) => ({
              jobs: this.selectWatched(db),
              version: dataVersion(connection),
            }));
            seenVersion = version;
            if (!stopped) next(jobs);
          } catch (error) {
            if (!stopped && !this.database.isClosed) fail?.(error);
          }
        };
        // Several writes in a row give one new list.
        const schedule = () => {
          if (scheduled || stopped) return;
          scheduled = true;
          queueMicrotask(() => void emit());
        };
        const poll = async () => {
          try {
            const version = await this.database.use((_db, connection) => dataVersion(connection));
            if (version !== seenVersion) schedule();
          } catch {
            // A closed or unreadable database: the next change or subscription reports it.
          }
        };
        const offChange = this.database.onChange(schedule);
        const timer = setInterval(() => void poll(), pollMs);
        (timer as { unref?: () => void }).unref?.();
        const stop = () => {
          stopped = true;
          clearInterval(timer);
          offChange();
          offClose();
        };
        const offClose = this.database.onClose(stop);
        void emit();
        return stop;
      },
    };
  }

  private selectWatched(db: SyncQueueDrizzle): SyncJob[] {
    return db
      .select()
      .from(syncJobs)
      .orderBy(desc(syncJobs.createdAt), desc(rowid))
      .limit(watchedJobsLimit)
      .all();
  }
}
