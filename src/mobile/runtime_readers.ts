// Tolerant readers the mobile runtime applies to bootstrap data, call records, history rows and
// device facts.
import type { JsonMap } from '../api_client/api_parsing';
import { parseIsoDate, readInt, textOf, utcIsoText, isoText } from '../services/call_record_readers';
import { readNumber } from './data/json_values';

/** Of `keys` in order, the first whose value's text is non-empty after trimming, trimmed; else "". */
export function _readString(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** A copy of a map value with text keys, else an empty map. */
export function _asMap(value: unknown): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) return {};
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [String(k), v]));
}

/** An integer, a truncated number or a trimmed integer text; else null. */
export function _parseInt(value: unknown): number | null {
  return readInt(value) ?? null;
}

/** A finite number, or a trimmed text of one; else null (not-a-number and infinities too). */
export function _parseDouble(value: unknown): number | null {
  return readNumber(value) ?? null;
}

/** UTC ISO-8601 text of a date-time value or of parsable date-time text; else null. */
export function _normalizeIsoDate(value: unknown): string | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? utcIsoText(value.getTime()) : null;
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = textOf(value).trim();
  if (text === '') return null;
  const parsed = parseIsoDate(text);
  return parsed ? isoText(parsed.ms, { utc: true, micros: parsed.micros }) : null;
}

/** Whole seconds from `from` to `to` (ISO texts), truncated toward zero; null when either is unreadable. */
export function _secondsBetweenIso(
  from: string | null | undefined,
  to: string | null | undefined,
): number | null {
  if (!from || !to) return null;
  const a = parseIsoDate(from);
  const b = parseIsoDate(to);
  if (!a || !b) return null;
  return Math.trunc((b.ms - a.ms) / 1000);
}

/** The largest magnitude of epoch milliseconds a date-time can hold. */
export const maxDateTimeMs = 8.64e15;

export function isDateTimeInRange(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= maxDateTimeMs;
}
