import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend } from './preference_store';

// Entries live under one prefix so that other AsyncStorage users never collide with them.
const prefix = 'quillmar.prefs:';

/** The app's preference storage: AsyncStorage on the phone, localStorage on the web build. */
export const asyncStoragePreferenceBackend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k.slice(prefix.length)] = v;
    return out;
  },
  write: (key, encoded) => AsyncStorage.setItem(prefix + key, encoded),
  remove: (key) => AsyncStorage.removeItem(prefix + key),
};
