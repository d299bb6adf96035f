import { debugLog } from '../kernel/debug_log';

/** Events go to the listeners present when they are emitted; nothing is replayed. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Listens until the returned function is called. */
  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the event from the others, nor fail the emitter.
      try {
        listener(event);
      } catch (error) {
        debugLog(`Error in a stream listener: ${String(error)}`);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
