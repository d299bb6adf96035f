// What the in-app banner decides: which newly polled notification to show, and how it looks.
import { AppTheme } from '../../shared_ui/theme/app_theme';
import type { AppIconName } from '../../shared_ui/widgets/app_icon';
import type { SnackBarContent } from '../../kernel/message_bar';
import type { MarkAgentNotificationRead } from '../data/mobile_providers';
import type { AgentNotificationDto } from '../data/mobile_models';

/** How many notification ids the banner remembers; the earliest added goes first. */
export const maxSeenNotificationIds = 500;

export const bannerDurationMs = 6000;

const eventIcons: Readonly<Record<string, AppIconName>> = {
  customer_order_created: 'shopping-bag',
  customer_order_assigned_nearby: 'receipt-long',
  order_assigned_by_manager: 'receipt-long',
  order_reassigned_by_manager: 'receipt-long',
  route_assigned_by_manager: 'route',
  route_reassigned_by_manager: 'route',
  customer_stock_prediction_due: 'inventory-2',
};

export function eventIcon(normalizedEventType: string): AppIconName {
  return eventIcons[normalizedEventType] ?? 'notifications-active';
}

export function levelColor(level: string | null): string {
  // The level colours as tones that stay visible on the banner's deep blue.
  const icons = AppTheme.light.snackBar.levelIcons;
  switch ((level ?? '').trim().toLowerCase()) {
    case 'error':
    case 'danger':
      return icons.error;
    case 'warning':
    case 'warn':
      return icons.warning;
    case 'success':
      return icons.success;
    default:
      return icons.other;
  }
}

/** The banner of one notification; an unread one can be marked read from it. */
export function bannerSnackBar(
  notification: AgentNotificationDto,
  markRead: MarkAgentNotificationRead,
): SnackBarContent {
  const title = notification.displayTitle;
  const body = notification.displayBody;
  return {
    icon: { name: eventIcon(notification.normalizedEventType), color: levelColor(notification.level) },
    title,
    body: body !== null && body !== title ? body : undefined,
    action: notification.isRead
      ? undefined
      : {
          label: 'MARK READ',
          // The banner shows no failure of its own.
          onPressed: () => void markRead(notification.id).catch(() => {}),
        },
    durationMs: bannerDurationMs,
  };
}

const createdAtMs = (n: AgentNotificationDto) => n.createdAt?.getTime() ?? 0;

/**
 * The banner's memory for as long as the shell lives: everything in the first poll counts as known;
 * afterwards the newest notification not seen before is shown, and every one in its poll remembered.
 */
export class AgentNotificationLocalPushState {
  private primed = false;
  /** Trimmed ids in the order they were first added. */
  private readonly seen = new Set<string>();

  /** The notification to show for a new poll result, if any. */
  take(list: readonly AgentNotificationDto[]): AgentNotificationDto | undefined {
    const fresh = this._freshNotifications(list);
    if (fresh.length === 0) return undefined;
    this._remember(list);
    return fresh[0];
  }

  _freshNotifications(list: readonly AgentNotificationDto[]): AgentNotificationDto[] {
    const kept = list.filter((n) => n.id.trim() !== '');
    if (!this.primed) {
      this.primed = true;
      this._remember(kept);
      return [];
    }
    return kept.filter((n) => !this.seen.has(n.id.trim())).sort((a, b) => createdAtMs(b) - createdAtMs(a));
  }

  _remember(list: readonly AgentNotificationDto[]): void {
    for (const n of list) {
      const id = n.id.trim();
      if (id !== '' && !this.seen.has(id)) this.seen.add(id);
    }
    for (const id of this.seen) {
      if (this.seen.size <= maxSeenNotificationIds) break;
      this.seen.delete(id);
    }
  }

  /** Whether `id` (trimmed) is remembered. */
  remembers(id: string): boolean {
    return this.seen.has(id.trim());
  }
}
