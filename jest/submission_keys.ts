// A submission-key store over an in-memory preference store, for tests that drive a write flow.
import type { Clock } from '../src/device/clock';
import { systemClock } from '../src/device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { randomUuid } from '../src/device/uuid';
import { SubmissionKeys, type WriteSenders } from '../src/kernel/submission_keys';

export interface MemoryKeysOptions {
  senders?: WriteSenders;
  /** The signed-in agent; a function so a test can sign another one in. */
  agent?: () => string | null;
}

export async function memorySubmissionKeys(
  backend = new MemoryPreferenceBackend(),
  clock: Clock = systemClock,
  { senders = {}, agent = () => 'agt-1' }: MemoryKeysOptions = {},
): Promise<SubmissionKeys> {
  return new SubmissionKeys(
    await PreferenceStore.open(backend),
    clock,
    { v4: randomUuid },
    () => senders,
    agent,
  );
}
