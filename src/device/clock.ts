/** Time, randomness and ids come through these so that tests can fix them. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A number in [0, 1). */
export type RandomSource = () => number;

export const systemRandom: RandomSource = () => Math.random();

/** A clock that moves only when told to. */
export class FixedClock implements Clock {
  constructor(private current: number) {}
  now(): number {
    return this.current;
  }
  set(ms: number): void {
    this.current = ms;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Repeating timers; the returned function stops one. */
export interface IntervalTimers {
  every(intervalMs: number, tick: () => void): () => void;
}

export const systemTimers: IntervalTimers = {
  every(intervalMs, tick) {
    const timer = setInterval(tick, intervalMs);
    return () => clearInterval(timer);
  },
};

/** Fires `fire` once, `ms` from now, on repeating timers; the returned function cancels it. */
export function after(timers: IntervalTimers, ms: number, fire: () => void): () => void {
  const stop = timers.every(ms, () => {
    stop();
    fire();
  });
  return stop;
}

/** Timers that fire only when a test moves time on, together with its fixed clock. */
export class ManualTimers implements IntervalTimers {
  private readonly timers = new Set<{ intervalMs: number; dueAt: number; tick: () => void }>();

  constructor(private readonly clock: FixedClock) {}

  every(intervalMs: number, tick: () => void): () => void {
    const timer = { intervalMs, dueAt: this.clock.now() + intervalMs, tick };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }

  /** How many timers run. */
  get running(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms`, firing every tick that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.clock.now() + ms;
    for (;;) {
      let next: { intervalMs: number; dueAt: number; tick: () => void } | undefined;
      for (const timer of this.timers)
        if (timer.dueAt <= end && (!next || timer.dueAt < next.dueAt)) next = timer;
      if (!next) break;
      this.clock.set(next.dueAt);
      next.dueAt += next.intervalMs;
      next.tick();
    }
    this.clock.set(end);
  }
}
