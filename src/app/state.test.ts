/*
 * Exercises the provider helpers through real stores: overriding a value, failing when a required
 * one is unset, and the loading, data and error states of asynchronous providers. Run counters
 * inside the read functions show when a provider computed again.
 */
import { atom } from 'jotai';

import { AsyncValues, createAppStore, futureProvider, provider, requiredProvider } from './state';

/**
 * A zero timer fires after the pending promise callbacks, so the provider's promise and its
 * unwrapped value have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('providers', () => {
  it('builds a value and lets a store override it', () => {
    const base = atom(2);
    const doubled = provider((get) => get(base) * 2);
    expect(createAppStore().get(doubled)).toBe(4);
    expect(createAppStore([[doubled, 10]]).get(doubled)).toBe(10);
  });

  it('stores a function given as an override instead of calling it', () => {
    // The outer arrow is the read function; the inner one is the value it provides.
    const action = provider<() => string>(() => () => 'default');
    const replacement = () => 'overridden';
    expect(createAppStore([[action, replacement]]).get(action)).toBe(replacement);
  });

  it('fails plainly for a required provider that was not set', () => {
    const needed = requiredProvider<string>('set me first');
    expect(() => createAppStore().get(needed)).toThrow('set me first');
  });
});

describe('future providers', () => {
  it('moves from loading to data or error, and runs again when invalidated', async () => {
    let runs = 0;
    const p = futureProvider(async () => {
      runs += 1;
      if (runs === 2) throw new Error('offline');
      return runs;
    });
    const store = createAppStore();
    // The subscription keeps the value mounted, so invalidating it starts the second run without
    // another read.
    const unsubscribe = store.sub(p.value, () => {});
    expect(store.get(p.value)).toEqual(AsyncValues.loading);
    await flush();
    expect(store.get(p.value)).toEqual(AsyncValues.data(1));
    store.set(p.invalidate);
    await flush();
    expect(store.get(p.value)).toEqual(AsyncValues.error(new Error('offline')));
    unsubscribe();
  });

  it('runs an auto-refreshed provider again when it is mounted anew', async () => {
    let runs = 0;
    const p = futureProvider(async () => ++runs, { autoRefresh: true });
    const store = createAppStore();
    let unsubscribe = store.sub(p.value, () => {});
    await flush();
    expect(AsyncValues.dataOf(store.get(p.value))).toBe(1);
    // Dropping the only listener unmounts the value; the next subscription then counts as a
    // remount and bumps the epoch.
    unsubscribe();
    unsubscribe = store.sub(p.value, () => {});
    await flush();
    expect(AsyncValues.dataOf(store.get(p.value))).toBe(2);
    unsubscribe();
  });
});
