import type { SqliteConnection } from '../device/sqlite';
import type { AppDatabase, Prepare } from './db/app_database';
import type { SyncJob } from './db/sync_tables';
import { doublingWaitMs } from './doubling_wait';

/** Routing metadata: the id of the user whose session queued the job. */
export const jobOwnerKey = '_user_id';

/** How many succeeded rows stay visible after pruning. */
export const keptSucceededJobs = 200;
/** How many rows the job list shows. */
export const watchedJobsLimit = 300;
/** The longest wait between two looks for another connection's changes while the list fails. */
export const watchedJobsMaxPollMs = 30_000;
/** A job queued while nobody was signed in can never be sent; it is shown this long, then pruned. */
export const unownedJobsKeptMs = 24 * 60 * 60 * 1000;

export interface JobListStream {
  /** Emits the current list at once, then after every change of `sync_jobs`; gives the unsubscribe. */
  subscribe(next: (jobs: SyncJob[]) => void, fail?: (error: unknown) => void): () => void;
}

function changesOf(result: unknown): number {
  // A statement handed to the driver gives a promise: its result is read once it has come.
  if (result instanceof Promise) throw new Error('A statement result was read before it came');
  return Number((result as { changes?: number } | undefined)?.changes ?? 0);
}

// Runs on the next turn of the event loop, after what is queued now (the enqueues of one burst).
const nextTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

let claims = 0;
const claimPrefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** A token no other claim on any connection holds. */
function newClaimToken(): string {
  claims += 1;
  return `${claimPrefix}-${Math.random().toString(36).slice(2, 8)}-${claims}`;
}

/** A row that waits to be written with the others of its turn: the insert's own values. */
type QueuedRow = {
  id: string;
  type: string;
  payloadJson: string;
  idempotencyKey: string | null;
  ownerId: string | null;
  now: number;
};

/** Every statement on `sync_jobs`; "now" is read once per operation. */
export class SyncQueueDao {
  private queued: { rows: QueuedRow[]; written: Promise<void> } | undefined;
  /**
   * Claims of this connection not yet ended by a mark (id to token). One left when no drain runs
   * belongs to a drain that failed after its claim ran: `releaseLeftClaims` gives it back.
   */
  private readonly openClaims = new Map<string, string>();

  constructor(private readonly database: AppDatabase) {}

  private now(): number {
    return this.database.clock.now();
  }

  private write<T>(work: (prepare: Prepare, connection: SqliteConnection) => T): Promise<Awaited<T>> {
    return this.database
      .use((_db, connection, prepare) => work(prepare, connection))
      .then((result) => {
        this.database.notifyChanged();
        return result;
      });
  }

  /**
   * Inserts a pending job due at once; a row with the same id stays as it was. The jobs queued in one
   * turn of the event loop are written together, in one transaction.
   */
  enqueueJob(
    id: string,
    idempotencyKey: string | null,
    payloadJson: string,
    type: string,
    ownerId: string | null = null,
  ): Promise<void> {
    const row: QueuedRow = { id, type, payloadJson, idempotencyKey, ownerId, now: this.now() };
    if (this.queued) {
      this.queued.rows.push(row);
      return this.queued.written;
    }
    const rows = [row];
    const written = new Promise<void>((resolve, reject) => {
      nextTurn(() => {
        this.queued = undefined;
        this.write(async (prepare) => {
          // One row is one statement, which commits on its own.
          if (rows.length === 1) return changesOf(await prepare('insert').run(rows[0]!));
          return prepare.each('insert', rows);
        }).then((added) => {
          this.database.noteJobs(added);
          resolve();
        }, reject);
      });
    });
    this.queued = { rows, written };
    return written;
  }

  /**
   * Pending jobs that are due, oldest first, at most `limit`. With `ownerId`, only that user's jobs.
   * With `asOf`, jobs due by that time instead of now.
   */
  fetchDue(limit: number, ownerId?: string, asOf?: number): Promise<SyncJob[]> {
    const now = asOf ?? this.now();
    const count = Math.max(0, Math.trunc(limit));
    return this.database.use((_db, _c, prepare) =>
      ownerId === undefined
        ? prepare('dueOfAnyone').all({ now, limit: count })
        : prepare('dueOf').all({ owner: ownerId, now, limit: count }),
    );
  }

  /**
   * Claims a job for a drain: the row changes only while it is pending and due, so of two connections
   * draining one file only one gets it. Gives the claimed row as it is now (with the claim's token),
   * or nothing.
   */
  markRunning(id: string): Promise<SyncJob | undefined> {
    const now = this.now();
    const token = newClaimToken();
    // Noted first and kept until a mark ends it: a claim may have run even when it failed or gave no
    // row (it ran on a connection that was then lost, and its second run found the row taken).
    this.openClaims.set(id, token);
    return this.write(async (prepare) => (await prepare('claim').all({ id, now, token }))[0]);
  }

  /**
   * Gives back, due at once, the rows this connection claimed and never marked (a drain that failed
   * after the claim ran); only while they still hold that claim. Called while no drain of this
   * connection runs. Gives how many rows went back; a claim that cannot be given back now stays noted.
   */
  async releaseLeftClaims(): Promise<number> {
    let released = 0;
    for (const [id, token] of [...this.openClaims]) {
      const now = this.now();
      released += await this.write(async (prepare) =>
        changesOf(await prepare('release').run({ id, token, now })),
      );
      this.openClaims.delete(id);
    }
    return released;
  }

  private ended(id: string, claimToken: string | null): void {
    if (claimToken !== null && this.openClaims.get(id) === claimToken) this.openClaims.delete(id);
  }

  /** Tells other connections that the claim still lives; gives false when the claim is gone. */
  async renewLease(id: string, claimToken: string): Promise<boolean> {
    return this.database.use(
      async (_db, _c, prepare) => changesOf(await prepare('renew').run({ id, token: claimToken })) > 0,
    );
  }

  markSucceeded(id: string, claimToken: string | null = null): Promise<void> {
    const now = this.now();
    return this.write(async (prepare) => {
      await prepare('succeeded').run({ id, now, token: claimToken });
    }).then(() => this.ended(id, claimToken));
  }

  /** Back to pending with `attempts` + 1, the error and the next run time. */
  markFailed(
    id: string,
    attempts: number,
    lastError: string,
    nextRunAt: number,
    claimToken: string | null = null,
  ): Promise<void> {
    const now = this.now();
    return this.write(async (prepare) => {
      await prepare('failed').run({
        id,
        attempts: attempts + 1,
        lastError,
        nextRunAt,
        now,
        token: claimToken,
      });
    }).then(() => this.ended(id, claimToken));
  }

  deleteJob(id: string, claimToken: string | null = null): Promise<void> {
    return this.write(async (prepare) =>
      changesOf(await prepare('delete').run({ id, token: claimToken })),
    ).then((removed) => {
      this.database.noteJobs(-removed);
      this.ended(id, claimToken);
    });
  }

  /** Deletes the succeeded rows beyond the newest 200 (by `updated_at`) in one statement. */
  deleteSucceeded(): Promise<number> {
    return this.write(async (prepare) => changesOf(await prepare('pruneSucceeded').run())).then((removed) => {
      this.database.noteJobs(-removed);
      return removed;
    });
  }

  /** Deletes the pending jobs nobody owns (never sendable) once they are older than a day. */
  deleteUnowned(): Promise<number> {
    const before = this.now() - unownedJobsKeptMs;
    return this.write(async (prepare) => changesOf(await prepare('pruneUnowned').run({ before }))).then(
      (removed) => {
        this.database.noteJobs(-removed);
        return removed;
      },
    );
  }

  /** Every row, whatever its status, pending and due at once; attempts and last error stay. */
  resetAllToPending(): Promise<void> {
    const now = this.now();
    return this.write(async (prepare) => {
      await prepare('resetAll').run({ now });
    });
  }

  /** All rows, newest created first, at most 300. */
  listJobs(): Promise<SyncJob[]> {
    return this.database.use((_db, _c, prepare) => prepare('watched').all());
  }

  /**
   * The job list, again after every change: at once for this connection's writes, and within
   * `pollMs` for another connection's (the background task's). While the list cannot be read, the
   * look for changes waits longer each time, up to `maxPollMs`.
   */
  watchJobs(options: { pollMs?: number; maxPollMs?: number } = {}): JobListStream {
    const pollMs = options.pollMs ?? 1000;
    const maxPollMs = Math.max(pollMs, options.maxPollMs ?? watchedJobsMaxPollMs);
    return {
      subscribe: (next, fail) => {
        let stopped = false;
        let scheduled = false;
        let seenVersion: number | undefined;
        // Failed reads in a row: each one doubles the wait before the next look.
        let failures = 0;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const emit = async () => {
          scheduled = false;
          if (stopped) return;
          try {
            const { jobs, version } = await this.database.use(async (_db, _c, prepare) => ({
              jobs: await prepare('watched').all(),
              version: await prepare.dataVersion(),
            }));
            seenVersion = version;
            failures = 0;
            if (!stopped) next(jobs);
          } catch (error) {
            failures += 1;
            if (!stopped && !this.database.isClosed) fail?.(error);
          }
        };
        // Several writes in a row give one new list.
        const schedule = () => {
          if (scheduled || stopped) return;
          scheduled = true;
          queueMicrotask(() => void emit());
        };
        // The list is read again (and its failure counted) before the next look is timed.
        const poll = async () => {
          try {
            const version = await this.database.use((_db, _c, prepare) => prepare.dataVersion());
            // Nothing changed since a good read: the database answers, so the looks go back to their pace.
            if (version === seenVersion) failures = 0;
            else await emit();
          } catch {
            // A closed or unreadable database: the next change or subscription reports it.
            failures += 1;
          }
        };
        const pollLater = () => {
          if (stopped) return;
          const wait = doublingWaitMs(pollMs, failures, maxPollMs);
          timer = setTimeout(() => void poll().then(pollLater), wait);
          (timer as { unref?: () => void }).unref?.();
        };
        const offChange = this.database.onChange(schedule);
        const stop = () => {
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
          offChange();
          offClose();
        };
        const offClose = this.database.onClose(stop);
        void emit();
        pollLater();
        return stop;
      },
    };
  }
}
