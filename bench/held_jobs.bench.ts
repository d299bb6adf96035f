// Jobs the queue could not write, held in the preference store: the cost of holding one more with
// 8,000 already held (calls and location pings, half each), and what each hold writes to the store.
// Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { PlatformPreferenceBackend } from '../jest/preference_backends';
import { PreferenceStore } from '../src/device/preference_store';
import { captureDebugLog } from '../src/kernel/debug_log';
import { HeldJobs, type HeldJob } from '../src/sync_queue/held_jobs';

const alreadyHeld = 8_000;
const measured = 1_000;

/**
 * Serialised once and shared by all jobs, so the characters counted per hold vary only with the
 * id, the type and whatever the store adds.
 */
const payloadJson = JSON.stringify({
  lat: -6.8163,
  lng: 39.2733,
  is_online: true,
  event_type: 'location_update',
  connect_code: { $secret: 'connect_code' },
  meta: { accuracy_m: 5, captured_at: '2026-03-02T06:00:00.000Z', battery_level: 0.52 },
  _user_id: 'agt-1',
});

/**
 * Even `i` gives a call and odd `i` a ping, so the 8,000 fill jobs are 4,000 of each.
 */
const job = (id: string, i: number): HeldJob => ({
  id,
  type: i % 2 === 0 ? 'call_log' : 'location_ping',
  payloadJson,
  idempotencyKey: null,
  ownerId: 'agt-1',
});

export async function benchHeldJobs(): Promise<void> {
  const stopLog = captureDebugLog(() => undefined);
  try {
    const backend = new PlatformPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    // Each queue write rejects and no error counts as final, which is what makes a job one to
    // hold. The first retry is set an hour out, so that it does not fall inside the timing.
    const held = new HeldJobs({
      write: () => Promise.reject(new Error('disk I/O error')),
      preferences: () => prefs,
      isFinal: () => false,
      written: () => undefined,
      firstRetryMs: 3_600_000,
    });
    for (let i = 0; i < alreadyHeld; i++) await held.write(job(`h-${i}`, i));
    // Empties the backend's record of the fill, so the characters summed below come from the
    // measured holds alone.
    backend.written.length = 0;
    const t = performance.now();
    for (let i = 0; i < measured; i++) await held.write(job(`m-${i}`, i));
    const perHold = (performance.now() - t) / measured;
    // Divided by the 1,000 holds, not by the number of writes: a hold that wrote twice would count
    // both.
    const chars = backend.written.reduce((n, w) => n + w.chars, 0) / measured;
    console.log(`Held jobs: ${alreadyHeld.toLocaleString('en-US')} enqueued while the queue cannot write`);
    console.log(
      `  one more held: ${perHold.toFixed(3)} ms, ${chars.toFixed(0)} characters written to the store; ${held.size.toLocaleString('en-US')} held (pings kept to the newest 500)`,
    );
  } finally {
    stopLog();
  }
}
