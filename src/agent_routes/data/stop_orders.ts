// The rules of a stop's orders and of completing a delivery: which orders can still be completed,
// their badges and figures, what is left to pay, the amount the agent confirms, and the body of the
// first-delivery prediction. Pure, so that Node tests read them as tables.
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import {
  asMap,
  asMapList,
  firstNonBlank,
  localIsoText,
  readGroupedNumber,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';
import { orderTotalValue, type OrderDto } from '../../orders/data/order_models';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import {
  formatMoney,
  shownCurrency,
  money,
  moneyNumber,
  parseAmountText,
  typedAmount,
  type Money,
} from '../../stock/data/money';
import { formatRouteQuantity } from './route_timeline_snapshot';

// --- order states --------------------------------------------------------------------------------

// Done words are matched as whole status words: "out_for_delivery" is still to deliver, "unpaid" is
// not paid. A cancelled order is one whose status contains "cancel" or "reject".
const doneWords = new Set(['complete', 'completed', 'delivered', 'paid', 'confirm', 'confirmed']);
const cancelParts = ['cancel', 'reject'];

function statusText(status: string | undefined): string {
  return (status ?? '').trim().toLowerCase();
}

type RouteOrderState = 'confirmed' | 'cancelled' | 'pending';

function routeOrderState(status: string | undefined): RouteOrderState {
  const text = statusText(status);
  if (text.split(/[\s_-]+/).some((word) => doneWords.has(word))) return 'confirmed';
  if (cancelParts.some((part) => text.includes(part))) return 'cancelled';
  return 'pending';
}

/** Whether a stop's order reads done ("Confirmed"): delivered, paid or completed. */
export function isDeliveredRouteOrder(status: string | undefined): boolean {
  return routeOrderState(status) === 'confirmed';
}

/** Whether a stop's order can still be completed: no status, or one that is neither done nor cancelled. */
export function isConfirmableRouteOrder(status: string | undefined): boolean {
  return routeOrderState(status) === 'pending';
}

export interface RouteOrderBadge {
  readonly label: string;
  readonly foreground: string;
  readonly background: string;
}

const badges: Record<RouteOrderState, RouteOrderBadge> = {
  confirmed: { label: 'Confirmed', foreground: AppPalette.brand, background: AppPalette.tintFill },
  cancelled: { label: 'Cancelled', foreground: AppPalette.faintInk, background: AppPalette.paleFill },
  pending: { label: 'Pending', foreground: AppPalette.brightBlueText, background: AppPalette.tintFill },
};

/** "Pending" goes exactly with a confirmable order. */
export function routeOrderBadge(status: string | undefined): RouteOrderBadge {
  return badges[routeOrderState(status)];
}

// --- figures -------------------------------------------------------------------------------------

/** The order's currency text: the first present of its three keys (a blank one ends the search), else "TZS". */
export function routeOrderCurrency(order: Pick<OrderDto, 'raw'>): string {
  for (const key of ['currency_symbol', 'currency', 'currency_code']) {
    const text = readText(order.raw[key]);
    if (text !== undefined) return shownCurrency(text.trim() || 'TZS');
  }
  return 'TZS';
}

/** 2 decimals when the amount has a fraction, else none; "," between thousands ("1,500", "1,500.50"). */
export function formatRouteMoney(amount: number | Money): string {
  return formatMoney(amount);
}

export function routeOrderAmount(order: Pick<OrderDto, 'totalAmount'>): string {
  return formatRouteMoney(order.totalAmount);
}

/** The items' units: "0 items", "1 item", "2.5 items". */
export function routeOrderQuantityLabel(order: Pick<OrderDto, 'items'>): string {
  const sum = order.items.reduce((total, item) => total.plus(money(item.quantity)), money(0));
  const units = moneyNumber(sum);
  return `${formatRouteQuantity(units)} ${units === 1 ? 'item' : 'items'}`;
}

/**
 * What the order's meta records as paid already; text with thousands commas reads as a number. A
 * negative record counts as nothing paid, so the balance never exceeds the total.
 */
export function routeOrderPaymentReceived(order: Pick<OrderDto, 'raw'>): number {
  return Math.max(0, recordedPayment(order));
}

function recordedPayment(order: Pick<OrderDto, 'raw'>): number {
  const meta = asMap(order.raw.meta);
  const value =
    meta.paymentReceivedAmount !== undefined && meta.paymentReceivedAmount !== null
      ? meta.paymentReceivedAmount
      : meta.payment_received_amount;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return readGroupedNumber(String(value)) ?? 0;
}

// --- the payment dialog --------------------------------------------------------------------------

/** Wire values of the payment methods, with the dialog's labels; cash comes first and is the default. */
export const routePaymentMethods = [
  { value: 'cash_on_delivery', label: 'Cash' },
  { value: 'company_credit', label: 'Company credit / debt' },
] as const;

export type RoutePaymentMethod = (typeof routePaymentMethods)[number]['value'];

/** The agent's payment answer: the amount received now (0 for none) and the method, none when already paid. */
export interface RoutePaymentInput {
  readonly amount: number;
  readonly method?: RoutePaymentMethod;
}

const paidTolerance = money('0.005');

/** What the payment dialog asks: a confirmation when the order is paid, else the amount received now. */
export type RoutePaymentPlan =
  | { readonly kind: 'alreadyPaid'; readonly currency: string; readonly text: string }
  | { readonly kind: 'unreadableTotal'; readonly text: string }
  | {
      readonly kind: 'collect';
      readonly currency: string;
      readonly remaining: Money;
      /** The remaining balance as the dialog writes it. */
      readonly remainingText: string;
      /** The field's first text: the balance without grouping, as an amount is typed. */
      readonly remainingInput: string;
      readonly balanceText: string;
      readonly fieldLabel: string;
    };

export const unreadableTotalText =
  'The total of this order cannot be read, so its payment cannot be checked. Nothing was completed. Refresh the route and try again.';

/**
 * The order's total when it reads as a finite amount not below 0. An order that names no total at
 * all counts 0; one whose total is there but reads as no such amount ("-5", "NaN", "1.000.000,50")
 * gives undefined, so nothing is taken as paid against it.
 */
function readableTotal(order: Pick<OrderDto, 'raw' | 'totalAmount'>): Money | undefined {
  const sent = orderTotalValue(order.raw);
  const total = sent === undefined ? order.totalAmount : readGroupedNumber(sent);
  return total !== undefined && Number.isFinite(total) && total >= 0 ? money(total) : undefined;
}

export function routePaymentPlan(order: Pick<OrderDto, 'raw' | 'totalAmount'>): RoutePaymentPlan {
  const currency = routeOrderCurrency(order);
  const total = readableTotal(order);
  if (total === undefined) return { kind: 'unreadableTotal', text: unreadableTotalText };
  const received = money(routeOrderPaymentReceived(order));
  let remaining = total.minus(received);
  if (remaining.lt(0)) remaining = money(0);
  if (remaining.lte(paidTolerance)) {
    return {
      kind: 'alreadyPaid',
      currency,
      text: `Payment of ${currency} ${formatRouteMoney(received)} is already recorded. Confirm delivery only when you are within 1 km of the customer.`,
    };
  }
  const remainingText = formatRouteMoney(remaining);
  return {
    kind: 'collect',
    currency,
    remaining,
    remainingText,
    remainingInput: formatMoney(remaining, { grouping: 'none' }),
    balanceText: `Remaining balance: ${currency} ${remainingText}`,
    fieldLabel: `Amount received now (${currency})`,
  };
}

/**
 * Reads the amount the agent typed against the remaining balance ("," grouping thousands), from 0 up to the
 * balance with half a cent to spare. The amount given back is the typed one, exactly.
 */
export function readRouteAmountReceived(
  text: string,
  plan: Extract<RoutePaymentPlan, { kind: 'collect' }>,
): { ok: true; amount: number } | { ok: false; message: string } {
  const parsed = parseAmountText(text);
  if (parsed.kind === 'amount' && parsed.value.gte(0) && parsed.value.lte(plan.remaining.plus(paidTolerance)))
    return { ok: true, amount: moneyNumber(parsed.value) };
  return { ok: false, message: `Enter an amount from 0 to ${plan.remainingText}.` };
}

// --- completion ----------------------------------------------------------------------------------

export const deliveryNotCompletedMessage = 'Delivery was not completed. Please try again.';
export const deliveryRefreshFailedMessage = 'Delivery completed. Refresh to reload the latest route details.';
export const outsideAreaTitle = 'You are outside the delivery area';

/** Whether the backend refused the completion because the agent is too far from the customer. */
export function isOutsideDeliveryArea(failureText: string): boolean {
  const text = failureText.toLowerCase();
  return text.includes('within') && text.includes('confirm this delivery');
}

export function outsideAreaText(failureText: string): string {
  return `${failureText}\n\nMove within 1 km of this customer, then try again.`;
}

/** Whether the backend answered that the order is now completed (letter case aside). */
export function isCompletedOrder(order: Pick<OrderDto, 'status'>): boolean {
  return (order.status ?? '').toLowerCase() === 'completed';
}

/** Whether the completion closed the route: its "route_closed" is the boolean true. */
export function closedTheRoute(order: Pick<OrderDto, 'raw'>): boolean {
  return order.raw.route_closed === true;
}

// --- the first-delivery prediction ---------------------------------------------------------------

export interface RoutePredictionProduct {
  readonly productId: string;
  readonly productName: string;
}

export interface RoutePredictionInput {
  /** A day, at its local midnight. */
  readonly expectedRunoutAt: Date;
  readonly dailyUsage: number;
  /** Trimmed; may be empty. */
  readonly predictionNote: string;
}

/** The products of the completed order that need a first prediction, each id once (the first wins). */
export function routePredictionProducts(order: Pick<OrderDto, 'raw'>): RoutePredictionProduct[] {
  const products: RoutePredictionProduct[] = [];
  const seen = new Set<string>();
  for (const item of asMapList(order.raw.prediction_required_products)) {
    const productId = firstNonBlank([item.product_id, item.productId, item.id]);
    if (productId === '' || seen.has(productId)) continue;
    seen.add(productId);
    products.push({
      productId,
      productName: firstNonBlank([item.product_name, item.productName, item.name]) || 'Product',
    });
  }
  return products;
}

export function predictionIntro(products: readonly RoutePredictionProduct[]): string {
  const subject =
    products.length === 1 ? (products[0]?.productName ?? 'Product') : 'these first-time products';
  return `Set the expected stock run-out for ${subject}. This starts the follow-up reminder flow.`;
}

/** The sheet's first date: a week from today. */
export function predictionDefaultDate(now: Date): Date {
  return startOfDay(addDays(now, 7));
}

/** The picker's first day, last day and opening day (the chosen day, or today when it lies before). */
export function predictionPickerDays(chosen: Date, now: Date): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(now);
  const day = startOfDay(chosen);
  return { first, last: addDays(first, 3650), initial: day < first ? first : day };
}

export const dailyUsageRefusedMessage = 'Enter a daily usage greater than zero.';

/** The typed daily usage when it is a number above 0 ("," grouping thousands), else undefined. */
export function readDailyUsage(text: string): number | undefined {
  const amount = typedAmount(text);
  return amount !== undefined && amount > 0 ? amount : undefined;
}

export function formatPredictionDate(day: Date): string {
  return formatDateTime(day, DisplayDatePatterns.shortWeekdayMonthDayYear);
}

/**
 * The write-back of the first prediction. The meta goes back whole, with the prediction entries
 * merged in, so a backend that replaces "meta" keeps the payment and route entries: the meta of the
 * order as it was before the completion (`before`), with the completed order's meta over it, so a
 * completion answered without meta loses nothing.
 */
export function predictionWriteBack(
  order: Pick<OrderDto, 'raw'>,
  products: readonly RoutePredictionProduct[],
  input: RoutePredictionInput,
  now: Date,
  before?: Pick<OrderDto, 'raw'>,
): JsonMap {
  const day = formatDateTime(input.expectedRunoutAt, DisplayDatePatterns.dayKey);
  const capturedAt = localIsoText(now.getTime());
  const note = input.predictionNote;
  const meta: JsonMap = { ...asMap(before?.raw.meta), ...asMap(order.raw.meta) };
  const predictions: JsonMap = asMap(meta.productPredictions);
  for (const product of products) {
    predictions[product.productId] = {
      productId: product.productId,
      productName: product.productName,
      expectedRunoutAt: day,
      dailyUsage: input.dailyUsage,
      ...(note !== '' ? { predictionNote: note } : {}),
      capturedAt,
      capturedAtDelivery: true,
    };
  }
  return {
    meta: { ...meta, productPredictions: predictions, routeDeliveryPredictionCapturedAt: capturedAt },
    expectedRunoutAt: day,
    dailyUsage: input.dailyUsage,
    followUpStatus: 'pending',
    ...(note !== '' ? { predictionNote: note } : {}),
  };
}
