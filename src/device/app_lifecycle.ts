// Tests: the app returns to the foreground when a test says so.
import { exposeForJourneys } from './journey_hooks';
import type { AppLifecycle } from './app_lifecycle.types';

export type * from './app_lifecycle.types';

export class SimulatedAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this.listeners]) l();
  }

  reset(): void {
    this.listeners.clear();
  }
}

export const appLifecycle = new SimulatedAppLifecycle();

exposeForJourneys('appLifecycle', appLifecycle);
