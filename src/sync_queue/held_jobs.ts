// Jobs the queue could not write (its file failed, and opening it afresh did not help) are held, in
// memory and in the preference store (one entry each, so no value grows with the list), and written
// once the queue takes them again, or at the next start: a call's upload is not lost because the
// queue's file was unwritable for a while.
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

/** Where an earlier version kept all held jobs in one value; read once, its jobs kept one by one. */
export const heldJobsPreferenceKey = 'sync_queue.held_jobs';
/** Each held job is the preference under this prefix and its id (on the web, in local storage). */
export const heldJobPreferencePrefix = 'sync_queue.held_job/';

/** Held location pings beyond this many are dropped, oldest first: a newer position says more. */
export const heldPingsKept = 500;
const locationPingType = 'location_ping';

const heldJobsFirstRetryMs = 2_000;
const heldJobsLongestRetryMs = 60_000;

/** A held job as stored: `seq` keeps the order across starts. */
interface StoredHeldJob extends HeldJob {
  seq: number;
}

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
  private readonly jobs: StoredHeldJob[] = [];
  private nextSeq = 0;
  private pings = 0;
  /** The held job `writeHeld` is writing now. */
  private underWay: StoredHeldJob | undefined;
  private writing: Promise<void> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(private readonly deps: HeldJobsDeps) {
    this.load();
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
      const held = { ...job, seq: this.nextSeq++ };
      this.hold(held);
      this.store(held);
      debugLog(
        `Sync queue could not write a ${job.type} job (${String(error)}); it is kept and written once the queue works again`,
      );
      this.dropOldPings();
      this.retryLater();
    }
  }

  /** Writes the held jobs in order until one fails. */
  private writeHeld(): Promise<void> {
    let failure: unknown;
    const run = (this.writing ?? Promise.resolve()).then(async () => {
      let count = 0;
      while (this.jobs.length > 0) {
        const job = this.jobs[0]!;
        this.underWay = job;
        try {
          await this.deps.write(job);
        } catch (error) {
          failure = error;
          break;
        } finally {
          this.underWay = undefined;
        }
        const index = this.jobs.indexOf(job);
        if (index >= 0) this.release(index);
        this.unstore([job]);
        count += 1;
      }
      if (count > 0) {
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

  private hold(job: StoredHeldJob): void {
    this.jobs.push(job);
    if (job.type === locationPingType) this.pings += 1;
  }

  private release(index: number): StoredHeldJob {
    const [job] = this.jobs.splice(index, 1);
    if (job!.type === locationPingType) this.pings -= 1;
    return job!;
  }

  // Pings beyond the newest ones held go, oldest first; calls and every other job are never dropped.
  private dropOldPings(): void {
    if (this.pings <= heldPingsKept) return;
    const dropped: StoredHeldJob[] = [];
    for (let i = 0; i < this.jobs.length && this.pings > heldPingsKept;) {
      // A job under way is left to its write.
      const job = this.jobs[i]!;
      if (job.type === locationPingType && job !== this.underWay) dropped.push(this.release(i));
      else i += 1;
    }
    if (dropped.length === 0) return;
    this.unstore(dropped);
    debugLog(
      `Sync queue dropped ${dropped.length} held location ping(s), oldest first: it keeps the newest ${heldPingsKept}`,
    );
  }

  private preferences(): PreferenceStore | undefined {
    try {
      return this.deps.preferences();
    } catch {
      return undefined;
    }
  }

  private load(): void {
    const preferences = this.preferences();
    if (!preferences) return;
    const loaded: StoredHeldJob[] = [];
    for (const name of preferences.keysStartingWith(heldJobPreferencePrefix)) {
      const text = preferences.getString(name);
      const job = text === undefined ? undefined : storedHeldJob(text);
      if (job) loaded.push(job);
      else debugLog(`Sync queue could not read the kept job ${name}; it is left as it is`);
    }
    loaded.sort((a, b) => a.seq - b.seq);
    this.nextSeq = loaded.length > 0 ? loaded[loaded.length - 1]!.seq + 1 : 0;
    for (const job of loaded) this.hold(job);
    this.migrateList(preferences);
    this.dropOldPings();
  }

  // An earlier version kept every held job in one value, rewritten at each change: its jobs each
  // get an entry of their own (after the ones already held), and the value goes once they are stored.
  private migrateList(preferences: PreferenceStore): void {
    const text = preferences.getString(heldJobsPreferenceKey);
    if (text === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      debugLog(`Sync queue could not read the jobs kept by an earlier run: ${String(error)}`);
      return;
    }
    const known = new Set(this.jobs.map((j) => j.id));
    const jobs = (Array.isArray(value) ? value.filter(isHeldJob) : [])
      .filter((job) => !known.has(job.id))
      .map((job) => ({ ...pick(job), seq: this.nextSeq++ }));
    for (const job of jobs) this.hold(job);
    void Promise.all(jobs.map((job) => this.storeEntry(preferences, job)))
      .then(() => preferences.remove(heldJobsPreferenceKey))
      .catch((error: unknown) => debugLog(`Sync queue could not store the jobs it keeps: ${String(error)}`));
  }

  private storeEntry(preferences: PreferenceStore, job: StoredHeldJob): Promise<void> {
    return preferences.setString(heldJobPreferencePrefix + job.id, JSON.stringify(job));
  }

  // The memory is the truth for this run; each stored entry is for the next start.
  private store(job: StoredHeldJob): void {
    const preferences = this.preferences();
    if (!preferences) return;
    this.storeEntry(preferences, job).catch((error: unknown) =>
      debugLog(`Sync queue could not store the jobs it keeps: ${String(error)}`),
    );
  }

  private unstore(jobs: readonly HeldJob[]): void {
    const preferences = this.preferences();
    if (!preferences) return;
    for (const job of jobs) {
      preferences
        .remove(heldJobPreferencePrefix + job.id)
        .catch((error: unknown) =>
          debugLog(`Sync queue could not store the jobs it keeps: ${String(error)}`),
        );
    }
  }
}

/** The fields of a held job, and no others. */
function pick(job: HeldJob): HeldJob {
  const { id, type, payloadJson, idempotencyKey, ownerId } = job;
  return { id, type, payloadJson, idempotencyKey, ownerId };
}

function storedHeldJob(text: string): StoredHeldJob | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const seq = (value as { seq?: unknown } | null)?.seq;
    if (!isHeldJob(value) || typeof seq !== 'number' || !Number.isFinite(seq)) return undefined;
    return { ...pick(value), seq };
  } catch {
    return undefined;
  }
}
