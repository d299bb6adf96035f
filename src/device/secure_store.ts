// Web build and tests: there is no secure hardware store. The web build keeps entries in the page's
// localStorage (not encrypted: the web build is a stand-in for the phone); tests keep them in memory.
import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

const prefix = 'quillmar.secure:';
const memory = new Map<string, string>();

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      const s = storage();
      return s ? s.getItem(prefix + key) : (memory.get(key) ?? null);
    },
    async write(key, value) {
      const s = storage();
      if (s) s.setItem(prefix + key, value);
      else memory.set(key, value);
    },
    async delete(key) {
      const s = storage();
      if (s) s.removeItem(prefix + key);
      else memory.delete(key);
    },
  };
}

/** A store of its own, for tests that need isolation. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}
