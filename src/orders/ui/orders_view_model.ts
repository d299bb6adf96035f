// What the orders page shows of an order list: status groups and their counts, the chip and search
// filter, money, and the time labels.
import {
  DisplayDatePatterns,
  formatAmount,
  formatDateTime,
  nameInitials,
} from '../../shared_ui/display_formats';
import { readText, type JsonMap } from '../../api_client/json_readers';
import type { OrderDto } from '../data/order_models';
import { formatMoney, shownCurrency } from '../../stock/data/money';

export type OrderFilter = 'all' | 'pending' | 'outForDelivery' | 'completed';
export type OrderGroup = Exclude<OrderFilter, 'all'>;

export const orderFilters: readonly { filter: OrderFilter; label: string }[] = [
  { filter: 'all', label: 'All Orders' },
  { filter: 'pending', label: 'Pending' },
  { filter: 'outForDelivery', label: 'Out for Delivery' },
  { filter: 'completed', label: 'Completed' },
];

export const orderGroupLabels: Readonly<Record<OrderGroup, string>> = {
  pending: 'Pending',
  outForDelivery: 'Out for Delivery',
  completed: 'Completed',
};

/** Trimmed, lower-cased, "_" as a blank; no status is the empty text. */
export function normalizeOrderStatus(status: string | undefined): string {
  return (status ?? '').trim().toLowerCase().replace(/_/g, ' ');
}

// Statuses are matched by whole words, so "unpaid" or "undelivered" never read as done.
const onTheWayPhrases = [
  ['out', 'for', 'delivery'],
  ['in', 'transit'],
  ['assigned'],
  ['dispatch'],
  ['dispatched'],
];
const doneWords = new Set(['complete', 'completed', 'delivered', 'fulfilled', 'paid']);
// A done word after one of these says the opposite ("not delivered", "partially paid").
const negations = new Set(['not', 'never', 'partially', 'partly', 'partial']);

function containsPhrase(words: readonly string[], phrase: readonly string[]): boolean {
  for (let i = 0; i + phrase.length <= words.length; i += 1) {
    if (phrase.every((word, j) => words[i + j] === word)) return true;
  }
  return false;
}

/** The group of an order's status: on its way, done, or else pending. */
export function orderGroupOf(status: string | undefined): OrderGroup {
  const words = normalizeOrderStatus(status)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (onTheWayPhrases.some((phrase) => containsPhrase(words, phrase))) return 'outForDelivery';
  const done = words.some((word, i) => doneWords.has(word) && !negations.has(words[i - 1] ?? ''));
  return done ? 'completed' : 'pending';
}

export interface OrderCounts {
  readonly total: number;
  readonly pending: number;
  readonly outForDelivery: number;
  readonly completed: number;
}

/** Counts over the whole list, whatever chip or search is selected. */
export function countOrders(orders: readonly OrderDto[]): OrderCounts {
  const counts = { total: orders.length, pending: 0, outForDelivery: 0, completed: 0 };
  for (const order of orders) counts[orderGroupOf(order.status)] += 1;
  return counts;
}

/** The orders of the chip that contain the (trimmed) query in id, customer, phone or raw status. */
export function filterOrders(orders: readonly OrderDto[], filter: OrderFilter, query: string): OrderDto[] {
  const q = query.toLowerCase();
  return orders.filter((order) => {
    if (filter !== 'all' && orderGroupOf(order.status) !== filter) return false;
    if (q === '') return true;
    return [order.id, order.customerName ?? '', order.customerPhone ?? '', order.status ?? ''].some((field) =>
      field.toLowerCase().includes(q),
    );
  });
}

/** An item's quantity: whole as "#,##0", another as "#,##0.00". */
export const formatOrderNumber = formatAmount;

/** The order's currency text (its first non-null currency key, else "$") right before the amount. */
export function orderMoney(raw: Readonly<JsonMap>, amount: number): string {
  const currency = [raw.currency_symbol, raw.currency, raw.currency_code].find(
    (value) => value !== undefined && value !== null,
  );
  return `${shownCurrency(readText(currency) ?? '$')}${formatMoney(amount)}`;
}

const minuteMs = 60_000;

/** The card's time: how long ago, then the date and time once a day has passed. */
export function orderTimeLabel(createdAt: Date | undefined, now: Date): string {
  if (!createdAt) return 'Order synced recently';
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / minuteMs);
  if (minutes < 1) return 'Ordered just now';
  if (minutes < 60) return `Ordered ${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `Ordered ${hours}h ago`;
  return formatDateTime(createdAt, DisplayDatePatterns.monthDayTime);
}

export function orderDateTimeLabel(createdAt: Date | undefined): string {
  return createdAt ? formatDateTime(createdAt, DisplayDatePatterns.dateTimeBullet) : 'Unknown time';
}

export function todayLabel(now: Date): string {
  return `Today, ${formatDateTime(now, DisplayDatePatterns.monthDay)}`;
}

/** The signed-in user's trimmed name, or "Agent". */
export function agentDisplayName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? 'Agent' : trimmed;
}

/** The first letters of the user name's first two words, upper-cased; "AG" for no name. */
export function agentInitials(name: string | null | undefined): string {
  return nameInitials(name, { words: 'firstTwo', oneWord: 'oneLetter', blank: 'AG' });
}
