import { UnknownError } from './app_error';

export type JsonMap = Record<string, unknown>;

const listKeys = ['data', 'items', 'results', 'rows'] as const;

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of an object value, else an empty object. */
export function asMap(value: unknown): JsonMap {
  return isObject(value) ? { ...value } : {};
}

/** The object items of a list, each copied, in order; anything else gives an empty list. */
export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((item) => ({ ...item }));
}

/** Fails only for an envelope whose "ok" is the boolean false. */
export function throwIfNotOk(value: unknown): void {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return;
  if (map.ok !== false) return;
  const message =
    map.error !== undefined && map.error !== null
      ? String(map.error)
      : map.message !== undefined && map.message !== null
        ? String(map.message)
        : 'Request failed';
  throw new UnknownError(message);
}

export function extractPayloadMap(value: unknown): JsonMap {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return map;
  throwIfNotOk(map);
  return isObject(map.data) ? { ...map.data } : map;
}

export function extractPayloadList(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return asMapList(value);
  const map = asMap(value);
  if (Object.keys(map).length === 0) return [];
  throwIfNotOk(map);
  return _findListInMap(map) ?? [];
}

function _tryExtractList(value: unknown): JsonMap[] | undefined {
  if (Array.isArray(value)) return asMapList(value);
  if (isObject(value) && Object.keys(value).length > 0) {
    throwIfNotOk(value);
    return _findListInMap(value);
  }
  return undefined;
}

// Depth-first, preferring the named keys at every level.
function _findListInMap(map: JsonMap): JsonMap[] | undefined {
  for (const key of listKeys) {
    const found = _tryExtractList(map[key]);
    if (found) return found;
  }
  for (const value of Object.values(map)) {
    const found = _tryExtractList(value);
    if (found) return found;
  }
  return undefined;
}
