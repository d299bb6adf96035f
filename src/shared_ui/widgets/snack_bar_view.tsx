// How one message bar is drawn: a line of text, or a snack bar with its title, body and action.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SnackBarContent } from '../../kernel/message_bar';
import { AppPalette } from '../theme/app_palette';
import { AppTheme } from '../theme/app_theme';
import { brandFace } from '../theme/brand_faces';
import { AppIcon, type AppIconName } from './app_icon';

/** Space between a bar and what lies below it: the bottom inset, or a bottom bar over the content. */
export const messageBarGap = 10;

export function SnackBarView({ content, onClose }: { content: SnackBarContent; onClose: () => void }) {
  const { title, body, icon, action, bodyLines = 2 } = content;
  return (
    <View style={styles.row}>
      {/* The content names an icon of this set: the bar's callers pick it from AppIcon. */}
      {icon && <AppIcon name={icon.name as AppIconName} size={22} color={icon.color} />}
      <View style={styles.column}>
        {title ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, styles.title]}>
            {title}
          </Text>
        ) : null}
        {body ? (
          <Text numberOfLines={bodyLines} ellipsizeMode="tail" style={styles.text}>
            {body}
          </Text>
        ) : null}
      </View>
      {action && (
        <>
          <Pressable
            role="button"
            aria-label={action.label}
            style={styles.barButton}
            onPress={() => {
              onClose();
              action.onPressed();
            }}
          >
            <Text style={styles.action}>{action.label}</Text>
          </Pressable>
          <Pressable role="button" aria-label="Dismiss" style={styles.barButton} onPress={onClose}>
            <AppIcon name="close" size={18} color={AppTheme.light.colors.onPrimary} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/** One bar on show: a line of text, or a snack bar. */
export function MessageBarView({
  shown,
  onClose,
}: {
  shown: { text: string } | { content: SnackBarContent };
  onClose: () => void;
}) {
  return (
    <View accessible role="alert" aria-live="polite" style={styles.bar}>
      {'text' in shown ? (
        <Text style={styles.text}>{shown.text}</Text>
      ) : (
        <SnackBarView content={shown.content} onClose={onClose} />
      )}
    </View>
  );
}

export const messageBarStyles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center', pointerEvents: 'box-none' },
  bar: {
    ...AppTheme.light.snackBar.container,
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: AppPalette.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { ...AppTheme.light.snackBar.text, fontSize: 14, lineHeight: 20 },
  title: brandFace('Sora', '600'),
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { flex: 1, minWidth: 0 },
  barButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  action: { ...brandFace('Manrope', '700'), color: AppTheme.light.colors.primaryContainer, fontSize: 14 },
});
const styles = messageBarStyles;
