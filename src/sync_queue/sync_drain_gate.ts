/**
 * Runs the app's drains of one database one at a time. A drain asked for while one runs waits behind
 * it; any further requests join that waiting drain, so a burst leaves at most one drain waiting.
 */
export class SyncDrainGate<R> {
  private running: Promise<R> | undefined;
  private waiting: { limit: number; promise: Promise<R> } | undefined;

  run(limit: number, work: (limit: number) => Promise<R>): Promise<R> {
    if (this.waiting) {
      // The waiting drain takes the largest limit asked of it.
      this.waiting.limit = Math.max(this.waiting.limit, limit);
      return this.waiting.promise;
    }
    if (!this.running) return this.start(limit, work);
    const running = this.running;
    const waiting = { limit, promise: undefined as unknown as Promise<R> };
    waiting.promise = running
      .catch(() => undefined)
      .then(() => {
        this.waiting = undefined;
        return this.start(waiting.limit, work);
      });
    this.waiting = waiting;
    return waiting.promise;
  }

  /** Resolves once no drain runs or waits. */
  async idle(): Promise<void> {
    while (this.running || this.waiting) {
      await (this.waiting?.promise ?? this.running)?.catch(() => undefined);
    }
  }

  private start(limit: number, work: (limit: number) => Promise<R>): Promise<R> {
    const promise: Promise<R> = Promise.resolve()
      .then(() => work(limit))
      .finally(() => {
        if (this.running === promise) this.running = undefined;
      });
    this.running = promise;
    return promise;
  }
}
