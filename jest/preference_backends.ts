// Preference backends that fail as the phones' stores do, for tests of what the app keeps.
import { MemoryPreferenceBackend } from '../src/device/preference_store';

/** About the largest value Android's async storage can read back (its cursor window). */
export const cursorWindowChars = 2 * 1024 * 1024;

/** What localStorage throws when the origin's quota is reached. */
export class QuotaExceededError extends Error {
  constructor() {
    super("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
    this.name = 'QuotaExceededError';
  }
}

export interface PlatformBackendOptions {
  /** A read that meets a value longer than this fails, with every value asked for with it. */
  readLimitChars?: number;
  /** A write that would take the stored keys and values past this many characters fails. */
  quotaChars?: number;
}

/**
 * A memory backend with the limits of a phone: Android's multiGet fails as a whole when one value is
 * over the cursor window (though the write of that value succeeded), and the web's localStorage
 * refuses a write past its quota. It counts the writes it was given.
 */
export class PlatformPreferenceBackend extends MemoryPreferenceBackend {
  readonly written: { key: string; chars: number }[] = [];

  constructor(private readonly options: PlatformBackendOptions = {}) {
    super();
  }

  override async readMany(keys: readonly string[]): Promise<Record<string, string>> {
    const limit = this.options.readLimitChars ?? cursorWindowChars;
    for (const key of keys) {
      if ((this.data.get(key)?.length ?? 0) > limit) {
        throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
      }
    }
    return super.readMany(keys);
  }

  override async write(key: string, encoded: string): Promise<void> {
    const quota = this.options.quotaChars;
    if (quota !== undefined) {
      const others = [...this.data].reduce((n, [k, v]) => (k === key ? n : n + k.length + v.length), 0);
      if (others + key.length + encoded.length > quota) throw new QuotaExceededError();
    }
    this.written.push({ key, chars: encoded.length });
    await super.write(key, encoded);
  }
}
