import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

export enum AppButtonVariant {
  primary = 'primary',
  tonal = 'tonal',
  outlined = 'outlined',
  text = 'text',
  danger = 'danger',
}

export interface AppButtonProps {
  label: string;
  /** None makes the button disabled. */
  onPressed?: () => void;
  /** Busy: a small spinner in place of the label, and the button cannot be pressed. */
  loading?: boolean;
  icon?: AppIconName;
  variant?: AppButtonVariant;
}

const theme = AppTheme.light;

function looks(variant: AppButtonVariant, enabled: boolean): { container: ViewStyle; label: TextStyle } {
  switch (variant) {
    case AppButtonVariant.tonal:
      return {
        container: {
          ...theme.filledButton.container,
          backgroundColor: enabled ? theme.colors.secondaryContainer : theme.colors.outline,
        },
        label: {
          ...theme.filledButton.label,
          color: enabled ? theme.colors.onSecondaryContainer : theme.filledButton.disabledLabel.color,
        },
      };
    case AppButtonVariant.outlined:
      return {
        container: theme.outlinedButton.container,
        label: { ...theme.outlinedButton.label, ...(!enabled && theme.filledButton.disabledLabel) },
      };
    case AppButtonVariant.text:
      return {
        container: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 999 },
        label: { ...theme.textButton.label, ...(!enabled && theme.filledButton.disabledLabel) },
      };
    case AppButtonVariant.danger:
      return {
        container: {
          ...theme.filledButton.container,
          ...(enabled ? { backgroundColor: theme.colors.error } : theme.filledButton.disabledContainer),
        },
        label: {
          ...theme.filledButton.label,
          color: enabled ? theme.colors.onError : theme.filledButton.disabledLabel.color,
        },
      };
    case AppButtonVariant.primary:
    default:
      return {
        container: { ...theme.filledButton.container, ...(!enabled && theme.filledButton.disabledContainer) },
        label: { ...theme.filledButton.label, ...(!enabled && theme.filledButton.disabledLabel) },
      };
  }
}

/** A labelled action button. */
export function AppButton({
  label,
  onPressed,
  loading = false,
  icon,
  variant = AppButtonVariant.primary,
}: AppButtonProps) {
  const action = loading ? undefined : onPressed;
  const look = looks(variant, action !== undefined || loading);
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!action}
      aria-busy={loading}
      disabled={!action}
      onPress={action}
      style={({ pressed }) => [styles.base, look.container, pressed && styles.pressed]}
    >
      {loading ? (
        <ActivityIndicator size={18} color={look.label.color} testID="app-button-spinner" />
      ) : (
        <View style={styles.content}>
          {icon && <AppIcon name={icon} size={18} color={look.label.color} />}
          <Text style={look.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.85 },
});
