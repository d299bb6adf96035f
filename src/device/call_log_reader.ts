// Web build and tests: a system call log that a test fills; empty on the web build.
import type { CallLogReader, SystemCallLogEntry } from './call_log_reader.types';

export * from './call_log_reader.types';

export class SimulatedCallLogReader implements CallLogReader {
  entries: SystemCallLogEntry[] = [];
  /** Makes `readAll` fail, as a broken platform reader would. */
  failWith: Error | undefined;
  reads = 0;

  async readAll(): Promise<SystemCallLogEntry[]> {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return this.entries.map((e) => ({ ...e }));
  }

  reset(): void {
    this.entries = [];
    this.failWith = undefined;
    this.reads = 0;
  }
}

export const callLogReader = new SimulatedCallLogReader();
