/*
 * Runs the finance page's reading and writing functions over tables of inputs and expected
 * results, from the ledger day and the typed amount to the snapshot's figures and entry times. The
 * functions are called directly, with no rendering and no shared state, so the cases can run in
 * any order. Some of them depend on the time zone of the test process: the opening day and the
 * entry without an offset expect a local clock three hours ahead of UTC. typedAmount is checked
 * beside moneyValidator because the validator's verdict rests on it.
 */
import {
  defaultLedgerDate,
  formatEntryTime,
  formatFinanceAmount,
  ledgerDateOf,
  moneyValidator,
  requiredText,
  summaryAmount,
  summaryCurrency,
} from './finance_figures';
import { typedAmount } from '../../stock/data/money';

describe('the ledger day', () => {
  // Midnight at UTC+3 is 21:00 UTC, so the last two rows sit on either side of it: 20:59 is 23:59
  // on 2 March, and 21:00 is already 3 March.
  it.each([
    // 01:30 in Dar es Salaam is still the previous day in UTC: the page opens on the phone's own day.
    [Date.UTC(2026, 2, 1, 22, 30), '2026-03-02'],
    [Date.UTC(2026, 2, 2, 20, 59), '2026-03-02'],
    [Date.UTC(2026, 2, 2, 21, 0), '2026-03-03'],
  ])('opens at the instant %p on %p', (now, day) => {
    expect(defaultLedgerDate(now)).toBe(day);
  });

  // "2026-02-30" names no real day. "2026-3-2" is refused because the day must read the same when
  // written back, and that would give "2026-03-02".
  it.each([
    ['2026-03-02', new Date(2026, 2, 2)],
    ['2026-02-30', undefined],
    ['2026-3-2', undefined],
    ['', undefined],
  ])('reads the day %p for the picker', (text, date) => {
    // toEqual compares the dates by their time; toBe would fail, since each call builds its own
    // Date.
    expect(ledgerDateOf(text)).toEqual(date);
  });
});

describe('the amount typed into a movement', () => {
  // Blank text gets the asking message, any other refusal the "valid amount" one. Commas pass only
  // as thousands separators, so "1,500" is accepted and "1,5" is not, and 9,999,999,999.99 still
  // passes where 10,000,000,000 is too much.
  it.each([
    ['', 'Enter an amount in TZS.'],
    ['   ', 'Enter an amount in TZS.'],
    ['0', 'Enter a valid amount.'],
    ['0.00', 'Enter a valid amount.'],
    ['-5', 'Enter a valid amount.'],
    ['abc', 'Enter a valid amount.'],
    ['NaN', 'Enter a valid amount.'],
    ['Infinity', 'Enter a valid amount.'],
    ['-Infinity', 'Enter a valid amount.'],
    ['1e999', 'Enter a valid amount.'],
    ['12.5.0', 'Enter a valid amount.'],
    ['1e12', 'Enter a valid amount.'],
    ['0x10', 'Enter a valid amount.'],
    ['1 500', 'Enter a valid amount.'],
    ['１５００', 'Enter a valid amount.'],
    // rounds to 0.00
    ['0.004', 'Enter a valid amount.'],
    ['1,5', 'Enter a valid amount.'],
    ['1.500,50', 'Enter a valid amount.'],
    ['10,000,000,000', 'Enter a valid amount.'],
    ['99,999,999,999', 'Enter a valid amount.'],
    ['1,500', undefined],
    ['9,999,999,999.99', undefined],
    [' 2500.75 ', undefined],
  ])('%p gives %p', (text, message) => {
    expect(moneyValidator(text)).toBe(message);
  });

  // Amounts come back rounded to cents, half a cent going up: "10.005" gives 10.01.
  it.each([
    ['1,500', 1500],
    ['1,234,567.89', 1234567.89],
    [' 0.3 ', 0.3],
    ['10.005', 10.01],
    ['1e999', undefined],
    ['1e12', undefined],
  ])('reads %p as %p', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });

  // The noun brings its own article, as the check adds just "Enter " and the full stop.
  it('asks for a required text by its noun', () => {
    expect(requiredText('an expense title')('  ')).toBe('Enter an expense title.');
    expect(requiredText('an expense title')('Fuel')).toBeUndefined();
  });
});

describe("the snapshot's figures", () => {
  // A text counts only as a plain decimal: "2500" is read, while "2,500" with its comma falls to 0
  // like a missing key.
  it.each([
    [{ availableCashAmount: 2500 }, 2500],
    [{ availableCashAmount: '2500' }, 2500],
    [{ availableCashAmount: '2,500' }, 0],
    [{ availableCashAmount: 'lots' }, 0],
    [{ availableCashAmount: null }, 0],
    [{}, 0],
  ])('reads %p as %p', (summary, amount) => {
    expect(summaryAmount(summary, 'availableCashAmount')).toBe(amount);
  });

  it.each([
    [{ currencySymbol: ' KES ' }, 'KES'],
    [{ currencySymbol: '  ' }, 'TZS'],
    [{}, 'TZS'],
  ])('names the currency of %p as %p', (summary, currency) => {
    expect(summaryCurrency(summary)).toBe(currency);
  });

  it.each([
    ['TZS', 1500, 'TZS 1,500.00'],
    ['TZS', 1234567.005, 'TZS 1,234,567.01'],
    ['KES', 0, 'KES 0.00'],
    ['TZS', -2000, 'TZS -2,000.00'],
  ])('writes %p %p as %p', (currency, amount, text) => {
    expect(formatFinanceAmount(currency, amount)).toBe(text);
  });

  // The offset in minutes is added to the UTC time: 05:05 with 180 gives 08:05, and 23:30 with
  // -300 gives 18:30, shown as 06:30 PM. With null the local zone decides.
  it.each([
    [{ ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: 180 }, 'Mar 2, 2026 • 08:05 AM'],
    [{ ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: 0 }, 'Mar 2, 2026 • 05:05 AM'],
    [{ ms: Date.UTC(2026, 2, 2, 23, 30), offsetMinutes: -300 }, 'Mar 2, 2026 • 06:30 PM'],
    [{ ms: Date.UTC(2026, 2, 2, 5, 5), offsetMinutes: null }, 'Mar 2, 2026 • 08:05 AM'],
  ])('shows the entry time %p as %p', (instant, text) => {
    expect(formatEntryTime(instant)).toBe(text);
  });
});
