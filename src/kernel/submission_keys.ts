// One key per write the agent makes by hand. A write whose answer never came may be held by the
// backend; sent again with the same "Idempotency-Key" it is answered, not repeated. The key, the
// first body and a digest of what the agent entered live in the preference store, so the same write
// redone after the app was killed sends the same key with that first body.
import { useAtomValue } from 'jotai';

import type { Clock } from '../device/clock';
import type { PreferenceStore } from '../device/preference_store';
import { clockProvider, uuidProvider, type UuidGenerator } from './device_providers';
import { preferencesProvider } from './preferences_provider';
import { provider } from './state';

export const submissionKeysPreference = 'quillmar.submission_keys';

/** How long a write's key is kept for a retry. */
export const submissionKeyLifetimeMs = 24 * 60 * 60 * 1000;

interface KeptWrite {
  write: string;
  digest: string;
  key: string;
  body: unknown;
  at: number;
}

/** The key a write goes out with, and the body that belongs to it. */
export interface KeyedWrite<B> {
  readonly key: string;
  readonly body: B;
}

/** JSON text with the keys of every map sorted, so equal content gives equal text. */
function canonicalText(value: unknown): string {
  // A value with its own JSON form (a Date) counts as that form, as it would in a body.
  const toJSON = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
  if (typeof toJSON === 'function') return canonicalText(toJSON.call(value));
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A 53-bit digest of a text (cyrb53), as hex. */
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/** The digest that tells one write from another: the write's name and what the agent entered. */
export function enteredDigest(write: string, entered: unknown): string {
  return digestOf(`${write}\n${canonicalText(entered)}`);
}

export class SubmissionKeys {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock,
    private readonly uuid: UuidGenerator,
  ) {}

  /**
   * The key and body for a write: those of the same write (same name, same entries) kept from an
   * attempt within the last 24 hours, else a new random key with the body `build` makes now. The
   * kept entry is stored before this resolves, so a request sent after it survives the app.
   */
  async take<B>(write: string, entered: unknown, build: () => B | Promise<B>): Promise<KeyedWrite<B>> {
    const digest = enteredDigest(write, entered);
    const found = this.kept().find((w) => w.write === write && w.digest === digest);
    if (found) return { key: found.key, body: found.body as B };
    const built = await build();
    // Checked again: a same write may have taken its key while the body was being made.
    const raced = this.kept().find((w) => w.write === write && w.digest === digest);
    if (raced) return { key: raced.key, body: raced.body as B };
    // The body as it will be read back after a restart, so every attempt sends the same content.
    const body = JSON.parse(JSON.stringify(built ?? null)) as B;
    const entry: KeptWrite = { write, digest, key: this.uuid.v4(), body, at: this.clock.now() };
    await this.save([...this.kept(), entry]);
    return { key: entry.key, body };
  }

  /** The write sent with `key` was answered: the next write like it is a new one. */
  async release(key: string): Promise<void> {
    const kept = this.kept();
    if (kept.some((w) => w.key === key)) await this.save(kept.filter((w) => w.key !== key));
  }

  /**
   * Sends a write with its key; a confirmed answer releases the key, and a failure keeps it when
   * `keepsKey` says the backend may hold the write.
   */
  async run<B, T>(
    write: string,
    entered: unknown,
    build: () => B | Promise<B>,
    send: (body: B, key: string) => Promise<T>,
    keepsKey: (error: unknown) => boolean,
  ): Promise<T> {
    const { key, body } = await this.take(write, entered, build);
    let result: T;
    try {
      result = await send(body, key);
    } catch (error) {
      if (!keepsKey(error)) await this.release(key).catch(() => undefined);
      throw error;
    }
    await this.release(key).catch(() => undefined);
    return result;
  }

  /** The writes kept and not yet expired. */
  private kept(): KeptWrite[] {
    const text = this.prefs.getString(submissionKeysPreference);
    if (!text) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const now = this.clock.now();
    return list.filter(
      (w): w is KeptWrite =>
        w !== null &&
        typeof w === 'object' &&
        typeof w.write === 'string' &&
        typeof w.digest === 'string' &&
        typeof w.key === 'string' &&
        typeof w.at === 'number' &&
        now - w.at < submissionKeyLifetimeMs &&
        now >= w.at - submissionKeyLifetimeMs,
    );
  }

  private save(list: KeptWrite[]): Promise<void> {
    return list.length === 0
      ? this.prefs.remove(submissionKeysPreference)
      : this.prefs.setString(submissionKeysPreference, JSON.stringify(list));
  }
}

/** The app's one submission-key store, over the preference store and the app's clock. */
export const submissionKeysProvider = provider(
  (get) => new SubmissionKeys(get(preferencesProvider), get(clockProvider), get(uuidProvider)),
  'submissionKeys',
);

export function useSubmissionKeys(): SubmissionKeys {
  return useAtomValue(submissionKeysProvider);
}
