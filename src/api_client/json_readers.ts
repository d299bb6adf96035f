// The app's readers of decoded JSON values and of the maps that cross the native channels. Each has
// one contract and gives undefined (or an empty map or list) for a value it cannot use, so every
// caller names its own fallback.

/** A string-keyed map as JSON and the method channels carry it. */
export type JsonMap = Record<string, unknown>;

// --- maps and lists ------------------------------------------------------------------------------

/** An object that is neither a list nor a date. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A shallow copy of a map value, else an empty map. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** A shallow copy of a list value, else an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** The map items of a list, each copied, in order; anything else gives an empty list. */
export function asMapList(value: unknown): JsonMap[] {
  return asList(value)
    .filter(isJsonMap)
    .map((item) => ({ ...item }));
}

// --- text ----------------------------------------------------------------------------------------

// Lists and maps nested deeper than this are written as "[...]" and "{...}": an answer nested
// thousands deep must not exhaust the call stack of whoever writes it.
const deepestWrittenNesting = 64;

function textForm(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : 'Invalid Date';
  if (Array.isArray(value)) {
    if (depth >= deepestWrittenNesting) return '[...]';
    return `[${value.map((item) => textForm(item, depth + 1)).join(', ')}]`;
  }
  if (isJsonMap(value)) {
    if (depth >= deepestWrittenNesting) return '{...}';
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item, depth + 1)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The text form of a value: a text is itself, a map is "{key: value, ...}" and a list "[a, b]" in
 * entry order (below 64 levels of nesting), a date its UTC ISO text, anything else as written ("42",
 * "true"). An absent value (null or undefined) gives `absent`.
 */
export function textOf(value: unknown, absent = ''): string {
  return value === undefined || value === null ? absent : textForm(value);
}

/** The text form of a present value; undefined for null and undefined. */
export function readText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The trimmed text form, or undefined when that is empty or the value is absent. */
export function readTrimmedText(value: unknown): string | undefined {
  const text = readText(value)?.trim();
  return text ? text : undefined;
}

/** Of the values in order, the first whose trimmed text is non-empty, trimmed; else "". */
export function firstNonBlank(values: readonly unknown[]): string {
  for (const value of values) {
    const text = readTrimmedText(value);
    if (text !== undefined) return text;
  }
  return '';
}

/** The trimmed text form, upper-cased; "" when absent. */
export function upperTrimmed(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

/** Of the map's values under `keys` in order, the first whose trimmed text is non-empty, trimmed; else "". */
export function readString(map: JsonMap, keys: readonly string[]): string {
  return readFirst(map, keys, readTrimmedText) ?? '';
}

/**
 * Of the map's values under `keys` in order, the first that `read` reads (gives other than
 * undefined); else undefined. `read` is one of the readers here: `readTrimmedText` for the first
 * non-blank text, `readGroupedNumber`, `readInt`, `readText` for the first present value's text.
 */
export function readFirst<T>(
  map: JsonMap,
  keys: readonly string[],
  read: (value: unknown) => T | undefined,
): T | undefined {
  for (const key of keys) {
    const value = read(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Of the map's values under `keys` in order, the first whose trimmed text is non-empty, trimmed; else undefined. */
export function readFirstText(map: JsonMap, keys: readonly string[]): string | undefined {
  return readFirst(map, keys, readTrimmedText);
}

/** The value, or undefined for null: with `readFirst`, the first value present at all. */
export function readPresent(value: unknown): unknown {
  return value === null ? undefined : value;
}

// --- numbers and booleans ------------------------------------------------------------------------

const decimalInteger = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** An integer as is, another finite number truncated, a trimmed decimal integer text; else undefined. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!decimalInteger.test(text)) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function parseDecimal(text: string): number | undefined {
  if (!decimalNumber.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A finite number as is, or a trimmed decimal text (a comma makes it unreadable); else undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value.trim());
  return undefined;
}

/**
 * A finite number as is, or a decimal text with every "," dropped as a thousands separator and then
 * trimmed ("1,200" is 1200, and "1,5" is 15); else undefined.
 */
export function readGroupedNumber(value: unknown): number | undefined {
  if (typeof value === 'string') return parseDecimal(value.replaceAll(',', '').trim());
  return readNumber(value);
}

/** Of the map's values under `keys` in order, the first that `readGroupedNumber` reads; else undefined. */
export function readFirstNumber(map: JsonMap, keys: readonly string[]): number | undefined {
  return readFirst(map, keys, readGroupedNumber);
}

/** Of the map's values under `keys` in order, the first that `readInt` reads; else undefined. */
export function readFirstInt(map: JsonMap, keys: readonly string[]): number | undefined {
  return readFirst(map, keys, readInt);
}

const trueWords = new Set(['1', 'true', 'yes']);
const falseWords = new Set(['0', 'false', 'no']);

/**
 * A boolean as is, a number as "not zero", the words "1", "true", "yes" and "0", "false", "no" in any
 * case with blanks around them; else undefined.
 */
export function readBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (trueWords.has(word)) return true;
    if (falseWords.has(word)) return false;
  }
  return undefined;
}

// --- ISO dates -----------------------------------------------------------------------------------

/** A parsed ISO-8601 instant: milliseconds since the epoch, the microseconds beyond them, and its zone. */
export interface IsoInstant {
  readonly ms: number;
  readonly micros: number;
  /** The text carried a zone ("Z" or an offset); without one it was local time. */
  readonly utc: boolean;
}

// Date alone, or date and time separated by "T" or a blank, optional fraction and zone ("Z" or offset).
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The largest magnitude of epoch milliseconds an instant can hold. */
export const maxDateTimeMs = 8.64e15;

export function isDateTimeInRange(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= maxDateTimeMs;
}

/** Parses ISO-8601 date or date-and-time text, trimmed; a time without a zone is local time. */
export function parseIsoDate(text: string): IsoInstant | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const digits = (fraction ?? '').padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    ms = utc.getTime();
    if (sign !== undefined) {
      const offsetMinutes = Number(zh) * 60 + Number(zm ?? 0);
      ms -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  }
  if (!isDateTimeInRange(ms)) return undefined;
  return { ms, micros, utc: zone !== undefined };
}

/** Epoch milliseconds of ISO text, or undefined when it does not parse. */
export function isoMillis(text: string): number | undefined {
  return parseIsoDate(text)?.ms;
}

/** A valid date object, or ISO text as `parseIsoDate` reads it; anything else gives undefined. */
export function readIsoDate(value: unknown): IsoInstant | undefined {
  if (value instanceof Date) {
    const ms = value.getTime();
    return isDateTimeInRange(ms) ? { ms, micros: 0, utc: true } : undefined;
  }
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** ISO text of an instant: UTC with "Z", or local without it; microseconds follow when not zero. */
export function isoText(ms: number, options: { utc: boolean; micros?: number }): string {
  if (!isDateTimeInRange(ms)) throw new RangeError(`Time out of range: ${ms}`);
  const t = new Date(ms);
  const u = options.utc;
  const fields = u
    ? [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes()]
    : [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()];
  const [year, month, day, hour, minute] = fields as [number, number, number, number, number];
  const second = u ? t.getUTCSeconds() : t.getSeconds();
  const millis = u ? t.getUTCMilliseconds() : t.getMilliseconds();
  const micros = options.micros ?? 0;
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
    `.${pad(millis, 3)}${micros ? pad(micros, 3) : ''}${u ? 'Z' : ''}`
  );
}

export const utcIsoText = (ms: number) => isoText(ms, { utc: true });
export const localIsoText = (ms: number) => isoText(ms, { utc: false });

/** UTC ISO text of an instant, its microseconds kept. */
export function utcIsoTextOf(instant: IsoInstant): string {
  return isoText(instant.ms, { utc: true, micros: instant.micros });
}

/**
 * UTC ISO text of a date object, of a positive integer of milliseconds (a number or its text), or of
 * ISO text (local when it carries no zone); undefined for anything else. Milliseconds beyond the range
 * of instants throw a RangeError.
 */
export function normalizeIsoDate(value: unknown): string | undefined {
  const n = readInt(value);
  if (n !== undefined && n > 0) return utcIsoText(n);
  const instant = readIsoDate(typeof value === 'string' || value instanceof Date ? value : undefined);
  return instant ? utcIsoTextOf(instant) : undefined;
}

/** A valid date object, or ISO text as `parseIsoDate` reads it, as a date; else undefined. */
export function readDate(value: unknown): Date | undefined {
  const instant = readIsoDate(value);
  return instant ? new Date(instant.ms) : undefined;
}

/**
 * Epoch milliseconds of a timestamp within the range of instants: an integer (a number, a fraction
 * truncated, or a trimmed integer text), a valid date object, or ISO text as `parseIsoDate` reads
 * it; else undefined. `strict` reads only a whole number, an integer text, or ISO text with no blanks
 * around it (no date object).
 */
export function readTimestampMs(value: unknown, options: { strict?: boolean } = {}): number | undefined {
  if (options.strict) {
    if (typeof value === 'number' && !Number.isInteger(value)) return undefined;
    if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  }
  const int = readInt(value);
  if (int !== undefined) return isDateTimeInRange(int) ? int : undefined;
  if (options.strict && typeof value === 'string' && value !== value.trim()) return undefined;
  return readIsoDate(value)?.ms;
}

/** Whole seconds from `from` to `to` (ISO texts), truncated toward zero; undefined when either is unreadable. */
export function secondsBetweenIso(
  from: string | null | undefined,
  to: string | null | undefined,
): number | undefined {
  if (!from || !to) return undefined;
  const a = parseIsoDate(from);
  const b = parseIsoDate(to);
  if (!a || !b) return undefined;
  return Math.trunc((b.ms - a.ms) / 1000);
}

// --- positions -----------------------------------------------------------------------------------

/** A latitude: a finite number within ±90 degrees. */
export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;
}

/** A longitude: a finite number within ±180 degrees. */
export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180;
}

/** A point on earth: a latitude and a longitude. */
export function isPointOnEarth(latitude: unknown, longitude: unknown): boolean {
  return isLatitude(latitude) && isLongitude(longitude);
}
