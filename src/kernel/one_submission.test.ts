/*
 * Checks that a gate runs one action at a time per key and reports how it ended. The tests start a
 * run with an action they hold open, then settle that action and await the outcome. The action
 * must have been called before it is settled, because its settling functions exist only from that
 * call on.
 */
import { SubmissionGate } from './one_submission';

/** An action that ends when the test says so. */
function held<T>() {
  // Both are assigned anew on each call of `action`, and the returned wrappers read them when
  // called, so they settle the latest call's promise. That lets one `held` serve two runs in a
  // row.
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const calls: number[] = [];
  const action = () => {
    calls.push(calls.length + 1);
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return { action, calls, finish: (v: T) => finish(v), fail: (e: unknown) => fail(e) };
}

describe('SubmissionGate', () => {
  it('is busy before the action first waits, and ignores a second run of the same key meanwhile', async () => {
    const gate = new SubmissionGate<string>();
    const save = held<string>();
    const first = gate.run('ntf-1', save.action);
    // True without any waiting, because `run` adds the key before its first await.
    expect(gate.isBusy('ntf-1')).toBe(true);
    expect(await gate.run('ntf-1', save.action)).toBeUndefined();
    expect(save.calls).toEqual([1]);

    save.finish('saved');
    expect(await first).toEqual({ ok: true, value: 'saved' });
    expect(gate.isBusy('ntf-1')).toBe(false);
  });

  it('runs other keys side by side', async () => {
    const gate = new SubmissionGate<string>();
    const a = held<void>();
    const b = held<void>();
    const runs = [gate.run('a', a.action), gate.run('b', b.action)];
    expect([gate.isBusy('a'), gate.isBusy('b')]).toEqual([true, true]);
    a.finish();
    b.finish();
    await Promise.all(runs);
    expect(a.calls.length + b.calls.length).toBe(2);
  });

  it.each([
    ['a thrown failure', false, (s: ReturnType<typeof held<void>>) => s.fail(new Error('Hitilafu ya seva'))],
    ['a success', true, (s: ReturnType<typeof held<void>>) => s.finish()],
  ])('frees the key after %s, so the next press runs', async (_name, ok, end) => {
    const gate = new SubmissionGate<null>();
    const save = held<void>();
    const first = gate.run(null, save.action);
    end(save);
    const outcome = await first;
    expect(outcome?.ok).toBe(ok);
    // Not awaited yet: this run stays pending until the `finish` below, which by now belongs to
    // the second call.
    const second = gate.run(null, save.action);
    expect(save.calls).toEqual([1, 2]);
    save.finish();
    await second;
  });

  it('tells its listeners when a submission starts and ends', async () => {
    const gate = new SubmissionGate<null>();
    const seen: boolean[] = [];
    // The key is added before the first notice and removed before the second, so reading the gate
    // here gives true, then false.
    const stop = gate.subscribe(() => seen.push(gate.isBusy(null)));
    const save = held<void>();
    const run = gate.run(null, save.action);
    save.finish();
    await run;
    stop();
    expect(seen).toEqual([true, false]);
  });
});
