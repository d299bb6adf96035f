// What the notifications page shows: its rows, each kind's filter, times and the details' texts.
import { textOf } from '../../api_client/json_readers';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import type { AgentNotificationDto } from '../data/mobile_models';

export const notificationFilters = ['All', 'Missed Calls', 'Orders', 'System'] as const;

export type NotificationFilter = (typeof notificationFilters)[number];

/** Whether `filter` admits the notification, by substrings of its normalised event type. */
export function matchesNotificationFilter(filter: NotificationFilter, notification: AgentNotificationDto) {
  const type = notification.normalizedEventType;
  const isCall = type.includes('call') || type.includes('missed');
  const isOrder = type.includes('order') || type.includes('stock');
  switch (filter) {
    case 'All':
      return true;
    case 'Missed Calls':
      return isCall;
    case 'Orders':
      return isOrder;
    case 'System':
      return !type.includes('call') && !type.includes('order') && !type.includes('stock');
  }
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "now", "5m ago", "3h ago", "400d ago" (whole units, truncated); "-" without a time. */
export function relativeTime(time: Date | null, nowMs: number): string {
  if (time === null) return '-';
  const elapsed = nowMs - time.getTime();
  if (elapsed < minuteMs) return 'now';
  if (elapsed < hourMs) return `${Math.trunc(elapsed / minuteMs)}m ago`;
  if (elapsed < dayMs) return `${Math.trunc(elapsed / hourMs)}h ago`;
  return `${Math.trunc(elapsed / dayMs)}d ago`;
}

/** "Mar 5 • 3:07 PM" in local time; "-" without a time. */
export function receivedText(time: Date | null): string {
  return time === null ? '-' : formatDateTime(time, DisplayDatePatterns.monthDayTimeBullet);
}

/** The level trimmed and in capitals; INFO when there is none. */
export function levelLabel(level: string | null): string {
  const text = (level ?? '').trim();
  return (text === '' ? 'info' : text).toUpperCase();
}

/** One "key: value" line per payload entry, keys in character-code order. */
export function payloadText(payload: Readonly<Record<string, unknown>>): string {
  return Object.keys(payload)
    .sort()
    .map((key) => `${key}: ${textOf(payload[key], 'null')}`)
    .join('\n');
}

export type NotificationRow =
  | { kind: 'heading' }
  | { kind: 'empty' }
  | { kind: 'earlier' }
  | { kind: 'card'; notification: AgentNotificationDto };

/**
 * The list's rows for the notifications a filter leaves, in their order: the heading, then the unread
 * cards, then "Earlier Today" over all the read ones; the empty state when none is left.
 */
export function notificationRows(shown: readonly AgentNotificationDto[]): NotificationRow[] {
  if (shown.length === 0) return [{ kind: 'heading' }, { kind: 'empty' }];
  const card = (notification: AgentNotificationDto): NotificationRow => ({ kind: 'card', notification });
  const read = shown.filter((n) => n.isRead);
  return [
    { kind: 'heading' },
    ...shown.filter((n) => !n.isRead).map(card),
    ...(read.length > 0 ? [{ kind: 'earlier' } as const, ...read.map(card)] : []),
  ];
}
