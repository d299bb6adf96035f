import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { AppIcon } from './app_icon';

/** "1 write got no answer" / "3 writes got no answer". */
export function unconfirmedWritesText(count: number): string {
  return `${count} ${count === 1 ? 'write' : 'writes'} got no answer · check under Sync status`;
}

/** One line while a page has writes whose answer never came; pressing it opens their list. */
export function UnconfirmedWritesLine({ count, onPress }: { count: number; onPress: () => void }) {
  if (count === 0) return null;
  const text = unconfirmedWritesText(count);
  return (
    <Pressable role="button" aria-label={text} onPress={onPress} style={styles.line} hitSlop={8}>
      <AppIcon name="sync-problem" size={18} color={AppTheme.light.colors.primary} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: AppTheme.light.colors.primaryContainer,
  },
  text: { ...textStyle('bodyMedium'), flex: 1, color: AppTheme.light.colors.onPrimaryContainer },
});
