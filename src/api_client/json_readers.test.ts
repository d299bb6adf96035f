/*
 * Checks readers that turn loosely typed JSON values into maps, lists, text, numbers, flags and
 * dates. Most single-value cases are rows of one table: a row names its reader, the name is looked
 * up in a map of functions, and the result is compared with the row's last column. The separate
 * tests cover what such a row cannot express, such as copy identity, the choice among several
 * keys, pairs of arguments, a thrown error and very deep nesting. The cases share only constants
 * that they do not change, so their order does not matter.
 */
import {
  asList,
  asMap,
  asMapList,
  firstNonBlank,
  isLatitude,
  isLongitude,
  isPointOnEarth,
  normalizeIsoDate,
  parseIsoDate,
  readBool,
  readDate,
  readFirst,
  readFirstInt,
  readFirstNumber,
  readFirstText,
  readGroupedNumber,
  readInt,
  readIsoDate,
  readNumber,
  readPresent,
  readString,
  readText,
  readTimestampMs,
  readTrimmedText,
  secondsBetweenIso,
  textOf,
  upperTrimmed,
} from './json_readers';

/**
 * The keys double as the reader names a row may use. Because `satisfies` checks the shape without
 * widening the type, `keyof typeof readers` stays a union of these exact names, and a misspelt
 * reader in the table fails type checking.
 */
const readers = {
  asMap,
  asList,
  asMapList,
  textOf,
  readText,
  readTrimmedText,
  upperTrimmed,
  readInt,
  readNumber,
  readGroupedNumber,
  readBool,
  normalizeIsoDate,
  // Reduced to its milliseconds so that a row can state a plain number; the optional chaining lets
  // an unreadable value come through as undefined.
  readIsoDateMs: (value: unknown) => readIsoDate(value)?.ms,
  // Compared as a number too, since the reader gives a date object for readable input.
  readDateMs: (value: unknown) => readDate(value)?.getTime(),
  readTimestampMs: (value: unknown) => readTimestampMs(value),
  // The same reader under a second name, because a row has no place for options. In the rows,
  // strict mode refuses a fraction of a millisecond, a Date and padded ISO text, yet still takes
  // padded digits.
  strictTimestampMs: (value: unknown) => readTimestampMs(value, { strict: true }),
  isLatitude,
  isLongitude,
} satisfies Record<string, (value: unknown) => unknown>;

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 2024-05-01T07:00:00Z, or 1714546800000.
 * The table writes the same instant as 10:00 at +03:00, and also as 10:00 with no zone, which pins
 * zoneless text to three hours ahead of UTC. A bare 2024-05-01 therefore becomes 21:00Z on the day
 * before.
 */
const may1 = Date.UTC(2024, 4, 1, 7);

// Each row: the reader, a small decoded JSON value, what the reader gives.
const table: [keyof typeof readers, unknown, unknown][] = [
  ['asMap', { id: 1, tags: ['a'] }, { id: 1, tags: ['a'] }],
  ['asMap', [{ id: 1 }], {}],
  ['asMap', 'text', {}],
  ['asMap', null, {}],
  ['asMap', new Date(may1), {}],
  ['asList', [1, 'two', null], [1, 'two', null]],
  ['asList', { items: [1] }, []],
  ['asList', undefined, []],
  ['asMapList', [{ id: 'a' }, 1, 'x', null, [{ id: 'nested' }], { id: 'b' }], [{ id: 'a' }, { id: 'b' }]],
  ['asMapList', { a: 1 }, []],

  ['textOf', 'as is ', 'as is '],
  ['textOf', 42, '42'],
  ['textOf', 1.5, '1.5'],
  ['textOf', false, 'false'],
  ['textOf', { code: 'CODE_EXPIRED' }, '{code: CODE_EXPIRED}'],
  [
    'textOf',
    { code: 42, detail: { field: 'phone' }, tried: [1, null] },
    '{code: 42, detail: {field: phone}, tried: [1, null]}',
  ],
  ['textOf', ['a', 'b'], '[a, b]'],
  ['textOf', null, ''],
  ['textOf', undefined, ''],
  ['readText', '', ''],
  ['readText', 0, '0'],
  ['readText', null, undefined],
  ['readTrimmedText', '  Mama Asha ', 'Mama Asha'],
  ['readTrimmedText', '   ', undefined],
  ['readTrimmedText', null, undefined],
  ['upperTrimmed', ' incoming ', 'INCOMING'],
  ['upperTrimmed', null, ''],

  ['readInt', 42, 42],
  ['readInt', 42.9, 42],
  ['readInt', -3.5, -3],
  ['readInt', ' 17 ', 17],
  ['readInt', '+5', 5],
  ['readInt', '4.5', undefined],
  ['readInt', '1,200', undefined],
  ['readInt', '0x1f', undefined],
  ['readInt', '', undefined],
  ['readInt', true, undefined],
  ['readInt', Number.NaN, undefined],
  ['readInt', null, undefined],

  ['readNumber', 12.5, 12.5],
  ['readNumber', ' -6.7924 ', -6.7924],
  ['readNumber', '1e3', 1000],
  ['readNumber', '.5', 0.5],
  ['readNumber', '1,200', undefined],
  ['readNumber', 'twelve', undefined],
  ['readNumber', 'Infinity', undefined],
  ['readNumber', Number.POSITIVE_INFINITY, undefined],
  ['readNumber', '', undefined],
  ['readNumber', false, undefined],
  ['readGroupedNumber', '1,200', 1200],
  ['readGroupedNumber', ' 12,500.75 ', 12500.75],
  ['readGroupedNumber', '1,5', 15],
  ['readGroupedNumber', 3000, 3000],
  ['readGroupedNumber', 'TZS 1,200', undefined],
  ['readGroupedNumber', ',', undefined],

  ['readBool', true, true],
  ['readBool', false, false],
  ['readBool', 1, true],
  ['readBool', 0, false],
  ['readBool', ' Yes ', true],
  ['readBool', 'TRUE', true],
  ['readBool', '1', true],
  ['readBool', 'no', false],
  ['readBool', 'false', false],
  ['readBool', 'maybe', undefined],
  ['readBool', null, undefined],

  ['normalizeIsoDate', '2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z'],
  ['normalizeIsoDate', '2024-05-01 10:00:00', '2024-05-01T07:00:00.000Z'],
  ['normalizeIsoDate', '2024-05-01', '2024-04-30T21:00:00.000Z'],
  ['normalizeIsoDate', '2024-05-01T07:00:00.123456Z', '2024-05-01T07:00:00.123456Z'],
  ['normalizeIsoDate', '2024-05-01T10:00:00.000250+03:00', '2024-05-01T07:00:00.000250Z'],
  ['normalizeIsoDate', '2024-05-01T07:30:00.5-0130', '2024-05-01T09:00:00.500Z'],
  ['normalizeIsoDate', '0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ['normalizeIsoDate', may1, '2024-05-01T07:00:00.000Z'],
  ['normalizeIsoDate', ' 1714546800000 ', '2024-05-01T07:00:00.000Z'],
  ['normalizeIsoDate', new Date(may1), '2024-05-01T07:00:00.000Z'],
  ['normalizeIsoDate', 0, undefined],
  ['normalizeIsoDate', -5, undefined],
  ['normalizeIsoDate', 'yesterday', undefined],
  ['normalizeIsoDate', '2024-13-01', undefined],
  ['normalizeIsoDate', { date: '2024-05-01' }, undefined],
  ['normalizeIsoDate', null, undefined],
  ['readIsoDateMs', ' 2024-05-01T07:00:00Z ', may1],
  ['readIsoDateMs', new Date(may1), may1],
  ['readIsoDateMs', new Date(Number.NaN), undefined],
  ['readIsoDateMs', may1, undefined],
  ['readIsoDateMs', '01/05/2024', undefined],
  ['readDateMs', ' 2024-05-01T07:00:00Z ', may1],
  ['readDateMs', new Date(may1), may1],
  ['readDateMs', may1, undefined],

  ['readTimestampMs', may1, may1],
  ['readTimestampMs', may1 + 0.9, may1],
  ['readTimestampMs', ` ${may1} `, may1],
  ['readTimestampMs', ' 2024-05-01T07:00:00Z ', may1],
  ['readTimestampMs', new Date(may1), may1],
  ['readTimestampMs', new Date(Number.NaN), undefined],
  ['readTimestampMs', 8.7e15, undefined],
  ['readTimestampMs', 'yesterday', undefined],
  ['readTimestampMs', null, undefined],
  ['strictTimestampMs', may1, may1],
  ['strictTimestampMs', ` ${may1} `, may1],
  ['strictTimestampMs', '2024-05-01T07:00:00Z', may1],
  ['strictTimestampMs', may1 + 0.5, undefined],
  ['strictTimestampMs', ' 2024-05-01T07:00:00Z', undefined],
  ['strictTimestampMs', new Date(may1), undefined],
  ['strictTimestampMs', 8.7e15, undefined],

  ['isLatitude', -6.7924, true],
  ['isLatitude', 90, true],
  ['isLatitude', 90.5, false],
  ['isLatitude', Number.NaN, false],
  ['isLatitude', '-6.79', false],
  ['isLongitude', -180, true],
  ['isLongitude', 180.1, false],
];

describe('the JSON readers', () => {
  // `toEqual` compares maps and lists by content, so this passes whether a reader copies or not.
  // It does tell null from undefined, so a row expecting undefined fails if the reader gives null.
  it.each(table)('%s of %p gives %p', (reader, value, expected) => {
    expect(readers[reader](value)).toEqual(expected);
  });

  // `toBe` compares identity. For `asMapList` the element itself must be new, as a fresh list
  // around the same maps would still let a caller change the source.
  it('copy maps and lists, so the caller may change them', () => {
    const item = { id: 1 };
    const list = [item];
    expect(asMap(item)).not.toBe(item);
    expect(asList(list)).not.toBe(list);
    expect(asMapList(list)[0]).not.toBe(item);
  });

  // Order decides, and blanks are passed over: `uid` holds one space, so `deviceId` wins before
  // `id` is reached. The number 0 counts as text '0'. With nothing found, `firstNonBlank` and
  // `readString` give an empty string, while `readFirstText` gives undefined.
  it('take the first non-blank text among values or among the keys of a map', () => {
    expect(firstNonBlank([undefined, null, '  ', ' +255713111222 ', 'later'])).toBe('+255713111222');
    expect(firstNonBlank([0, 'x'])).toBe('0');
    expect(firstNonBlank([null, ' '])).toBe('');
    const device = { uid: ' ', deviceId: 'tz-android-1', id: 'other' };
    expect(readString(device, ['device_uid', 'uid', 'deviceId', 'id'])).toBe('tz-android-1');
    expect(readString(device, ['missing'])).toBe('');
    expect(readFirstText(device, ['uid', 'deviceId'])).toBe('tz-android-1');
    expect(readFirstText(device, ['uid'])).toBeUndefined();
  });

  // A value the reader refuses does not end the search. The number reader skips null and 'n/a' and
  // takes '1,200' as 1200; the integer reader refuses that grouped text and moves on to ' 7 '.
  // Zero is a present value, not a gap.
  it('read the first key that its reader reads, skipping values it cannot use', () => {
    const row = { a: null, b: 'n/a', c: '1,200', d: ' 7 ', e: 0 };
    expect(readFirstNumber(row, ['a', 'b', 'c'])).toBe(1200);
    expect(readFirstInt(row, ['c', 'd'])).toBe(7);
    expect(readFirst(row, ['a', 'b', 'c'], readText)).toBe('n/a');
    expect(readFirst(row, ['a', 'e', 'b'], readPresent)).toBe(0);
    expect(readFirst(row, ['a', 'missing'], readPresent)).toBeUndefined();
  });

  it('place a point only with both coordinates on earth', () => {
    expect(isPointOnEarth(-6.7924, 39.2083)).toBe(true);
    expect(isPointOnEarth(-6.7924, 200)).toBe(false);
    expect(isPointOnEarth(undefined, 39.2083)).toBe(false);
  });

  // The fraction .123456 is split into 123 ms, added to the instant, and 456 microseconds kept
  // apart, since a Date holds no finer unit than the millisecond. The gap of 90.9 seconds comes
  // back as 90 whole seconds.
  it('keep the microseconds and tell whether the text carried a zone', () => {
    expect(parseIsoDate('2024-05-01T07:00:00.123456Z')).toEqual({ ms: may1 + 123, micros: 456, utc: true });
    expect(parseIsoDate('2024-05-01T10:00:00')?.utc).toBe(false);
    expect(parseIsoDate('2024-05-01T10:00:00z')?.utc).toBe(true);
    expect(secondsBetweenIso('2024-05-01T07:00:00Z', '2024-05-01T07:01:30.900Z')).toBe(90);
    expect(secondsBetweenIso('2024-05-01T07:00:00Z', null)).toBeUndefined();
  });

  // A Date reaches 8.64e15 ms either side of 1970, so 9e15 has no ISO form. Here the caller gets
  // an exception, whereas `readTimestampMs` gives undefined for 8.7e15 in the table.
  it('fail for milliseconds outside the range of instants', () => {
    expect(() => normalizeIsoDate(9e15)).toThrow(RangeError);
  });
});

describe('the text form of a deeply nested value', () => {
  it('writes 64 levels and stops there, however deep the value goes', () => {
    // Built as text and parsed, giving 5000 maps one inside the other. The first 64 are written as
    // '{a: ', the 65th becomes '{...}', and 64 closing braces follow, so the output stays short
    // and balanced.
    const deep = JSON.parse(`${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`) as unknown;
    const text = textOf(deep);
    expect(text).toBe(`${'{a: '.repeat(64)}{...}${'}'.repeat(64)}`);
    expect(textOf([[['x']]])).toBe('[[[x]]]');
  });
});
