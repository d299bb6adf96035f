// A submission-key store over an in-memory preference store, for tests that drive a write flow.
import type { Clock } from '../src/device/clock';
import { systemClock } from '../src/device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { randomUuid } from '../src/device/uuid';
import { SubmissionKeys } from '../src/kernel/submission_keys';

export async function memorySubmissionKeys(
  backend = new MemoryPreferenceBackend(),
  clock: Clock = systemClock,
): Promise<SubmissionKeys> {
  return new SubmissionKeys(await PreferenceStore.open(backend), clock, { v4: randomUuid });
}
