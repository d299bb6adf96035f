// Waiting in tests: `settle` lets what is already under way finish (promise callbacks, short loopback
// HTTP and SQLite work); `eventually` waits for something a person or a peer would observe.

/** Lets pending callbacks and short real I/O run: a few turns of the event loop. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Waits until `condition` holds (or gives a value other than false/undefined), checking between
 * turns of the event loop while real I/O runs; fails naming `what` after `timeoutMs`, long enough
 * by default for a machine busy with other work.
 */
export async function eventually<T>(
  condition: () => T | Promise<T>,
  what = 'the condition',
  timeoutMs = 15_000,
): Promise<Exclude<T, false | undefined | null>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value !== false && value !== undefined && value !== null) {
      return value as Exclude<T, false | undefined | null>;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
