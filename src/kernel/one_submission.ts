// One press, one effect: an action that writes runs once at a time (per key), is busy from its first
// moment, and its outcome is shown once, only while the screen that started it is still there.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { unlessDeclined } from './form_opening';
import { useMountedRef } from './mounted';

export type SubmissionOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** The submissions under way, one at most per key. */
export class SubmissionGate<K = null> {
  private readonly running = new Set<K>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  isBusy(key: K): boolean {
    return this.running.has(key);
  }

  /**
   * Runs `action` unless one with the same key is under way, in which case nothing runs and the
   * result is undefined. The key is busy before `action` starts, so a second press in the same
   * moment finds it busy.
   */
  async run<T>(key: K, action: () => Promise<T>): Promise<SubmissionOutcome<T> | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    this.changed();
    try {
      return { ok: true, value: await action() };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.running.delete(key);
      this.changed();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Changes whenever a submission starts or ends. */
  snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface SubmissionHandlers<T> {
  onSuccess?: (value: T) => void;
  onError?: (error: unknown) => void;
  /**
   * The handlers are called even once the screen has gone: a write's outcome is told wherever the
   * agent is by then, so they must touch nothing of the screen's own.
   */
  outlivesScreen?: boolean;
}

/**
 * A screen's submissions by key (one per card, say). `submit` runs the action unless that key is busy,
 * then calls one of the handlers once, if the screen is still shown (or `outlivesScreen` says so). A
 * write the agent chose not to send again calls neither: nothing was sent, so there is nothing to tell.
 */
export function useKeyedSubmissions<K>() {
  const [gate] = useState(() => new SubmissionGate<K>());
  useSyncExternalStore(gate.subscribe, gate.snapshot);
  const mountedRef = useMountedRef();

  const submit = useCallback(
    async <T>(key: K, action: () => Promise<T>, handlers: SubmissionHandlers<T> = {}): Promise<void> => {
      const outcome = await gate.run(key, action);
      if (outcome === undefined || (!mountedRef.current && !handlers.outlivesScreen)) return;
      if (outcome.ok) handlers.onSuccess?.(outcome.value);
      else unlessDeclined(outcome.error, (error) => handlers.onError?.(error));
    },
    [gate, mountedRef],
  );
  const isBusy = useCallback((key: K) => gate.isBusy(key), [gate]);
  return { isBusy, submit };
}

/** A screen's one submission (a form's save, a checkout): `busy` while it runs. */
export function useOneSubmission() {
  const { isBusy, submit } = useKeyedSubmissions<null>();
  const run = useCallback(
    <T>(action: () => Promise<T>, handlers?: SubmissionHandlers<T>) => submit(null, action, handlers),
    [submit],
  );
  return { busy: isBusy(null), submit: run };
}
