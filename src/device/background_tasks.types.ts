/** Runs one periodic task in the background worker; resolves true for success. */
export type BackgroundTaskExecutor = (
  taskName: string,
  inputData?: Record<string, unknown>,
) => Promise<boolean>;

/** The operating system's periodic background scheduler. */
export interface BackgroundTaskScheduler {
  /** Hands the scheduler the background entry point. */
  initialize(executor: BackgroundTaskExecutor): Promise<void>;
  /** Registers (or keeps) the periodic task `uniqueName`, which runs `taskName`. */
  registerPeriodicTask(uniqueName: string, taskName: string, frequencySeconds: number): Promise<void>;
}
