/*
 * Draws an icon, a heading and a message in one centred column, with an optional button below. It
 * keeps no state: the texts are shown as given, and a press goes to the caller's callback.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { AppButton, AppButtonVariant } from './app_button';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppStateMessageProps {
  icon: AppIconName;
  title: string;
  message: string;
  /**
   * The button is drawn only when both this and `onAction` are given; `AppErrorState` with
   * `onRetry` but no `retryLabel` shows none.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** The common body of the empty and error panels, centred, at most 420 wide. */
export function AppStateMessage({ icon, title, message, actionLabel, onAction }: AppStateMessageProps) {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        <AppIcon name={icon} size={56} color={AppTheme.light.colors.primary} />
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {actionLabel !== undefined && onAction !== undefined && (
          <View style={styles.action}>
            <AppButton
              label={actionLabel}
              onPressed={onAction}
              icon="refresh"
              variant={AppButtonVariant.primary}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The 24 padding comes off before the cap applies: a 400-wide parent leaves the column 352, and it
 * reaches 420 from 468 up.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  title: { ...textStyle('headlineSmall'), marginTop: 16, textAlign: 'center' },
  message: {
    ...textStyle('bodyMedium'),
    color: AppTheme.light.colors.onSurfaceVariant,
    marginTop: 8,
    textAlign: 'center',
  },
  action: { marginTop: 16 },
});
