// Tolerant readers of single JSON values, shared by the mobile models and the call history rows.
import { objectText } from '../../api_client/app_error';
import { isoMillis, readInt } from '../../services/call_record_readers';

/** The value's text form (a number becomes its digits); null for null and undefined. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return objectText(value);
  return String(value);
}

/** The trimmed text form, or null when that is empty. */
export function trimmedTextOf(value: unknown): string | null {
  const text = textOf(value)?.trim();
  return text ? text : null;
}

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** An integer as is, another number truncated, an integer text after trimming; otherwise undefined. */
export { readInt };

/** A number as is, or a text that reads as a finite number; otherwise undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!numberText.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * An ISO-8601 date or date-time; without an offset it is local time. Anything else (other date
 * formats included) gives null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const ms = isoMillis(text);
  return ms === undefined ? null : new Date(ms);
}
