// The app's providers are jotai atoms; server state lives in the query cache (query_client.ts).
// See docs/STATE.md for the conventions and an example.
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';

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

/** One atom of a store, as a controller that owns it holds it: its value and its one writer. */
export interface StateCell<T> {
  readonly atom: Atom<T>;
  get(): T;
  set(value: T): void;
}

/** The cell of `atom` in `store`: what a provider hands the controller instead of the store. */
export function stateCell<T>(store: AppStore, atom: PrimitiveAtom<T>): StateCell<T> {
  return { atom, get: () => store.get(atom), set: (value) => store.set(atom, value) };
}
