/*
 * Shows one notification in full in a bottom sheet, leaving out the body or the payload when there
 * is none. It only reads the notification it is given; the wording of level, time and payload
 * comes from shared text helpers. Closing is left to the caller through onClose, because the sheet
 * counts as visible for as long as it is rendered.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import type { AgentNotificationDto } from '../data/mobile_models';
import { levelLabel, payloadText, receivedText } from './agent_notifications_texts';

const { mutedInk, ink } = AppPalette;

/** A bottom sheet with everything known of one notification; the payload can be selected and copied. */
export function NotificationDetailsSheet({
  notification,
  onClose,
}: {
  notification: AgentNotificationDto;
  onClose: () => void;
}) {
  // The hook renders the sheet again when the window changes size, so the height limit follows a
  // rotation: 800 gives 600, 400 gives 300.
  const { height } = useWindowDimensions();
  // Null means there is no body and the line is left out, where the card would show its prompt to
  // tap.
  const body = notification.displayBody;
  // An empty payload object drops the label together with the text. The payload has to be an
  // object, since Object.keys throws on null.
  const hasPayload = Object.keys(notification.payload).length > 0;
  return (
    // Sized to its content; it scrolls once that is taller than three quarters of the screen.
    <AppBottomSheet visible onClose={onClose} label={notification.displayTitle}>
      <ScrollView
        style={{ maxHeight: height * 0.75 }}
        contentContainerStyle={styles.content}
        testID="notification-details"
      >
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
    </AppBottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 8, gap: 8 },
  title: textStyle('headlineSmall'),
  body: { ...textStyle('bodyLarge'), color: ink },
  fact: { ...textStyle('bodyMedium'), color: mutedInk },
  payloadLabel: { ...textStyle('labelLarge'), marginTop: 8 },
  payload: { ...textStyle('bodyMedium'), color: ink },
});
