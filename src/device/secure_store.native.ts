/*
 * Stores texts through expo-secure-store, with each key rewritten to a restricted character set
 * first.
 */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

// Keys of the app ("agent_mobile.connect_code") hold dots, which expo-secure-store refuses.
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export function createSecureStore(): SecureStore {
  return {
    // Read, write and delete must rewrite the key alike: an entry written as "a:b" is kept under
    // "a_b".
    read: (key) => SecureStoreModule.getItemAsync(safeKey(key)),
    write: (key, value) => SecureStoreModule.setItemAsync(safeKey(key), value),
    delete: (key) => SecureStoreModule.deleteItemAsync(safeKey(key)),
  };
}
