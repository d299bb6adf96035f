import { ServerError, TimeoutError } from '../api_client/app_error';
import { sendKeyed } from '../api_client/keyed_writes';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { FixedClock } from '../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { randomUuid } from '../device/uuid';
import { SubmissionKeys, submissionKeyLifetimeMs, submissionKeysPreference } from './submission_keys';

const t0 = Date.UTC(2026, 2, 2, 6);

const keysOver = (backend: MemoryPreferenceBackend, clock = new FixedClock(t0)) =>
  memorySubmissionKeys(backend, clock);

describe('the submission-key store', () => {
  it('gives the same write, entered the same, its first key and first body again, also after a restart', async () => {
    const backend = new MemoryPreferenceBackend();
    const clock = new FixedClock(t0);
    const first = await (
      await keysOver(backend, clock)
    ).take('sale', { qty: 2 }, () => ({ at: clock.now() }));
    clock.advance(60_000);
    const again = await (
      await keysOver(backend, clock)
    ).take('sale', { qty: 2 }, () => ({ at: clock.now() }));
    expect(again).toEqual(first);
    expect(first.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['the entries changed', 'sale', { qty: 3 }, 0],
    ['another write', 'expense', { qty: 2 }, 0],
    ['24 hours passed', 'sale', { qty: 2 }, submissionKeyLifetimeMs],
  ])('starts a new key when %s', async (_case, write, entered, later) => {
    const clock = new FixedClock(t0);
    const keys = await keysOver(new MemoryPreferenceBackend(), clock);
    const first = await keys.take('sale', { qty: 2 }, () => ({ n: 1 }));
    clock.advance(later);
    const next = await keys.take(write, entered, () => ({ n: 2 }));
    expect(next.key).not.toBe(first.key);
    expect(next.body).toEqual({ n: 2 });
  });

  it('tells entries apart by the dates in them', async () => {
    const keys = await keysOver(new MemoryPreferenceBackend());
    const entered = (day: number) => ({ input: { expectedRunoutAt: new Date(Date.UTC(2026, 2, day)) } });
    const first = await keys.take('prediction', entered(20), () => ({ n: 1 }));
    expect((await keys.take('prediction', entered(20), () => ({ n: 2 }))).key).toBe(first.key);
    const moved = await keys.take('prediction', entered(21), () => ({ n: 3 }));
    expect(moved.key).not.toBe(first.key);
    expect(moved.body).toEqual({ n: 3 });
  });

  it('makes keys at random: two phones entering the same write get different keys', async () => {
    const [a, b] = await Promise.all([
      keysOver(new MemoryPreferenceBackend()).then((k) => k.take('sale', { qty: 2 }, () => ({}))),
      keysOver(new MemoryPreferenceBackend()).then((k) => k.take('sale', { qty: 2 }, () => ({}))),
    ]);
    expect(a.key).not.toBe(b.key);
  });

  it.each([
    ['a confirmed answer', async () => 'ok', false],
    ['a refusal the backend answered', async () => Promise.reject(new ServerError('No', 422)), false],
    ['a server error', async () => Promise.reject(new ServerError('Down', 503)), true],
    ['no answer', async () => Promise.reject(new TimeoutError('Request timed out')), true],
  ])(
    'after %s, keeps the key for a retry only if the backend may hold the write',
    async (_case, send, kept) => {
      const keys = await keysOver(new MemoryPreferenceBackend());
      let firstKey = '';
      await sendKeyed(
        keys,
        'sale',
        { qty: 2 },
        () => ({}),
        (_b, key) => ((firstKey = key), send()),
      ).catch(() => undefined);
      const next = await keys.take('sale', { qty: 2 }, () => ({}));
      expect(next.key === firstKey).toBe(kept);
    },
  );

  it('reads a damaged entry as none', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    await prefs.setString(submissionKeysPreference, '{not json');
    const keys = new SubmissionKeys(prefs, new FixedClock(t0), { v4: randomUuid });
    expect((await keys.take('sale', {}, () => ({ n: 1 }))).body).toEqual({ n: 1 });
  });

  it('holds nothing once every write is answered', async () => {
    const backend = new MemoryPreferenceBackend();
    const keys = await keysOver(backend);
    await sendKeyed(
      keys,
      'sale',
      {},
      () => ({}),
      async () => 'ok',
    );
    expect(backend.data.has(submissionKeysPreference)).toBe(false);
  });
});
