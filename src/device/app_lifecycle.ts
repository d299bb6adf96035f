// Tests: the app goes to the background and returns to the foreground when a test says so.
import { exposeForJourneys } from './journey_hooks';
import type { AppLifecycle } from './app_lifecycle.types';

export type * from './app_lifecycle.types';

export class SimulatedAppLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();

  onResume(listener: () => void) {
    this.resumeListeners.add(listener);
    return () => void this.resumeListeners.delete(listener);
  }

  onPause(listener: () => void) {
    this.pauseListeners.add(listener);
    return () => void this.pauseListeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  pause(): void {
    for (const l of [...this.pauseListeners]) l();
  }

  reset(): void {
    this.resumeListeners.clear();
    this.pauseListeners.clear();
  }
}

export const appLifecycle = new SimulatedAppLifecycle();

exposeForJourneys('appLifecycle', appLifecycle);
