// Tolerant readers for the string-keyed maps that cross the call channels and the call history.

/** A string-keyed map as it crosses a method channel. */
export type CallMap = Record<string, unknown>;

export function isMap(value: unknown): value is CallMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A string-keyed copy of a map. */
export function copyMap(value: CallMap): CallMap {
  return { ...value };
}

/** The text form of a value; absent values give empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text form of a value, or `fallback` when the value is absent. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** The first value whose trimmed text is non-empty, as that trimmed text; else empty text. */
export function firstNonBlank(values: readonly unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Trimmed and upper-cased; empty text stays empty. */
export function upperTrimmed(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

const decimalInteger = /^[+-]?\d+$/;

/** An integer is itself, another number is truncated, a text is parsed as a decimal integer. */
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

/** A parsed ISO-8601 instant: milliseconds since the epoch, the microseconds beyond them, and its zone. */
export interface IsoInstant {
  readonly ms: number;
  readonly micros: number;
  readonly utc: boolean;
}

// Date alone, or date and time separated by "T" or a blank, optional fraction and zone ("Z" or offset).
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const maxEpochMs = 8.64e15;

/** Parses ISO-8601 date or date-and-time text; a time without a zone is local time. */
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
  if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) return undefined;
  return { ms, micros, utc: zone !== undefined };
}

/** Milliseconds of ISO text, or undefined when it does not parse. */
export function isoMillis(text: string): number | undefined {
  return parseIsoDate(text)?.ms;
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
  if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) {
    throw new RangeError(`Time out of range: ${ms}`);
  }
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

/**
 * UTC ISO text of a date object, of a positive integer of milliseconds, or of ISO text (local when it
 * carries no zone); undefined for anything else.
 */
export function normalizeIsoDate(value: unknown): string | undefined {
  if (value instanceof Date) return utcIsoText(value.getTime());
  const n = readInt(value);
  if (n !== undefined && n > 0) return utcIsoText(n);
  if (value === null || value === undefined) return undefined;
  const parsed = parseIsoDate(textOf(value));
  return parsed ? isoText(parsed.ms, { utc: true, micros: parsed.micros }) : undefined;
}
