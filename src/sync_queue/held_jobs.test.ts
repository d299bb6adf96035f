import { eventually } from '../../jest/eventually';
import { PlatformPreferenceBackend } from '../../jest/preference_backends';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { captureDebugLog } from '../kernel/debug_log';
import {
  HeldJobs,
  heldJobPreferencePrefix,
  heldJobsPreferenceKey,
  heldPingsKept,
  type HeldJob,
} from './held_jobs';

const job = (id: string, type = 'location_ping'): HeldJob => ({
  id,
  type,
  payloadJson: `{"n":"${id}"}`,
  idempotencyKey: null,
  ownerId: 'agt-1',
});

/** Held jobs over `backend`, whose queue fails every write until `works` is set. */
async function heldOver(backend: MemoryPreferenceBackend, { works = false } = {}) {
  const prefs = await PreferenceStore.open(backend);
  const queue = { works, written: [] as string[] };
  const held = new HeldJobs({
    write: async (j) => {
      if (!queue.works) throw new Error('disk I/O error');
      queue.written.push(j.id);
    },
    preferences: () => prefs,
    isFinal: () => false,
    written: () => undefined,
    firstRetryMs: 60_000,
  });
  return { held, queue, prefs };
}

const storedIds = (backend: MemoryPreferenceBackend) =>
  [...backend.data.keys()]
    .filter((k) => k.startsWith(heldJobPreferencePrefix))
    .map((k) => k.slice(heldJobPreferencePrefix.length))
    .sort();

function logged<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const stop = captureDebugLog((line) => lines.push(line));
  return run().then(
    (result) => {
      stop();
      return { result, lines };
    },
    (error: unknown) => {
      stop();
      throw error;
    },
  );
}

const dropLines = (lines: string[]) =>
  lines
    .map((l) =>
      /^Sync queue dropped (\d+) held location ping\(s\), oldest first: it keeps the newest 500$/.exec(l),
    )
    .filter((m) => m !== null)
    .reduce((n, m) => n + Number(m[1]), 0);

describe('held jobs', () => {
  it('keeps the newest 500 location pings, dropping older ones with a log line, and never a call or another job', async () => {
    const backend = new MemoryPreferenceBackend();
    const { held } = await heldOver(backend);
    const jobs = [
      job('call-start', 'call_start'),
      ...Array.from({ length: 300 }, (_, i) => job(`ping-${String(i).padStart(3, '0')}`)),
      job('call-log', 'call_log'),
      job('route', 'route_update'),
      ...Array.from({ length: 220 }, (_, i) => job(`ping-${300 + i}`)),
      job('call-end', 'call_end'),
    ];
    const { lines } = await logged(async () => {
      for (const j of jobs) await held.write(j);
    });
    expect(dropLines(lines)).toBe(20);
    const kept = jobs.filter((j) => j.type !== 'location_ping' || Number(j.id.slice(5)) >= 20);
    expect(held.size).toBe(kept.length);
    expect(storedIds(backend)).toEqual(kept.map((j) => j.id).sort());
  });

  it('never drops calls, however many are held', async () => {
    const backend = new MemoryPreferenceBackend();
    const { held } = await heldOver(backend);
    for (let i = 0; i < 2 * heldPingsKept; i++) await held.write(job(`call-${i}`, 'call_log'));
    expect(held.size).toBe(2 * heldPingsKept);
    expect(storedIds(backend)).toHaveLength(2 * heldPingsKept);
  });

  it('stores each held job as one small entry, however many are held before it', async () => {
    const backend = new PlatformPreferenceBackend();
    const { held } = await heldOver(backend);
    for (let i = 0; i < 2000; i++) await held.write(job(`call-${i}`, 'call_log'));
    backend.written.length = 0;
    await held.write(job('call-last', 'call_log'));
    expect(backend.written).toEqual([
      { key: `${heldJobPreferencePrefix}call-last`, chars: expect.any(Number) },
    ]);
    expect(backend.written[0]!.chars).toBeLessThan(300);
  });

  it('writes the jobs of an earlier run once each, in order, at the next start, and removes their entries', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await heldOver(backend);
    const ids = ['a', 'b', 'c', 'd'].map((n) => `call-${n}`);
    for (const id of ids) await first.held.write(job(id, 'call_log'));
    const next = await heldOver(backend, { works: true });
    await eventually(() => next.held.size === 0, 'the kept jobs to be written');
    expect(next.queue.written).toEqual(ids);
    await eventually(() => storedIds(backend).length === 0, 'the entries to go');
    // A third start finds nothing to write again.
    const third = await heldOver(backend, { works: true });
    expect(third.held.size).toBe(0);
  });

  it('moves the earlier single list into one entry per job, keeping every call and the newest 500 pings', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    const earlier = [
      job('call-1', 'call_log'),
      ...Array.from({ length: 510 }, (_, i) => job(`ping-${i}`)),
      job('call-2', 'call_log'),
    ];
    await prefs.setString(heldJobsPreferenceKey, JSON.stringify(earlier));
    const { result, lines } = await logged(() => heldOver(backend));
    expect(result.held.size).toBe(502);
    expect(dropLines(lines)).toBe(10);
    await eventually(() => !backend.data.has(heldJobsPreferenceKey), 'the single list to go');
    expect(storedIds(backend)).toEqual(
      earlier
        .filter((j) => !/^ping-\d$/.test(j.id))
        .map((j) => j.id)
        .sort(),
    );
    // Written at the next start in the order they were held.
    const next = await heldOver(backend, { works: true });
    await eventually(() => next.held.size === 0, 'the kept jobs to be written');
    expect(next.queue.written).toEqual(earlier.filter((j) => !/^ping-\d$/.test(j.id)).map((j) => j.id));
  });

  it('holds a job in memory when the store is full, says so, and writes it once the queue works', async () => {
    const backend = new PlatformPreferenceBackend({ quotaChars: 50 });
    const { held, queue } = await heldOver(backend);
    const { lines } = await logged(async () => {
      await held.write(job('call-1', 'call_log'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(held.size).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(/^Sync queue could not store the jobs it keeps: QuotaExceededError/),
    );
    queue.works = true;
    await held.write(job('call-2', 'call_log'));
    expect(queue.written).toEqual(['call-1', 'call-2']);
    expect(held.size).toBe(0);
  });

  it('loads the other held jobs when one entry cannot be read, and says so', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await heldOver(backend);
    await first.held.write(job('call-1', 'call_log'));
    await first.held.write(job('call-2', 'call_log'));
    const damaged = `${heldJobPreferencePrefix}call-1`;
    backend.data.set(damaged, JSON.stringify({ t: 'string', v: '{"id":' }));
    const { result, lines } = await logged(() => heldOver(backend, { works: true }));
    await eventually(() => result.held.size === 0, 'the readable job to be written');
    expect(result.queue.written).toEqual(['call-2']);
    expect(lines).toContain(`Sync queue could not read the kept job ${damaged}; it is left as it is`);
    expect(backend.data.has(damaged)).toBe(true);
  });
});
