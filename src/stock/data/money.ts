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
// words such as "Infinity", no blanks inside.
const plainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;
// Beyond this a typed figure is no amount of money (it would not survive as a JSON number).
const largestAmount = new Big('1e15');

/**
 * The one reader of an amount the agent typed. Every "," is dropped as grouping and the ends are
 * trimmed; what is left must be plain decimal text, which is rounded to cents (halves away from
 * zero). An empty field reads as blank; any other text that is not such a figure reads as invalid,
 * so it is refused rather than taken for a default. `Number()` and `parseFloat` would take "0x10",
 * "1e12" or "12abc".
 */
export function parseAmountText(text: string): AmountInput {
  const cleaned = text.replaceAll(',', '').trim();
  if (text.trim() === '') return { kind: 'blank' };
  if (!plainDecimal.test(cleaned)) return { kind: 'invalid' };
  const value = roundCents(new Big(cleaned.startsWith('+') ? cleaned.slice(1) : cleaned));
  if (value.abs().gt(largestAmount)) return { kind: 'invalid' };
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

/** A typed figure that reads and is not below 0, as a number; undefined otherwise (the daily usage). */
export function parseNonNegativeDecimal(text: string): number | undefined {
  const amount = typedAmount(text);
  return amount !== undefined && amount >= 0 ? amount : undefined;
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
