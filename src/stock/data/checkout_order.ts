// The checkout's figures and the order body it sends, as pure functions of the sale, the form and
// the clock. The total shown on the checkout is the total checked against the amount received and
// the total the order's meta carries.
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import { isJsonMap, localIsoText, readGroupedNumber, type JsonMap } from '../../api_client/json_readers';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { dailyUsageRefusedMessage } from '../../agent_routes/data/stop_orders';
import { DisplayDatePatterns, formatDateTime, nameInitials } from '../../shared_ui/display_formats';
import {
  balanceOf,
  checkoutFigures,
  moneyNumber,
  parseAmountText,
  paymentStatusOf,
  readOptionalDailyUsage,
  zero,
  type CheckoutFigures,
  type Money,
} from './money';
import { itemPrice, type AgentStockItemDto } from './stock_models';

export type CheckoutPaymentMethod = 'cashOnDelivery' | 'companyCredit';

export const paymentMethodWireValues: Record<CheckoutPaymentMethod, string> = {
  cashOnDelivery: 'cash_on_delivery',
  companyCredit: 'company_credit',
};

export const followUpStatuses = [
  { value: 'pending', label: 'Pending' },
  { value: 'follow_up_soon', label: 'Follow up soon' },
  { value: 'visit_customer', label: 'Visit customer' },
  { value: 'ready_to_reorder', label: 'Ready to reorder' },
] as const;

/** What the cart hands the checkout. */
export interface CheckoutSale {
  readonly items: readonly AgentStockItemDto[];
  readonly quantities: Readonly<Record<string, number>>;
  readonly currencyLabel: string;
  readonly customer?: AgentCustomerDto;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly customerAddress: string;
  readonly routeId?: string;
  readonly routeStopId?: string;
}

/** What the agent filled in on the checkout. */
export interface CheckoutForm {
  readonly paymentMethod: CheckoutPaymentMethod;
  readonly expectedRunoutAt: Date | undefined;
  readonly dailyUsageText: string;
  readonly followUpStatus: string;
  readonly predictionNote: string;
  readonly receivedAmountText: string;
}

export function isRouteStopOrder(sale: Pick<CheckoutSale, 'routeId' | 'routeStopId'>): boolean {
  return !!sale.routeId?.trim() && !!sale.routeStopId?.trim();
}

/**
 * The lines sold: those with at least one unit, in the cart's order. Lines that share an id share
 * one cart entry, so only the first of them is sold (never the same units twice).
 */
export function soldItems(sale: Pick<CheckoutSale, 'items' | 'quantities'>): AgentStockItemDto[] {
  const seen = new Set<string>();
  return sale.items.filter((item) => {
    if ((sale.quantities[item.id] ?? 0) < 1 || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** Units over every entry of the cart. */
export function unitCount(quantities: Readonly<Record<string, number>>): number {
  return Object.values(quantities).reduce((sum, q) => sum + q, 0);
}

export function saleFigures(sale: CheckoutSale, taxRatePercent: number): CheckoutFigures {
  return checkoutFigures(
    soldItems(sale).map((item) => ({ unitPrice: itemPrice(item), quantity: sale.quantities[item.id] ?? 0 })),
    taxRatePercent,
  );
}

const clampRate = (rate: number) => Math.min(100, Math.max(0, rate));

function _rateOf(map: JsonMap): number | undefined {
  const value = map.taxRatePercent ?? map.tax_rate_percent;
  const rate = readGroupedNumber(value);
  return rate === undefined ? undefined : clampRate(rate);
}

/** The company's tax rate (its own, else the top-level one), within 0..100; 8 when none is set. */
export function bootstrapTaxRatePercent(bootstrapData: JsonMap | undefined): number {
  const data = bootstrapData ?? {};
  const company = isJsonMap(data.company) ? _rateOf(data.company) : undefined;
  return company ?? _rateOf(data) ?? 8;
}

export function customerReference(customer: AgentCustomerDto | undefined): string {
  if (!customer || customer.id === '') return '#QM-WALKIN';
  return `#QM-${customer.id.padStart(5, '0')}`;
}

/** First two letters of one word, first letters of the first and last of several; `empty` for none. */
export function initialsOf(name: string | undefined, empty: string): string {
  return nameInitials(name, { words: 'firstAndLast', oneWord: 'twoLetters', blank: empty });
}

function _readNullableDouble(map: Readonly<JsonMap>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const n = readGroupedNumber(map[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function selectedCustomerLatitude(customer: AgentCustomerDto | undefined): number | undefined {
  if (!customer) return undefined;
  return (
    customer.latitude ??
    _readNullableDouble(customer.raw, ['lat', 'latitude', 'customer_lat', 'destination_lat'])
  );
}

export function selectedCustomerLongitude(customer: AgentCustomerDto | undefined): number | undefined {
  if (!customer) return undefined;
  return (
    customer.longitude ??
    _readNullableDouble(customer.raw, [
      'lng',
      'lon',
      'longitude',
      'customer_lng',
      'customer_lon',
      'destination_lng',
      'destination_lon',
    ])
  );
}

/** A record without its own position cannot be checked out (the raw keys do not count here). */
export function lacksLocation(customer: AgentCustomerDto | undefined): boolean {
  return !!customer && (customer.latitude === undefined || customer.longitude === undefined);
}

export function suggestedRunoutDays(units: number): number {
  return Math.min(60, Math.max(7, 2 * units + 14));
}

export function suggestedRunoutDate(units: number, now: Date): Date {
  return addDays(now, suggestedRunoutDays(units));
}

export function suggestedDailyUsage(units: number): number {
  return units < 1 ? 1 : Math.max(1, Math.ceil(units / 10));
}

export function formatRunoutDate(date: Date | undefined): string {
  return date ? formatDateTime(date, DisplayDatePatterns.monthDayYear) : '';
}

/** The day the date picker opens on: the chosen (else suggested) day, never before today. */
export function runoutPickerInitialDay(chosen: Date | undefined, suggested: Date, now: Date): Date {
  const today = startOfDay(now);
  const day = startOfDay(chosen ?? suggested);
  return day < today ? today : day;
}

export const amountRefusedMessage = 'Amount received cannot be less than 0 or exceed the order total.';

export type BuiltOrder =
  | { readonly ok: false; readonly message: string }
  | {
      readonly ok: true;
      readonly body: JsonMap;
      readonly total: Money;
      readonly receivedAmount: Money;
      readonly routeStop: boolean;
      readonly paymentMethod: string;
    };

/**
 * Checks the amount received against the total and builds the order body, keys in the backend's
 * order. Nothing here sends anything.
 */
export function buildOrder(args: {
  sale: CheckoutSale;
  form: CheckoutForm;
  bootstrapData: JsonMap | undefined;
  agentId: string | undefined;
  now: Date;
}): BuiltOrder {
  const { sale, form, now } = args;
  const routeStop = isRouteStopOrder(sale);
  const total = saleFigures(sale, bootstrapTaxRatePercent(args.bootstrapData)).total;
  const usage = readOptionalDailyUsage(form.dailyUsageText);
  // A stop sale shows no forecast questions, so its daily usage field is neither read nor refused.
  if (!routeStop && !usage.ok) return { ok: false, message: dailyUsageRefusedMessage };
  const typed = parseAmountText(form.receivedAmountText);
  if (typed.kind === 'invalid') return { ok: false, message: amountRefusedMessage };
  const received =
    typed.kind === 'amount' ? typed.value : form.paymentMethod === 'cashOnDelivery' ? total : zero;
  if (received.lt(0) || received.gt(total)) return { ok: false, message: amountRefusedMessage };

  const paymentMethod = paymentMethodWireValues[form.paymentMethod];
  const metaReceived = routeStop ? zero : received;
  const routeId = sale.routeId?.trim();
  const routeStopId = sale.routeStopId?.trim();
  const meta: JsonMap = {
    paymentReceivedAmount: moneyNumber(metaReceived),
    paymentStatus: routeStop ? 'unpaid' : paymentStatusOf(received, total),
    paymentMethod: routeStop ? null : paymentMethod,
    paymentBalanceAmount: moneyNumber(balanceOf(metaReceived, total)),
    ...(routeStop ? {} : { paymentConfirmedAt: localIsoText(now.getTime()) }),
    source: routeStop ? 'agent-route-stop' : 'agent-shop',
    orderMode: routeStop ? 'route' : 'pending',
    ...(routeId ? { routeId } : {}),
    ...(routeStopId ? { routeStopId } : {}),
  };

  const customer = sale.customer;
  const phone = sale.customerPhone.trim();
  const address = sale.customerAddress.trim();
  const agentId = args.agentId?.trim();
  const dailyUsage = usage.ok ? usage.usage : undefined;
  const note = form.predictionNote.trim();
  const body: JsonMap = {
    ...(customer && customer.id !== '' ? { customerId: customer.id } : {}),
    customerName: sale.customerName.trim(),
    status: 'pending',
    ...(phone ? { customerPhone: phone } : {}),
    ...(address ? { customerAddress: address } : {}),
    ...(customer ? { customerLat: customer.latitude ?? null, customerLng: customer.longitude ?? null } : {}),
    ...(agentId ? { assignedAgentId: agentId } : {}),
    ...(!routeStop && form.expectedRunoutAt
      ? { expectedRunoutAt: formatDateTime(form.expectedRunoutAt, DisplayDatePatterns.dayKey) }
      : {}),
    ...(!routeStop && dailyUsage !== undefined ? { dailyUsage } : {}),
    ...(!routeStop ? { followUpStatus: form.followUpStatus.trim() || 'pending' } : {}),
    ...(!routeStop && note ? { predictionNote: note } : {}),
    meta,
    items: soldItems(sale).map((item) => ({
      productId: item.raw.product_id ?? item.raw.productId ?? item.id,
      productName: item.productName ?? 'Product',
      quantity: sale.quantities[item.id] ?? 0,
      unitPrice: itemPrice(item),
    })),
  };
  return { ok: true, body, total, receivedAmount: received, routeStop, paymentMethod };
}

/** Whether the backend added this sale to a pending order of the customer instead of a new one. */
export function wasMergedIntoPendingOrder(raw: Readonly<JsonMap>): boolean {
  const meta = raw.meta;
  if (!isJsonMap(meta)) return false;
  const count = meta.pendingOrderMergeCount ?? meta.pending_order_merge_count;
  if (count === undefined || count === null) return false;
  if (typeof count === 'number') return count > 0;
  const text = String(count).trim();
  return /^[+-]?\d+$/.test(text) && Number(text) > 0;
}
