// One written form for a phone number wherever the app matches numbers (the phone book sync and the
// recent calls): a Tanzanian number is written "+255 7…", "07…", "2557…" or "007…" by different
// people and phones, and all of them are one line. The customer form's input normaliser is apart:
// it decides what is stored, this only decides what is the same number.
import { readText } from '../../api_client/json_readers';

const countryCode = '255';
// A subscriber number after the country code or the trunk 0: nine digits.
const subscriberDigits = 9;
const nonDigits = /\D/g;
// A "+" before the first digit marks a number written international.
const internationalMark = /^[^0-9]*\+/;

/**
 * The number's comparison key: "+255" and the nine subscriber digits for a Tanzanian number in any of
 * its forms ("+255 712 345 678", "0712345678", "255712345678", "00255712345678", "712345678"); any
 * other number keeps its digits, with "+" when it was written international. No digit: undefined.
 */
export function canonicalPhone(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : readText(value);
  if (text === undefined) return undefined;
  let digits = text.replace(nonDigits, '');
  let international = internationalMark.test(text);
  if (digits === '') return undefined;
  if (!international && digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (digits.length === countryCode.length + subscriberDigits && digits.startsWith(countryCode)) {
    return `+${digits}`;
  }
  // "+255 (0)712 345 678": the trunk 0 written after the country code.
  if (digits.length === countryCode.length + subscriberDigits + 1 && digits.startsWith(`${countryCode}0`)) {
    return `+${countryCode}${digits.slice(countryCode.length + 1)}`;
  }
  if (!international) {
    if (digits.length === subscriberDigits + 1 && digits.startsWith('0')) {
      return `+${countryCode}${digits.slice(1)}`;
    }
    if (digits.length === subscriberDigits && /^[67]/.test(digits)) return `+${countryCode}${digits}`;
  }
  return international ? `+${digits}` : digits;
}

/** True when both are numbers and they are one line. */
export function samePhone(a: unknown, b: unknown): boolean {
  const key = canonicalPhone(a);
  return key !== undefined && key === canonicalPhone(b);
}
