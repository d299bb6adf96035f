/*
 * Pins which inputs the integer, first-text and ISO date readers accept and what they give for the
 * rest, mostly through tables of input and expected result. The cases share nothing but the
 * process time zone, which must be UTC+3 for the date rows without an offset to hold.
 */
import { firstNonBlank, normalizeIsoDate, parseIsoDate, readInt } from './call_record_readers';

describe('call record readers', () => {
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.5, -3],
    [' 17 ', 17],
    ['+5', 5],
    ['4.5', undefined],
    ['0x1f', undefined],
    ['', undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %p as the integer %p', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it('takes the first value whose trimmed text is non-empty', () => {
    expect(firstNonBlank([undefined, null, '  ', ' +255713111222 ', 'later'])).toBe('+255713111222');
    expect(firstNonBlank([0, 'x'])).toBe('0');
    expect(firstNonBlank([null, ' '])).toBe('');
  });

  // A date alone means local midnight, so 2024-05-01 at UTC+3 becomes 21:00Z of the day before.
  // Zero is read as an integer but fails the `n > 0` test, and its text "0" then fails the ISO
  // pattern.
  it.each([
    ['an offset', '2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z'],
    ['local time (Dar es Salaam)', '2024-05-01 10:00:00', '2024-05-01T07:00:00.000Z'],
    ['a date alone, local', '2024-05-01', '2024-04-30T21:00:00.000Z'],
    ['microseconds', '2024-05-01T07:00:00.123456Z', '2024-05-01T07:00:00.123456Z'],
    ['a compact offset', '2024-05-01T07:30:00.5-0130', '2024-05-01T09:00:00.500Z'],
    ['milliseconds as a number', 1714546800000, '2024-05-01T07:00:00.000Z'],
    ['milliseconds as text', ' 1714546800000 ', '2024-05-01T07:00:00.000Z'],
    ['a date object', new Date(Date.UTC(2024, 4, 1, 7)), '2024-05-01T07:00:00.000Z'],
    ['zero', 0, undefined],
    ['a negative number', -5, undefined],
    ['text that is no date', 'yesterday', undefined],
    ['a month out of range', '2024-13-01', undefined],
    ['nothing', null, undefined],
  ])('normalises %s to UTC ISO text', (_name, value, expected) => {
    expect(normalizeIsoDate(value)).toBe(expected);
  });

  it('keeps four-digit years and tells whether the text carried a zone', () => {
    // Date.UTC maps years 0 to 99 onto 1900 to 1999, so this year survives only because the parser
    // sets it through setUTCFullYear.
    expect(normalizeIsoDate('0099-01-01T00:00:00Z')).toBe('0099-01-01T00:00:00.000Z');
    expect(parseIsoDate('2024-05-01T10:00:00')?.utc).toBe(false);
    expect(parseIsoDate('2024-05-01T10:00:00z')?.utc).toBe(true);
  });

  it('fails for milliseconds outside the range of instants', () => {
    // 9e15 exceeds the limit of 8.64e15, and isoText throws where unparsable text would give
    // undefined.
    expect(() => normalizeIsoDate(9e15)).toThrow(RangeError);
  });
});
