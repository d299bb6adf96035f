import { requestFailedText, UnknownError, UnreadableAnswerError } from './app_error';
import { asMap, asMapList, isJsonMap, readText, type JsonMap } from './json_readers';

const listKeys = ['data', 'items', 'results', 'rows'] as const;

// No answer the app reads nests deeper than this; one that does is not read at all.
export const deepestEnvelopeNesting = 64;

/**
 * Fails only for an envelope whose "ok" is the boolean false, with the text form of its "error",
 * else of its "message", else "Request failed" (an object reads as "{code: CODE_EXPIRED}").
 */
export function throwIfNotOk(value: unknown): void {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return;
  if (map.ok !== false) return;
  throw new UnknownError(readText(map.error) ?? readText(map.message) ?? requestFailedText);
}

/**
 * Whether an answer came as text where an object or a list was expected (a captive portal's page, a
 * proxy's notice, an empty body or a 204): no answer of the backend, so it fails rather than read as
 * empty. JSON decodes before it gets here, so JSON null or {} is no such text.
 */
export function isTextAnswer(value: unknown): boolean {
  return typeof value === 'string';
}

function refuseTextAnswer(value: unknown): void {
  if (isTextAnswer(value)) throw new UnreadableAnswerError();
}

/** An answer read as one object, as it came (no envelope unwrapped); a text page fails. */
export function readAnswerMap(value: unknown): JsonMap {
  refuseTextAnswer(value);
  return asMap(value);
}

export function extractPayloadMap(value: unknown): JsonMap {
  refuseTextAnswer(value);
  const map = asMap(value);
  if (Object.keys(map).length === 0) return map;
  throwIfNotOk(map);
  return isJsonMap(map.data) ? { ...map.data } : map;
}

/**
 * What a write's caller reads of its answer, once read. A JSON answer without it ({}, null, [],
 * {"success":true}, a record without its id) is no answer of the backend to that write: a gateway
 * or a portal that never passed it on may say as much. It is unreadable, so the write stays
 * uncertain, never done.
 */
export function answeredRecord<T>(read: T, holds: (read: T) => boolean): T {
  if (!holds(read)) throw new UnreadableAnswerError();
  return read;
}

/** Whether a record read from an answer carries its id: an order's number, a customer's, a route's. */
export function carriesId(record: { readonly id: string }): boolean {
  return record.id.trim() !== '';
}

export function extractPayloadList(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return asMapList(value);
  refuseTextAnswer(value);
  const map = asMap(value);
  if (Object.keys(map).length === 0) return [];
  throwIfNotOk(map);
  return _findListInMap(map) ?? [];
}

/**
 * Depth-first, preferring the named keys at every level and then every value in order, the named
 * ones included again. A map already searched found nothing the first time and would find nothing
 * again, so each one is searched once: the work grows with the answer, not with its nesting. The
 * search keeps its own stack, so a deep answer fails as unreadable instead of exhausting the call
 * stack.
 */
function _findListInMap(root: JsonMap): JsonMap[] | undefined {
  const searched = new Set<object>([root]);
  const pending: { value: unknown; depth: number }[] = [];
  const enqueueChildren = (map: JsonMap, depth: number) => {
    const children = [...listKeys.map((key) => map[key]), ...Object.values(map)];
    for (let i = children.length - 1; i >= 0; i--) pending.push({ value: children[i], depth: depth + 1 });
  };
  enqueueChildren(root, 0);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, depth } = next;
    if (Array.isArray(value)) return asMapList(value);
    if (!isJsonMap(value) || searched.has(value) || Object.keys(value).length === 0) continue;
    searched.add(value);
    if (depth > deepestEnvelopeNesting) throw new UnreadableAnswerError();
    throwIfNotOk(value);
    enqueueChildren(value, depth);
  }
  return undefined;
}
