/*
 * Feeds raw JSON maps to the read models and compares what comes out. The entry tests show a read
 * that does not fail: each missing or unusable field takes its default, and the time goes through
 * the same parser that is also tested directly. The snapshot test covers the level above, where
 * the summary passes through untouched and the entry lists are filtered.
 */
import { AgentFinanceEntryDto, AgentFinanceSnapshotDto, parseZonedInstant } from './agent_finance_models';

describe('a ledger entry', () => {
  it('falls back to its defaults for missing fields', () => {
    expect(AgentFinanceEntryDto.fromJson({})).toEqual({
      entryType: 'EXPENSE',
      title: 'Entry',
      categoryLabel: null,
      notes: null,
      amount: 0,
      currencySymbol: 'TZS',
      occurredAt: { ms: 0, offsetMinutes: null },
    });
  });

  // A number, or a text holding a plain one with spaces around it, is read; a grouping comma, NaN,
  // Infinity and a boolean all land on the default 0.
  it.each([
    [2500, 2500],
    ['2500.75', 2500.75],
    [' 12.5 ', 12.5],
    ['1,500', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['', 0],
    [true, 0],
    [null, 0],
  ])('reads the amount %p as %p', (amount, value) => {
    expect(AgentFinanceEntryDto.fromJson({ amount }).amount).toBe(value);
  });

  it('takes the text form of other kinds of values, and keeps the fields it does not show away', () => {
    const entry = AgentFinanceEntryDto.fromJson({
      id: 'fin-9',
      entryType: 'CASH_OUT',
      title: 42,
      categoryLabel: 'Supervisor',
      notes: 'Hand-over',
      currencySymbol: 'KES',
      currencyCode: 'KES',
      receiptPath: '/r/1.jpg',
      createdBy: { id: 'agt-1' },
    });
    expect(entry).toEqual({
      entryType: 'CASH_OUT',
      title: '42',
      categoryLabel: 'Supervisor',
      notes: 'Hand-over',
      amount: 0,
      currencySymbol: 'KES',
      occurredAt: { ms: 0, offsetMinutes: null },
    });
  });

  // The instant and the written offset are kept apart: 05:05 at -01:30 is 06:35 in UTC, with -90
  // beside it for display.
  it.each([
    ['2026-03-02T08:05:00+03:00', { ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: 180 }],
    ['2026-03-02T05:05:00Z', { ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: 0 }],
    ['2026-03-02T05:05:00.250-0130', { ms: Date.UTC(2026, 2, 2, 6, 35, 0, 250), offsetMinutes: -90 }],
    // Without a zone the time is the phone's own (Dar es Salaam in tests).
    ['2026-03-02T08:05:00', { ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: null }],
  ])('reads the time %p as written', (text, instant) => {
    expect(parseZonedInstant(text)).toEqual(instant);
    expect(AgentFinanceEntryDto.fromJson({ occurredAt: text }).occurredAt).toEqual(instant);
  });

  // The second value is a plausible instant, but it is a number, and the entry parses a time only
  // from a text.
  it.each([['yesterday'], [1772427900000], ['2026-13-01T00:00:00Z']])(
    'reads the unusable time %p as the epoch',
    (occurredAt) => {
      expect(AgentFinanceEntryDto.fromJson({ occurredAt }).occurredAt).toEqual({
        ms: 0,
        offsetMinutes: null,
      });
    },
  );
});

describe('a day snapshot', () => {
  it('keeps the summary as the backend sent it and the entries in their order', () => {
    // The cash stays the text "2500" here, while list items that are not objects are dropped
    // without disturbing the order.
    const snapshot = AgentFinanceSnapshotDto.fromJson({
      company: { id: 'cmp-1' },
      agent: null,
      summary: { availableCashAmount: '2500', currencySymbol: 'TZS', extra: [1] },
      selectedDateEntries: [{ title: 'B' }, { title: 'A' }],
      recentEntries: [{ title: 'C' }, 'not an entry', null, { title: 'D' }],
    });
    expect(snapshot.summary).toEqual({ availableCashAmount: '2500', currencySymbol: 'TZS', extra: [1] });
    expect(snapshot.selectedDateEntries.map((e) => e.title)).toEqual(['B', 'A']);
    expect(snapshot.recentEntries.map((e) => e.title)).toEqual(['C', 'D']);
  });
});
