// Web build and tests: no operating-system scheduler. Registrations are kept, and a test (or the web
// build's console) can run a task as the scheduler would.
import { exposeForJourneys } from './journey_hooks';
import type { BackgroundTaskExecutor, BackgroundTaskScheduler } from './background_tasks.types';

export type * from './background_tasks.types';

class SimulatedScheduler implements BackgroundTaskScheduler {
  executor: BackgroundTaskExecutor | undefined;
  readonly registrations = new Map<string, { taskName: string; frequencySeconds: number }>();
  failInitialize: Error | undefined;

  async initialize(executor: BackgroundTaskExecutor): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.executor = executor;
  }

  async registerPeriodicTask(uniqueName: string, taskName: string, frequencySeconds: number): Promise<void> {
    this.registrations.set(uniqueName, { taskName, frequencySeconds });
  }

  /** Runs a registered task as the scheduler would; gives what the executor reported. */
  async fire(uniqueName: string): Promise<boolean> {
    const registration = this.registrations.get(uniqueName);
    if (!registration || !this.executor) throw new Error(`No task registered as ${uniqueName}`);
    return this.executor(registration.taskName);
  }

  reset(): void {
    this.executor = undefined;
    this.registrations.clear();
    this.failInitialize = undefined;
  }
}

export const backgroundTaskScheduler = new SimulatedScheduler();

exposeForJourneys('backgroundTaskScheduler', backgroundTaskScheduler);
