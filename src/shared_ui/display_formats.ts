// One place for the figures, dates and times shown on screen. Numbers are written by hand in the en-US
// form rather than through Intl, whose output depends on the ICU data a phone ships; dates go through
// date-fns with its en-US locale for the same reason.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** Rounds to `decimals` places, halves away from zero, on the number's shortest decimal text (1.005 -> 1.01). */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return 0;
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  const scale = 10 ** decimals;
  // Shifting the decimal text keeps 1.005 at 1.005; tiny or huge values already written with an
  // exponent are shifted as numbers.
  const rounded = text.includes('e')
    ? Math.round(magnitude * scale) / scale
    : Number(`${Math.round(Number(`${text}e${decimals}`))}e-${decimals}`);
  if (!Number.isFinite(rounded) || rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function writeFixed(value: number, decimals: number): string {
  const rounded = roundHalfAwayFromZero(value, decimals);
  const negative = rounded < 0;
  // Beyond 1e21 toFixed writes exponents; such figures are out of any real range, so they are shown as is.
  const text = Math.abs(rounded).toFixed(decimals);
  const [whole = '0', fraction] = text.split('.');
  const grouped = /^\d+$/.test(whole) ? groupThousands(whole) : whole;
  const body = fraction === undefined ? grouped : `${grouped}.${fraction}`;
  return negative ? `-${body}` : body;
}

/** "#,##0": a whole number with "," between thousands (1500 -> "1,500", 2.5 -> "3"). Not finite: "0". */
export function formatWholeNumber(value: number): string {
  return writeFixed(value, 0);
}

/** "#,##0.00": grouped, always two decimals (12.5 -> "12.50", 1234.005 -> "1,234.01"). Not finite: "0.00". */
export function formatTwoDecimals(value: number): string {
  return writeFixed(value, 2);
}

/** A whole amount as "#,##0", any other as "#,##0.00" (1500 -> "1,500", 2.5 -> "2.50"). */
export function formatAmount(value: number): string {
  if (Number.isFinite(value) && Number.isInteger(value)) return formatWholeNumber(value);
  return formatTwoDecimals(value);
}

// From the smallest unit up; below 1,000 a figure has no suffix.
const compactUnits = [
  { size: 1, suffix: '' },
  { size: 1e3, suffix: 'K' },
  { size: 1e6, suffix: 'M' },
  { size: 1e9, suffix: 'B' },
  { size: 1e12, suffix: 'T' },
] as const;

function threeSignificant(value: number): number {
  if (value === 0) return 0;
  const digitsBeforePoint = Math.floor(Math.log10(value)) + 1;
  return roundHalfAwayFromZero(value, Math.min(2, Math.max(0, 3 - digitsBeforePoint)));
}

/**
 * A figure in the short en-US form with three significant digits: 1500 -> "1.5K", 2140000 -> "2.14M",
 * 999 -> "999", 12.345 -> "12.3", 999950 -> "1M". Not finite: "0".
 */
export function formatCompactNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const magnitude = Math.abs(value);
  let unit = 0;
  while (unit + 1 < compactUnits.length && magnitude >= compactUnits[unit + 1]!.size) unit++;
  let scaled = threeSignificant(magnitude / compactUnits[unit]!.size);
  // Rounding can carry a figure into the next unit (999,950 is 1000K, so 1M).
  if (scaled >= 1000 && unit + 1 < compactUnits.length) {
    unit++;
    scaled = threeSignificant(magnitude / compactUnits[unit]!.size);
  }
  if (scaled === 0) return '0';
  return `${value < 0 ? '-' : ''}${scaled}${compactUnits[unit]!.suffix}`;
}

/** The date and time patterns screens use, in date-fns tokens. */
export const DisplayDatePatterns = {
  /** Mar 4 */
  monthDay: 'MMM d',
  /** Mar 4, 2025 */
  monthDayYear: 'MMM d, y',
  /** 3:07 PM */
  clockTime: 'h:mm a',
  /** Mar 4, 3:07 PM */
  monthDayTime: 'MMM d, h:mm a',
  /** Mar 4 • 3:07 PM */
  monthDayTimeBullet: 'MMM d • h:mm a',
  /** Mar 4, 2025 • 3:07 PM */
  dateTimeBullet: 'MMM d, y • h:mm a',
  /** Mar 4, 2025 • 03:07 PM */
  dateTimeBulletPadded: 'MMM d, y • hh:mm a',
  /** Mar 4, 2025, 3:07 PM */
  dateTimeComma: 'MMM d, y, h:mm a',
  /** 2025-03-04 */
  dayKey: 'yyyy-MM-dd',
  /** Tuesday, Mar 4 */
  weekdayMonthDay: 'EEEE, MMM d',
  /** Tue, Mar 4, 2025 */
  shortWeekdayMonthDayYear: 'EEE, MMM d, y',
  /** Tue, Mar 4 */
  shortWeekdayMonthDay: 'EEE, MMM d',
  /** March 2025 */
  monthYear: 'MMMM y',
  /** March 4, 2025 */
  longMonthDayYear: 'MMMM d, y',
  /** Tuesday, March 4, 2025 */
  longWeekdayMonthDayYear: 'EEEE, MMMM d, y',
  /** 03:07 PM */
  clockTimePadded: 'hh:mm a',
  /** 2025-03-04 15:07:09 */
  dateTime24: 'yyyy-MM-dd HH:mm:ss',
} as const;

export type DisplayDatePattern = (typeof DisplayDatePatterns)[keyof typeof DisplayDatePatterns];

/** Formats an instant in the phone's local time with one of the screen patterns, in en-US. */
export function formatDateTime(date: Date, pattern: DisplayDatePattern): string {
  return format(date, pattern, { locale: enUS });
}

export { formatDuration, nameInitials, type DurationStyle, type InitialsRule } from './plain_formats';
