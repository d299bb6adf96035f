// Money as exact decimals. Line totals and the items total are exact; tax and the order total are
// rounded once, to two decimals with halves away from zero, and those rounded figures are what the
// screen shows, what the amount received is compared with, and what the order carries.
import { Big } from 'big.js';

import { formatAmount, formatTwoDecimals } from '../../shared_ui/display_formats';

export type Money = Big;

export const zero: Money = new Big(0);

/** An exact decimal of a finite number as JSON gives it (its shortest decimal text); 0 otherwise. */
export function money(value: number | string | Money): Money {
  if (value instanceof Big) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : zero;
  return new Big(value);
}

/** Two decimals, halves away from zero: the one rounding of tax and totals. */
export function roundCents(value: Money): Money {
  return value.round(2, Big.roundHalfUp);
}

/** The JSON number of an amount. */
export function moneyNumber(value: Money): number {
  return Number(value.toString());
}

export interface MoneyTextOptions {
  /** Cents always ("1,500.00"), or only when the amount has any ("1,500", "1,234.50", the default). */
  readonly cents?: 'always' | 'unlessWhole';
  /** "," between thousands (the default), or none ("1500.50"). */
  readonly grouping?: 'thousands' | 'none';
}

/** The money text without the currency: whole amounts "1,500", others "1,234.50", unless told otherwise. */
export function formatMoney(value: Money | number, options: MoneyTextOptions = {}): string {
  const amount = typeof value === 'number' ? value : moneyNumber(value);
  const text = options.cents === 'always' ? formatTwoDecimals(amount) : formatAmount(amount);
  return options.grouping === 'none' ? text.replaceAll(',', '') : text;
}

// The Tanzanian shilling comes spelt many ways ("TSh", "Tsh", "TShs", "tzs"); the screens write it
// one way, so that two amounts on one list never read as two currencies.
const shillingSpellings = /^(t\.?\s?shs?\.?|tzs)$/i;

/** A currency text as the screens show it: "TZS" for any spelling of the shilling, another as given. */
export function shownCurrency(text: string): string {
  return shillingSpellings.test(text.trim()) ? 'TZS' : text;
}

export interface PricedLine {
  readonly unitPrice: number;
  readonly quantity: number;
}

/** The exact sum of units × unit price. */
export function itemsTotal(lines: readonly PricedLine[]): Money {
  return lines.reduce((sum, line) => sum.plus(money(line.unitPrice).times(line.quantity)), zero);
}

/** What a typed amount reads as. */
export type AmountInput =
  | { readonly kind: 'blank' }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'amount'; readonly value: Money };

// Plain decimal digits (ASCII only), one optional sign, one optional point: no exponent, no hex, no
// words such as "Infinity", no blanks inside. A "," only groups thousands: one to three digits, then
// groups of exactly three, all before the point; "1,5" or "1.500,50" would otherwise read as another
// figure than the one meant.
const plainDecimal = /^[+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?|\.\d+)$/;
// From ten billion on, a typed figure is a slip of the keyboard, not a sum an agent handles.
const amountLimit = new Big('1e10');

/**
 * The one reader of an amount the agent typed. The ends are trimmed; what is left must be plain
 * decimal text with optional thousands grouping, below ten billion, and is rounded to cents (halves
 * away from zero). An empty field reads as blank; any other text that is not such a figure reads as
 * invalid, so it is refused rather than taken for a default. `Number()` and `parseFloat` would take
 * "0x10", "1e12" or "12abc".
 */
export function parseAmountText(text: string): AmountInput {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  if (!plainDecimal.test(trimmed)) return { kind: 'invalid' };
  const digits = trimmed.replaceAll(',', '');
  const value = roundCents(new Big(digits.startsWith('+') ? digits.slice(1) : digits));
  if (value.abs().gte(amountLimit)) return { kind: 'invalid' };
  return { kind: 'amount', value };
}

/**
 * The amount the agent typed, rounded to cents, as the app's one reader of typed money reads it.
 * Undefined for blank text and for text that is no plain decimal figure ("1e12", "0x10", "1 500").
 */
export function typedAmount(text: string): number | undefined {
  const parsed = parseAmountText(text);
  return parsed.kind === 'amount' ? moneyNumber(parsed.value) : undefined;
}

/**
 * The checkout's daily usage: text that does not read, or a figure below 0, is refused, so a slip
 * is not silently lost; a blank field gives no usage and is left out.
 */
export function readOptionalDailyUsage(
  text: string,
): { readonly ok: true; readonly usage: number | undefined } | { readonly ok: false } {
  const parsed = parseAmountText(text);
  if (parsed.kind === 'invalid' || (parsed.kind === 'amount' && parsed.value.lt(0))) return { ok: false };
  if (parsed.kind === 'blank') return { ok: true, usage: undefined };
  return { ok: true, usage: moneyNumber(parsed.value) };
}

export const serviceFeeAmount: Money = new Big(15);

export interface CheckoutFigures {
  readonly itemsTotal: Money;
  readonly serviceFee: Money;
  readonly tax: Money;
  readonly total: Money;
}

/** Items total, fee (15 once anything is sold), tax on the items only, and the total, in that order. */
export function checkoutFigures(lines: readonly PricedLine[], taxRatePercent: number): CheckoutFigures {
  const items = itemsTotal(lines);
  const fee = lines.length > 0 ? serviceFeeAmount : zero;
  const tax = roundCents(items.times(money(taxRatePercent)).div(100));
  return { itemsTotal: items, serviceFee: fee, tax, total: roundCents(items.plus(fee).plus(tax)) };
}

export type PaymentStatus = 'unpaid' | 'partial' | 'paid';

/** "unpaid" at 0 or less, "paid" within 0.00001 of the total, else "partial". */
export function paymentStatusOf(received: Money, total: Money): PaymentStatus {
  if (received.lte(0)) return 'unpaid';
  if (received.plus('0.00001').gte(total)) return 'paid';
  return 'partial';
}

/** What is left to pay: total − received, kept within 0..total and rounded to cents. */
export function balanceOf(received: Money, total: Money): Money {
  let balance = total.minus(received);
  if (balance.lt(0)) balance = zero;
  if (balance.gt(total)) balance = total;
  return roundCents(balance);
}

/** The rate as "8", "7.5", "12.125": at most three decimals, no trailing zeros. */
export function formatTaxRatePercent(rate: number): string {
  const rounded = money(rate).round(3, Big.roundHalfUp);
  const [whole = '0', fraction] = rounded.toFixed(3).split('.');
  const trimmed = (fraction ?? '').replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return trimmed ? `${grouped}.${trimmed}` : grouped;
}
