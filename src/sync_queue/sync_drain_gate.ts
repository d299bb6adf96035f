/**
 * Runs the app's drains of one database one at a time. A drain asked for while one runs waits behind
 * it; any further requests join that waiting drain, so a burst leaves at most one drain waiting. A
 * drain that took over several requests is told so (`coalesced`): it keeps their work and goes on
 * until the jobs due when it started are sent.
 */
export class SyncDrainGate<R> {
  private running: Promise<R> | undefined;
  private pending: { limit: number; requests: number; promise: Promise<R> } | undefined;

  run(limit: number, work: (limit: number, coalesced: boolean) => Promise<R>): Promise<R> {
    if (this.pending) {
      // The waiting drain takes the largest limit asked of it, and the work of every request.
      this.pending.limit = Math.max(this.pending.limit, limit);
      this.pending.requests += 1;
      return this.pending.promise;
    }
    if (!this.running) return this.start(() => work(limit, false));
    const running = this.running;
    const waiting = { limit, requests: 1, promise: undefined as unknown as Promise<R> };
    waiting.promise = running
      .catch(() => undefined)
      .then(() => {
        this.pending = undefined;
        return this.start(() => work(waiting.limit, waiting.requests > 1));
      });
    this.pending = waiting;
    return waiting.promise;
  }

  /** Whether a drain waits behind the running one (never more than one does). */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Resolves once no drain runs or waits. */
  async idle(): Promise<void> {
    while (this.running || this.pending) {
      await (this.pending?.promise ?? this.running)?.catch(() => undefined);
    }
  }

  private start(work: () => Promise<R>): Promise<R> {
    const promise: Promise<R> = Promise.resolve()
      .then(work)
      .finally(() => {
        if (this.running === promise) this.running = undefined;
      });
    this.running = promise;
    return promise;
  }
}
