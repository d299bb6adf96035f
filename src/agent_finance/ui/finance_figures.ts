// What the finance page reads from a snapshot and from the agent's typing. The figures are the
// backend's; the page only reads and writes them.
import { format } from 'date-fns/format';
import { parse } from 'date-fns/parse';
import { isValid } from 'date-fns/isValid';

import { readNumber, readTrimmedText, type JsonMap } from '../../api_client/json_readers';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import { formatMoney, shownCurrency, typedAmount } from '../../stock/data/money';
import type { ZonedInstant } from '../data/agent_finance_models';

/** The ledger day the page opens on: the phone's own calendar date, "yyyy-MM-dd". */
export function defaultLedgerDate(nowMs: number): string {
  return format(new Date(nowMs), DisplayDatePatterns.dayKey);
}

/** A ledger day as a local date, or undefined when the text is not "yyyy-MM-dd". */
export function ledgerDateOf(text: string): Date | undefined {
  const date = parse(text, DisplayDatePatterns.dayKey, new Date(2000, 0, 1));
  return isValid(date) && format(date, DisplayDatePatterns.dayKey) === text ? date : undefined;
}

/** The days the picker offers: 1 January 2020 to 1 January 2100. */
export const ledgerDateRange = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) } as const;

/** A summary figure: a number as is, a decimal text parsed; anything else 0. */
export function summaryAmount(summary: JsonMap, key: string): number {
  return readNumber(summary[key]) ?? 0;
}

/** The summary's currency text, "TZS" when it names none. */
export function summaryCurrency(summary: JsonMap): string {
  return readTrimmedText(summary.currencySymbol) ?? 'TZS';
}

/** "TZS 1,500.00": the currency text, a blank and the amount with its cents. */
export function formatFinanceAmount(currency: string, amount: number): string {
  return `${shownCurrency(currency)} ${formatMoney(amount, { cents: 'always' })}`;
}

/** An entry's time in the zone it was written in ("Mar 2, 2026 • 08:05 AM"). */
export function formatEntryTime(instant: ZonedInstant): string {
  if (instant.offsetMinutes === null) {
    return formatDateTime(new Date(instant.ms), DisplayDatePatterns.dateTimeBulletPadded);
  }
  // The wall clock of that zone, drawn as a local time of the same fields.
  const wall = new Date(instant.ms + instant.offsetMinutes * 60_000);
  const local = new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  );
  local.setFullYear(wall.getUTCFullYear());
  return formatDateTime(local, DisplayDatePatterns.dateTimeBulletPadded);
}

/** The amount field's check: blank, unreadable, or not above 0 once rounded to cents is refused. */
export function moneyValidator(text: string): string | undefined {
  if (text.trim() === '') return 'Enter an amount in TZS.';
  const amount = typedAmount(text);
  if (amount === undefined || amount <= 0) return 'Enter a valid amount.';
  return undefined;
}

/** A required text's check: "Enter " + the field's noun + ".". */
export function requiredText(noun: string): (text: string) => string | undefined {
  return (text) => (text.trim() === '' ? `Enter ${noun}.` : undefined);
}

/** Money in or money out, told by the entry type. */
export type EntryKind = 'expense' | 'cashOut' | 'moneyIn';

export function entryKindOf(entryType: string): EntryKind {
  if (entryType === 'EXPENSE') return 'expense';
  if (entryType === 'CASH_OUT') return 'cashOut';
  return 'moneyIn';
}
