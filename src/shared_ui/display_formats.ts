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
  /** 03:07 PM */
  paddedClockTime: 'hh:mm a',
} as const;

export type DisplayDatePattern = (typeof DisplayDatePatterns)[keyof typeof DisplayDatePatterns];

/** Formats an instant in the phone's local time with one of the screen patterns, in en-US. */
export function formatDateTime(date: Date, pattern: DisplayDatePattern): string {
  return format(date, pattern, { locale: enUS });
}
