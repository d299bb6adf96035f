/*
 * Pins the exact text of the screen formatters with tables of input and expected output, one group
 * each for numbers, dates, durations and initials. The rows concentrate on edges: halves, negative
 * values that round to zero, input that is not finite, carries into the next unit, midnight, and
 * names that are blank or start with an emoji.
 */
import {
  DisplayDatePatterns,
  formatAmount,
  formatCompactNumber,
  formatDateTime,
  formatDuration,
  formatTwoDecimals,
  formatWholeNumber,
  nameInitials,
  roundHalfAwayFromZero,
  type DurationStyle,
  type InitialsRule,
} from './display_formats';

describe('numbers', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [15000, '15,000'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1499.4, '1,499'],
    [-0.4, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('whole number %p reads %p', (value, text) => {
    // -0.4 reads "0" without a minus sign because the sign is taken from the rounded value, and
    // rounding returns plain 0 there.
    expect(formatWholeNumber(value)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [0.4, '0.40'],
    [1234.5, '1,234.50'],
    [1000000, '1,000,000.00'],
    // halves away from zero, also where the binary value sits just below the half
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.125, '1.13'],
    [-1.005, '-1.01'],
    [-2.345, '-2.35'],
    [0.1 + 0.2, '0.30'],
    [-0.004, '0.00'],
    [1e-7, '0.00'],
    [Number.NaN, '0.00'],
  ])('two decimals of %p read %p', (value, text) => {
    // 1.005 is shifted as text: "1.005e2" parses to 100.5, rounds to 101 and comes back as 1.01.
    // Multiplying by 100 would give just under 100.5 and so 1.00. 1e-7 already has an exponent and
    // takes the numeric branch.
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [12.345, '12.3'],
    [1000, '1K'],
    [1500, '1.5K'],
    [12345, '12.3K'],
    [999_499, '999K'],
    [999_950, '1M'],
    [1_250_000, '1.25M'],
    [2_140_000, '2.14M'],
    [3_000_000_000, '3B'],
    [-1500, '-1.5K'],
    [0.001, '0'],
    [Number.NaN, '0'],
  ])('compact %p reads %p', (value, text) => {
    // 999,499 is 999.499K, which rounds to 999 and keeps its unit. 999,950 is 999.95K, which
    // rounds to 1000, so it is scaled again as 0.99995M and reads 1M.
    expect(formatCompactNumber(value)).toBe(text);
  });

  it.each([
    [15000, '15,000'],
    [0, '0'],
    [12.5, '12.50'],
    [3, '3'],
    [2.5, '2.50'],
    [2.999, '3.00'],
    [-1234.5, '-1,234.50'],
  ])('amount %p reads %p', (value, text) => {
    // The choice of form looks at the value before rounding: 3 is whole and reads "3", while 2.999
    // is not and reads "3.00".
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.5, 0, 2],
    [1.005, 2, 1.01],
    [-0.005, 2, -0.01],
    [0.285, 2, 0.29],
    [123.456, 1, 123.5],
  ])('rounding %p to %p places gives %p', (value, decimals, rounded) => {
    // toBe is exact and tells -0 from 0, so the rounded result must be the very double the literal
    // gives; 0.285 goes through 28.5 and 29 to "29e-2".
    expect(roundHalfAwayFromZero(value, decimals)).toBe(rounded);
  });
});

describe('dates and times', () => {
  // Local times of the test run (Dar es Salaam, UTC+3 all year).
  const afternoon = new Date(2025, 2, 4, 15, 7, 0);
  // Month indexes start at 0, so 11 is December. Five past midnight checks that hour 0 reads as 12
  // AM.
  const morning = new Date(2025, 11, 25, 0, 5, 0);

  it.each([
    [afternoon, DisplayDatePatterns.monthDay, 'Mar 4'],
    [afternoon, DisplayDatePatterns.monthDayYear, 'Mar 4, 2025'],
    [afternoon, DisplayDatePatterns.clockTime, '3:07 PM'],
    [afternoon, DisplayDatePatterns.monthDayTime, 'Mar 4, 3:07 PM'],
    [afternoon, DisplayDatePatterns.dateTimeBullet, 'Mar 4, 2025 • 3:07 PM'],
    [afternoon, DisplayDatePatterns.dateTimeBulletPadded, 'Mar 4, 2025 • 03:07 PM'],
    [afternoon, DisplayDatePatterns.dateTimeComma, 'Mar 4, 2025, 3:07 PM'],
    [afternoon, DisplayDatePatterns.dayKey, '2025-03-04'],
    [morning, DisplayDatePatterns.clockTime, '12:05 AM'],
    [morning, DisplayDatePatterns.monthDayTime, 'Dec 25, 12:05 AM'],
  ])('%p with %p reads %p', (date, pattern, text) => {
    expect(formatDateTime(date, pattern)).toBe(text);
  });

  it('shows a time sent with a zone in local time', () => {
    // 21:30 UTC is 00:30 of the next day in Dar es Salaam
    const zoned = new Date('2025-06-30T21:30:00Z');
    // This text depends on the zone of the test run: under UTC the same instant would read Jun 30,
    // 2025 • 9:30 PM.
    expect(formatDateTime(zoned, DisplayDatePatterns.dateTimeBullet)).toBe('Jul 1, 2025 • 12:30 AM');
  });
});

describe('durations', () => {
  // Minutes do not roll over into hours in any style: 3725 seconds is 62 full minutes (3720) and 5
  // seconds. Only the timer style pads the minutes.
  it.each<[number, DurationStyle, string]>([
    [0, 'timer', '00:00'],
    [65, 'timer', '01:05'],
    [3725, 'timer', '62:05'],
    [6000, 'timer', '100:00'],
    [185, 'minutesAndSeconds', '3m 05s'],
    [0, 'minutesAndSeconds', '0m 00s'],
    [59, 'minutesAndSeconds', '0m 59s'],
    [60, 'minutesAndSeconds', '1m 00s'],
    [3725, 'minutesAndSeconds', '62m 05s'],
    [65, 'minutesColonSeconds', '1:05'],
    [3600, 'minutesColonSeconds', '60:00'],
    // An average of whole seconds can come with a fraction; it is dropped.
    [125.9, 'minutesAndSeconds', '2m 05s'],
    [Number.NaN, 'timer', '00:00'],
  ])('%p seconds as %p read %p', (seconds, style, text) => {
    expect(formatDuration(seconds, style)).toBe(text);
  });
});

describe('initials', () => {
  const rule = (words: InitialsRule['words'], oneWord: InitialsRule['oneWord']): InitialsRule => ({
    words,
    oneWord,
    blank: '--',
  });
  // The emoji takes two UTF-16 units, so picking a letter by string index would cut it in half;
  // the last two rows guard against that.
  it.each<[string | null | undefined, InitialsRule, string]>([
    ['amina juma bakari', rule('firstTwo', 'oneLetter'), 'AJ'],
    ['amina juma bakari', rule('firstAndLast', 'oneLetter'), 'AB'],
    ['  amina  ', rule('firstTwo', 'oneLetter'), 'A'],
    ['amina', rule('firstAndLast', 'twoLetters'), 'AM'],
    ['   ', rule('firstTwo', 'twoLetters'), '--'],
    [null, rule('firstAndLast', 'oneLetter'), '--'],
    ['😀li juma', rule('firstTwo', 'oneLetter'), '😀J'],
    ['😀li', rule('firstTwo', 'twoLetters'), '😀L'],
  ])('%p by %j gives %p', (name, by, initials) => {
    expect(nameInitials(name, by)).toBe(initials);
  });
});
