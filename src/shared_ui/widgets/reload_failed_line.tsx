import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { AppButton, AppButtonVariant } from './app_button';
import { AppIcon } from './app_icon';

export interface ReloadFailedLineProps {
  /** What the newest reload's failure says; nothing shows without one. */
  message: string | undefined;
  retryLabel?: string;
  onRetry: () => void;
}

/** One line above a page's data when its newest reload failed: the data stays, the retry beside it. */
export function ReloadFailedLine({ message, retryLabel = 'Try again', onRetry }: ReloadFailedLineProps) {
  if (message === undefined) return null;
  return (
    <View style={styles.line} role="alert" aria-label={message} testID="reload-failed-line">
      <AppIcon name="sync-problem" size={18} color={AppTheme.light.colors.onSecondaryContainer} />
      <Text style={styles.text} numberOfLines={1}>
        {message}
      </Text>
      <AppButton label={retryLabel} variant={AppButtonVariant.text} onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingLeft: 12,
    marginHorizontal: 12,
    marginVertical: 4,
    borderRadius: 12,
    backgroundColor: AppTheme.light.colors.secondaryContainer,
  },
  text: { ...textStyle('bodyMedium'), flex: 1, color: AppTheme.light.colors.onSecondaryContainer },
});
