// Jobs the queue could not write (its file failed, and opening it afresh did not help) are held, in
// memory and in the preference store, and written once the queue takes them again, or at the next
// start: a call's upload is not lost because the queue's file was unwritable for a while.
import type { PreferenceStore } from '../device/preference_store';
import { debugLog } from '../kernel/debug_log';
import { doublingWaitMs } from './doubling_wait';

/** A job as it would have been written: its payload's secrets already sealed. */
export interface HeldJob {
  id: string;
  type: string;
  payloadJson: string;
  idempotencyKey: string | null;
  ownerId: string | null;
}

/** The preference that keeps the held jobs across starts (on the web, in the page's local storage). */
export const heldJobsPreferenceKey = 'sync_queue.held_jobs';

const heldJobsFirstRetryMs = 2_000;
const heldJobsLongestRetryMs = 60_000;

export interface HeldJobsDeps {
  /** Writes one job to the queue. */
  write(job: HeldJob): Promise<void>;
  /** The preference store, when there is one. */
  preferences(): PreferenceStore | undefined;
  /** Failures of `write` that end the writing for good (a closed queue): the jobs wait for a start. */
  isFinal(error: unknown): boolean;
  /** Told after held jobs were written, so that a drain can send them. */
  written(count: number): void;
  /** The wait after the first failed try; each further one doubles it. */
  firstRetryMs?: number;
}

function isHeldJob(value: unknown): value is HeldJob {
  const job = value as Partial<HeldJob> | null;
  return (
    typeof job === 'object' &&
    job !== null &&
    typeof job.id === 'string' &&
    typeof job.type === 'string' &&
    typeof job.payloadJson === 'string' &&
    (job.idempotencyKey === null || typeof job.idempotencyKey === 'string') &&
    (job.ownerId === null || typeof job.ownerId === 'string')
  );
}

/** The jobs waiting to be written, oldest first; each try writes them in that order. */
export class HeldJobs {
  private readonly jobs: HeldJob[];
  private writing: Promise<void> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(private readonly deps: HeldJobsDeps) {
    this.jobs = this.load();
    if (this.jobs.length > 0) {
      debugLog(`Sync queue: ${this.jobs.length} job(s) kept by an earlier run are written now`);
      this.retryIn(0);
    }
  }

  get size(): number {
    return this.jobs.length;
  }

  /**
   * Writes `job`, after the jobs held before it that can be written now. When the queue cannot take
   * it, the job is held and the call still succeeds; a final failure (`isFinal`) is thrown, with the
   * job not held.
   */
  async write(job: HeldJob): Promise<void> {
    // Held jobs that still fail do not hold this one back: should one of them never be taken, the
    // jobs after it still are.
    if (this.jobs.length > 0 || this.writing) await this.writeHeld();
    try {
      await this.deps.write(job);
    } catch (error) {
      if (this.deps.isFinal(error)) throw error;
      this.jobs.push(job);
      this.save();
      debugLog(
        `Sync queue could not write a ${job.type} job (${String(error)}); it is kept and written once the queue works again`,
      );
      this.retryLater();
    }
  }

  /** Writes the held jobs in order until one fails. */
  private writeHeld(): Promise<void> {
    let failure: unknown;
    const run = (this.writing ?? Promise.resolve()).then(async () => {
      let count = 0;
      while (this.jobs.length > 0) {
        try {
          await this.deps.write(this.jobs[0]!);
        } catch (error) {
          failure = error;
          break;
        }
        this.jobs.shift();
        count += 1;
      }
      if (count > 0) {
        this.save();
        debugLog(`Sync queue: ${count} kept job(s) written`);
        this.deps.written(count);
      }
      if (failure === undefined) this.failures = 0;
      else if (!this.deps.isFinal(failure)) this.retryLater();
    });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.writing = settled;
    void settled.then(() => {
      if (this.writing === settled) this.writing = undefined;
    });
    return settled;
  }

  // Each failed try in a row doubles the wait before the next one.
  private retryLater(): void {
    if (this.retry !== undefined) return;
    const first = this.deps.firstRetryMs ?? heldJobsFirstRetryMs;
    this.retryIn(doublingWaitMs(first, this.failures, heldJobsLongestRetryMs));
    this.failures += 1;
  }

  private retryIn(ms: number): void {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.writeHeld();
    }, ms);
    (this.retry as { unref?: () => void }).unref?.();
  }

  private load(): HeldJob[] {
    try {
      const text = this.deps.preferences()?.getString(heldJobsPreferenceKey);
      if (text === undefined) return [];
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isHeldJob) : [];
    } catch (error) {
      debugLog(`Sync queue could not read the jobs kept by an earlier run: ${String(error)}`);
      return [];
    }
  }

  // The memory is the truth for this run; the stored copy is for the next start.
  private save(): void {
    let preferences: PreferenceStore | undefined;
    try {
      preferences = this.deps.preferences();
    } catch {
      preferences = undefined;
    }
    if (!preferences) return;
    const saved =
      this.jobs.length === 0
        ? preferences.remove(heldJobsPreferenceKey)
        : preferences.setString(heldJobsPreferenceKey, JSON.stringify(this.jobs));
    saved.catch((error: unknown) =>
      debugLog(`Sync queue could not store the jobs it keeps: ${String(error)}`),
    );
  }
}
