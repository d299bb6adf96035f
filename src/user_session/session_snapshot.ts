// What the cached session snapshot keeps of the bootstrap data: JSON-safe values, never a secret.
import { isJsonMap, type JsonMap } from '../api_client/json_readers';

/** The preference key of the cached session snapshot (user and bootstrap data, never a secret). */
export const sessionSnapshotKey = 'quillmar.session.snapshot_v1';

/** Entries of the bootstrap data that are secrets and never reach the preference store. */
export const topLevelSecrets = ['token', 'access_token'];

// Nothing the app reads from the bootstrap data lies this deep; what does is not kept, so an answer
// nested thousands deep cannot exhaust the stack while the snapshot is written.
const deepestKeptNesting = 64;

/**
 * A value that JSON can hold: maps and iterables copied through, other values as their text form.
 * Maps and lists nested deeper than 64 levels are kept as null.
 */
export function jsonSafe(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  const plainObject = typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
  const container = value instanceof Map || value instanceof Set || Array.isArray(value) || plainObject;
  if (container && depth >= deepestKeptNesting) return null;
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), jsonSafe(v, depth + 1)]));
  }
  if (Array.isArray(value) || value instanceof Set)
    return [...value].map((item) => jsonSafe(item, depth + 1));
  if (plainObject) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonSafe(v, depth + 1)]));
  }
  return String(value);
}

function withoutKeyDeep(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutKeyDeep(item, key));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => k !== key)
        .map(([k, v]) => [k, withoutKeyDeep(v, key)]),
    );
  }
  return value;
}

/** The bootstrap data as the snapshot keeps it: JSON-safe and without any secret. */
export function snapshotBootstrapData(bootstrapData: JsonMap): JsonMap {
  const safe = withoutKeyDeep(jsonSafe(bootstrapData), 'refresh_token') as JsonMap;
  for (const key of topLevelSecrets) delete safe[key];
  for (const [section, key] of [
    ['device', 'connect_code'],
    ['ingestion', 'company_token'],
  ] as const) {
    const map = safe[section];
    if (isJsonMap(map)) delete map[key];
  }
  return safe;
}
