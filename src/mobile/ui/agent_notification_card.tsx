/*
 * Draws one notification as a pressable card and picks its icon from the event type. The component
 * keeps no state: the caller passes in the notification, the current time and the marking flag,
 * and hears of presses through three callbacks. Whether the notification is read decides the
 * colours and whether the action row exists, and the event type decides whether that row offers
 * call logs or a read mark.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import type { AgentNotificationDto } from '../data/mobile_models';
import { relativeTime } from './agent_notifications_texts';

const { brand, white, mutedInk, outline, paleFill, faintInk } = AppPalette;

/** The icon of a kind of notification, by the first substring of its type that matches. */
export function notificationIcon(normalizedEventType: string): { name: AppIconName; color: string } {
  // The tests run from top to bottom and the first hit wins, so a type holding both 'call' and
  // 'order' gets the phone. The comparison is case-sensitive, so the type has to arrive in lower
  // case: 'missed_call' matches, 'MISSED_CALL' would fall through to the help icon.
  if (normalizedEventType.includes('call')) return { name: 'phone-missed', color: '#1A69C7' };
  if (normalizedEventType.includes('order')) return { name: 'local-shipping', color: brand };
  if (normalizedEventType.includes('stock')) return { name: 'warning-amber', color: AppPalette.brightBlue };
  // 'route_assigned_by_manager' holds none of the three words and ends here, as does an empty
  // type.
  return { name: 'help-outline', color: mutedInk };
}

export interface NotificationCardProps {
  notification: AgentNotificationDto;
  /**
   * Passed in instead of read from a clock here, so the age shown moves on when the caller renders
   * again with a later value.
   */
  nowMs: number;
  /** Its read mark is under way. */
  isMarking: boolean;
  /**
   * Withheld from the button while isMarking is true, so a second press cannot send another mark
   * from this card.
   */
  onMarkRead: () => void;
  /**
   * Reachable just on an unread card whose type contains 'call'; such a card has no read-mark
   * button.
   */
  onViewCallLogs: () => void;
  onOpen: () => void;
}

/** One notification; an unread one is tinted and has its action row. The whole card opens it. */
export function NotificationCard({
  notification,
  nowMs,
  isMarking,
  onMarkRead,
  onViewCallLogs,
  onOpen,
}: NotificationCardProps) {
  const unread = !notification.isRead;
  const type = notification.normalizedEventType;
  const icon = notificationIcon(type);
  return (
    <Pressable
      role="listitem"
      aria-label={notification.displayTitle}
      onPress={onOpen}
      style={[styles.card, unread ? styles.unreadCard : styles.readCard]}
    >
      <View style={styles.titleRow}>
        <View style={[styles.iconTile, unread ? styles.unreadTile : styles.readTile]}>
          <AppIcon name={icon.name} size={22} color={icon.color} />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {notification.displayTitle}
        </Text>
        <Text style={styles.time}>{relativeTime(notification.createdAt, nowMs)}</Text>
      </View>
      <Text style={styles.body}>{notification.displayBody ?? 'Tap to open details.'}</Text>
      {unread && (
        <View style={styles.actions}>
          {type.includes('call') ? (
            <AppButton label="View Call Logs" onPressed={onViewCallLogs} />
          ) : (
            <AppButton
              label={isMarking ? 'Marking...' : 'Mark as read'}
              variant={AppButtonVariant.text}
              onPressed={isMarking ? undefined : onMarkRead}
            />
          )}
          <View style={styles.dot} aria-hidden />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 14, marginBottom: 12, gap: 8 },
  unreadCard: { backgroundColor: paleFill, borderColor: brand },
  readCard: { backgroundColor: white, borderColor: outline },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: outline,
  },
  unreadTile: { backgroundColor: '#DCEBFF' },
  readTile: { backgroundColor: white },
  title: { ...textStyle('titleLarge'), flex: 1 },
  time: { ...textStyle('bodySmall'), color: faintInk },
  body: { ...textStyle('bodyMedium'), color: mutedInk },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand },
});
