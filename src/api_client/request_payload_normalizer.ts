import { isJsonMap, type JsonMap } from './json_readers';

/** snake_case keys to camelCase, at every depth, except inside a "meta" map. The input is not changed. */
export function normalizeRequestBodyKeys(body: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(body)) {
    const converted = toCamelCase(key);
    // A later duplicate replaces the value but keeps the first position, as a map assignment does.
    out[converted] = _normalizeRequestValue(value, converted);
  }
  return out;
}

function _normalizeRequestValue(value: unknown, key: string): unknown {
  if (Array.isArray(value)) return value.map((item) => _normalizeRequestValue(item, key));
  if (!isJsonMap(value)) return value;
  if (key === 'meta') return { ...value };
  return normalizeRequestBodyKeys(value);
}

export function toCamelCase(key: string): string {
  if (key.startsWith('_') || !key.includes('_')) return key;
  const [first = '', ...rest] = key.split('_').filter((piece) => piece !== '');
  return first + rest.map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1)).join('');
}
