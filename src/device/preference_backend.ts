import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend } from './preference_store';

// Entries live under one prefix so that other AsyncStorage users never collide with them.
const prefix = 'quillmar.prefs:';

/** The app's preference storage: AsyncStorage on the phone, localStorage on the web build. */
export const asyncStoragePreferenceBackend: PreferenceBackend = {
  async keys() {
    return (await AsyncStorage.getAllKeys())
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  },
  // On Android one value over the cursor window's size fails the whole multiGet; the store then
  // reads that batch key by key.
  async readMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys.map((k) => prefix + k));
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(prefix.length)] = v;
    return out;
  },
  write: (key, encoded) => AsyncStorage.setItem(prefix + key, encoded),
  remove: (key) => AsyncStorage.removeItem(prefix + key),
};
