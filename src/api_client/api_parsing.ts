import { UnknownError } from './app_error';
import { asMap, asMapList, isJsonMap, readText, type JsonMap } from './json_readers';

const listKeys = ['data', 'items', 'results', 'rows'] as const;

/**
 * Fails only for an envelope whose "ok" is the boolean false, with the text form of its "error",
 * else of its "message", else "Request failed" (an object reads as "{code: CODE_EXPIRED}").
 */
export function throwIfNotOk(value: unknown): void {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return;
  if (map.ok !== false) return;
  throw new UnknownError(readText(map.error) ?? readText(map.message) ?? 'Request failed');
}

export function extractPayloadMap(value: unknown): JsonMap {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return map;
  throwIfNotOk(map);
  return isJsonMap(map.data) ? { ...map.data } : map;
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
  if (isJsonMap(value) && Object.keys(value).length > 0) {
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
