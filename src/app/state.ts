// The app's providers are jotai atoms. See docs/STATE.md for the conventions and an example.
import { atom, createStore, Getter, Atom, WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type AppStore = ReturnType<typeof createStore>;

/** An asynchronous value as screens see it. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly data: T };

export const AsyncValues = {
  loading: { state: 'loading' } as AsyncValue<never>,
  error: (error: unknown): AsyncValue<never> => ({ state: 'error', error }),
  data: <T>(data: T): AsyncValue<T> => ({ state: 'data', data }),
  /** The data, or undefined while loading or on error. */
  dataOf: <T>(value: AsyncValue<T>): T | undefined => (value.state === 'data' ? value.data : undefined),
};

/** A provider: an atom whose value a store (a test, or start-up) may override. */
export type Provider<T> = WritableAtom<T, [T], void>;

/**
 * A provider built by `read`, which a store may override with `store.set(provider, value)`.
 * Providers live as long as the store that holds them ("kept").
 */
export function provider<T>(read: (get: Getter) => T, debugLabel?: string): Provider<T> {
  // The override is boxed, so that a function value is stored rather than called as an update.
  const override = atom<{ value: T } | undefined>(undefined);
  const p = atom(
    (get) => {
      const o = get(override);
      return o ? o.value : read(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
  if (debugLabel) p.debugLabel = debugLabel;
  return p;
}

/** A provider that has no value of its own: start-up (or a test) must set it before it is read. */
export function requiredProvider<T>(message: string): Provider<T> {
  return provider<T>(() => {
    throw new Error(message);
  });
}

/** The store itself, so that controllers built by providers can read and write other providers. */
export const storeProvider = requiredProvider<AppStore>('storeProvider is set by createAppStore');

/** The root store (or a test's), with overrides set before anything reads it. */
export type ProviderOverride = readonly [Provider<any>, unknown];

export function createAppStore(overrides: readonly ProviderOverride[] = []): AppStore {
  const store = createStore();
  store.set(storeProvider, store);
  for (const [p, value] of overrides) store.set(p, value);
  return store;
}

/**
 * A future provider: `future` is the running promise, `value` its AsyncValue for screens, and
 * `invalidate` runs it again. With `autoRefresh` the value is recomputed each time a screen mounts
 * it again after nothing watched it.
 */
export interface FutureProvider<T> {
  readonly future: Atom<Promise<T>>;
  readonly value: Atom<AsyncValue<T>>;
  readonly invalidate: WritableAtom<null, [], void>;
}

export function futureProvider<T>(
  read: (get: Getter, options: { signal: AbortSignal }) => Promise<T>,
  options: { autoRefresh?: boolean } = {},
): FutureProvider<T> {
  const epoch = atom(0);
  const mountedBefore = atom(false);
  // Mounting `value` mounts this; only a mount after an unmount bumps the epoch.
  const mountTracker = atom(
    (get) => get(epoch),
    (get, set) => {
      if (get(mountedBefore)) set(epoch, (n) => n + 1);
      else set(mountedBefore, true);
    },
  );
  if (options.autoRefresh) mountTracker.onMount = (mounted) => mounted();
  const future = atom((get, { signal }) => {
    get(epoch);
    return read(get, { signal });
  });
  const value = asyncValueOf(future);
  const tracked = atom((get) => {
    get(mountTracker);
    return get(value);
  });
  const invalidate = atom(null, (_get, set) => set(epoch, (n) => n + 1));
  return { future, value: tracked, invalidate };
}

/** The AsyncValue of a promise atom: loading while pending, then data or error. */
export function asyncValueOf<T>(anAtom: Atom<Promise<T>>): Atom<AsyncValue<T>> {
  const settled = atom(async (get): Promise<AsyncValue<T>> => {
    try {
      return AsyncValues.data(await get(anAtom));
    } catch (error) {
      return AsyncValues.error(error);
    }
  });
  return unwrap(settled, () => AsyncValues.loading as AsyncValue<T>);
}
