// The writes whose answer never came, under their own heading on Sync status: each can be sent again
// (under its own key, so a write the backend holds is not booked twice) or dismissed once checked.
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureTextOf } from '../../api_client/app_error';
import { pressedPastKeyWindowNote, sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { clockProvider } from '../../kernel/device_providers';
import { useSubmissionKeys, useUnconfirmedWrites } from '../../kernel/submission_keys';
import { isPastKeyWindow, type UnconfirmedWrite } from '../../kernel/unconfirmed_write';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonSize, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';

const { colors } = AppTheme.light;

/**
 * The old note and the question's texts come from the kernel, so a change of wording belongs
 * there; the row hands the dialog sendAgainQuestion itself, not these copies.
 */
export const UnconfirmedTexts = {
  heading: 'Unconfirmed writes',
  lead: 'These got no answer: they may or may not be on the backend. Retry sends the same write again and never books it twice.',
  oldNote: pressedPastKeyWindowNote,
  sendAgainTitle: sendAgainQuestion.title,
  sendAgainText: sendAgainQuestion.text,
} as const;

/**
 * One unanswered write with its two actions. Its age decides three things together: the extra
 * note, the button's label, and whether a press asks before sending.
 */
function Row({ write, now }: { write: UnconfirmedWrite; now: number }) {
  const keys = useSubmissionKeys();
  const messages = useMessageBar();
  const { dialog, ask } = useConfirmDialog();
  const old = isPastKeyWindow(write, now);
  const retrying = keys.isRetrying(write.id);

  const retry = async () => {
    if (old) {
      // Called before the question opens, so it runs whichever answer follows.
      keys.askingToSendAgain(write.id);
      const confirmed = await ask(sendAgainQuestion);
      // A refusal ends here, before anything is sent, and shows no message.
      if (!confirmed) return;
    }
    // The press handler discards this promise, so a failed retry has to be caught here; otherwise
    // the rejection would go unhandled and nothing would be shown. Success is reported only once
    // retry has resolved.
    try {
      await keys.retry(write.id);
      messages.showMessage(`Sent: ${write.title}.`);
    } catch (error) {
      messages.showMessage(`${write.title} was not confirmed: ${failureTextOf(error)}`);
    }
  };

  return (
    <AppCard insets={12}>
      <View accessible={false} testID={`unconfirmed-${write.id}`}>
        <Text style={styles.title}>{write.title}</Text>
        <Text style={styles.pressed}>
          Pressed {formatDateTime(new Date(write.pressedAt), DisplayDatePatterns.dateTimeBullet)}
        </Text>
        {old ? <Text style={styles.note}>{UnconfirmedTexts.oldNote}</Text> : null}
        <View style={styles.actions}>
          <AppButton
            label={old ? 'Send again' : 'Retry'}
            size={AppButtonSize.small}
            loading={retrying}
            onPressed={() => void retry()}
          />
          <AppButton
            label="Dismiss"
            size={AppButtonSize.small}
            variant={AppButtonVariant.text}
            onPressed={() => void keys.dismiss(write.id)}
          />
        </View>
      </View>
      {dialog}
    </AppCard>
  );
}

/** Nothing when every write was answered. */
export function UnconfirmedWritesSection() {
  // No kinds are given, whereas the one-line notice passes those of its own page.
  const writes = useUnconfirmedWrites();
  // Read once per render and shared, so every row is judged against the same instant. No timer
  // runs here: a write that grows too old while the page stands still changes its look at the next
  // render.
  const now = useAtomValue(clockProvider).now();
  // The hooks above run even when nothing is shown, as React needs them in the same order on each
  // render.
  if (writes.length === 0) return null;
  return (
    // They come first, but never push the queue off the screen.
    <ScrollView style={styles.scroll} contentContainerStyle={styles.section}>
      <Text role="heading" style={styles.heading}>
        {UnconfirmedTexts.heading}
      </Text>
      <Text style={styles.lead}>{UnconfirmedTexts.lead}</Text>
      {writes.map((write) => (
        <Row key={write.id} write={write} now={now} />
      ))}
    </ScrollView>
  );
}

/**
 * flexGrow 0 lets the section be as tall as its writes need, and maxHeight stops it at 55% of its
 * parent: in one 800 high it scrolls beyond 440.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, maxHeight: '55%' },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 8 },
  heading: { ...textStyle('titleMedium'), color: colors.onSurface },
  lead: { ...textStyle('bodySmall'), color: colors.onSurfaceVariant },
  title: { ...textStyle('titleSmall'), color: colors.onSurface },
  pressed: { ...textStyle('bodySmall'), marginTop: 2, color: colors.onSurfaceVariant },
  note: { ...textStyle('bodySmall'), marginTop: 4, color: colors.error },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
});
