import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import type { AgentNotificationDto } from '../data/mobile_models';
import { levelLabel, payloadText, receivedText } from './agent_notifications_texts';

const { white, mutedInk, outline, ink } = AppPalette;

/** A bottom sheet with everything known of one notification; the payload can be selected and copied. */
export function NotificationDetailsSheet({
  notification,
  onClose,
}: {
  notification: AgentNotificationDto;
  onClose: () => void;
}) {
  const body = notification.displayBody;
  const hasPayload = Object.keys(notification.payload).length > 0;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} aria-label="Close details" onPress={onClose} />
        <View style={styles.sheet} role="dialog" testID="notification-details">
          <View style={styles.handle} />
          <ScrollView contentContainerStyle={styles.content}>
            <Text role="heading" style={styles.title}>
              {notification.displayTitle}
            </Text>
            {body !== null && <Text style={styles.body}>{body}</Text>}
            <Text style={styles.fact}>{`Event: ${notification.displayEventTypeLabel}`}</Text>
            <Text style={styles.fact}>{`Level: ${levelLabel(notification.level)}`}</Text>
            <Text style={styles.fact}>{`Received: ${receivedText(notification.createdAt)}`}</Text>
            {hasPayload && (
              <>
                <Text style={styles.payloadLabel}>Payload</Text>
                <Text selectable style={styles.payload}>
                  {payloadText(notification.payload)}
                </Text>
              </>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(8, 43, 92, 0.4)' },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '85%',
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: outline },
  content: { padding: 20, gap: 8 },
  title: textStyle('headlineSmall'),
  body: { ...textStyle('bodyLarge'), color: ink },
  fact: { ...textStyle('bodyMedium'), color: mutedInk },
  payloadLabel: { ...textStyle('labelLarge'), marginTop: 8 },
  payload: { ...textStyle('bodyMedium'), fontFamily: 'monospace', color: ink },
});
