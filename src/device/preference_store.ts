/** Where preference entries persist: one encoded text per key. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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
  ) {}

  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const raw = await backend.loadAll();
    const entries = new Map<string, Stored>();
    for (const [key, encoded] of Object.entries(raw)) {
      const stored = decode(encoded);
      if (stored) entries.set(key, stored);
    }
    return new PreferenceStore(backend, entries);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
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

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async write(key: string, encoded: string): Promise<void> {
    this.data.set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
