/**
 * Where preference entries persist: one encoded text per key. The store reads the keys, then their
 * values a batch at a time; a batch that fails is read again key by key, so one value the platform
 * cannot give back (Android's store fails a read of a value over about 2 MB) costs only that value.
 */
export interface PreferenceBackend {
  keys(): Promise<readonly string[]>;
  /** The values of `keys` (a key with no value is left out); may fail as a whole. */
  readMany(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How many values one read asks the backend for. */
const readBatch = 64;

export type PreferenceValue = string | number | boolean | string[];
type Stored =
  | { t: 'string'; v: string }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'stringList'; v: string[] };

/**
 * The key-value preference store: opened once (all entries loaded), then read synchronously and
 * written asynchronously. Each value keeps its type; a read of another type gives undefined.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly entries: Map<string, Stored>,
    /** Keys whose stored value could not be read or decoded: left as they are, never loaded. */
    readonly unreadable: ReadonlySet<string>,
  ) {}

  /** Loads every entry; a value that cannot be read is skipped (and logged), never the whole store. */
  static async open(
    backend: PreferenceBackend,
    { log = () => undefined }: { log?: (line: string) => void } = {},
  ): Promise<PreferenceStore> {
    const keys = await backend.keys();
    const entries = new Map<string, Stored>();
    const unreadable = new Set<string>();
    const take = (key: string, encoded: string | undefined) => {
      if (encoded === undefined) return;
      const stored = decode(encoded);
      if (stored) entries.set(key, stored);
      else {
        unreadable.add(key);
        log(`Preferences: the value of ${key} does not decode; it is left aside`);
      }
    };
    const readAll = async (batch: readonly string[]) => {
      try {
        return await backend.readMany(batch);
      } catch {
        return undefined;
      }
    };
    // One read of everything, as a store of sound values always allows; only when it fails are the
    // values read in batches, and a failing batch key by key, so that one bad value is all that is lost.
    const all = keys.length > 0 ? await readAll(keys) : {};
    if (all) {
      for (const key of keys) take(key, all[key]);
      return new PreferenceStore(backend, entries, unreadable);
    }
    for (let start = 0; start < keys.length; start += readBatch) {
      const batch = keys.slice(start, start + readBatch);
      const values = await readAll(batch);
      if (values) {
        for (const key of batch) take(key, values[key]);
        continue;
      }
      for (const key of batch) {
        try {
          take(key, (await backend.readMany([key]))[key]);
        } catch (error) {
          unreadable.add(key);
          log(`Preferences: the value of ${key} could not be read (${String(error)}); it is left aside`);
        }
      }
    }
    return new PreferenceStore(backend, entries, unreadable);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The keys of the loaded entries that start with `prefix`. */
  keysStartingWith(prefix: string): string[] {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  getString(key: string): string | undefined {
    const e = this.entries.get(key);
    return e?.t === 'string' ? e.v : undefined;
  }

  getInt(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.t === 'int' ? e.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.t === 'double' ? e.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const e = this.entries.get(key);
    return e?.t === 'bool' ? e.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const e = this.entries.get(key);
    return e?.t === 'stringList' ? [...e.v] : undefined;
  }

  /** The raw value whatever its type. */
  get(key: string): PreferenceValue | undefined {
    const e = this.entries.get(key);
    return e?.t === 'stringList' ? [...e.v] : e?.v;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 'string', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.put(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'double', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'bool', v: value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.put(key, { t: 'stringList', v: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.backend.remove(key);
  }

  private async put(key: string, stored: Stored): Promise<void> {
    this.entries.set(key, stored);
    await this.backend.write(key, JSON.stringify(stored));
  }
}

function decode(encoded: string): Stored | undefined {
  try {
    const value = JSON.parse(encoded) as Stored;
    return value && typeof value === 'object' && 't' in value && 'v' in value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps entries in memory only (tests); several stores opened on one backend share them. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();

  async keys(): Promise<readonly string[]> {
    return [...this.data.keys()];
  }

  async readMany(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = this.data.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  async write(key: string, encoded: string): Promise<void> {
    this.data.set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
