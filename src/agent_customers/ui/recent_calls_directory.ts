// The texts and icons of a Recent Calls row.
import { AppPalette } from '../../shared_ui/theme/app_palette';
import type { AppIconName } from '../../shared_ui/widgets/app_icon';
import { DisplayDatePatterns, formatDateTime, formatDuration } from '../../shared_ui/display_formats';
import type { RecentCallFields } from '../data/recent_calls';

export function describeCall(entry: RecentCallFields): string {
  if (entry.status === 'MISSED') return 'Missed';
  if (entry.status === 'REJECTED') return 'Rejected';
  if (entry.duration <= 0) return entry.type === 'OUTGOING' ? 'Outgoing' : 'Incoming';
  return `${formatDuration(entry.duration, 'minutesColonSeconds')} mins`;
}

/** The time on today's local date, else the month and day; "--" without a time. */
export function timeLabel(timestamp: Date | undefined, now: Date): string {
  if (!timestamp) return '--';
  const today =
    timestamp.getFullYear() === now.getFullYear() &&
    timestamp.getMonth() === now.getMonth() &&
    timestamp.getDate() === now.getDate();
  return formatDateTime(timestamp, today ? DisplayDatePatterns.clockTime : DisplayDatePatterns.monthDay);
}

export const callAccents = {
  missed: AppPalette.deepBlue,
  outgoing: AppPalette.brand,
  incoming: AppPalette.brightBlue,
} as const;

export function callIcon(entry: RecentCallFields): { icon: AppIconName; accent: string } {
  if (entry.status === 'MISSED') return { icon: 'call-missed', accent: callAccents.missed };
  if (entry.type === 'OUTGOING') return { icon: 'call-made', accent: callAccents.outgoing };
  return { icon: 'call-received', accent: callAccents.incoming };
}

/** The row's second line: the number, what happened, and whether a customer is linked. */
export function recentCallSubtitle(entry: RecentCallFields): string {
  const parts: string[] = [];
  if (entry.number) parts.push(entry.number);
  parts.push(describeCall(entry));
  if (entry.customerId) parts.push('Customer linked');
  return parts.join(' • ');
}
