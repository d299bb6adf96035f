/*
 * Checks that a provider computes its value from other atoms, that an override handed to
 * `createAppStore` replaces it, and that an unset required provider throws when read.
 */
import { atom } from 'jotai';

import { createAppStore, provider, requiredProvider } from './state';

describe('providers', () => {
  it('builds a value and lets a store override it', () => {
    const base = atom(2);
    const doubled = provider((get) => get(base) * 2);
    expect(createAppStore().get(doubled)).toBe(4);
    expect(createAppStore([[doubled, 10]]).get(doubled)).toBe(10);
  });

  it('stores a function given as an override instead of calling it', () => {
    const action = provider<() => string>(() => () => 'default');
    const replacement = () => 'overridden';
    // `toBe` compares identity: had the store called the function, it would hold 'overridden'
    // instead.
    expect(createAppStore([[action, replacement]]).get(action)).toBe(replacement);
  });

  it('fails plainly for a required provider that was not set', () => {
    const needed = requiredProvider<string>('set me first');
    expect(() => createAppStore().get(needed)).toThrow('set me first');
  });
});
